import type { Database } from '../../store/db';
import { formatMoney } from '../../store/money';
import { parsePrice, parseYesNo } from '../menu_csv';
import { fail, needArgs, readArgs, unknownCommand, type AdminIo } from './command';
import { ARTICLE, CATEGORY, find, newName, rename, setActive, type Row } from './records';

/* The articles of the menu: `article list | add | rename | price | disable | enable`. */

function price(text: string): number {
  return (
    parsePrice(text, 'point or comma') ??
    fail(`El precio «${text}» no es válido: se escribe con punto o coma y hasta dos decimales (12.50).`)
  );
}

/** An article's name is its own within its category. */
const inCategory = (row: Row) => `AND idCategory = ${Number(row.idCategory)}`;

function listArticles(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  if (rest.length > 1) fail('Uso: npm run admin -- article list [<categoría>]');
  const category = rest.length === 1 ? find(db, CATEGORY, rest[0]) : undefined;
  const rows = db
    .prepare(
      `SELECT a.*, c.description AS category FROM articles a JOIN categories c ON c.id = a.idCategory
       ${category ? 'WHERE a.idCategory = ?' : ''} ORDER BY a.idCategory, a.id`,
    )
    .all(...(category ? [category.id] : [])) as Row[];
  for (const row of rows) {
    io.out(
      `${String(row.id).padStart(4)}  ${String(row.category ?? '').padEnd(14)} ${String(row.description).padEnd(32)} ` +
        `${formatMoney(row.priceCents as number).padStart(9)}  ${row.isActive === 1 ? 'en uso' : 'sin uso'}${row.isBar === 1 ? '  barra' : ''}`,
    );
  }
}

function addArticle(db: Database, args: string[], io: AdminIo): void {
  const { rest, options } = readArgs(args, { bar: 'flag', 'no-bar': 'flag' });
  needArgs(rest, 3, 'article add <categoría> <nombre> <precio> [--bar | --no-bar]');
  const category = find(db, CATEGORY, rest[0]);
  const name = newName(db, ARTICLE, rest[1], -1, inCategory({ id: 0, idCategory: category.id }));
  const priceCents = price(rest[2]);
  const isBar = options.has('bar') ? 1 : options.has('no-bar') ? 0 : (category.isBar as number);
  const id = Number(
    db
      .prepare('INSERT INTO articles (idCategory, description, priceCents, isBar) VALUES (?, ?, ?, ?)')
      .run(category.id, name, priceCents, isBar).lastInsertRowid,
  );
  io.out(
    `Producto «${name}» creado en «${String(category.description)}» con el id ${id}, a ${formatMoney(priceCents)}.`,
  );
}

function setPrice(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 2, 'article price <producto> <precio>');
  const article = find(db, ARTICLE, rest[0]);
  const priceCents = price(rest[1]);
  db.prepare('UPDATE articles SET priceCents = ? WHERE id = ?').run(priceCents, article.id);
  io.out(
    `«${String(article.description)}»: de ${formatMoney(article.priceCents as number)} a ${formatMoney(priceCents)} ` +
      '(las líneas que ya están en cuentas guardan su precio).',
  );
}

/** `sí` or `no`: whether what is named is made at the bar; 1 or 0. */
export function barFlag(text: string): number {
  const isBar = parseYesNo(text);
  if (isBar === null || isBar === undefined) fail(`«${text}» no es sí ni no.`);
  return isBar ? 1 : 0;
}

/** Where an article is made from now on, as the order tickets say it. */
export const madeAt = (isBar: number) =>
  `${isBar ? 'se prepara en la barra' : 'se prepara en la cocina'} (las líneas que ya están en cuentas no cambian)`;

/** `article bar <producto> <sí|no>`: its orders go to the bar's printer, or to the kitchen's. */
function setBar(db: Database, args: string[], io: AdminIo): void {
  const { rest } = readArgs(args);
  needArgs(rest, 2, 'article bar <producto> <sí|no>');
  const article = find(db, ARTICLE, rest[0]);
  const isBar = barFlag(rest[1]);
  db.prepare('UPDATE articles SET isBar = ? WHERE id = ?').run(isBar, article.id);
  io.out(`«${String(article.description)}»: ${madeAt(isBar)}.`);
}

export function articleCommand(db: Database, [action = '', ...args]: string[], io: AdminIo): void {
  switch (action) {
    case 'list':
      return listArticles(db, args, io);
    case 'add':
      return addArticle(db, args, io);
    case 'rename':
      return rename(db, ARTICLE, 'article', readArgs(args).rest, io.out, inCategory);
    case 'price':
      return setPrice(db, args, io);
    case 'bar':
      return setBar(db, args, io);
    case 'disable':
    case 'enable': {
      const { rest } = readArgs(args);
      needArgs(rest, 1, `article ${action} <producto>`);
      setActive(db, ARTICLE, find(db, ARTICLE, rest[0]), action === 'enable', io.out);
      return;
    }
  }
  unknownCommand(`article ${action}`);
}
