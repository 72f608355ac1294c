// The terminal's theme: the platform's default light look with the terminal's own colours; button texts
// stand as they are written, not in capitals; every control takes a thumb's tap all around it.

import { createTheme } from '@mui/material';
import { PALETTE } from '../core/palette';
import { TOUCH_TARGET } from '../core/touch';

/**
 * What a control draws stays as it is (a round button's circle, a text button's height); a transparent
 * square of the least target around its centre takes the taps, unless the control is larger.
 */
const touchTarget = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

export const theme = createTheme({
  palette: {
    error: { main: PALETTE.snackBarRed },
    success: { main: PALETTE.snackBarGreen },
    text: { primary: PALETTE.text },
    background: { paper: PALETTE.surface },
  },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiButtonBase: { styleOverrides: { root: touchTarget } },
    // A field's label lies over its frame: a tap on it reaches the field (a drop-down opens).
    MuiInputLabel: { styleOverrides: { root: { pointerEvents: 'none' } } },
    // Options stacked at the toolkit's height for wider screens (36) would take each other's taps.
    MuiMenuItem: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET, '@media (min-width:600px)': { minHeight: TOUCH_TARGET } },
      },
    },
  },
});

/**
 * Styles made at build time that the page does not bring: the page-wide ones by name, and the others'
 * names with their rules. The working screens' code comes with them.
 */
export interface MadeStyles {
  pageWide: [name: string, css: string][];
  names: string;
  css: string;
}

/**
 * The attribute of a style element made at build time: the names of the styles it holds. The style
 * engine's own marking is not used for them, since the engine moves each element it finds so marked,
 * which has the browser read its rules again.
 */
export const MADE_STYLES_ATTRIBUTE = 'data-made-styles';
