// The menu screen's state: the categories of the menu and the articles of the chosen one, from which
// articles are added to the account selected on the table screen.

import { Account, AccountLite } from '../classes/account_class';
import { Article, Category } from '../classes/article_class';
import { decodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { Main } from '../main/Main';
import { navigator } from '../main/navigator';
import { showToast } from '../main/notifications';
import { MSG_NO_SERVER, onExecuteGet } from '../main/server_client';
import { State } from '../main/state';

export const UNKNOWN_CATEGORY = '<desconocida>';
export const UNNAMED_ACCOUNT = '<anonimo>';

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
  if (account) return account.aliasName ?? UNNAMED_ACCOUNT;
  const lite = AccountLite.accountsLiteOpenList.find((a) => a.id === Main.idAccountOpenSelected);
  if (lite) return lite.aliasName ?? UNNAMED_ACCOUNT;
  return '';
}

/** The title's second line; the four blanks before "Cuenta" belong to it. */
export function menuSubtitle(): string {
  return `Mesa: ${TTable.tableSelected?.tableName ?? ''}    Cuenta: ${accountAlias()}`;
}

export class _MenuPageState extends State {
  override initState(): void {
    void this._onLoadCategories();
  }

  /** Loads the categories, selects the first and loads its articles; the lists are not emptied first. */
  async _onLoadCategories(): Promise<void> {
    const answer = await onExecuteGet('articles.php?fn=getCategories');
    if (!answer.isSuccess) return;
    let categories: Category[];
    try {
      categories = decodeList(answer.categories, Category.fromJson);
    } catch {
      return;
    }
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
    const answer = await onExecuteGet(`articles.php?fn=getArticlesOfCategory&idCategory=${category.id}`);
    if (!answer.isSuccess) return;
    try {
      Article.articlesList = decodeList(answer.articles, Article.fromJson);
    } catch {
      // An answer that cannot be read leaves the list as it was.
    }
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
  async _btnAddArticleTap(article: Article): Promise<void> {
    let dialog: typeof import('../partials/tableSelected_addEditArticleDialog');
    try {
      dialog = await import('../partials/tableSelected_addEditArticleDialog');
    } catch {
      showToast(MSG_NO_SERVER);
      return;
    }
    if (!this.mounted) return;
    void dialog.showAddEditArticleDialog(true, article);
  }

  /** A new table screen on top, which loads the table afresh with the items just added. */
  _btnBackTap(): void {
    navigator.open('/tableSelected');
  }
}
