import { describe, expect, it } from 'vitest';
import { RECEIPT_WIDTHS, receiptEscPos, receiptLines, type ReceiptAccount } from './receipt';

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
};

describe('the receipt', () => {
  it.each(RECEIPT_WIDTHS)('fits %i characters a line with long names and large amounts', (width) => {
    const lines = receiptLines(collected, {
      width,
      restaurantName: 'Casa Pepa, tapas y vinos de la Ribera del Duero desde 1962',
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
    expect(lineOf('Subtotal')).toMatch(/ 10000000000\.00$/);
    expect(lineOf('Desc')).toMatch(/^Desc \(12\.5%\) +-1250000000\.00$/);
    expect(lineOf('Total')).toMatch(/ 8750000000\.00$/);
    expect(lineOf('Tarjeta')).toMatch(/ 8000000000\.00$/);
    expect(lineOf('Pagó')).toMatch(/ 8750000005\.00$/);
    expect(lineOf('Cambio')).toMatch(/ 5\.00$/);
    expect(text).toContain('Cobró: Carmen');
    expect(text).toContain('Fecha: 2026-03-14 22:40:10');
  });

  it('of an open account shows when it was asked for, and no payments', () => {
    const open = { ...collected, isOpen: true, dateClose: null, payments: [], sumPayedCents: null };
    const text = receiptLines(open, {
      width: 32,
      restaurantName: 'Mesavia',
      printedAt: '2026-03-14 21:00:00',
    })
      .map((line) => line.text)
      .join('\n');
    expect(text).toContain('Fecha: 2026-03-14 21:00:00');
    expect(text).toContain('Atiende: Luis');
    expect(text).not.toContain('Pagó');
    expect(text).not.toContain('Cobró');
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
