import { describe, expect, it } from 'vitest';
import { encodeJson } from '../core/json_encoder';
import { Account, AccountLite } from './account_class';
import { AccountItem } from './accountItem_class';
import { Article, Category } from './article_class';
import { decodeList, DecodeError } from './json_fields';
import { Payment } from './payment_class';
import { Service } from './service_class';
import { TTable } from './table_class';
import { User } from './user_class';
import { Waypay } from './waypay_class';

const account = {
  id: 5,
  idTable: 2,
  tableName: 'Mesa 2',
  idClient: 1,
  clientName: '',
  aliasName: 'Ventana',
  service: 'Comedor',
  persons: 4,
  isOpen: true,
  dateOpen: '2026-12-19 13:05:00',
  dateClose: null,
  subtotal: '41.50',
  discount: '0.10',
  discountAmount: '4.15',
  total: '37.35',
  idUser: 3,
  userName: 'Luis',
  stationName: null,
  userCashed: null,
  extra: 'ignored',
};

describe('records from the server', () => {
  it('reads money, quantities and prices from texts', () => {
    const item = AccountItem.fromJson({
      id: 1,
      qty: '2',
      idArticle: 9,
      articleName: 'Caña',
      price: '3.50',
      amount: '7.00',
      isBar: true,
    });
    expect([item.qty, item.price, item.amount]).toEqual([2, 3.5, 7]);
  });

  it.each([
    ['a subtotal sent as a number', { subtotal: 12.5 }],
    ['an id sent as a text', { id: '5' }],
    ['a missing total', { total: undefined }],
    ['a total that is no number', { total: '12,50' }],
    ['a persons count with a fraction', { persons: 2.5 }],
    ['an open flag sent as a number', { isOpen: 1 }],
    ['a name sent as a number', { userName: 3 }],
  ])('fails on %s', (_name, change) => {
    expect(() => Account.fromJson({ ...account, ...change })).toThrow(DecodeError);
  });

  it('takes absent or null integers, texts and truth values as none', () => {
    const a = Account.fromJson({ ...account, idClient: undefined, clientName: null, isOpen: null });
    expect([a.idClient, a.clientName, a.isOpen]).toEqual([null, null, null]);
  });

  it('gives every menu article a quantity of 1 and keeps isBar as sent', () => {
    const a = Article.fromJson({ id: 3, qty: '5', description: 'Pulpo', price: '12.5', isBar: 0 });
    expect([a.qty, a.price, a.isBar]).toEqual([1, 12.5, 0]);
  });

  it('keeps a service exactly as sent', () => {
    const s = Service.fromJson({ id: '7', description: 12 });
    expect([s.id, s.description]).toEqual(['7', 12]);
  });

  it('reads the keys that differ from the field names', () => {
    expect(Category.fromJson({ id: 1, description: null, isBar: false }).categoryName).toBeNull();
    expect(Waypay.fromJson({ id: 1, description: 'Efectivo', isReturnChange: true }).waypayName).toBe(
      'Efectivo',
    );
  });

  it('fails a whole list for one bad element, and a list that is no list', () => {
    expect(() => decodeList([{ id: 1 }, { id: 'x' }], User.fromJson)).toThrow(DecodeError);
    expect(() => decodeList({ id: 1 }, User.fromJson)).toThrow(DecodeError);
    expect(decodeList([{ id: 1, userName: 'Ana' }], User.fromJson)[0].userName).toBe('Ana');
  });
});

describe('records to the server', () => {
  it('writes an account read from the server with its figures as numbers, keys in order', () => {
    const json = Account.fromJson(account).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(account).filter((k) => k !== 'extra'));
    expect(encodeJson(json)).toContain('"subtotal":41.5,"discount":0.1,"discountAmount":4.15,"total":37.35');
  });

  it('writes a payment amount as a real', () => {
    const p = new Payment({ id: 1, paymentName: 'Efectivo', amount: 20, isReturnChange: true });
    expect(encodeJson(p.toJson())).toBe(
      '{"id":1,"paymentName":"Efectivo","amount":20.0,"isReturnChange":true}',
    );
  });
});

describe('text forms', () => {
  it.each([
    [
      new TTable({ id: 3, tableName: 'Terraza', isFree: true, accountsOpen: 0 }),
      '{id: 3, tableName: Terraza, isFree: true, accountsOpen: 0}',
    ],
    [new User({ id: 1, userName: 'Ana' }), 'User: {"id": 1, "userName": Ana}'],
    [
      new Category({ id: 2, categoryName: null, isBar: true }),
      '{Category: {"id": 2, "categoryName": null, "isBar": true}}',
    ],
    [
      new Article({ id: 4, qty: 1, articleName: 'Caña', price: 2.5 }),
      '{Article: {"id": 4, "qty": 1.0, "articleName": Caña, "price": 2.5, "isBar": null}}',
    ],
    [new AccountLite({ id: 9, aliasName: null }), '{"id": 9, "aliasName": null}'],
  ])('of %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });

  it('lays a payment out on one line per field', () => {
    const p = new Payment({ id: 1, paymentName: 'Tarjeta', amount: 12.5, isReturnChange: false });
    expect(p.toString()).toBe(
      'Payment: {\n      "id": 1,\n      "paymentName": Tarjeta,\n      "amount": 12.5,\n      "isReturnChange": false\n    }',
    );
  });
});
