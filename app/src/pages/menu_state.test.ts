// The menu screen's loads, against a real local HTTP server.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account, AccountLite } from '../classes/account_class';
import { Article, Category } from '../classes/article_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { toasts } from '../core/notifications';
import { State } from '../core/state';
import { _AddEditArticleDialogState } from '../partials/tableSelected_addEditArticleDialog_state';
import { OK, TestServer, until } from '../testing/test_server';
import { _MenuPageState, categoriesCountText, categoryLabel, menuSubtitle } from './menu_state';

const server = new TestServer();

const CATEGORIES = [
  { id: 5, description: 'Bebidas', isBar: true },
  { id: 2, description: 'Carnes', isBar: false },
];
const ARTICLES = [
  { id: 24, description: 'Caña', price: '2.20', isBar: true },
  { id: 23, description: 'Agua mineral', price: '12.5', isBar: true },
];

/** What an earlier visit left in the process-wide lists. */
function earlierVisit(): { categories: Category[]; articles: Article[] } {
  const categories = [new Category({ id: 9, categoryName: 'Vinos', isBar: true })];
  const articles = [new Article({ id: 40, qty: 1, articleName: 'Cava brut', price: 19, isBar: true })];
  Category.categoriesList = categories;
  Category.categorySelected = categories[0];
  Article.articlesList = articles;
  return { categories, articles };
}

function menu(): { state: _MenuPageState; redraws: () => number } {
  const state = new _MenuPageState();
  let n = 0;
  state.subscribe(() => n++);
  return { state, redraws: () => n };
}

beforeAll(() => server.start());
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  server.on('getCategories', { ...OK, categories: CATEGORIES });
  server.on('getArticlesOfCategory', { ...OK, articles: ARTICLES });
  Category.categoriesList = [];
  Category.categorySelected = null;
  Article.articlesList = [];
  navigator.closeAll();
  toasts.clear();
});

describe('texts', () => {
  it.each([
    [0, '0 categorías'],
    [1, '1 categoría'],
    [2, '2 categorías'],
    [11, '11 categorías'],
  ])('%d categories: %j', (count, text) => {
    expect(categoriesCountText(count)).toBe(text);
  });

  it('lists a category without a name as <desconocida>', () => {
    expect(categoryLabel(Category.fromJson({ id: 1, description: null, isBar: false }))).toBe(
      '<desconocida>',
    );
  });

  it.each<[string, Account | null, AccountLite[], string]>([
    [
      'the account record',
      new Account({ id: 4, aliasName: 'Cuenta 1' }),
      [],
      'Mesa: Terraza 1    Cuenta: Cuenta 1',
    ],
    [
      'the short list while the record is loading',
      null,
      [new AccountLite({ id: 3, aliasName: 'Otra' }), new AccountLite({ id: 4, aliasName: 'Cuenta 1' })],
      'Mesa: Terraza 1    Cuenta: Cuenta 1',
    ],
    [
      'nothing while neither is known',
      null,
      [new AccountLite({ id: 3, aliasName: 'Otra' })],
      'Mesa: Terraza 1    Cuenta: ',
    ],
  ])('titles the account from %s', (_name, account, lites, text) => {
    TTable.tableSelected = new TTable({ id: 9, tableName: 'Terraza 1' });
    Main.idAccountOpenSelected = 4;
    Account.accountOpenSelected = account;
    AccountLite.accountsLiteOpenList = lites;
    expect(menuSubtitle()).toBe(text);
  });
});

