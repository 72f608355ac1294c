import { CsvError, parse as parseCsvText, type CsvErrorCode } from 'csv-parse/sync';
import type { Database } from '../store/db';
import { formatMoney, formatScaled } from '../store/money';

/*
 * The menu as a CSV file that a spreadsheet opens: UTF-8 (written with a byte order mark, which tells
 * Excel the encoding; LibreOffice and others take it as well), a header row, one row per article, prices
 * with a point and two decimals ("18.50"); a file separated by semicolons may write them with a comma.
 *
 *   id,categoría,producto,precio,barra,activo,iva
 *   24,Bebidas,Caña,2.20,sí,sí,10
 *
 * "iva" is the rate of the tax included in the prices, in per cent, which belongs to the category: every
 * row of a category that gives one must give the same, and a row that leaves it empty (or a file without
 * the column) leaves the category's rate as it is.
 *
 * Here the file's format: its writing, and its reading into checked rows, every bad row told with its
 * number (the header is row 1) and why. What an import does with the rows is in menu_import.ts.
 */

export const MENU_COLUMNS = ['id', 'categoría', 'producto', 'precio', 'barra', 'activo', 'iva'] as const;
type Column = (typeof MENU_COLUMNS)[number];
const REQUIRED: Column[] = ['categoría', 'producto', 'precio'];

export const NAME_MAX_LENGTH = 120;
export const PRICE_MAX_CENTS = 100_000_000;

/**
 * Which marks a price may have before its decimals: a point always; a comma too where it cannot be the
 * separator of the fields (a file separated by semicolons, as a spreadsheet set to Spanish writes prices:
 * "18,50"; a price typed on the command line).
 */
export type DecimalMarks = 'point' | 'point or comma';

/**
 * A price as written by hand: digits with at most two decimals after the decimal mark ("18.5", "2.20",
 * "7", and "18,50" where a comma may be one).
 */
export function parsePrice(text: string, marks: DecimalMarks = 'point'): number | null {
  const pattern = marks === 'point' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/ : /^(\d{1,9})(?:[.,](\d{1,2}))?$/;
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents <= PRICE_MAX_CENTS ? cents : null;
}

/** A tax rate as written by hand, in per cent ("10", "5.5"), as parts per million; null when it is none. */
export function parseTaxRate(text: string): number | null {
  const match = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(text.trim());
  if (!match) return null;
  const ppm = Number(match[1]) * 10_000 + Number((match[2] ?? '').padEnd(4, '0'));
  return ppm <= 1_000_000 ? ppm : null;
}

/** A tax rate in per cent as it is written back: 100000 ppm is "10", 55000 is "5.5". */
export const formatTaxRate = (ppm: number) => formatScaled(ppm, 4, 0);

/** A name as stored: NFC, without blanks around it. */
export function cleanName(text: string): string {
  return text.normalize('NFC').trim();
}

/** Names compared as a person reads them: blanks around and letter case do not count. */
export function nameKey(text: string): string {
  return cleanName(text).replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

/** A yes or a no as a spreadsheet or a person writes it: undefined for nothing, null for neither. */
export function parseYesNo(text: string): boolean | null | undefined {
  const word = text.trim().toLocaleLowerCase('es');
  if (word === '') return undefined;
  if (['sí', 'si', 's', '1', 'true', 'x'].includes(word)) return true;
  if (['no', 'n', '0', 'false'].includes(word)) return false;
  return null;
}

const columnKey = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();

/** One field as CSV: quoted when it holds the separator, a quote, a line break or blanks at its ends. */
export function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const NOT_UTF8 = 'el texto no está en UTF-8 (guarda el archivo como «CSV UTF-8»)';

/**
 * The text of a CSV file, which must be UTF-8: a file saved in another encoding (a spreadsheet's "CSV"
 * in Windows-1252, say) would otherwise be read with its accents and ñ turned into replacement signs,
 * and imported so. Its byte order mark, if any, is dropped.
 */
export function decodeMenuCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const problems: string[] = [];
    const strict = new TextDecoder('utf-8', { fatal: true });
    let lineStart = 0;
    for (let line = 1; lineStart <= bytes.length; line += 1) {
      const newline = bytes.indexOf(0x0a, lineStart);
      const lineEnd = newline === -1 ? bytes.length : newline;
      try {
        strict.decode(bytes.subarray(lineStart, lineEnd));
      } catch {
        problems.push(`Fila ${line}: ${NOT_UTF8}.`);
      }
      lineStart = lineEnd + 1;
    }
    throw new MenuImportError(problems);
  }
}

