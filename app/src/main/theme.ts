// The terminal's theme: the platform's default light look with the terminal's own colours; button texts
// stand as they are written, not in capitals.

import { createTheme } from '@mui/material';
import { PALETTE } from '../core/palette';

export const theme = createTheme({
  palette: {
    error: { main: PALETTE.snackBarRed },
    success: { main: PALETTE.snackBarGreen },
    text: { primary: PALETTE.text },
    background: { paper: PALETTE.surface },
  },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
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
