// Where toasts and snack bars are drawn.

import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { snackBars, toasts } from '../core/notifications';
import { PALETTE } from '../core/palette';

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
          color: PALETTE.textOnColour,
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
  if (!bar) return null;
  // Full width at the foot of the screen, just above the bottom bar of the working screens.
  return (
    <Box
      key={bar.id}
      role="alert"
      data-testid="snack-bar"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 30,
        zIndex: 1900,
        bgcolor: bar.background,
        color: PALETTE.textOnColour,
        fontSize: 16,
        textAlign: 'center',
        px: 2,
        py: 1.75,
        boxShadow: 3,
        animation: 'mesavia-snack-in 150ms ease-out',
        '@keyframes mesavia-snack-in': { from: { transform: 'translateY(100%)', opacity: 0 } },
      }}
    >
      {bar.text}
    </Box>
  );
}
