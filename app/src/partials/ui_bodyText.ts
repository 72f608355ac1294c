// The body text of the working screens' rows and cards: black, 16, bold or regular. Apart from ui.tsx so
// that the start takes none of it.

import { PALETTE } from '../core/palette';
import { FONT_BODY } from '../core/typography';

/** The body text's style, with the rows' line height where one is given. */
export function bodyTextStyle(isBold: boolean, lineHeight?: number) {
  return {
    color: PALETTE.text,
    fontSize: FONT_BODY,
    fontWeight: isBold ? 700 : 400,
    ...(lineHeight === undefined ? {} : { lineHeight }),
  } as const;
}
