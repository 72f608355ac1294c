import { asObject, oneLine, readAsReceived, fieldText } from './json_fields';

/** A service under which an account is served. */
export class Service {
  static servicesList: Service[] = [];

  id: unknown = null;
  description: unknown = null;

  constructor(init: Partial<Service> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Service {
    const o = asObject(json);
    return new Service({ id: readAsReceived(o, 'id'), description: readAsReceived(o, 'description') });
  }

  toString(): string {
    return oneLine('{', '}', [
      ['id', fieldText(this.id)],
      ['description', fieldText(this.description)],
    ]);
  }
}
