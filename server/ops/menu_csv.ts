import type { Database } from '../store/db';
import { formatMoney } from '../store/money';

/*
 * The menu as a CSV file that a spreadsheet opens: UTF-8 (written with a byte order mark, which tells
 * Excel the encoding; LibreOffice and others take it as well), a header row, one row per article, prices
 * with a point and two decimals ("18.50").
 *
 *   id,categoría,producto,precio,barra,activo
 *   24,Bebidas,Caña,2.20,sí,sí
 *
 * Importing changes articles by their id; a row without an id is the article of that name in that
 * category when there is one (so importing a file twice adds nothing twice), a new article otherwise. A
 * category that does not exist yet is created. Articles that the file does not name are left as they are:
 * an article is taken off the menu with "activo" no, never deleted, and a price change applies to the
 * lines added from then on, never to those already on accounts. The whole file is checked first; one bad
 * row and nothing changes, and every bad row is told with its number (the header is row 1) and why.
 */

export const MENU_COLUMNS = ['id', 'categoría', 'producto', 'precio', 'barra', 'activo'] as const;
type Column = (typeof MENU_COLUMNS)[number];
const REQUIRED: Column[] = ['categoría', 'producto', 'precio'];

export const NAME_MAX_LENGTH = 120;
export const PRICE_MAX_CENTS = 100_000_000;

/** A price as written by hand: digits with at most two decimals after a point ("18.5", "2.20", "7"). */
export function parsePrice(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents <= PRICE_MAX_CENTS ? cents : null;
}

/** A name as stored: NFC, without blanks around it. */
export function cleanName(text: string): string {
  return text.normalize('NFC').trim();
}

/** Names compared as a person reads them: blanks around and letter case do not count. */
export function nameKey(text: string): string {
  return cleanName(text).replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

function parseYesNo(text: string): boolean | null | undefined {
  const word = text.trim().toLocaleLowerCase('es');
  if (word === '') return undefined;
  if (['sí', 'si', 's', '1', 'true', 'x'].includes(word)) return true;
  if (['no', 'n', '0', 'false'].includes(word)) return false;
  return null;
}

const columnKey = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();

/** One field as CSV: quoted when it holds the separator, a quote, a line break or blanks at its ends. */
function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The records of a CSV text (RFC 4180: quoted fields may hold separators, quotes and line breaks). */
export function parseCsv(text: string, separator: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let isQuoted = false;
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (isQuoted) {
      if (char === '"' && text[at + 1] === '"') {
        field += '"';
        at += 2;
        continue;
      }
      if (char === '"') isQuoted = false;
      else field += char;
      at += 1;
      continue;
    }
    if (char === '"' && field.trim() === '') {
      field = '';
      isQuoted = true;
    } else if (char === separator) {
      record.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      if (char === '\r' && text[at + 1] === '\n') at += 1;
    } else field += char;
    at += 1;
  }
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}

interface MenuArticle {
  id: number;
  idCategory: number;
  category: string | null;
  description: string;
  priceCents: number;
  isBar: number;
  isActive: number;
}

