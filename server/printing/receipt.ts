import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { readItems, readJoinedAccount } from '../domain/account_records';
import { currentReceiptNumber, taxesOfReceipt, type TaxShare } from '../domain/receipts';
import { moneyWithSign, type Restaurant } from '../domain/restaurant';
import { bool, type Database } from '../store/db';
import { formatScaled, milliOf, QTY_DECIMALS } from '../store/money';
import { statement } from '../store/statements';

/*
 * The printed account: one layout in plain lines of a fixed width, written as text to a file or encoded
 * as ESC/POS for a receipt printer. Nothing ever runs past the width: long names wrap, and a word longer
 * than a line is cut into pieces.
 */

/** Characters per line of the receipt rolls the encoder knows: 58 mm rolls print 32, 80 mm rolls 48. */
export const RECEIPT_WIDTHS = [32, 35, 42, 44, 48] as const;

/**
 * The code page the printer is switched to: it holds á é í ó ú ü ñ ¿ ¡ and € (in cp858 "ñ" is 0xA4, "€"
 * 0xD5), and ESC/POS printers of every make know it. Characters outside it print as "?".
 */
export const RECEIPT_CODEPAGE = 'cp858';

export interface ReceiptItem {
  qtyMilli: number;
  articleName: string;
  priceCents: number;
  amountCents: number;
}

export interface ReceiptPayment {
  name: string;
  amountCents: number;
}

export interface ReceiptAccount {
  id: number;
  tableName: string;
  aliasName: string;
  isOpen: boolean;
  dateOpen: string;
  dateClose: string | null;
  userName: string;
  userCashed: string | null;
  items: ReceiptItem[];
  subtotalCents: number;
  discountPpm: number;
  discountAmountCents: number;
  totalCents: number;
  payments: ReceiptPayment[];
  sumPayedCents: number | null;
  changeCents: number | null;
  /** The number of its present collection; null while open (or collected before receipts were numbered). */
  receiptNumber: number | null;
  /** The taxes included in its total, kept with its number. */
  taxes: TaxShare[];
}

/** What the receipt of the account shows, as it stands now; undefined when there is no such account. */
export function readReceiptAccount(db: Database, idAccount: number): ReceiptAccount | undefined {
  const row = readJoinedAccount(db, idAccount);
  if (!row) return undefined;
  // The payments of the present collection; those of collections undone by a reopening are history.
  const payments = statement(
    db,
    `SELECT w.description AS name, p.amountCents
       FROM payments p JOIN ways_of_payment w ON w.id = p.idWaypay
       WHERE p.idAccount = ? AND p.idReopening IS NULL ORDER BY p.id`,
  ).all(idAccount) as ReceiptPayment[];
  const receiptNumber = bool(row.isOpen) ? null : currentReceiptNumber(db, idAccount);
  return {
    id: row.id,
    tableName: row.tableName,
    aliasName: row.aliasName,
    isOpen: bool(row.isOpen),
    dateOpen: row.dateOpen,
    dateClose: row.dateClose,
    userName: row.userName,
    userCashed: row.userCashed,
    items: readItems(db, idAccount).map((item) => ({
      qtyMilli: milliOf(item.qty),
      articleName: item.articleName,
      priceCents: item.priceCents,
      amountCents: item.amountCents,
    })),
    subtotalCents: row.subtotalCents,
    discountPpm: row.discountPpm,
    discountAmountCents: row.discountAmountCents,
    totalCents: row.totalCents,
    payments,
    sumPayedCents: row.sumPayedCents,
    changeCents: row.changeCents,
    receiptNumber,
    taxes: receiptNumber === null ? [] : taxesOfReceipt(db, receiptNumber),
  };
}

export interface ReceiptLine {
  text: string;
  isBold?: boolean;
}

export interface ReceiptOptions {
  /** Characters per line. */
  width: number;
  /** Its details head and end the receipt; its sign goes before every amount. */
  restaurant: Restaurant;
  /** When the receipt was asked for, "YYYY-MM-DD HH:MM:SS"; the date of an open account's receipt. */
  printedAt: string;
}

