import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bodySchema } from './body';

const id = z.number().int();

describe("a body's schema against the protocol's table", () => {
  it('takes the fields of the table, each of its kind, optional where the table says', () => {
    const schema = bodySchema('editItemAtAccount', { idItem: id, qty: z.number(), price: z.number() });
    expect(schema.safeParse({ idItem: 3, qty: 1.5, price: 2 }).success).toBe(true);
    expect(() =>
      bodySchema('addItemAtAccount', {
        idAccount: id,
        qty: z.number(),
        idArticle: id,
        price: z.number(),
        amount: z.number().optional(),
        isBar: z.boolean().nullable().optional(),
      }),
    ).not.toThrow();
  });

  it.each([
    ['a field missing', () => bodySchema('getToken', { idUser: id } as never), /fields idUser, not/],
    [
      'a field the table lacks',
      () => bodySchema('getToken', { idUser: id, pass: z.string(), pin: z.string() } as never),
      /fields/,
    ],
    [
      'a real read as an integer',
      () => bodySchema('editItemAtAccount', { idItem: id, qty: id, price: z.number() }),
      /qty/,
    ],
    [
      'a required field left optional',
      () => bodySchema('getToken', { idUser: id.optional(), pass: z.string() }),
      /idUser/,
    ],
    [
      'an optional field made required',
      () =>
        bodySchema('addItemAtAccount', {
          idAccount: id,
          qty: z.number(),
          idArticle: id,
          price: z.number(),
          amount: z.number(),
          isBar: z.boolean().nullable().optional(),
        }),
      /amount/,
    ],
  ])('refuses %s', (_case, make, message) => {
    expect(make).toThrow(message);
  });
});
