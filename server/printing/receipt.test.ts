import { describe, expect, it } from 'vitest';
import { RESTAURANT_DEFAULTS, type Restaurant } from '../domain/restaurant';
import {
  NOT_A_RECEIPT,
  RECEIPT_WIDTHS,
  receiptEscPos,
  receiptLines,
  receiptText,
  type ReceiptAccount,
} from './receipt';

const LONG_NAME = 'Chuletillas de cordero lechal de Castilla con patatas panaderas y pimientos asados';
const LONG_WORD = 'Supercalifragilisticoespialidoso'.repeat(2);

const collected: ReceiptAccount = {
  id: 123456,
  tableName: 'Terraza 3',
  aliasName: 'Cumpleaños de la señora Ibáñez y sus compañeros de la oficina',
  isOpen: false,
  dateOpen: '2026-03-14 20:05:00',
  dateClose: '2026-03-14 22:40:10',
  userName: 'Luis',
  userCashed: 'Carmen',
  items: [
    { qtyMilli: 1500, articleName: 'Pulpo a la gallega', priceCents: 1580, amountCents: 2370 },
    { qtyMilli: 9_999_999, articleName: LONG_NAME, priceCents: 99_999_999, amountCents: 999_999_890_000 },
    { qtyMilli: 1000, articleName: LONG_WORD, priceCents: 250, amountCents: 250 },
  ],
  subtotalCents: 1_000_000_000_000,
  discountPpm: 125_000,
  discountAmountCents: 125_000_000_000,
  totalCents: 875_000_000_000,
  payments: [
    { name: 'Tarjeta', amountCents: 800_000_000_000 },
    { name: 'Efectivo', amountCents: 75_000_000_500 },
  ],
  sumPayedCents: 875_000_000_500,
  changeCents: 500,
  receiptNumber: 4711,
  taxes: [
    { taxPpm: 100_000, baseCents: 795_454_545_455, taxCents: 79_545_454_545 },
    { taxPpm: null, baseCents: 0, taxCents: 0 },
  ],
};

const restaurantOf = (name: string): Restaurant => ({ name, ...RESTAURANT_DEFAULTS });

describe('the receipt', () => {
  it.each(RECEIPT_WIDTHS)('fits %i characters a line with long names and large amounts', (width) => {
    const lines = receiptLines(collected, {
      width,
      restaurant: {
        ...restaurantOf('Casa Pepa, tapas y vinos de la Ribera del Duero desde 1962'),
        addressLines: [
          'Calle de la Ribera del Duero número 123, esquina con la Plaza Mayor',
          '47001 Valladolid',
        ],
        taxId: 'B47123456',
        footerLines: ['Gracias por su visita', 'IVA incluido en todos los precios de la carta del día'],
      },
      printedAt: '2026-03-14 22:41:00',
    }).map((line) => line.text);
    for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(width);

    const text = lines.join('\n');
    // Nothing is lost by wrapping or cutting.
    const words = lines.join(' ').split(/\s+/);
    for (const word of LONG_NAME.split(' ')) expect(words).toContain(word);
    expect(lines.join('').replace(/\s+/g, '')).toContain(LONG_WORD);
    for (const amount of ['1.5', '15.80', '23.70', '9999.999', '999999.99', '9999998900.00']) {
      expect(text).toContain(amount);
    }
    const lineOf = (label: string) => lines.find((candidate) => candidate.startsWith(label));
    expect(lineOf('Subtotal')).toMatch(/ 10000000000\.00 \$$/);
    expect(lineOf('Desc')).toMatch(/^Desc \(12\.5%\) +-1250000000\.00 \$$/);
    expect(lineOf('Total')).toMatch(/ 8750000000\.00 \$$/);
    expect(lineOf('Tarjeta')).toMatch(/ 8000000000\.00 \$$/);
    expect(lineOf('Pagó')).toMatch(/ 8750000005\.00 \$$/);
    expect(lineOf('Cambio')).toMatch(/ 5\.00 \$$/);
    expect(lineOf('Base 10 %')).toMatch(/ 7954545454\.55 \$$/);
    expect(lineOf('IVA 10 %')).toMatch(/ 795454545\.45 \$$/);
    expect(lineOf('Sin tipo de IVA')).toMatch(/ 0\.00 \$$/);
    // The restaurant's details, the number, the taxes' heading and the footer, each whole.
    for (const detail of ['47001 Valladolid', 'NIF: B47123456', 'Recibo nº 4711', 'IVA incluido']) {
      expect(lines.map((line) => line.trim())).toContain(detail);
    }
    expect(words).toContain('Plaza');
    expect(words).toContain('carta');
    expect(text).not.toContain(NOT_A_RECEIPT);
    expect(text).toContain('Cobró: Carmen');
    expect(text).toContain('Fecha: 2026-03-14 22:40:10');
  });

  it('of an open account shows when it was asked for, and no payments', () => {
    const open = {
      ...collected,
      isOpen: true,
      dateClose: null,
      payments: [],
      sumPayedCents: null,
      receiptNumber: null,
      taxes: [],
    };
    const text = receiptLines(open, {
      width: 32,
      restaurant: { ...restaurantOf('Mesavia'), moneySign: '€' },
      printedAt: '2026-03-14 21:00:00',
    })
      .map((line) => line.text)
      .join('\n');
    expect(text).toContain('Fecha: 2026-03-14 21:00:00');
    expect(text).toContain('Atiende: Luis');
    expect(text).toContain('23.70 €');
    expect(text).not.toContain('$');
    expect(text).not.toContain('Pagó');
    expect(text).not.toContain('Cobró');
    expect(text).not.toContain('Recibo');
    expect(text).not.toContain('IVA');
    // Said where it starts and where it ends, so that no part of it passes for a receipt.
    expect(text.split(NOT_A_RECEIPT)).toHaveLength(3);
    expect(text.trimEnd().endsWith('Gracias por su visita')).toBe(true);
  });

  it('as a text file keeps the dash of its warning, on the printer the plain dash of the code page', () => {
    const lines = [{ text: NOT_A_RECEIPT, isBold: true }];
    expect(receiptText(lines)).toBe('Cuenta — no válida como factura\n');
    const bytes = Buffer.from(receiptEscPos(lines, 32));
    expect(bytes.includes(Buffer.from('Cuenta - no v'))).toBe(true);
    expect(bytes.includes(Buffer.from('?'))).toBe(false);
  });

  it('goes to the printer in code page 858, switched on before the text, and ends with a cut', () => {
    const bytes = Buffer.from(
      receiptEscPos([{ text: 'áéíóúü ñÑ ¿¡ 5 €' }, { text: 'Total', isBold: true }], 32),
    );
    const selectCp858 = Buffer.from([0x1b, 0x74, 19]);
    const text = Buffer.from([
      0xa0, 0x82, 0xa1, 0xa2, 0xa3, 0x81, 0x20, 0xa4, 0xa5, 0x20, 0xa8, 0xad, 0x20, 0x35, 0x20, 0xd5,
    ]);
    expect(bytes.indexOf(selectCp858)).toBeGreaterThan(-1);
    expect(bytes.indexOf(text)).toBeGreaterThan(bytes.indexOf(selectCp858));
    expect(bytes.includes(Buffer.from('ñ', 'utf8'))).toBe(false);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true);
  });
});
