// The root application: its title, its routes, and the stack of screens and dialogs drawn from the
// navigator.

import { CssBaseline, ThemeProvider, createTheme, Box, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { _LoginPageState } from '../pages/login_state';
import { LoginPage } from '../pages/login_page';
import { _TablesPageState } from '../pages/tables_state';
import { TablesPage } from '../pages/tables_page';
import { _AccountsPageState, AccountsPage } from '../pages/accounts_page';
import { _TableSelectedPageState } from '../pages/tableSelected_state';
import { TableSelectedPage } from '../pages/tableSelected_page';
import { _MenuPageState } from '../pages/menu_state';
import { MenuPage } from '../pages/menu_page';
import { listenBackButton } from '../platform/back_button';
import { setWebExitHandler } from '../platform/exit';
import { MainPage } from './MainPage';
import { navigator } from './navigator';
import { SnackBarHost, ToastHost } from './notifications_view';
import { _MainState } from './start_state';
import type { State } from './state';

export const TITLE = 'Mesavia';

type View = ComponentType<{ state: never }>;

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

const theme = createTheme();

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
    <>
      {navigator.visible().map((entry) => {
        const View = entry.view as ComponentType<{ state: State }>;
        return <View key={entry.key} state={entry.state} />;
      })}
    </>
  );
}

export function Mesavia() {
  const [isClosed, setClosed] = useState(false);
  setWebExitHandler(() => {
    navigator.closeAll();
    setClosed(true);
  });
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
}
