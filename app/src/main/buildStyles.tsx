// Made at build time, never in the browser: the screens' styles, so that a first drawing finds its styles
// made and only has to use them. The start and login screens' styles are written into the page, in use at
// once; those of the working screens and the item, payment and divide dialogs come as a module with the working screens' code,
// and the terminal takes them in before it draws any of those screens (see routes.ts). The style engine
// reads what it finds as made and makes only the rest, so a style missing here (a state not drawn below)
// is made as usual, and one here that no screen uses costs only its bytes.

import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { Account, AccountLite } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { Article, Category } from '../classes/article_class';
import { TTable } from '../classes/table_class';
import { User } from '../classes/user_class';
import { Main } from '../core/Main';
import { LoginPage } from '../pages/login_page';
import { _LoginPageState } from '../pages/login_state';
import { MenuPage } from '../pages/menu_page';
import { _MenuPageState } from '../pages/menu_state';
import { MainPage } from '../pages/start_page';
import { MSG_CONFIG_DAMAGED, _MainState } from '../pages/start_state';
import { TableSelectedPage } from '../pages/tableSelected_page';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import { TablesPage } from '../pages/tables_page';
import { _TablesPageState } from '../pages/tables_state';
import * as selectPopup from '../partials/ui_lateSelect_popup';
import { provideSelectPopup } from '../partials/ui_lateSelect';
import { PaymentDialog } from '../partials/tableSelected_paymentDialog';
import { _PaymentDialogState } from '../partials/tableSelected_paymentDialog_state';
import { DivideAccountDialogView } from '../partials/tableSelected_divideAccountDialog';
import { _DivideAccountDialogState } from '../partials/tableSelected_divideAccountDialog_state';
import { AddEditArticleDialog } from '../partials/tableSelected_addEditArticleDialog';
import { _AddEditArticleDialogState } from '../partials/tableSelected_addEditArticleDialog_state';
import { MADE_STYLES_ATTRIBUTE, theme, type MadeStyles } from './theme';

/** The engine's key for its class names (`css-…`) and page-wide styles (`css-global`): its default. */
const KEY = 'css';

const KEYFRAMES = /^@(-webkit-)?keyframes /;

const SAMPLE_USER = new User({ id: 1, userName: 'Usuario' });

const escapeText = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * The screens' states as the first drawings show them: the start screen connecting, idle and refused;
 * the login screen before its users come, then with a user chosen, idle and busy.
 */
function firstDrawings(): ReactNode[] {
  const start = (change: (s: _MainState) => void) => {
    const state = new _MainState({
      openConfigFile: () => Promise.reject(new Error('not at build time')),
      deviceIdentity: () => Promise.reject(new Error('not at build time')),
    });
    state.serverAddress = 'http://192.168.1.100:8080';
    change(state);
    return <MainPage state={state} />;
  };
  return [
    start((s) => (s.isBusy = true)),
    start(() => {}),
    start((s) => (s.configError = MSG_CONFIG_DAMAGED)),
    ...loginDrawings(),
  ];
}

/** The login screen before its users come, then with a user chosen, idle and busy. */
function loginDrawings(): ReactNode[] {
  const login = (isBusy: boolean, user: User | null = SAMPLE_USER) => {
    const state = new _LoginPageState();
    state.selectedUser = user;
    state.isBusy = isBusy;
    return <LoginPage state={state} />;
  };
  return [login(false, null), login(false), login(true)];
}

/**
 * The login screen's styles once the toolkit's drop-down has come in place of the one its first drawing
 * shows (see ui_lateSelect.tsx), so that the swap makes none.
 */
function withWholeSelect(): ReturnType<typeof stylesOf> {
  provideSelectPopup(selectPopup);
  try {
    return stylesOf(<>{loginDrawings()}</>);
  } finally {
    provideSelectPopup(undefined);
  }
}

/** Every style made while drawing `tree`, by the name the engine gives it; the page-wide ones apart. */
function stylesOf(
  tree: ReactNode,
  drawingTheme: typeof theme = theme,
): { classes: Map<string, string>; pageWide: Map<string, string> } {
  const cache: EmotionCache = createCache({ key: KEY });
  // Makes the engine keep each style's text where it notes the style as made.
  cache.compat = true;
  renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={drawingTheme}>
        <CssBaseline />
        {tree}
      </ThemeProvider>
    </CacheProvider>,
  );
  const classes = new Map<string, string>();
  const pageWide = new Map<string, string>();
  for (const [name, css] of Object.entries(cache.inserted)) {
    if (typeof css !== 'string') continue;
    // Class styles are registered under their class name; animations go with the classes that use
    // them, since the engine makes both or neither; anything else is a page-wide style.
    const isClass = cache.registered[`${KEY}-${name}`] !== undefined || KEYFRAMES.test(css);
    (isClass ? classes : pageWide).set(name, css);
  }
  return { classes, pageWide };
}