/** The text cut into lines of at most `width` characters, broken at blanks where it can be. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    if (word === '') continue;
    if (line !== '' && line.length + 1 + word.length <= width) {
      line += ' ' + word;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

export function center(text: string, width: number): string {
  return ' '.repeat(Math.floor((width - text.length) / 2)) + text;
}

/** A label at the start and a value at the end of the line; a label too long for it wraps above the value. */
export function pair(label: string, value: string, width: number): string[] {
  if (label.length + 1 + value.length <= width) return [label.padEnd(width - value.length) + value];
  if (value.length >= width) return [...wrapText(label, width), value.slice(0, width)];
  const lines = wrapText(label, width - value.length - 1);
  const last = lines.length - 1;
  lines[last] = lines[last].padEnd(width - value.length) + value;
  return lines;
}

const formatQty = (milli: number) => formatScaled(milli, QTY_DECIMALS, 0);
/** A discount rate as a percentage, exact: 0.10 is "10", 0.125 is "12.5". */
const formatPercent = (ppm: number) => formatScaled(ppm, 4, 0);

/** The item lines in four columns when the names get at least this many characters; else two lines each. */
const MIN_NAME_COLUMN = 16;

function itemLines(items: ReceiptItem[], width: number, money: (cents: number) => string): string[] {
  const rows = items.map((item) => ({
    qty: formatQty(item.qtyMilli),
    name: item.articleName,
    price: money(item.priceCents),
    amount: money(item.amountCents),
  }));
  const head = { qty: 'Cant', name: 'Producto', price: 'Precio', amount: 'Importe' };
  const widest = (key: 'qty' | 'price' | 'amount') =>
    Math.max(head[key].length, ...rows.map((r) => r[key].length));
  const qtyWidth = widest('qty');
  const priceWidth = widest('price');
  const amountWidth = widest('amount');
  const nameWidth = width - qtyWidth - priceWidth - amountWidth - 3;
  const lines: string[] = [];
  if (nameWidth >= MIN_NAME_COLUMN) {
    for (const row of [head, ...rows]) {
      wrapText(row.name, nameWidth).forEach((name, index) => {
        lines.push(
          index === 0
            ? `${row.qty.padStart(qtyWidth)} ${name.padEnd(nameWidth)} ${row.price.padStart(priceWidth)} ` +
                row.amount.padStart(amountWidth)
            : `${' '.repeat(qtyWidth)} ${name}`,
        );
      });
    }
    return lines.map((line) => line.trimEnd());
  }
  // Narrow rolls: the name on its own lines, then quantity × price and the amount.
  for (const row of rows) {
    lines.push(...wrapText(row.name, width));
    lines.push(...pair(`  ${row.qty} x ${row.price}`, row.amount, width));
  }
  return lines;
}

/** What an account not yet collected says at its top: it may not be handed out as a receipt. */
export const NOT_A_RECEIPT = 'Cuenta — no válida como factura';

/** The restaurant's name, address and tax id, centred. */
function headingLines(restaurant: Restaurant, width: number): ReceiptLine[] {
  const centred = (text: string) => wrapText(text, width).map((line) => center(line, width));
  return [
    ...centred(restaurant.name).map((text) => ({ text, isBold: true })),
    ...restaurant.addressLines.flatMap(centred).map((text) => ({ text })),
    ...(restaurant.taxId === '' ? [] : centred(`NIF: ${restaurant.taxId}`).map((text) => ({ text }))),
  ];
}

/** A rate as a percentage, exact: 100000 ppm is "10 %", 55000 is "5.5 %". */
const formatRate = (ppm: number) => `${formatScaled(ppm, 4, 0)} %`;

/** The taxes included in the total, rate by rate: base and tax, which add up to the total. */
function taxLines(taxes: TaxShare[], width: number, money: (cents: number) => string): string[] {
  const lines = ['IVA incluido'];
  for (const share of taxes) {
    if (share.taxPpm === null) {
      lines.push(...pair('Sin tipo de IVA', money(share.baseCents), width));
      continue;
    }
    lines.push(...pair(`Base ${formatRate(share.taxPpm)}`, money(share.baseCents), width));
    lines.push(...pair(`IVA ${formatRate(share.taxPpm)}`, money(share.taxCents), width));
  }
  return lines;
}

