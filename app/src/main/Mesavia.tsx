// The root application: the stack of screens, dialogs and panels drawn from the navigator, in the
// terminal's theme. It also draws the start and login screens, which come with it.

import { CssBaseline, ThemeProvider, createTheme, Box, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { navigator } from '../core/navigator';
import { PALETTE } from '../core/palette';
import { SnackBarHost, ToastHost } from '../partials/notifications_view';
import { setWebExitHandler } from '../platform/exit';
import { drawnEntries, isStandIn, subscribeViews, viewOf, viewsVersion } from './views';

export { LoginPage } from '../pages/login_page';
export { MainPage } from '../pages/start_page';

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
  const entries = drawnEntries();
  return (
    <>
      {entries.map((entry) => {
        const View = viewOf(entry.state)!;
        return <View key={entry.key} state={entry.state} />;
      })}
      {/* A closed screen standing in for the one that replaced it takes no taps. */}
      {entries.some(isStandIn) && <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal' }} />}
    </>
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
