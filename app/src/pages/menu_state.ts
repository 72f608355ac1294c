// The menu screen's state: the categories of the menu and the articles of the chosen one, from which
// articles are added to the account selected on the table screen.

import { Account, AccountLite } from '../classes/account_class';
import { Article, Category } from '../classes/article_class';
import { tryDecodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { callServer } from '../core/server_functions';
import { State } from '../core/state';
import { ANONYMOUS } from '../core/texts';
import { _AddEditArticleDialogState } from '../partials/tableSelected_addEditArticleDialog_state';

export const UNKNOWN_CATEGORY = '<desconocida>';

/** "1 categoría", otherwise the number and " categorías" (also 0). */
export function categoriesCountText(count: number): string {
  return count === 1 ? '1 categoría' : `${count} categorías`;
}

export function categoryLabel(category: Category): string {
  return category.categoryName ?? UNKNOWN_CATEGORY;
}

/**
 * The alias of the account being filled. The table screen opens the menu as soon as it knows the
 * table's accounts, possibly before the selected account's record has arrived: the alias is then taken
 * from the short list of the table's accounts, and is empty when neither is known yet.
 */
export function accountAlias(): string {
  const account = Account.accountOpenSelected;
  if (account) return account.aliasName ?? ANONYMOUS;
  const lite = AccountLite.accountsLiteOpenList.find((a) => a.id === Main.idAccountOpenSelected);
  if (lite) return lite.aliasName ?? ANONYMOUS;
  return '';
}

/**
 * The title's second line in its parts: what leads, the table's name, and the account (the four blanks
 * before "Cuenta" belong to it). On a narrow bar the table's name gives way, so that the account stays.
 */
export function menuSubtitleParts(): [lead: string, tableName: string, account: string] {
  return ['Mesa: ', TTable.tableSelected?.tableName ?? '', `    Cuenta: ${accountAlias()}`];
}

/** The title's second line. */
export function menuSubtitle(): string {
  return menuSubtitleParts().join('');
}

export class _MenuPageState extends State {
  override initState(): void {
    void this._onLoadCategories();
  }

  /** Loads the categories, selects the first and loads its articles; the lists are not emptied first. */
  async _onLoadCategories(): Promise<void> {
    const answer = await callServer('getCategories');
    if (!answer.isSuccess) return;
    const categories = tryDecodeList(answer.fields.categories, Category.fromJson);
    if (categories === null) return;
    Category.categoriesList = categories;
    if (categories.length === 0) return;
    Category.categorySelected = categories[0];
    await this._onLoadArticles();
    this.setState();
  }

  /** Loads the articles of the selected category; its callers redraw. */
  async _onLoadArticles(): Promise<void> {
    const category = Category.categorySelected;
    if (!category) return;
    const answer = await callServer('getArticlesOfCategory', { idCategory: category.id });
    if (!answer.isSuccess) return;
    // An answer that cannot be read leaves the list as it was.
    Article.articlesList = tryDecodeList(answer.fields.articles, Article.fromJson) ?? Article.articlesList;
  }

  async _categoryChanged(category: Category): Promise<void> {
    Category.categorySelected = category;
    await this._onLoadArticles();
    this.setState();
  }

  /**
   * Opens the item dialog in adding mode on the list's own record (not a copy), so that the next dialog
   * for that article starts from what was entered. The dialog's code is fetched on first use.
   */
  _btnAddArticleTap(article: Article): void {
    void navigator.showDialog(new _AddEditArticleDialogState(true, article), this);
  }

  /** A new table screen on top, which loads the table afresh with the items just added. */
  _btnBackTap(): void {
    navigator.open('/tableSelected');
  }
}
