import { asObject, oneLine, readInt, readText, fieldText, type JsonObject } from './json_fields';

/** A user that can log in. */
export class User {
  static usersList: User[] = [];

  id: number | null = null;
  userName: string | null = null;

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    const o = asObject(json);
    return new User({ id: readInt(o, 'id'), userName: readText(o, 'userName') });
  }

  toJson(): JsonObject {
    return { id: this.id, userName: this.userName };
  }

  toString(): string {
    return oneLine('User: {', '}', [
      ['id', fieldText(this.id)],
      ['userName', fieldText(this.userName)],
    ]);
  }
}