describe('loading the categories', () => {
  it('selects the first category, even if another was chosen before, loads its articles and redraws once', async () => {
    earlierVisit();
    const { state, redraws } = menu();
    await state._onLoadCategories();
    expect(server.seen.map((s) => s.path)).toEqual([
      'articles.php?fn=getCategories',
      'articles.php?fn=getArticlesOfCategory&idCategory=5',
    ]);
    expect(Category.categoriesList.map((c) => c.categoryName)).toEqual(['Bebidas', 'Carnes']);
    expect(Category.categorySelected).toBe(Category.categoriesList[0]);
    expect(Article.articlesList.map((a) => [a.articleName, a.qty, a.price])).toEqual([
      ['Caña', 1, 2.2],
      ['Agua mineral', 1, 12.5],
    ]);
    expect(redraws()).toBe(1);
  });

  it('keeps what an earlier visit left until the answer arrives', async () => {
    const earlier = earlierVisit();
    const release = server.hold('getCategories');
    const { state } = menu();
    const loading = state._onLoadCategories();
    await until(() => server.seen.length === 1);
    expect([Category.categoriesList, Article.articlesList]).toEqual([earlier.categories, earlier.articles]);
    release({ ...OK, categories: CATEGORIES });
    await loading;
    expect(Category.categorySelected?.id).toBe(5);
  });

  it.each<[string, unknown, boolean]>([
    ['fails', { isDb: false }, true],
    ['cannot be read', { ...OK, categories: [{ id: '5', description: 'Bebidas', isBar: true }] }, true],
    ['is empty', { ...OK, categories: [] }, false],
  ])('stops without redrawing when the answer %s', async (_name, answer, keepsCategories) => {
    const earlier = earlierVisit();
    server.on('getCategories', answer);
    const { state, redraws } = menu();
    await state._onLoadCategories();
    expect(server.requests('getArticlesOfCategory')).toEqual([]);
    expect(Category.categoriesList).toEqual(keepsCategories ? earlier.categories : []);
    expect(Category.categorySelected).toBe(earlier.categories[0]);
    expect(Article.articlesList).toBe(earlier.articles);
    expect(redraws()).toBe(0);
  });

  it.each([
    ['fails', { isDb: false }],
    ['cannot be read', { ...OK, articles: [{ id: 24, description: 'Caña', price: 2.2, isBar: true }] }],
  ])('keeps the earlier articles and still redraws when the articles answer %s', async (_name, answer) => {
    const earlier = earlierVisit();
    server.on('getArticlesOfCategory', answer);
    const { state, redraws } = menu();
    await state._onLoadCategories();
    expect(Category.categorySelected?.id).toBe(5);
    expect(Article.articlesList).toBe(earlier.articles);
    expect(redraws()).toBe(1);
  });
});

describe('choosing a category', () => {
  it('loads its articles and redraws only when they have arrived', async () => {
    const { state, redraws } = menu();
    await state._onLoadCategories();
    const release = server.hold('getArticlesOfCategory');
    const changing = state._categoryChanged(Category.categoriesList[1]);
    await until(() => server.seen.length === 3);
    expect(server.seen[2].path).toBe('articles.php?fn=getArticlesOfCategory&idCategory=2');
    expect(redraws()).toBe(1);
    release({
      ...OK,
      articles: [{ id: 7, description: 'Entrecot de ternera', price: '19.90', isBar: false }],
    });
    await changing;
    expect(Article.articlesList.map((a) => a.articleName)).toEqual(['Entrecot de ternera']);
    expect(redraws()).toBe(2);
  });
});

describe('actions', () => {
  class Screen extends State {}

  it('opens the item dialog in adding mode on the very record of the list', async () => {
    const { state } = menu();
    await state._onLoadCategories();
    const record = Article.articlesList[1];
    await state._btnAddArticleTap(record);
    const dialog = navigator.entries().at(-1)?.state;
    expect(dialog).toBeInstanceOf(_AddEditArticleDialogState);
    const item = dialog as _AddEditArticleDialogState;
    expect([item.isNew, item.onReloadAccounts]).toEqual([true, undefined]);
    expect(item.article).toBe(record);
  });

  it('goes back by opening a new table screen on top of the menu', () => {
    navigator.register('/tableSelected', { create: () => new Screen(), refusesBack: true });
    navigator.register('/menu', { create: () => new _MenuPageState(), refusesBack: true });
    navigator.open('/menu');
    const state = navigator.topScreenState() as _MenuPageState;
    state._btnBackTap();
    expect(navigator.entries().map((e) => e.route)).toEqual(['/menu', '/tableSelected']);
    expect(state.mounted).toBe(true);
  });
});