/** The data the working screens are drawn with; set, like the terminal's, in the classes' shared lists. */
function fillWorkingData(): void {
  Main.isAdmin = true;
  TTable.tablesList = [
    new TTable({ id: 1, tableName: 'Mesa 1', isFree: true, accountsOpen: 0 }),
    new TTable({ id: 2, tableName: 'Mesa 2', isFree: false, accountsOpen: 1 }),
  ];
  TTable.tableSelected = TTable.tablesList[1];
  AccountLite.accountsLiteOpenList = [new AccountLite({ id: 1, aliasName: 'Cuenta' })];
  Account.accountOpenSelected = new Account({
    id: 1,
    idTable: 2,
    tableName: 'Mesa 2',
    aliasName: 'Cuenta',
    persons: 2,
    isOpen: true,
    subtotal: 1000,
    discount: 0,
    discountAmount: 0,
    total: 1000,
  });
  AccountItem.itemsAccountList = [
    new AccountItem({ id: 1, qty: 2, idArticle: 1, articleName: 'Producto', price: 500, amount: 1000 }),
  ];
  Category.categoriesList = [new Category({ id: 1, categoryName: 'Categoría', isBar: false })];
  Category.categorySelected = Category.categoriesList[0];
  Article.articlesList = [new Article({ id: 1, qty: 1, articleName: 'Producto', price: 500, isBar: false })];
}

/** The working screens and the item, payment and divide dialogs as a first open shows them. */
function workingDrawings(): ReactNode[] {
  const tableSelected = new _TableSelectedPageState();
  tableSelected.accountLiteSelected = AccountLite.accountsLiteOpenList[0];
  return [
    <TablesPage key="tables" state={new _TablesPageState()} />,
    <TableSelectedPage key="table" state={tableSelected} />,
    <MenuPage key="menu" state={new _MenuPageState()} />,
    <AddEditArticleDialog key="item" state={new _AddEditArticleDialogState(true, Article.articlesList[0])} />,
    <PaymentDialog key="payment" state={new _PaymentDialogState(() => undefined)} />,
    <DivideAccountDialogView key="divide" state={new _DivideAccountDialogState()} />,
  ];
}

/** The `<style>` elements of `styles`: the page-wide ones first, as the engine orders them. */
function styleTags(styles: ReturnType<typeof stylesOf>): string {
  const tags = [...styles.pageWide].map(
    ([name, css]) => `<style data-emotion="${KEY}-global ${name}">${escapeText(css)}</style>`,
  );
  if (styles.classes.size > 0) {
    const names = [...styles.classes.keys()].join(' ');
    const css = [...styles.classes.values()].join('');
    tags.push(`<style ${MADE_STYLES_ATTRIBUTE}="${names}">${escapeText(css)}</style>`);
  }
  return tags.join('');
}

/** The start and login screens' styles, as the page's head takes them, and the working screens' others. */
export function screensStyles(): { start: string; later: MadeStyles } {
  const saved = {
    users: User.usersList,
    isAdmin: Main.isAdmin,
    tables: TTable.tablesList,
    table: TTable.tableSelected,
    accounts: AccountLite.accountsLiteOpenList,
    account: Account.accountOpenSelected,
    items: AccountItem.itemsAccountList,
    categories: Category.categoriesList,
    category: Category.categorySelected,
    articles: Article.articlesList,
  };
  try {
    User.usersList = [SAMPLE_USER];
    const start = stylesOf(<>{firstDrawings()}</>);
    const whole = withWholeSelect();
    for (const [name, css] of whole.classes) start.classes.set(name, css);
    for (const [name, css] of whole.pageWide) start.pageWide.set(name, css);
    fillWorkingData();
    // Dialogs drawn where they stand, since a drawing to text has no page to put them on top of.
    const inPlace = {
      ...theme,
      components: { ...theme.components, MuiModal: { defaultProps: { disablePortal: true } } },
    };
    const working = stylesOf(<>{workingDrawings()}</>, inPlace);
    for (const name of start.classes.keys()) working.classes.delete(name);
    for (const name of start.pageWide.keys()) working.pageWide.delete(name);
    return {
      start: styleTags(start),
      later: {
        pageWide: [...working.pageWide],
        names: [...working.classes.keys()].join(' '),
        css: [...working.classes.values()].join(''),
      },
    };
  } finally {
    User.usersList = saved.users;
    Main.isAdmin = saved.isAdmin;
    TTable.tablesList = saved.tables;
    TTable.tableSelected = saved.table;
    AccountLite.accountsLiteOpenList = saved.accounts;
    Account.accountOpenSelected = saved.account;
    AccountItem.itemsAccountList = saved.items;
    Category.categoriesList = saved.categories;
    Category.categorySelected = saved.category;
    Article.articlesList = saved.articles;
  }
}
