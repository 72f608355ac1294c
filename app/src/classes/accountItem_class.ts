import {
  asObject,
  oneLine,
  readBool,
  readInt,
  readRealFromText,
  readText,
  realFieldText,
  fieldText,
} from './json_fields';

/** One item (line) of an account. */
export class AccountItem {
  static itemsAccountList: AccountItem[] = [];

  id: number | null = null;
  qty: number | null = null;
  idArticle: number | null = null;
  articleName: string | null = null;
  price: number | null = null;
  amount: number | null = null;
  isBar: boolean | null = null;

  constructor(init: Partial<AccountItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AccountItem {
    const o = asObject(json);
    return new AccountItem({
      id: readInt(o, 'id'),
      qty: readRealFromText(o, 'qty'),
      idArticle: readInt(o, 'idArticle'),
      articleName: readText(o, 'articleName'),
      price: readRealFromText(o, 'price'),
      amount: readRealFromText(o, 'amount'),
      isBar: readBool(o, 'isBar'),
    });
  }

  toString(): string {
    return oneLine('AccountItem: {', '}', [
      ['id', fieldText(this.id)],
      ['qty', realFieldText(this.qty)],
      ['idArticle', fieldText(this.idArticle)],
      ['articleName', fieldText(this.articleName)],
      ['price', realFieldText(this.price)],
      ['amount', realFieldText(this.amount)],
      ['isBar', fieldText(this.isBar)],
    ]);
  }
}
