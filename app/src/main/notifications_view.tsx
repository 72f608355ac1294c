// Where toasts and snack bars are drawn.

import { Box, Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { snackBars, toasts } from './notifications';

export function ToastHost() {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.snapshot);
  if (!toast) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="toast"
      key={toast.id}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <Box
        sx={{
          bgcolor: toast.background,
          color: '#FFFFFF',
          fontSize: 16,
          px: 2,
          py: 1,
          borderRadius: '20px',
          maxWidth: '80vw',
          textAlign: 'center',
          boxShadow: 2,
        }}
      >
        {toast.text}
      </Box>
    </Box>
  );
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(snackBars.subscribe, snackBars.snapshot);
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 38, sm: 38 }, left: { xs: 8, sm: 8 }, right: { xs: 8, sm: 8 }, transform: 'none' }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={<Box sx={{ width: '100%', textAlign: 'center' }}>{bar?.text}</Box>}
        sx={{
          width: '100%',
          bgcolor: bar?.background,
          color: '#FFFFFF',
          fontSize: 16,
          '& .MuiSnackbarContent-message': { width: '100%' },
        }}
      />
    </Snackbar>
  );
}