const CSV_PROBLEMS: Partial<Record<CsvErrorCode, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'unas comillas se abren y no se cierran',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'hay texto después de cerrar unas comillas',
  CSV_INVALID_CLOSING_QUOTE: 'hay texto después de cerrar unas comillas',
};

/**
 * The records of a CSV text (RFC 4180: quoted fields may hold separators, quotes and line breaks), one
 * for every row, empty ones too, so that a record's place is its row's number. Blanks around a quoted
 * field do not count; a quote inside an unquoted field is a character like any other.
 */
function parseCsv(text: string, separator: string): string[][] | string {
  try {
    return parseCsvText(text, {
      delimiter: separator,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_quotes: true,
      relax_column_count: true,
      ltrim: true,
      rtrim: true,
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const row = typeof error.records === 'number' ? error.records + 1 : 1;
    return `Fila ${row}: ${CSV_PROBLEMS[error.code] ?? `no se puede leer (${error.message})`}.`;
  }
}

export interface MenuArticle {
  id: number;
  idCategory: number;
  category: string | null;
  /** The category's tax rate. */
  taxPpm: number | null;
  description: string;
  priceCents: number;
  isBar: number;
  isActive: number;
}

export function readArticles(db: Database): MenuArticle[] {
  return db
    .prepare(
      `SELECT a.id, a.idCategory, c.description AS category, c.taxPpm, a.description, a.priceCents, a.isBar,
         a.isActive
       FROM articles a JOIN categories c ON c.id = a.idCategory ORDER BY a.idCategory, a.id`,
    )
    .all() as MenuArticle[];
}

/** The whole menu, articles out of use included, as CSV text (with its byte order mark). */
export function exportMenuCsv(db: Database): string {
  const yesNo = (value: number) => (value === 1 ? 'sí' : 'no');
  const lines = [MENU_COLUMNS.join(',')];
  for (const article of readArticles(db)) {
    const fields = [
      String(article.id),
      article.category ?? '',
      article.description,
      formatMoney(article.priceCents),
      yesNo(article.isBar),
      yesNo(article.isActive),
      article.taxPpm === null ? '' : formatTaxRate(article.taxPpm),
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** A refused import: every bad row, and nothing changed. */
export class MenuImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'MenuImportError';
  }
}

/** A row of the file, checked. */
export interface MenuRow {
  row: number;
  id: number | null;
  category: string;
  description: string;
  priceCents: number;
  isBar: boolean | undefined;
  isActive: boolean | undefined;
  /** The category's tax rate; undefined leaves it as it is. */
  taxPpm: number | undefined;
}

type Positions = Map<Column, number>;

/** Where each column is, by the header; or what is wrong with the header. */
function readHeader(header: string[]): { positions: Positions; problems: string[] } {
  const known = new Map(MENU_COLUMNS.map((column) => [columnKey(column), column]));
  const positions: Positions = new Map();
  const problems: string[] = [];
  header.forEach((text, index) => {
    const column = known.get(columnKey(text));
    if (!column) problems.push(`Fila 1: columna desconocida «${text}» (valen: ${MENU_COLUMNS.join(', ')}).`);
    else if (positions.has(column)) problems.push(`Fila 1: la columna «${column}» aparece dos veces.`);
    else positions.set(column, index);
  });
  for (const column of REQUIRED) {
    if (!positions.has(column)) problems.push(`Fila 1: falta la columna «${column}».`);
  }
  return { positions, problems };
}

/** One row, checked: what it asks for, or what is wrong with it, with its number. */
function checkRow(
  record: string[],
  row: number,
  positions: Positions,
  width: number,
  articles: Map<number, MenuArticle>,
  marks: DecimalMarks,
): MenuRow | string {
  const get = (column: Column) => {
    const position = positions.get(column);
    return position === undefined ? '' : (record[position] ?? '');
  };
  const problems: string[] = [];
  let id: number | null = null;
  const idText = get('id').trim();
  if (idText !== '') {
    if (!/^\d{1,15}$/.test(idText)) problems.push(`el id «${idText}» no es un número`);
    else if (!articles.has(Number(idText))) problems.push(`no hay ningún producto con id ${idText}`);
    else id = Number(idText);
  }
  const category = cleanName(get('categoría'));
  if (category === '') problems.push('falta la categoría');
  else if (category.length > NAME_MAX_LENGTH) problems.push('el nombre de la categoría es demasiado largo');
  const description = cleanName(get('producto'));
  if (description === '') problems.push('falta el nombre del producto');
  else if (description.length > NAME_MAX_LENGTH) problems.push('el nombre del producto es demasiado largo');
  const priceText = get('precio').trim();
  const priceCents = parsePrice(priceText, marks);
  if (priceCents === null) {
    const howWritten =
      marks === 'point'
        ? 'con punto y hasta dos decimales: 18.50'
        : 'con coma o punto y hasta dos decimales: 18,50';
    problems.push(
      priceText === ''
        ? 'falta el precio'
        : `el precio «${priceText}» no es válido (se escribe ${howWritten})`,
    );
  }
  const isBar = parseYesNo(get('barra'));
  if (isBar === null) problems.push(`«${get('barra').trim()}» en «barra» no es sí ni no`);
  const isActive = parseYesNo(get('activo'));
  if (isActive === null) problems.push(`«${get('activo').trim()}» en «activo» no es sí ni no`);
  const taxText = get('iva').trim().replace(/\s*%$/, '');
  const taxPpm = taxText === '' ? undefined : parseTaxRate(taxText);
  if (taxPpm === null)
    problems.push(`el IVA «${get('iva').trim()}» no es válido (en por ciento: 10, 21, 5.5)`);
  if (record.length > width && record.slice(width).some((field) => field.trim() !== '')) {
    problems.push('tiene más campos que columnas la cabecera');
  }
  if (problems.length > 0 || priceCents === null || isBar === null || isActive === null || taxPpm === null) {
    return `Fila ${row}: ${problems.join('; ')}.`;
  }
  return { row, id, category, description, priceCents, isBar, isActive, taxPpm };
}

/**
 * Reads and checks the file's rows (`articles` by id, for the ids it names); gives the problems found,
 * with their row numbers.
 */
export function readMenuRows(
  text: string,
  articles: Map<number, MenuArticle>,
): { rows: MenuRow[]; problems: string[] } {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const firstLine = body.split(/\r\n|\n|\r/, 1)[0] ?? '';
  // A spreadsheet set to Spanish may save with semicolons: the header says which.
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  // Such a spreadsheet writes its prices with a decimal comma, which in a file of semicolons means nothing
  // else; in a file of commas it would be a field's end, so there prices keep their point.
  const marks: DecimalMarks = separator === ';' ? 'point or comma' : 'point';
  const records = parseCsv(body, separator);
  if (typeof records === 'string') return { rows: [], problems: [records] };
  if (records.length === 0) return { rows: [], problems: ['El archivo está vacío.'] };

  const { positions, problems } = readHeader(records[0]);
  if (problems.length > 0) return { rows: [], problems };
  const rows: MenuRow[] = [];
  records.slice(1).forEach((record, index) => {
    if (record.every((field) => field.trim() === '')) return;
    const checked = checkRow(record, index + 2, positions, records[0].length, articles, marks);
    if (typeof checked === 'string') problems.push(checked);
    else rows.push(checked);
  });
  return { rows, problems };
}
