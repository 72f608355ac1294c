import { bool, type Database } from '../store/db';
import { refuse, type ServerFunction } from '../http/envelope';
import { queryInt } from '../http/input';
import { formatMoney } from '../store/money';
import { statement } from '../store/statements';

export interface ArticleRow {
  id: number;
  idCategory: number;
  description: string;
  priceCents: number;
  isBar: number;
  isActive: number;
}

export function findArticle(db: Database, idArticle: number): ArticleRow | undefined {
  // Read as an array, as every addition reads it (see `statement`).
  const row = statement(
    db,
    'SELECT id, idCategory, description, priceCents, isBar, isActive FROM articles WHERE id = ?',
  )
    .raw()
    .get(idArticle) as [number, number, string, number, number, number] | undefined;
  if (!row) return undefined;
  return {
    id: row[0],
    idCategory: row[1],
    description: row[2],
    priceCents: row[3],
    isBar: row[4],
    isActive: row[5],
  };
}

const getCategories: ServerFunction = {
  name: 'getCategories',
  isReadOnly: true,
  refusal: { categories: [] },
  run({ db }) {
    const rows = statement(
      db,
      'SELECT id, description, isBar FROM categories WHERE isActive = 1 ORDER BY id',
    ).all() as {
      id: number;
      description: string | null;
      isBar: number;
    }[];
    return {
      categories: rows.map((row) => ({ id: row.id, description: row.description, isBar: bool(row.isBar) })),
    };
  },
};

const getArticlesOfCategory: ServerFunction = {
  name: 'getArticlesOfCategory',
  isReadOnly: true,
  refusal: { articles: [] },
  run(call) {
    const { db } = call;
    const idCategory = queryInt(call, 'idCategory');
    const category = statement(db, 'SELECT isActive FROM categories WHERE id = ?').get(idCategory) as
      { isActive: number } | undefined;
    if (!category) refuse('La categoría no existe.');
    // What is out of use is not offered: the articles so, and every article of a category so.
    const rows = statement(
      db,
      'SELECT * FROM articles WHERE idCategory = ? AND isActive = 1 AND ? ORDER BY id',
    ).all(idCategory, category.isActive) as ArticleRow[];
    return {
      articles: rows.map((row) => ({
        id: row.id,
        description: row.description,
        price: formatMoney(row.priceCents),
        isBar: bool(row.isBar),
      })),
    };
  },
};

export const articlesFunctions: ServerFunction[] = [getCategories, getArticlesOfCategory];
