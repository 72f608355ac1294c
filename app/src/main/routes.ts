// The terminal's routes, the views that draw them and its dialogs, and its start. No React here: this is
// what runs first, so that config.ini is read and the server asked while the drawing code still arrives.

import { User } from '../classes/user_class';
import { Main, TOKEN_PLACEHOLDER } from '../core/Main';
import { navigator } from '../core/navigator';
import type { State } from '../core/state';
import { _AccountsPageState } from '../pages/accounts_state';
import { _LoginPageState } from '../pages/login_state';
import { _MenuPageState } from '../pages/menu_state';
import { _MainState } from '../pages/start_state';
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
import { listenBackButton } from '../platform/back_button';
import {
  fetchWith,
  installDialogPreparer,
  preloadView,
  preloadViews,
  registerLazyRoute,
  registerLazyView,
} from './views';

export const TITLE = 'Mesavia';

// The start and login screens are drawn by the root application's code, which the page fetches beside
// this (see main.tsx). The working screens from the tables on load on first use, each screen with the
// dialogs it opens and the screens it leads to, and are fetched in the background once the login screen
// has drawn its users (see `preloadAfterLogin`), so opening a table waits for nothing; a screen whose
// code is here opens at once, without suspending.
const root = () => import('./Mesavia');
const MainPage = () => root().then((m) => m.MainPage);
const LoginPage = () => root().then((m) => m.LoginPage);
const TablesPage = () => import('../pages/tables_page').then((m) => m.TablesPage);
const TableSelectedPage = () =>
  // The drag code of the item rows too, which the screen would otherwise fetch when it first draws them.
  Promise.all([import('../pages/tableSelected_page'), import('../pages/tableSelected_swipeFeatures')]).then(
    ([m]) => m.TableSelectedPage,
  );
const MenuPage = () => import('../pages/menu_page').then((m) => m.MenuPage);
const AccountsPage = () => import('../pages/accounts_page').then((m) => m.AccountsPage);

export function registerRoutes(): void {
  registerLazyRoute('/', _MainState, MainPage, true);
  registerLazyRoute('/login', _LoginPageState, LoginPage, true);
  registerLazyRoute('/tables', _TablesPageState, TablesPage, true);
  registerLazyRoute('/tableSelected', _TableSelectedPageState, TableSelectedPage, true);
  registerLazyRoute('/menu', _MenuPageState, MenuPage, true);
  registerLazyRoute('/accounts', _AccountsPageState, AccountsPage, false);
}

/** The side panel, and the dialogs, whose code is fetched on first use. */
export function registerDialogs(): void {
  registerLazyView(EndDrawerGlobal, () => import('../partials/endDrawerGlobal').then((m) => m.EndDrawerView));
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
  installDialogPreparer();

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
}

/**
 * The code past the login is fetched once the login screen has drawn its users, so that none of it
 * competes with the start; with a stored token, which usually leads straight to the tables, the tables'
 * own code is fetched as the login screen opens. Any later screen that opens fetches the rest too.
 */
function preloadAfterLogin(): void {
  let watched: State | undefined;
  let isDone = false;
  const check = () => {
    if (isDone) return;
    const top = navigator.topScreenState();
    if (top === undefined || top instanceof _MainState) return;
    if (top instanceof _LoginPageState) {
      if (watched !== top) {
        watched = top;
        top.subscribe(check);
        const token = Main.token();
        if (token !== null && token !== TOKEN_PLACEHOLDER) preloadView(_TablesPageState);
      }
      if (User.usersList.length === 0) return;
    }
    isDone = true;
    stop();
    // After the users are drawn and shown.
    requestAnimationFrame(() => setTimeout(() => preloadViews([_TablesPageState]), 0));
  };
  const stop = navigator.subscribe(check);
}

/** Starts the terminal: the routes, the system back, and route "/". */
export function start(): void {
  document.title = TITLE;
  registerRoutes();
  registerDialogs();
  listenBackButton(() => navigator.back());
  preloadAfterLogin();
  navigator.open('/');
}
