import type { Database } from '../store/db';
import {
  nameKey,
  readArticles,
  readMenuRows,
  MenuImportError,
  type MenuArticle,
  type MenuRow,
} from './menu_csv';

/*
 * Importing the menu's CSV file changes articles by their id; a row without an id is the article of that
 * name in that category when there is one (so importing a file twice adds nothing twice), a new article
 * otherwise. A category that does not exist yet is created. Articles that the file does not name are left
 * as they are: an article is taken off the menu with "activo" no, never deleted, and a price change
 * applies to the lines added from then on, never to those already on accounts. A category's tax rate is
 * set by the rows that give one. The whole file is checked first; one bad row and nothing changes.
 */

export interface MenuImportResult {
  created: number;
  changed: number;
  unchanged: number;
  categoriesCreated: string[];
  /** The categories whose tax rate the file changed. */
  taxesChanged: string[];
}

interface MenuCategory {
  id: number;
  description: string;
  isBar: number;
  taxPpm: number | null;
}

/** The menu as the import finds it. */
interface Menu {
  articles: Map<number, MenuArticle>;
  /** By `articleKey`. */
  articleByName: Map<string, MenuArticle>;
  /**
   * By `nameKey`: a row names a category as a person reads it, so "bebidas " is Bebidas. Accents count,
   * as they do for every name here: "Cafes" is not "Cafés" (nor "Cana" "Caña").
   */
  categories: Map<string, MenuCategory>;
}

/** An article's name within its category: one that exists by its id, one the file creates by its name. */
const articleKey = (category: number | string, description: string) =>
  `${typeof category === 'number' ? `#${category}` : `«${nameKey(category)}»`}\u0000${nameKey(description)}`;

function readMenu(db: Database): Menu {
  const all = readArticles(db);
  const categories = db.prepare('SELECT id, description, isBar, taxPpm FROM categories').all() as {
    id: number;
    description: string | null;
    isBar: number;
    taxPpm: number | null;
  }[];
  const named = categories.filter((c): c is MenuCategory => c.description !== null);
  return {
    articles: new Map(all.map((article) => [article.id, article])),
    articleByName: new Map(
      all.map((article) => [articleKey(article.idCategory, article.description), article]),
    ),
    categories: new Map(named.map((category) => [nameKey(category.description), category])),
  };
}

/** Which article each row is (none: a new one), and that no two rows or articles end up the same. */
function matchRows(rows: MenuRow[], menu: Menu, problems: string[]): (MenuArticle | undefined)[] {
  const seenIds = new Map<number, number>();
  const seenNames = new Map<string, number>();
  return rows.map((row) => {
    const category = menu.categories.get(nameKey(row.category));
    const categoryName = category?.description ?? row.category;
    const nameAt = articleKey(category?.id ?? row.category, row.description);
    const same = menu.articleByName.get(nameAt);
    let target = row.id !== null ? menu.articles.get(row.id) : same;
    if (row.id !== null && same && same.id !== row.id) {
      problems.push(
        `Fila ${row.row}: ya hay otro producto «${same.description}» en «${categoryName}» (id ${same.id}).`,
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
        `Fila ${row.row}: «${row.description}» en «${categoryName}» ya está en la fila ${earlierName}.`,
      );
    }
    seenNames.set(nameAt, row.row);
    return target;
  });
}

/** The rows of one category that give a tax rate must give the same one. */
function matchTaxRates(rows: MenuRow[], problems: string[]): void {
  const first = new Map<string, MenuRow>();
  for (const row of rows) {
    if (row.taxPpm === undefined) continue;
    const key = nameKey(row.category);
    const earlier = first.get(key);
    if (!earlier) first.set(key, row);
    else if (earlier.taxPpm !== row.taxPpm) {
      problems.push(
        `Fila ${row.row}: el IVA de «${row.category}» es otro que en la fila ${earlier.row} (es de la categoría).`,
      );
    }
  }
}

type StoredArticle = Omit<MenuArticle, 'id' | 'category' | 'taxPpm'>;

/** What the row makes of an article it names, or null when that changes nothing. */
function changedArticle(target: MenuArticle, row: MenuRow, idCategory: number): StoredArticle | null {
  const next: StoredArticle = {
    idCategory,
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
  return isSame ? null : next;
}

/** Writes the checked rows: the categories they name that do not exist yet, new and changed articles. */
function applyRows(
  db: Database,
  rows: MenuRow[],
  targets: (MenuArticle | undefined)[],
  menu: Menu,
): MenuImportResult {
  const result: MenuImportResult = {
    created: 0,
    changed: 0,
    unchanged: 0,
    categoriesCreated: [],
    taxesChanged: [],
  };
  const insertCategory = db.prepare('INSERT INTO categories (description, isBar) VALUES (?, ?)');
  const updateTax = db.prepare('UPDATE categories SET taxPpm = ? WHERE id = ?');
  const insertArticle = db.prepare(
    'INSERT INTO articles (idCategory, description, priceCents, isBar, isActive) VALUES (?, ?, ?, ?, ?)',
  );
  const updateArticle = db.prepare(
    'UPDATE articles SET idCategory = ?, description = ?, priceCents = ?, isBar = ?, isActive = ? WHERE id = ?',
  );
  const categoryOf = (row: MenuRow): MenuCategory => {
    const key = nameKey(row.category);
    const found = menu.categories.get(key);
    if (found) return found;
    const isBar = row.isBar ? 1 : 0;
    const id = Number(insertCategory.run(row.category, isBar).lastInsertRowid);
    const category: MenuCategory = { id, description: row.category, isBar, taxPpm: null };
    menu.categories.set(key, category);
    result.categoriesCreated.push(row.category);
    return category;
  };
  rows.forEach((row, index) => {
    const category = categoryOf(row);
    if (row.taxPpm !== undefined && row.taxPpm !== category.taxPpm) {
      updateTax.run(row.taxPpm, category.id);
      category.taxPpm = row.taxPpm;
      result.taxesChanged.push(category.description);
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
    const next = changedArticle(target, row, category.id);
    if (next === null) {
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
}

/** Imports the menu of a CSV text in one transaction; throws a `MenuImportError` and changes nothing if any row is bad. */
export function importMenuCsv(db: Database, text: string): MenuImportResult {
  return db
    .transaction((): MenuImportResult => {
      const menu = readMenu(db);
      const { rows, problems } = readMenuRows(text, menu.articles);
      const targets = matchRows(rows, menu, problems);
      matchTaxRates(rows, problems);
      if (problems.length > 0) {
        throw new MenuImportError(problems.sort((a, b) => rowNumber(a) - rowNumber(b)));
      }
      return applyRows(db, rows, targets, menu);
    })
    .immediate();
}

const rowNumber = (problem: string) => Number(/^Fila (\d+)/.exec(problem)?.[1] ?? 0);
