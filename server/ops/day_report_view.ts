import { moneyWithSign } from '../domain/restaurant';
import { center, pair, wrapText, type ReceiptLine } from '../printing/receipt';
import { formatMoney, formatScaled, QTY_DECIMALS } from '../store/money';
import type { AccountNamed, DayReport, PersonFigures, WayFigures } from './day_report';
import { csvField } from './menu_csv';

/*
 * The day's report as tables: one model, which is written as lines of a fixed width (the terminal window
 * and the receipt printer), as CSV for a spreadsheet, and as the tables of the page /informe.
 */

/** A cell: a text, an amount of money, a quantity, or a count. */
export type Cell = string | { cents: number } | { qtyMilli: number } | { count: number };

export interface ReportSection {
  /** Stable, for the page and the tests. */
  key: string;
  title: string;
  columns: string[];
  rows: Cell[][];
  /** Said under the title: what the section means, or that it is wrong. */
  note?: string;
  /** The section warns: something is open or does not add up. */
  isWarning?: boolean;
}

const money = (cents: number): Cell => ({ cents });
const count = (value: number): Cell => ({ count: value });

export const accountName = (account: AccountNamed) =>
  `Cuenta ${account.id} (${account.tableName}, ${account.aliasName})`;

/** A rate as a percentage, exact: 100000 ppm is "10 %". */
export const ratePercent = (ppm: number) => `${formatScaled(ppm, 4, 0)} %`;

/** A time "YYYY-MM-DD HH:MM:SS" as "HH:MM", with its date when it is not the day's (after midnight). */
const timeOf = (report: DayReport, moment: string) =>
  moment.slice(0, 10) === report.day ? moment.slice(11, 16) : moment.slice(0, 16);

function wayRows(ways: WayFigures[], before: Cell[] = []): Cell[][] {
  return ways.map((way) => [
    ...before,
    way.name,
    count(way.collections),
    money(way.amountCents),
    way.isReturnChange ? money(-way.changeCents) : '',
    money(way.amountCents - way.changeCents),
  ]);
}

function personSections(key: string, title: string, who: string, people: PersonFigures[]): ReportSection[] {
  return [
    {
      key,
      title,
      columns: [who, 'Cuentas', 'Total', 'En caja'],
      rows: people.map((person) => [
        person.name,
        count(person.accounts),
        money(person.totalCents),
        money(person.drawerCents),
      ]),
    },
    {
      key: `${key}-ways`,
      title: `${title} y forma de pago`,
      columns: [who, 'Forma de pago', 'Cobros', 'Importe', 'Cambio', 'Neto'],
      rows: people.flatMap((person) => wayRows(person.ways, [person.name])),
    },
  ];
}

