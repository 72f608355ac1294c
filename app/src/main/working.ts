// The working screens, from the tables on: their states, the dialogs they open, and which views draw
// them. None of it is needed to start or to log in, so all of it comes after the login screen shows its
// users (see routes.ts); each view's own code comes later still, on first use or in the background.

import { Article } from '../classes/article_class';
import { navigator } from '../core/navigator';
import type { State } from '../core/state';
import { _AccountsPageState } from '../pages/accounts_state';
import { _MenuPageState } from '../pages/menu_state';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import { _TablesPageState } from '../pages/tables_state';
import { _ArticlesOfAccountDialogState } from '../partials/accounts_articlesOfAccountDialog_state';
import { _DatePickerDialogState } from '../partials/datePickerDialog_state';
import { EndDrawerGlobal } from '../partials/endDrawerGlobal_state';
import { _AddEditAccountDialogState } from '../partials/tableSelected_addEditAccountDialog_state';
import { _AddEditArticleDialogState } from '../partials/tableSelected_addEditArticleDialog_state';
import { _ChangeTableDialogState } from '../partials/tableSelected_changeTableDialog_state';
import { _DelAccountDialogState } from '../partials/tableSelected_delAccountDialog_state';
import { _DelArticleDialogState } from '../partials/tableSelected_delArticleDialog_state';
import { _DivideAccountDialogState } from '../partials/tableSelected_divideAccountDialog_state';
import {
  _ArticleToDownDialogState,
  _ArticleToUpDialogState,
} from '../partials/tableSelected_moveItemDialog_state';
import { _PaymentDialogState } from '../partials/tableSelected_paymentDialog_state';
import { _PrintAccountDialogState } from '../partials/tableSelected_printAccountDialog_state';
import {
  fetchWith,
  registerLazyRoute,
  registerLazyView,
  registerRehearsalView,
  rehearseOnArrival,
  type StateClass,
} from './views';

/** A screen or panel of this class is open: drawn already, it needs no drawing out of sight. */
function isOnView(stateClass: StateClass<State>): boolean {
  return navigator.entries().some((entry) => entry.state instanceof stateClass);
}

/** A table has been opened and has drawn what it loaded (see `hasTableBeenDrawn`). */
let isTableDrawn = false;

/**
 * A table has been on view with what it loaded, now or before: what a table leads to is drawn out of
 * sight only from then on, since each drawing, once begun, would hold the drawing of the table's account
 * when its answers come; and from then on whatever shows, since a waiter goes on to the menu at once.
 */
function hasTableBeenDrawn(): boolean {
  const top = navigator.topScreenState();
  isTableDrawn ||= top instanceof _TableSelectedPageState && top.accountSection !== 'loading';
  return isTableDrawn;
}

/** Due once a table has been drawn, while none of `stateClass` is open (that one is drawn for real). */
const afterTable = (stateClass: StateClass<State>) => () => hasTableBeenDrawn() && !isOnView(stateClass);

/** The article the item dialog is drawn with out of sight. */
const SAMPLE_ARTICLE = new Article({ id: 1, qty: 1, articleName: 'Café', price: 10, isBar: false });

const TablesPage = () => import('../pages/tables_page').then((m) => m.TablesPage);
const TableSelectedPage = () =>
  // The drag code of the item rows too, which the screen would otherwise fetch when it first draws them.
  Promise.all([import('../pages/tableSelected_page'), import('../pages/tableSelected_swipeFeatures')]).then(
    ([page, swipe]) => {
      registerRehearsalView(_TableSelectedPageState, page.rehearsalWith(swipe.default));
      return page.TableSelectedPage;
    },
  );
const MenuPage = () => import('../pages/menu_page').then((m) => m.MenuPage);
const AccountsPage = () => import('../pages/accounts_page').then((m) => m.AccountsPage);

