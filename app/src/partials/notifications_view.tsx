// Where toasts and snack bars are drawn.

import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { snackBars, toasts } from '../core/notifications';
import { PALETTE } from '../core/palette';
import { BOTTOM_BAR_HEIGHT } from './bottomNavigatorBarGlobal';
import { aboveSafeBottom } from './ui_safeArea';
import { FONT_BODY } from '../core/typography';

/*
 * The height of the snack bar on screen (0 while none shows), as it was drawn: its text may take more
 * than one line on a phone. Screens keep that much room free at their foot, so that the bar covers
 * none of their content or floating button.
 */
let barHeight = 0;
const barListeners = new Set<() => void>();

function setBarHeight(height: number): void {
  if (height === barHeight) return;
  barHeight = height;
  for (const listener of barListeners) listener();
}

function subscribeBarHeight(listener: () => void): () => void {
  barListeners.add(listener);
  return () => barListeners.delete(listener);
}

/** The room the snack bar on screen takes above the bottom bar's place, 0 while none shows. */
export function useSnackBarHeight(): number {
  const height = () => barHeight;
  return useSyncExternalStore(subscribeBarHeight, height, height);
}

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
          fontSize: FONT_BODY,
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
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!bar || !element) {
      setBarHeight(0);
      return;
    }
    const measure = () => setBarHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);
  if (!bar) return null;
  // Full width at the foot of the screen, just above the bottom bar of the working screens. It lies above
  // the screens and their floating button, but under an open drawer or dialog and their dimmed overlay:
  // it never covers what the waiter is working in.
  return (
    <Box
      key={bar.id}
      ref={ref}
      role="alert"
      data-testid="snack-bar"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: aboveSafeBottom(BOTTOM_BAR_HEIGHT),
        zIndex: (theme) => theme.zIndex.drawer - 1,
        bgcolor: bar.background,
        color: PALETTE.textOnColour,
        fontSize: FONT_BODY,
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
