// The item dialog: quantity and price of one line of an account, in adding or editing mode.

import type { Article } from '../classes/article_class';

/**
 * Opens the item dialog. `isNew`: add `article` (a menu article) to the account Main.idAccountOpenSelected;
 * otherwise edit the item whose id is `article.id`. `onReloadAccounts` runs after a successful edit.
 */
export function showAddEditArticleDialog(
  _isNew: boolean,
  _article: Article,
  _onReloadAccounts?: () => unknown,
): Promise<unknown> {
  return Promise.resolve(undefined);
}