/** Registers the routes that routes.ts names `WORKING_ROUTES`, and the dialogs. */
export function registerWorkingScreens(): void {
  registerLazyRoute('/tables', _TablesPageState, TablesPage, true);
  registerLazyRoute('/tableSelected', _TableSelectedPageState, TableSelectedPage, true);
  registerLazyRoute('/menu', _MenuPageState, MenuPage, true);
  registerLazyRoute('/accounts', _AccountsPageState, AccountsPage, false);

  const partial = {
    addEditAccount: () => import('../partials/tableSelected_addEditAccountDialog'),
    addEditArticle: () => import('../partials/tableSelected_addEditArticleDialog'),
    changeTable: () => import('../partials/tableSelected_changeTableDialog'),
    delAccount: () => import('../partials/tableSelected_delAccountDialog'),
    delArticle: () => import('../partials/tableSelected_delArticleDialog'),
    divideAccount: () => import('../partials/tableSelected_divideAccountDialog'),
    moveItem: () => import('../partials/tableSelected_moveItemDialog'),
    payment: () => import('../partials/tableSelected_paymentDialog'),
    printAccount: () => import('../partials/tableSelected_printAccountDialog'),
    articlesOfAccount: () => import('../partials/accounts_articlesOfAccountDialog'),
    datePicker: () => import('../partials/datePickerDialog'),
  };
  registerLazyView(_AddEditAccountDialogState, () =>
    partial.addEditAccount().then((m) => m.AddEditAccountDialog),
  );
  registerLazyView(_AddEditArticleDialogState, () =>
    partial.addEditArticle().then((m) => m.AddEditArticleDialog),
  );
  registerLazyView(_ChangeTableDialogState, () => partial.changeTable().then((m) => m.ChangeTableDialog));
  registerLazyView(_DelAccountDialogState, () => partial.delAccount().then((m) => m.DelAccountDialog));
  registerLazyView(_DelArticleDialogState, () => partial.delArticle().then((m) => m.DelArticleDialog));
  registerLazyView(_DivideAccountDialogState, () =>
    partial.divideAccount().then((m) => m.DivideAccountDialogView),
  );
  registerLazyView(_ArticleToDownDialogState, () => partial.moveItem().then((m) => m.MoveItemDialog));
  registerLazyView(_ArticleToUpDialogState, () => partial.moveItem().then((m) => m.MoveItemDialog));
  registerLazyView(_PaymentDialogState, () => partial.payment().then((m) => m.PaymentDialog));
  registerLazyView(_PrintAccountDialogState, () => partial.printAccount().then((m) => m.PrintAccountDialog));
  registerLazyView(_ArticlesOfAccountDialogState, () =>
    partial.articlesOfAccount().then((m) => m.ArticlesOfAccountDialog),
  );
  registerLazyView(_DatePickerDialogState, () => partial.datePicker().then((m) => m.DatePickerDialog));

  // What each one opens, fetched with it.
  fetchWith(_TablesPageState, [EndDrawerGlobal, _TableSelectedPageState]);
  fetchWith(EndDrawerGlobal, [_AccountsPageState]);
  fetchWith(_TableSelectedPageState, [
    _MenuPageState,
    _AddEditAccountDialogState,
    _DelAccountDialogState,
    _ChangeTableDialogState,
    _AddEditArticleDialogState,
    _DelArticleDialogState,
    _PrintAccountDialogState,
    _PaymentDialogState,
    _DivideAccountDialogState,
    _ArticleToDownDialogState,
    _ArticleToUpDialogState,
  ]);
  fetchWith(_MenuPageState, [_AddEditArticleDialogState]);
  fetchWith(_AccountsPageState, [_ArticlesOfAccountDialogState, _DatePickerDialogState]);

  rehearseOnArrival([
    {
      stateClass: _TablesPageState,
      make: () => new _TablesPageState(),
      isDue: () => !isOnView(_TablesPageState),
    },
    _TableSelectedPageState,
    // What a table leads to, once a table has been open and drawn: drawn before, while the tables show,
    // they would take the moments in which a waiter opens the first table. The menu first, which a waiter
    // opens first, then the dialogs whose first open costs the most (their frame and fields).
    { stateClass: _MenuPageState, make: () => new _MenuPageState(), isDue: afterTable(_MenuPageState) },
    {
      stateClass: _AddEditArticleDialogState,
      make: () => new _AddEditArticleDialogState(true, SAMPLE_ARTICLE),
      isDue: afterTable(_AddEditArticleDialogState),
    },
    {
      stateClass: _PaymentDialogState,
      make: () => new _PaymentDialogState(() => undefined),
      isDue: afterTable(_PaymentDialogState),
    },
    {
      stateClass: _DivideAccountDialogState,
      make: () => new _DivideAccountDialogState(),
      isDue: afterTable(_DivideAccountDialogState),
    },
    // The history, opened from the side panel: once the panel shows, or after those.
    {
      stateClass: _AccountsPageState,
      make: () => new _AccountsPageState(),
      isDue: () => (hasTableBeenDrawn() || isOnView(EndDrawerGlobal)) && !isOnView(_AccountsPageState),
    },
  ]);
}
