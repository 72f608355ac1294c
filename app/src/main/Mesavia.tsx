// The root application: its title, its routes, and the stack of screens and dialogs drawn from the
// navigator.

import { CssBaseline, ThemeProvider, createTheme, Box, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { _LoginPageState } from '../pages/login_state';
import { LoginPage } from '../pages/login_page';
import { _TablesPageState } from '../pages/tables_state';
import { TablesPage } from '../pages/tables_page';
import { _AccountsPageState } from '../pages/accounts_state';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import { _MenuPageState } from '../pages/menu_state';
import { listenBackButton } from '../platform/back_button';
import { setWebExitHandler } from '../platform/exit';
import { MainPage } from './MainPage';
import { navigator } from './navigator';
import { SnackBarHost, ToastHost } from './notifications_view';
import { _MainState } from './start_state';
import type { State } from './state';

export const TITLE = 'Mesavia';

type View = ComponentType<{ state: never }>;

// The working screens past the tables load on first use, so the first screens come up sooner.
// They are fetched in the background once the terminal is up, so opening a table waits for nothing.
const loadTableSelectedPage = () => import('../pages/tableSelected_page');
const loadMenuPage = () => import('../pages/menu_page');
const loadAccountsPage = () => import('../pages/accounts_page');
const TableSelectedPage = lazy(() => loadTableSelectedPage().then((m) => ({ default: m.TableSelectedPage })));
const MenuPage = lazy(() => loadMenuPage().then((m) => ({ default: m.MenuPage })));
const AccountsPage = lazy(() => loadAccountsPage().then((m) => ({ default: m.AccountsPage })));

function preloadScreens(): void {
  for (const load of [loadTableSelectedPage, loadMenuPage, loadAccountsPage]) load().catch(() => undefined);
}

function route(
  path: string,
  create: () => State,
  view: ComponentType<{ state: never }>,
  refusesBack: boolean,
) {
  navigator.register(path, { create, view, refusesBack });
}

export function registerRoutes(): void {
  route('/', () => new _MainState(), MainPage as View, true);
  route('/login', () => new _LoginPageState(), LoginPage as View, true);
  route('/tables', () => new _TablesPageState(), TablesPage as View, true);
  route('/tableSelected', () => new _TableSelectedPageState(), TableSelectedPage as View, true);
  route('/menu', () => new _MenuPageState(), MenuPage as View, true);
  route('/accounts', () => new _AccountsPageState(), AccountsPage as View, false);
}

// The platform's default light look; button texts stand as they are written, not in capitals.
const theme = createTheme({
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
  return (
    <Suspense fallback={null}>
      {navigator.visible().map((entry) => {
        const View = entry.view as ComponentType<{ state: State }>;
        return <View key={entry.key} state={entry.state} />;
      })}
    </Suspense>
  );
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
  listenBackButton(() => navigator.back());
  navigator.open('/');
  setTimeout(preloadScreens, 1000);
}
