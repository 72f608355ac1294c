// Every colour of the terminal, named by what it means. The theme is built from it; nothing else writes a
// colour of its own.

export const PALETTE = {
  /** A free table, and the table screen's header while the table has no open account. */
  freeTable: '#A5D6A7',
  /** A table with open accounts, and the table screen's header while it has some. */
  occupiedTable: '#EF9A9A',
  /** The background of every toast. */
  toast: '#EF9A9A',
  /** Snack bars: a failure or warning, a confirmation, and the edited item's confirmation. */
  snackBarRed: '#F44336',
  snackBarGreen: '#4CAF50',
  snackBarEditedGreen: '#66BB6A',
  /** The drawer's button that ends the app. */
  drawerExit: '#EF9A9A',
  /** The drawer's close button, and its pressed shade. */
  drawerClose: '#9E9E9E',
  drawerClosePressed: '#757575',
  /** Every dialog's "Cancelar": grey background, dark text, lighter when pressed. */
  cancelButton: '#9E9E9E',
  cancelButtonText: '#212121',
  cancelButtonPressed: '#BDBDBD',
  /**
   * The round action buttons, by what they do. White icons need 3:1 against them: the green and the orange
   * are the darker shades of Material's green (600) and orange (800) for that.
   */
  actionDelete: '#F44336',
  actionAdd: '#43A047',
  actionEdit: '#2196F3',
  actionChangeTable: '#EF6C00',
  actionCollect: '#009688',
  actionDivide: '#9C27B0',
  actionPrint: '#607D8B',
  /** The history's cards: an open account, a closed one; the eye button that shows one. */
  accountOpen: '#FFCDD2',
  accountClosed: '#B9F6CA',
  actionShow: '#2196F3',
  /** The account items dialog: the alias card, an item's card, the totals card. */
  aliasCard: '#BBDEFB',
  itemCard: '#EEEEEE',
  totalsCard: '#E0E0E0',
  /** The menu's category header; an article's card while a finger presses it. */
  menuHeader: '#E0E0E0',
  cardPressed: '#F5F5F5',
  /** The bottom bar. */
  bottomBar: '#616161',
  /** The ring around a focused row. */
  focusRing: '#1565C0',
  /** Texts: main, on a coloured background, secondary, faint; the line between item rows. */
  text: '#000000',
  textOnColour: '#FFFFFF',
  textSecondary: 'rgba(0,0,0,0.75)',
  icon: 'rgba(0,0,0,0.7)',
  iconFaint: 'rgba(0,0,0,0.6)',
  divider: 'rgba(0,0,0,0.12)',
  surface: '#FFFFFF',
} as const;
