// Every font size and line height of the terminal, named by what it is for, beside the palette. Sizes are
// in pixels (the toolkit's unit for a bare number), line heights a multiple of the font size. Each is a
// constant of its own, which the build writes in where it is used: the start code takes no table of them.

/** Secondary lines: the bottom bar's user, a table's count of accounts in the change-table dialog. */
export const FONT_SMALL = 14;
/** The body of lists, rows, notices and the screens' own messages. */
export const FONT_BODY = 16;
/** The article or line that a dialog is about, above its fields. */
export const FONT_DIALOG_SUBJECT = 18;
/**
 * The larger type: a total to collect and the summary of a collection, the header drop-down, the menu's
 * articles, the tables of the change-table dialog.
 */
export const FONT_LARGE = 20;
/** The account icon of the table screen's header. */
export const FONT_ACCOUNT_ICON = 36;

/** A title with a subtitle under it, in a bar. */
export const LINE_TITLE_WITH_SUBTITLE = 1.2;
/** The rows of the table screen and of the division. */
export const LINE_ROWS = 1.35;
/** The rows of the history; on a phone, its cards' lines, closer, so that four cards fit on the screen. */
export const LINE_HISTORY_ROWS = 1.4;
export const LINE_HISTORY_ROWS_NARROW = 1.25;
