import { asObject, oneLine, readBool, readInt, readText, fieldText } from './json_fields';

/** A way of payment. */
export class Waypay {
  static wayspayList: Waypay[] = [];

  id: number | null = null;
  waypayName: string | null = null;
  isReturnChange: boolean | null = null;

  constructor(init: Partial<Waypay> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Waypay {
    const o = asObject(json);
    return new Waypay({
      id: readInt(o, 'id'),
      waypayName: readText(o, 'description'),
      isReturnChange: readBool(o, 'isReturnChange'),
    });
  }

  toString(): string {
    return oneLine('Waypay: {', '}', [
      ['id', fieldText(this.id)],
      ['waypayName', fieldText(this.waypayName)],
      ['isReturnChange', fieldText(this.isReturnChange)],
    ]);
  }
}
