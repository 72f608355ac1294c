// Small view pieces shared by the screens and dialogs.

import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Select,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import type { State } from '../core/state';
import { exitApp } from '../platform/exit';
import { BOTTOM_BAR_HEIGHT, BottomNavigatorBarGlobal } from './bottomNavigatorBarGlobal';
import { useSnackBarHeight } from './notifications_view';
import { openEndDrawer } from './endDrawerGlobal_state';
import { PALETTE } from '../core/palette';

/** Redraws the view whenever its state calls setState. */
export function useRedraw(state: State): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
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
  // A new screen takes the focus to its title, so that a keyboard or screen reader starts there.
  const titleRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!titleRef.current?.closest('[aria-hidden="true"]')) titleRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static" elevation={2}>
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
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {props.children}
      </Box>
      {/* While a snack bar shows, its room at the foot is kept free: the content and the button move up. */}
      <Box aria-hidden sx={{ flexShrink: 0, height: barRoom }} />
      {props.floating && (
        <Box sx={{ position: 'fixed', right: 16, bottom: footHeight + barRoom + 16, zIndex: 'fab' }}>
          {props.floating}
        </Box>
      )}
      {props.isWorking && <BottomNavigatorBarGlobal />}
    </Box>
  );
}

/** How long a finger rests on a button before its tooltip shows (the toolkit's own default). */
export const LONG_PRESS_MS = 700;

/**
 * A button with a tooltip, on touch: a long press shows the tooltip and nothing more; the click that the
 * browser sends when the finger lifts does not run the button. Spread `tooltip` on the Tooltip and
 * `button` on the button it wraps.
 */
export function useTooltipPress(onClick: () => void) {
  const press = useRef({ isTouching: false, isLong: false });
  const lift = () => (press.current.isTouching = false);
  return {
    tooltip: {
      enterTouchDelay: LONG_PRESS_MS,
      onOpen: () => {
        // Opened while the finger is still down: by the long press itself.
        if (press.current.isTouching) press.current.isLong = true;
      },
    },
    button: {
      onTouchStart: () => (press.current = { isTouching: true, isLong: false }),
      onTouchEnd: lift,
      onTouchCancel: lift,
      onClick: () => {
        const isLong = press.current.isLong;
        press.current.isLong = false;
        if (!isLong) onClick();
      },
    },
  };
}

/** A round icon button inside a circle of radius 20, with its text as a tooltip. */
export function CircleButton(props: {
  tooltip?: string;
  label?: string;
  icon: ReactNode;
  background: string;
  onClick: () => void;
  testId?: string;
}) {
  const press = useTooltipPress(props.onClick);
  const button = (
    <IconButton
      aria-label={props.tooltip ?? props.label}
      data-testid={props.testId}
      {...press.button}
      sx={{
        width: 40,
        height: 40,
        bgcolor: props.background,
        color: PALETTE.textOnColour,
        '&:hover': { bgcolor: props.background, filter: 'brightness(0.92)' },
      }}
    >
      {props.icon}
    </IconButton>
  );
  return props.tooltip ? (
    <Tooltip title={props.tooltip} {...press.tooltip}>
      {button}
    </Tooltip>
  ) : (
    button
  );
}

/** A modal dialog: title, content and actions; a tap outside closes it. */
export function DialogFrame(props: {
  title: ReactNode;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
  maxWidth?: 'xs' | 'sm' | 'md';
  /** Takes the whole width up to `maxWidth` (on a phone, all of it but a small margin). */
  fullWidth?: boolean;
}) {
  return (
    <Dialog
      open
      onClose={props.onDismiss}
      maxWidth={props.maxWidth ?? 'sm'}
      fullWidth={props.fullWidth}
      scroll="paper"
      sx={
        props.fullWidth
          ? {
              '& .MuiDialog-paper': {
                mx: { xs: 1.5, sm: 4 },
                width: { xs: 'calc(100% - 24px)', sm: undefined },
              },
            }
          : undefined
      }
    >
      <DialogTitle>{props.title}</DialogTitle>
      {props.children !== undefined && <DialogContent>{props.children}</DialogContent>}
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>{props.actions}</DialogActions>
    </Dialog>
  );
}

/** The drop-down of a header tile (accounts of a table, categories of the menu) with its count under it. */
export function HeaderDropDown<T>(props: {
  label: string;
  items: T[];
  selectedIndex: number;
  itemText: (item: T) => string;
  onChoose: (item: T) => void;
  countText: string;
  countTestId?: string;
}) {
  return (
    <>
      <Select
        variant="standard"
        fullWidth
        displayEmpty
        value={props.selectedIndex >= 0 ? String(props.selectedIndex) : ''}
        onChange={(e) => {
          const chosen = props.items[Number(e.target.value)];
          if (chosen !== undefined) props.onChoose(chosen);
        }}
        SelectDisplayProps={{ 'aria-label': props.label }}
        sx={{ fontSize: 20, color: PALETTE.text }}
      >
        {props.items.map((item, i) => (
          <MenuItem key={i} value={String(i)} sx={{ fontSize: 20 }}>
            {props.itemText(item)}
          </MenuItem>
        ))}
      </Select>
      <Typography data-testid={props.countTestId} sx={{ fontSize: 16, color: PALETTE.text, mt: 0.5 }}>
        {props.countText}
      </Typography>
    </>
  );
}
