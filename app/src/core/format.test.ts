import { describe, expect, it } from 'vitest';
import { encodeJson, real } from './json_encoder';
import { formatMoney, formatWhole, parseDecimal, realText } from './format';

describe('number formats', () => {
  it.each([
    [0.5, '1'],
    [1.5, '2'],
    [2.5, '3'],
    [-2.5, '-3'],
    [2.4999, '2'],
    [-0.4, '0'],
    [12.5, '13'],
  ])('whole number of %d is %s', (value, text) => {
    expect(formatWhole(value)).toBe(text);
  });

  it.each([
    [7, '7.00'],
    [12.5, '12.50'],
    [1234567.891, '1234567.89'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
  ])('money %d is %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['-1', -1],
    ['.5', 0.5],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['1,5', null],
    ['0x10', null],
    ['Infinity', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('writes reals in their shortest form, whole ones with ".0"', () => {
    expect([1, 12.5, 0.1].map(realText)).toEqual(['1.0', '12.5', '0.1']);
  });
});

describe('request bodies', () => {
  it('keeps reals as reals, integers as integers, keys in order and accents as themselves', () => {
    const body = {
      idAccount: 7,
      qty: real(3),
      price: real(150),
      discount: real(0.125),
      aliasName: 'Señor Peña "el 2º"',
      idStation: null,
      isBar: false,
      list: [real(2), 2],
    };
    expect(encodeJson(body)).toBe(
      '{"idAccount":7,"qty":3.0,"price":150.0,"discount":0.125,"aliasName":"Señor Peña \\"el 2º\\"",' +
        '"idStation":null,"isBar":false,"list":[2.0,2]}',
    );
  });
});
