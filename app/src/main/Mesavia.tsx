// The root application: its title, its routes, and the stack of screens and dialogs drawn from the
// navigator.

import { CssBaseline, ThemeProvider, createTheme, Box, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { navigator } from '../core/navigator';
import { _AccountsPageState } from '../pages/accounts_state';
import { LoginPage } from '../pages/login_page';
import { _LoginPageState } from '../pages/login_state';
import { _MenuPageState } from '../pages/menu_state';
import { MainPage } from '../pages/start_page';
import { _MainState } from '../pages/start_state';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import { TablesPage } from '../pages/tables_page';
import { _TablesPageState } from '../pages/tables_state';
import { _ArticlesOfAccountDialogState } from '../partials/accounts_articlesOfAccountDialog_state';
import { _DatePickerDialogState } from '../partials/datePickerDialog_state';
import { EndDrawerView } from '../partials/endDrawerGlobal';
import { EndDrawerGlobal } from '../partials/endDrawerGlobal_state';
import { SnackBarHost, ToastHost } from '../partials/notifications_view';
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
import { setWebExitHandler } from '../platform/exit';
import { PALETTE } from '../core/palette';
import {
  drawnEntries,
  installDialogPreparer,
  preloadViews,
  registerLazyRoute,
  registerLazyView,
  registerRoute,
  registerView,
  subscribeViews,
  viewOf,
  viewsVersion,
} from './views';

export const TITLE = 'Mesavia';

// The working screens past the tables load on first use, so the first screens come up sooner. Their code,
// and the dialogs', is fetched in the background once the terminal is up, so opening a table waits for
// nothing; a screen whose code is here opens at once, without suspending.
const TableSelectedPage = () => import('../pages/tableSelected_page').then((m) => m.TableSelectedPage);
const MenuPage = () => import('../pages/menu_page').then((m) => m.MenuPage);
const AccountsPage = () => import('../pages/accounts_page').then((m) => m.AccountsPage);

export function registerRoutes(): void {
  registerRoute('/', _MainState, MainPage, true);
  registerRoute('/login', _LoginPageState, LoginPage, true);
  registerRoute('/tables', _TablesPageState, TablesPage, true);
  registerLazyRoute('/tableSelected', _TableSelectedPageState, TableSelectedPage, true);
  registerLazyRoute('/menu', _MenuPageState, MenuPage, true);
  registerLazyRoute('/accounts', _AccountsPageState, AccountsPage, false);
}

/** The side panel, and the dialogs, whose code is fetched on first use. */
export function registerDialogs(): void {
  registerView(EndDrawerGlobal, EndDrawerView);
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
}

// The platform's default light look with the terminal's own colours; button texts stand as they are
// written, not in capitals.
const theme = createTheme({
  palette: {
    error: { main: PALETTE.snackBarRed },
    success: { main: PALETTE.snackBarGreen },
    text: { primary: PALETTE.text },
    background: { paper: PALETTE.surface },
  },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});

function ClosedApp() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h5" component="p">
          La aplicación se cerró.
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>
          Recarga la página para volver a abrirla.
        </Typography>
      </Box>
    </Box>
  );
}

function Stack() {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useSyncExternalStore(subscribeViews, viewsVersion);
  return drawnEntries().map((entry) => {
    const View = viewOf(entry.state)!;
    return <View key={entry.key} state={entry.state} />;
  });
}

export function Mesavia() {
  const [isClosed, setClosed] = useState(false);
  useEffect(() => {
    setWebExitHandler(() => {
      navigator.closeAll();
      setClosed(true);
    });
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {isClosed ? (
        <ClosedApp />
      ) : (
        <>
          <Stack />
          <ToastHost />
          <SnackBarHost />
        </>
      )}
    </ThemeProvider>
  );
}

/** Starts the terminal: the routes, the system back, and route "/". */
export function start(): void {
  document.title = TITLE;
  registerRoutes();
  registerDialogs();
  listenBackButton(() => navigator.back());
  navigator.open('/');
  setTimeout(preloadViews, 1000);
}
