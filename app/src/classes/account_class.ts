import { real, type JsonValue } from '../core/json_encoder';
import {
  asObject,
  multiLine,
  oneLine,
  readBool,
  readInt,
  readRealFromText,
  readText,
  realFieldText,
  fieldText,
} from './json_fields';

const REAL_FIELDS = ['subtotal', 'discount', 'discountAmount', 'total'] as const;

/** An account (bill) in full. */
export class Account {
  static accountsList: Account[] = [];
  static accountOpenSelected: Account | null = null;

  id: number | null = null;
  idTable: number | null = null;
  tableName: string | null = null;
  idClient: number | null = null;
  clientName: string | null = null;
  aliasName: string | null = null;
  service: string | null = null;
  persons: number | null = null;
  isOpen: boolean | null = null;
  dateOpen: string | null = null;
  dateClose: string | null = null;
  subtotal: number | null = null;
  discount: number | null = null;
  discountAmount: number | null = null;
  total: number | null = null;
  idUser: number | null = null;
  userName: string | null = null;
  stationName: string | null = null;
  userCashed: string | null = null;

  constructor(init: Partial<Account> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Account {
    const o = asObject(json);
    return new Account({
      id: readInt(o, 'id'),
      idTable: readInt(o, 'idTable'),
      tableName: readText(o, 'tableName'),
      idClient: readInt(o, 'idClient'),
      clientName: readText(o, 'clientName'),
      aliasName: readText(o, 'aliasName'),
      service: readText(o, 'service'),
      persons: readInt(o, 'persons'),
      isOpen: readBool(o, 'isOpen'),
      dateOpen: readText(o, 'dateOpen'),
      dateClose: readText(o, 'dateClose'),
      subtotal: readRealFromText(o, 'subtotal'),
      discount: readRealFromText(o, 'discount'),
      discountAmount: readRealFromText(o, 'discountAmount'),
      total: readRealFromText(o, 'total'),
      idUser: readInt(o, 'idUser'),
      userName: readText(o, 'userName'),
      stationName: readText(o, 'stationName'),
      userCashed: readText(o, 'userCashed'),
    });
  }

  /** A field-for-field copy, for forms that must not touch the record on screen. */
  copy(): Account {
    return new Account({ ...this });
  }

  private entries(): [string, unknown][] {
    return Object.keys(new Account()).map((k) => [k, this[k as keyof Account]]);
  }

  toJson(): { [key: string]: JsonValue } {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of this.entries()) {
      const isReal = (REAL_FIELDS as readonly string[]).includes(k);
      out[k] = v === null ? null : isReal ? real(v as number) : (v as JsonValue);
    }
    return out;
  }

  toString(): string {
    return multiLine(
      'Account',
      this.entries().map(([k, v]) => {
        const isReal = (REAL_FIELDS as readonly string[]).includes(k);
        return [k, isReal ? realFieldText(v as number | null) : fieldText(v)];
      }),
    );
  }
}

/** An open account in short, as listed for a table. */
export class AccountLite {
  static accountsLiteOpenList: AccountLite[] = [];

  id: number | null = null;
  aliasName: string | null = null;

  constructor(init: Partial<AccountLite> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AccountLite {
    const o = asObject(json);
    return new AccountLite({ id: readInt(o, 'id'), aliasName: readText(o, 'aliasName') });
  }

  toString(): string {
    return oneLine('{', '}', [
      ['id', fieldText(this.id)],
      ['aliasName', fieldText(this.aliasName)],
    ]);
  }
}
