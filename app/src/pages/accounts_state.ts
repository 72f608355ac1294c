// The accounts history screen's state: the accounts of a range of dates, open and closed.

import { Account } from '../classes/account_class';
import { tryDecodeList } from '../classes/json_fields';
import { formatLocalDateTime } from '../core/format';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { pathOf, type QueryOf } from '../../../common/protocol';
import { callServer } from '../core/server_functions';
import { State } from '../core/state';
import { _ArticlesOfAccountDialogState } from '../partials/accounts_articlesOfAccountDialog_state';
import { _DatePickerDialogState } from '../partials/datePickerDialog_state';
import { openEndDrawer } from '../partials/endDrawerGlobal_state';

/** The bounds of the date picker. */
export const FIRST_PICKABLE_DATE = new Date(2000, 0, 1);
export const LAST_PICKABLE_DATE = new Date(3000, 0, 1);

/** How far (in pixels) a swipe from the end edge must travel towards the middle to open the drawer. */
export const DRAWER_SWIPE_MIN = 40;

/** A swipe from the end edge that opens the drawer: mostly sideways, towards the middle, far enough. */
export function isDrawerSwipe(dx: number, dy: number): boolean {
  return dx <= -DRAWER_SWIPE_MIN && Math.abs(dy) < Math.abs(dx);
}

/** How far (in pixels) a finger may move and still tap, as a browser allows for a click. */
export const TAP_SLOP = 10;

/** A touch on the end edge that is a tap, not a swipe: it belongs to what lies under the edge. */
export function isTap(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) <= TAP_SLOP;
}

export class _AccountsPageState extends State {
  dateFirst: Date;
  dateLast: Date;

  constructor(now: Date = new Date()) {
    super();
    this.dateFirst = new Date(now);
    this.dateLast = new Date(now);
  }

  override initState(): void {
    void this._onLoadAccountsList();
  }

  override dispose(): void {
    Account.accountsList = [];
  }

  /** The query of the request, with the dates written as the server reads them. */
  get requestQuery(): QueryOf<'getAllAccounts'> {
    return {
      idUser: Main.idUser,
      isAdmin: Main.isAdmin,
      dateFirst: formatLocalDateTime(this.dateFirst),
      dateLast: formatLocalDateTime(this.dateLast),
    };
  }

  /** The request's path, the dates percent-encoded. */
  get requestPath(): string {
    return pathOf('getAllAccounts', this.requestQuery);
  }

  async _onLoadAccountsList(): Promise<void> {
    Account.accountsList = [];
    const answer = await callServer('getAllAccounts', this.requestQuery);
    if (!this.mounted) return;
    if (answer.isSuccess)
      Account.accountsList = tryDecodeList(answer.fields.accounts, Account.fromJson) ?? [];
    this.setState();
  }

  /** Opens the date picker for one end of the range; a picked day (at midnight) reloads the list. */
  async _selectDate(isFirst: boolean): Promise<void> {
    const picked = await navigator.showDialog(
      new _DatePickerDialogState(
        isFirst ? this.dateFirst : this.dateLast,
        FIRST_PICKABLE_DATE,
        LAST_PICKABLE_DATE,
      ),
      this,
    );
    if (picked === undefined || !this.mounted) return;
    const midnight = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    if (isFirst) this.dateFirst = midnight;
    else this.dateLast = midnight;
    await this._onLoadAccountsList();
  }

  /** The eye button of a card: the account's items, in a dialog over this screen. */
  _btnShowAccountTap(account: Account): void {
    void navigator.showDialog(new _ArticlesOfAccountDialogState(account), this);
  }

  /** A swipe from the end edge: the drawer, as its button opens it. */
  _onDrawerSwipe(): void {
    openEndDrawer();
  }

  _btnBackTap(): void {
    navigator.closeState(this);
  }
}