/** The report's sections, in the order they are shown. */
export function reportSections(report: DayReport): ReportSection[] {
  const { check } = report;
  const paidLessChange = report.paymentsCents - report.changeCents;
  const sign = report.restaurant.moneySign;
  return [
    {
      key: 'summary',
      title: 'Resumen',
      columns: ['Concepto', 'Valor'],
      rows: [
        ['Cuentas cobradas', count(report.collected)],
        ['Subtotal', money(report.subtotalCents)],
        ['Descuentos', money(-report.discountCents)],
        ['Total cobrado', money(report.totalCents)],
        ['Pagos recibidos', money(report.paymentsCents)],
        ['Cambio devuelto', money(-report.changeCents)],
        ['Efectivo que debe haber en caja', money(report.drawerCents)],
      ],
    },
    {
      key: 'check',
      title: 'Cuadre',
      columns: ['Cuenta', 'Total', 'Pagado', 'Cambio'],
      rows: check.differing.map((account) => [
        accountName(account),
        money(account.totalCents),
        money(account.paidCents),
        money(-account.changeCents),
      ]),
      note: check.isBalanced
        ? `Cuadra: los pagos menos el cambio (${moneyWithSign(sign, paidLessChange)}) son el total de las cuentas cobradas.`
        : `No cuadra: los pagos menos el cambio son ${moneyWithSign(sign, paidLessChange)} y el total de las ` +
          `cuentas cobradas ${moneyWithSign(sign, report.totalCents)}.` +
          (check.differing.length > 0 ? ' Difieren estas cuentas:' : ''),
      isWarning: !check.isBalanced,
    },
    {
      key: 'ways',
      title: 'Formas de pago',
      columns: ['Forma de pago', 'Cobros', 'Importe', 'Cambio', 'Neto'],
      rows: wayRows(report.ways),
    },
    ...personSections('collectors', 'Por quien cobró', 'Cobró', report.byCollector),
    ...personSections('waiters', 'Por quien atendió', 'Atendió', report.byWaiter),
    {
      key: 'categories',
      title: 'Ventas por categoría',
      columns: ['Categoría', 'Cantidad', 'Importe'],
      rows: report.categories.map((sold) => [
        sold.name,
        { qtyMilli: sold.qtyMilli },
        money(sold.amountCents),
      ]),
      note: 'Importes de las líneas, antes de los descuentos.',
    },
    {
      key: 'articles',
      title: 'Ventas por producto',
      columns: ['Categoría', 'Producto', 'Cantidad', 'Importe'],
      rows: report.articles.map((sold) => [
        sold.category,
        sold.name,
        { qtyMilli: sold.qtyMilli },
        money(sold.amountCents),
      ]),
    },
    {
      key: 'discounts',
      title: 'Descuentos',
      columns: ['Cuenta', 'Descuento', 'Importe'],
      rows: report.discounts.map((discount) => [
        accountName(discount),
        ratePercent(discount.discountPpm),
        money(-discount.amountCents),
      ]),
    },
    {
      key: 'taxes',
      title: 'IVA incluido',
      columns: ['Tipo', 'Base', 'IVA'],
      rows: report.taxes.map((tax) => [
        tax.taxPpm === null ? 'Sin tipo de IVA' : ratePercent(tax.taxPpm),
        money(tax.baseCents),
        money(tax.taxCents),
      ]),
    },
    {
      key: 'removals',
      title: 'Productos eliminados, por usuario',
      columns: ['Usuario', 'Líneas', 'Importe'],
      rows: report.removals.map((removal) => [
        removal.userName,
        count(removal.lines),
        money(removal.amountCents),
      ]),
      note: 'Los que se quitaron de una cuenta o con su cuenta; no los que una división quitó para volver a añadirlos.',
    },
    {
      key: 'reopenings',
      title: 'Cuentas reabiertas',
      columns: ['Cuenta', 'Reabrió', 'Hora', 'Recibo anulado', 'Total'],
      rows: report.reopenings.map((reopening) => [
        accountName(reopening),
        reopening.userName,
        timeOf(report, reopening.reopenedAt),
        reopening.receiptNumber === null ? '' : `nº ${reopening.receiptNumber}`,
        money(reopening.totalCents),
      ]),
    },
    {
      key: 'put-back',
      title: 'Líneas devueltas a su cuenta tras una división',
      columns: ['Cuenta', 'Producto', 'Hora', 'Cantidad', 'Importe'],
      rows: report.putBack.map((line) => [
        accountName(line),
        line.articleName,
        timeOf(report, line.settledAt),
        { qtyMilli: line.qtyMilli },
        money(line.amountCents),
      ]),
    },
    {
      key: 'receipts',
      title: 'Recibos',
      columns: ['Primero', 'Último', 'Emitidos'],
      rows: report.receipts
        ? [[`nº ${report.receipts.first}`, `nº ${report.receipts.last}`, count(report.receipts.count)]]
        : [],
    },
    {
      key: 'open',
      title: 'Cuentas abiertas',
      columns: ['Cuenta', 'Atiende', 'Abierta', 'Total'],
      rows: report.openAccounts.map((account) => [
        accountName(account),
        account.userName,
        account.dateOpen.slice(0, 16),
        money(account.totalCents),
      ]),
      note:
        report.openAccounts.length > 0
          ? `Atención: ${report.openAccounts.length === 1 ? 'queda 1 cuenta abierta' : `quedan ${report.openAccounts.length} cuentas abiertas`} al hacer el informe; no cuentan en él.`
          : undefined,
      isWarning: report.openAccounts.length > 0,
    },
    {
      key: 'hours',
      title: 'Ventas por hora',
      columns: ['Hora', 'Cuentas', 'Total'],
      rows: report.hours
        .filter((hour) => hour.accounts > 0)
        .map((hour) => [hour.start, count(hour.accounts), money(hour.totalCents)]),
      note: 'Por la hora del cobro.',
    },
  ];
}

