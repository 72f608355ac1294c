import { asObject, readBool, readInt, readText, type JsonObject } from './json_fields';

/** A table of the restaurant. */
export class TTable {
  static tablesList: TTable[] = [];
  static tableSelected: TTable | null = null;

  id: number | null = null;
  tableName: string | null = null;
  isFree: boolean | null = null;
  accountsOpen: number | null = null;

  constructor(init: Partial<TTable> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TTable {
    const o = asObject(json);
    return new TTable({
      id: readInt(o, 'id'),
      tableName: readText(o, 'tableName'),
      isFree: readBool(o, 'isFree'),
      accountsOpen: readInt(o, 'accountsOpen'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, tableName: this.tableName, isFree: this.isFree, accountsOpen: this.accountsOpen };
  }

  toString(): string {
    const v = (x: unknown) => (x === null ? 'null' : String(x));
    return `{id: ${v(this.id)}, tableName: ${v(this.tableName)}, isFree: ${v(this.isFree)}, accountsOpen: ${v(this.accountsOpen)}}`;
  }
}