/** The receipt of the account, line by line. */
export function receiptLines(account: ReceiptAccount, options: ReceiptOptions): ReceiptLine[] {
  const { width, restaurant } = options;
  const money = (cents: number) => moneyWithSign(restaurant.moneySign, cents);
  const out: ReceiptLine[] = [];
  const add = (lines: string[], isBold = false) => {
    for (const text of lines) out.push(isBold ? { text, isBold } : { text });
  };
  const rule = () => add(['-'.repeat(width)]);
  const labelled = (label: string, value: string) => add(wrapText(`${label}${value}`, width));

  out.push(...headingLines(restaurant, width));
  add(['']);
  if (account.isOpen) add([center(NOT_A_RECEIPT, width)], true);
  if (account.receiptNumber !== null) add(wrapText(`Recibo nº ${account.receiptNumber}`, width), true);
  labelled('Cuenta: ', String(account.id));
  labelled('Mesa: ', account.tableName);
  labelled('Apodo: ', account.aliasName);
  labelled('Fecha: ', account.isOpen || !account.dateClose ? options.printedAt : account.dateClose);
  labelled(account.isOpen ? 'Atiende: ' : 'Atendió: ', account.userName);
  rule();
  add(itemLines(account.items, width, money));
  rule();
  add(pair('Subtotal', money(account.subtotalCents), width));
  add(pair(`Desc (${formatPercent(account.discountPpm)}%)`, money(-account.discountAmountCents), width));
  add(pair('Total', money(account.totalCents), width), true);
  if (account.taxes.length > 0) {
    rule();
    add(taxLines(account.taxes, width, money));
  }
  if (!account.isOpen) {
    rule();
    for (const payment of account.payments) add(pair(payment.name, money(payment.amountCents), width));
    add(pair('Pagó', money(account.sumPayedCents ?? 0), width));
    add(pair('Cambio', money(account.changeCents ?? 0), width));
    if (account.userCashed) labelled('Cobró: ', account.userCashed);
  }
  if (account.isOpen) add(['', center(NOT_A_RECEIPT, width)], true);
  add(['']);
  add(restaurant.footerLines.flatMap((line) => wrapText(line, width).map((text) => center(text, width))));
  return out;
}

/**
 * The text as the printer's code page holds it: dashes and quotes it lacks become the plain ones it has,
 * so that they do not print as "?".
 */
export function forCodePage(text: string): string {
  return text
    .replace(/[\u2012-\u2015]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"');
}

/** The receipt as a UTF-8 text file. */
export function receiptText(lines: ReceiptLine[]): string {
  return lines.map((line) => line.text).join('\n') + '\n';
}

/** The receipt as ESC/POS commands for a printer of `width` characters per line, cut at the end. */
export function receiptEscPos(lines: ReceiptLine[], width: number): Uint8Array {
  const encoder = escPosEncoder(width);
  for (const line of lines) {
    if (line.isBold) encoder.bold(true).line(forCodePage(line.text)).bold(false);
    else encoder.line(forCodePage(line.text));
  }
  return encoder.cut().encode();
}

/**
 * Lines fed after the last one before the cut: the paper between the print head and the knife, four lines
 * on most receipt printers (Epson, Bixolon, Xprinter; three on Citizen and Star). Cut without them, the
 * last lines stay inside and come out on top of the next receipt.
 */
export const FEED_BEFORE_CUT = 4;

/** An ESC/POS encoder for `width` characters a line, initialised, in the code page, fed before every cut. */
export function escPosEncoder(width: number): ReceiptPrinterEncoder {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: width,
    newline: '\n',
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  return encoder.initialize().codepage(RECEIPT_CODEPAGE);
}

/**
 * The pulse that opens the cash drawer plugged into the receipt printer (ESC p on its first pin, 100 ms on
 * and 500 ms off, what drawers expect), with nothing printed and nothing cut.
 */
export function drawerKickEscPos(): Uint8Array {
  return new ReceiptPrinterEncoder({ language: 'esc-pos' }).initialize().pulse(0, 100, 500).encode();
}