/** A cell as it is shown, with the money sign. */
export function cellText(cell: Cell, sign: string): string {
  if (typeof cell === 'string') return cell;
  if ('cents' in cell) return moneyWithSign(sign, cell.cents);
  if ('qtyMilli' in cell) return formatScaled(cell.qtyMilli, QTY_DECIMALS, 0);
  return String(cell.count);
}

/** The heading of the report: the restaurant, the day and its hours, when it was made. */
function headingOf(report: DayReport): string[] {
  return [
    report.restaurant.name,
    `Informe del día ${report.day}`,
    `De ${report.from.slice(0, 16)} a ${report.to.slice(0, 16)}`,
    `Hecho el ${report.madeAt}`,
  ];
}

/**
 * The report in lines of `width` characters. A row of two cells is one line, its value at the end; a
 * row of more is its first cell, then each other one under it with its column's name ("  Cobros   3").
 */
export function reportLines(report: DayReport, width: number): ReceiptLine[] {
  const sign = report.restaurant.moneySign;
  const out: ReceiptLine[] = [];
  const add = (lines: string[], isBold = false) => {
    for (const text of lines) out.push(isBold ? { text, isBold } : { text });
  };
  const [name, ...rest] = headingOf(report);
  add(
    wrapText(name, width).map((line) => center(line, width)),
    true,
  );
  for (const line of rest) add(wrapText(line, width).map((text) => center(text, width)));
  for (const section of reportSections(report)) {
    add(['-'.repeat(width)]);
    add(wrapText(section.title.toUpperCase(), width), true);
    if (section.note) add(wrapText(section.note, width), section.isWarning);
    if (section.rows.length === 0 && section.key !== 'check') add(['(nada)']);
    for (const row of section.rows) {
      const cells = row.map((cell) => cellText(cell, sign));
      if (cells.length === 2) {
        add(pair(cells[0], cells[1], width));
        continue;
      }
      add(wrapText(cells[0], width));
      cells.slice(1).forEach((cell, index) => {
        if (cell !== '') add(pair(`  ${section.columns[index + 1]}`, cell, width));
      });
    }
  }
  return out;
}

/**
 * A text cell for a spreadsheet: one that starts like a formula (a name typed at a terminal, "=…")
 * would be run by it, so it is kept as text with a leading apostrophe.
 */
function spreadsheetText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A cell for a spreadsheet: amounts as plain numbers with a point ("-12.50"), without the sign. */
function csvCell(cell: Cell): string {
  if (typeof cell === 'string') return spreadsheetText(cell);
  if ('cents' in cell) return formatMoney(cell.cents);
  if ('qtyMilli' in cell) return formatScaled(cell.qtyMilli, QTY_DECIMALS, 0);
  return String(cell.count);
}

/**
 * The report as CSV (UTF-8 with a byte order mark, as the menu's export): its heading, then each section
 * as its title, its columns and its rows, a blank line between them.
 */
export function reportCsv(report: DayReport): string {
  const line = (fields: string[]) => fields.map(csvField).join(',');
  const lines = headingOf(report).map((text) => line([spreadsheetText(text)]));
  for (const section of reportSections(report)) {
    lines.push('', line([section.title]));
    if (section.note) lines.push(line([spreadsheetText(section.note)]));
    lines.push(line(section.columns), ...section.rows.map((row) => line(row.map(csvCell))));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
