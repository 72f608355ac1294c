// Small view pieces shared by the screens and dialogs.

import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import type { State } from '../core/state';
import { exitApp } from '../platform/exit';
import { BOTTOM_BAR_HEIGHT, BottomNavigatorBarGlobal } from './bottomNavigatorBarGlobal';
import { SAFE_BOTTOM, SAFE_LEFT, SAFE_RIGHT, SAFE_TOP, aboveSafeBottom } from './ui_safeArea';
import { useSnackBarHeight } from './notifications_view';
import { openEndDrawer } from './endDrawerGlobal_state';
import { PALETTE } from '../core/palette';
import { afterNextFrame } from '../core/background';

/** Redraws the view whenever its state calls setState. */
export function useRedraw(state: State): void {
  // The third reading serves a drawing made to text, as the build does for the start's styles.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/** A button with a label and an icon; while busy the icon is a 24 × 24 progress circle and it is disabled. */
export function BusyButton(props: {
  label: string;
  icon: ReactNode;
  isBusy: boolean;
  onClick: () => void;
  /** Disabled while not busy too. */
  disabled?: boolean;
  background?: string;
  width?: number;
}) {
  return (
    <Button
      variant="contained"
      disabled={props.isBusy || props.disabled === true}
      onClick={props.onClick}
      startIcon={props.isBusy ? <CircularProgress size={24} role="progressbar" /> : props.icon}
      sx={{
        ...(props.background
          ? { bgcolor: props.background, color: PALETTE.text, '&:hover': { bgcolor: props.background } }
          : {}),
        ...(props.width ? { width: props.width } : {}),
      }}
    >
      {props.label}
    </Button>
  );
}

/** "Cerrar app": ends the app at once. */
export function CloseAppButton({ width }: { width?: number }) {
  return (
    <BusyButton
      label="Cerrar app"
      icon={<CloseIcon />}
      isBusy={false}
      onClick={exitApp}
      background={PALETTE.drawerExit}
      width={width}
    />
  );
}

/** The grey "Cancelar" of every dialog. */
export function CancelButton({ onClick, label = 'Cancelar' }: { onClick: () => void; label?: string }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{
        bgcolor: PALETTE.cancelButton,
        color: PALETTE.cancelButtonText,
        '&:hover': { bgcolor: PALETTE.cancelButtonPressed },
      }}
    >
      {label}
    </Button>
  );
}

/** A screen: title bar, body, and on working screens the drawer button and the bottom bar. */
export function Screen(props: {
  title: ReactNode;
  /** A back arrow at the start of the title bar runs this. */
  onBack?: () => void;
  isWorking?: boolean;
  children: ReactNode;
  floating?: ReactNode;
}) {
  const footHeight = props.isWorking ? BOTTOM_BAR_HEIGHT : 0;
  // The bar lies just above the bottom bar's place, whether or not the screen has a bottom bar.
  const barHeight = useSnackBarHeight();
  const barRoom = barHeight > 0 ? barHeight + BOTTOM_BAR_HEIGHT - footHeight : 0;
  // A new screen takes the focus to its title, so that a keyboard or screen reader starts there. Focusing
  // needs the page's styles up to date: done once the next frame is drawn, it finds them so, where done
  // at once, or in the frame's own callback, it would bring them up to date itself, in the drawing's task.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useEffect(
    () =>
      afterNextFrame(() => {
        const title = titleRef.current;
        if (title && !title.closest('[aria-hidden="true"]')) title.focus({ preventScroll: true });
      }),
    [],
  );
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        // Without a bottom bar, the screen's foot keeps clear of what the system takes there.
        pb: props.isWorking ? 0 : SAFE_BOTTOM,
      }}
    >
      <AppBar position="static" elevation={2} sx={{ pt: SAFE_TOP, pl: SAFE_LEFT, pr: SAFE_RIGHT }}>
        <Toolbar>
          {props.onBack && (
            <IconButton color="inherit" edge="start" aria-label="Atrás" onClick={props.onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            ref={titleRef}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, '&:focus': { outline: 'none' } }}
            noWrap
          >
            {props.title}
          </Typography>
          {props.isWorking && (
            <IconButton color="inherit" edge="end" aria-label="Abrir menú" onClick={openEndDrawer}>
              <MenuIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', pl: SAFE_LEFT, pr: SAFE_RIGHT }}
      >
        {props.children}
      </Box>
      {/* While a snack bar shows, its room at the foot is kept free: the content and the button move up. */}
      <Box aria-hidden sx={{ flexShrink: 0, height: barRoom }} />
      {props.floating && (
        <Box
          sx={{
            position: 'fixed',
            right: `calc(16px + ${SAFE_RIGHT})`,
            bottom: aboveSafeBottom(footHeight + barRoom + 16),
            zIndex: 'fab',
          }}
        >
          {props.floating}
        </Box>
      )}
      {props.isWorking && <BottomNavigatorBarGlobal />}
    </Box>
  );
}