function readArticles(db: Database): MenuArticle[] {
  return db
    .prepare(
      `SELECT a.id, a.idCategory, c.description AS category, a.description, a.priceCents, a.isBar, a.isActive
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
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

export interface MenuImportResult {
  created: number;
  changed: number;
  unchanged: number;
  categoriesCreated: string[];
}

/** A refused import: every bad row, and nothing changed. */
export class MenuImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'MenuImportError';
  }
}

interface ImportRow {
  row: number;
  id: number | null;
  category: string;
  description: string;
  priceCents: number;
  isBar: boolean | undefined;
  isActive: boolean | undefined;
}

/** Reads and checks the file's rows; gives the problems found, with their row numbers. */
function readRows(
  text: string,
  articles: Map<number, MenuArticle>,
): { rows: ImportRow[]; problems: string[] } {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // A spreadsheet set to Spanish may save with semicolons: the header says which.
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const records = parseCsv(body, separator);
  const problems: string[] = [];
  if (records.length === 0) return { rows: [], problems: ['El archivo está vacío.'] };

  const header = records[0].map(columnKey);
  const known = new Map(MENU_COLUMNS.map((column) => [columnKey(column), column]));
  const positions = new Map<Column, number>();
  header.forEach((name, index) => {
    const column = known.get(name);
    if (!column)
      problems.push(
        `Fila 1: columna desconocida «${records[0][index]}» (valen: ${MENU_COLUMNS.join(', ')}).`,
      );
    else if (positions.has(column)) problems.push(`Fila 1: la columna «${column}» aparece dos veces.`);
    else positions.set(column, index);
  });
  for (const column of REQUIRED) {
    if (!positions.has(column)) problems.push(`Fila 1: falta la columna «${column}».`);
  }
  if (problems.length > 0) return { rows: [], problems };

  const rows: ImportRow[] = [];
  records.slice(1).forEach((record, index) => {
    const row = index + 2;
    if (record.every((field) => field.trim() === '')) return;
    const get = (column: Column) => {
      const position = positions.get(column);
      return position === undefined ? '' : (record[position] ?? '');
    };
    const rowProblems: string[] = [];
    let id: number | null = null;
    const idText = get('id').trim();
    if (idText !== '') {
      if (!/^\d{1,15}$/.test(idText)) rowProblems.push(`el id «${idText}» no es un número`);
      else if (!articles.has(Number(idText))) rowProblems.push(`no hay ningún producto con id ${idText}`);
      else id = Number(idText);
    }
    const category = cleanName(get('categoría'));
    if (category === '') rowProblems.push('falta la categoría');
    else if (category.length > NAME_MAX_LENGTH)
      rowProblems.push('el nombre de la categoría es demasiado largo');
    const description = cleanName(get('producto'));
    if (description === '') rowProblems.push('falta el nombre del producto');
    else if (description.length > NAME_MAX_LENGTH)
      rowProblems.push('el nombre del producto es demasiado largo');
    const priceText = get('precio').trim();
    const priceCents = parsePrice(priceText);
    if (priceCents === null) {
      rowProblems.push(
        priceText === ''
          ? 'falta el precio'
          : `el precio «${priceText}» no es válido (se escribe con punto y hasta dos decimales: 18.50)`,
      );
    }
    const isBar = parseYesNo(get('barra'));
    if (isBar === null) rowProblems.push(`«${get('barra').trim()}» en «barra» no es sí ni no`);
    const isActive = parseYesNo(get('activo'));
    if (isActive === null) rowProblems.push(`«${get('activo').trim()}» en «activo» no es sí ni no`);
    if (record.length > header.length && record.slice(header.length).some((field) => field.trim() !== '')) {
      rowProblems.push('tiene más campos que columnas la cabecera');
    }
    if (rowProblems.length > 0) problems.push(`Fila ${row}: ${rowProblems.join('; ')}.`);
    else
      rows.push({
        row,
        id,
        category,
        description,
        priceCents: priceCents!,
        isBar: isBar!,
        isActive: isActive!,
      });
  });
  return { rows, problems };
}

/** Imports the menu of a CSV text in one transaction; throws a `MenuImportError` and changes nothing if any row is bad. */
export function importMenuCsv(db: Database, text: string): MenuImportResult {
  return db
    .transaction((): MenuImportResult => {
      const all = readArticles(db);
      const articles = new Map(all.map((article) => [article.id, article]));
      const { rows, problems } = readRows(text, articles);
      const categories = db.prepare('SELECT id, description, isBar FROM categories').all() as {
        id: number;
        description: string | null;
        isBar: number;
      }[];
      const categoryByKey = new Map(
        categories.filter((c) => c.description !== null).map((c) => [nameKey(c.description!), c]),
      );
      const byName = new Map(
        all.map((article) => [`${article.idCategory}\u0000${nameKey(article.description)}`, article]),
      );

      // Which article each row is, and that no two rows or articles end up the same.
      const seenIds = new Map<number, number>();
      const seenNames = new Map<string, number>();
      const targets = rows.map((row) => {
        const category = categoryByKey.get(nameKey(row.category));
        const nameAt = `${category?.id ?? nameKey(row.category)}\u0000${nameKey(row.description)}`;
        const same = category ? byName.get(nameAt) : undefined;
        let target: MenuArticle | undefined = row.id !== null ? articles.get(row.id) : same;
        if (row.id !== null && same && same.id !== row.id) {
          problems.push(
            `Fila ${row.row}: ya hay otro producto «${same.description}» en «${row.category}» (id ${same.id}).`,
          );
          target = undefined;
        }
        if (target) {
          const earlier = seenIds.get(target.id);
          if (earlier !== undefined) {
            problems.push(`Fila ${row.row}: el producto ${target.id} ya está en la fila ${earlier}.`);
          }
          seenIds.set(target.id, row.row);
        }
        const earlierName = seenNames.get(nameAt);
        if (earlierName !== undefined) {
          problems.push(
            `Fila ${row.row}: «${row.description}» en «${row.category}» ya está en la fila ${earlierName}.`,
          );
        }
        seenNames.set(nameAt, row.row);
        return target;
      });
      if (problems.length > 0) {
        throw new MenuImportError(problems.sort((a, b) => rowNumber(a) - rowNumber(b)));
      }

      const result: MenuImportResult = { created: 0, changed: 0, unchanged: 0, categoriesCreated: [] };
      const insertCategory = db.prepare('INSERT INTO categories (description, isBar) VALUES (?, ?)');
      const insertArticle = db.prepare(
        'INSERT INTO articles (idCategory, description, priceCents, isBar, isActive) VALUES (?, ?, ?, ?, ?)',
      );
      const updateArticle = db.prepare(
        'UPDATE articles SET idCategory = ?, description = ?, priceCents = ?, isBar = ?, isActive = ? WHERE id = ?',
      );
      rows.forEach((row, index) => {
        let category = categoryByKey.get(nameKey(row.category));
        if (!category) {
          const isBar = row.isBar ? 1 : 0;
          const id = Number(insertCategory.run(row.category, isBar).lastInsertRowid);
          category = { id, description: row.category, isBar };
          categoryByKey.set(nameKey(row.category), category);
          result.categoriesCreated.push(row.category);
        }
        const target = targets[index];
        if (!target) {
          const isBar = row.isBar ?? category.isBar === 1;
          insertArticle.run(
            category.id,
            row.description,
            row.priceCents,
            isBar ? 1 : 0,
            row.isActive === false ? 0 : 1,
          );
          result.created += 1;
          return;
        }
        const next = {
          idCategory: category.id,
          description: row.description,
          priceCents: row.priceCents,
          isBar: row.isBar === undefined ? target.isBar : row.isBar ? 1 : 0,
          isActive: row.isActive === undefined ? target.isActive : row.isActive ? 1 : 0,
        };
        const isSame =
          next.idCategory === target.idCategory &&
          next.description === target.description &&
          next.priceCents === target.priceCents &&
          next.isBar === target.isBar &&
          next.isActive === target.isActive;
        if (isSame) {
          result.unchanged += 1;
          return;
        }
        updateArticle.run(
          next.idCategory,
          next.description,
          next.priceCents,
          next.isBar,
          next.isActive,
          target.id,
        );
        result.changed += 1;
      });
      return result;
    })
    .immediate();
}

const rowNumber = (problem: string) => Number(/^Fila (\d+)/.exec(problem)?.[1] ?? 0);
