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
 * The template in the page that holds the working screens' styles, made at build time, until the terminal
 * takes them in.
 */
export const LATER_STYLES_ID = 'later-styles';
