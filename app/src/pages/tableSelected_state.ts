// The table screen's state: the open accounts of one table, the record and items of the selected one,
// and every action on them. What it draws it reads from the process-wide lists; this class decides what
// is shown and when it is redrawn.

import { Account, AccountLite } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { Article } from '../classes/article_class';
import { tryDecodeList } from '../classes/json_fields';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { showScaffoldMessenger } from '../core/notifications';
import { callServer } from '../core/server_functions';
import { State } from '../core/state';
import { _AddEditAccountDialogState } from '../partials/tableSelected_addEditAccountDialog_state';
import { _AddEditArticleDialogState } from '../partials/tableSelected_addEditArticleDialog_state';
import { _ChangeTableDialogState } from '../partials/tableSelected_changeTableDialog_state';
import { _DelAccountDialogState } from '../partials/tableSelected_delAccountDialog_state';
import { _DelArticleDialogState } from '../partials/tableSelected_delArticleDialog_state';
import { _DivideAccountDialogState } from '../partials/tableSelected_divideAccountDialog_state';
import type { DivisionCheck } from '../partials/tableSelected_divideAccountDialog_division';
import { _PaymentDialogState } from '../partials/tableSelected_paymentDialog_state';
import { _PrintAccountDialogState } from '../partials/tableSelected_printAccountDialog_state';
import { accountsCountText, valueText } from '../core/texts';

export const MSG_ITEM_DELETED = 'Producto elimado de la cuenta.';

/** Share of the row's width past which a released swipe asks to delete the item. */
export const SWIPE_THRESHOLD = 0.4;
/** A fling this fast (pixels per second) in the direction of the drag counts as well. */
export const SWIPE_FLING_VELOCITY = 1000;
const SWIPE_FLING_MIN_OFFSET = 24;

/** Whether a swipe released at `offset` with `velocity` goes past its threshold on a row `width` wide. */
export function isSwipePastThreshold(offset: number, velocity: number, width: number): boolean {
  if (width > 0 && Math.abs(offset) >= width * SWIPE_THRESHOLD) return true;
  return (
    Math.abs(offset) >= SWIPE_FLING_MIN_OFFSET &&
    Math.abs(velocity) >= SWIPE_FLING_VELOCITY &&
    Math.sign(velocity) === Math.sign(offset)
  );
}

/**
 * What the account section shows: the account (`ready`); a placeholder while its record and items are
 * on their way (`loading`); after its record could not be loaded (`failed`); or when the remembered
 * account is no longer open at the table and none is chosen in the drop-down (`notChosen`).
 */
export type AccountSection = 'ready' | 'loading' | 'failed' | 'notChosen';

/** What the account section says while it shows no account. */
export const SECTION_TEXT: Record<Exclude<AccountSection, 'ready'>, string> = {
  loading: 'Cargando cuenta…',
  failed: 'No se pudo cargar la cuenta.',
  notChosen: 'Elige una cuenta.',
};

/**
 * The last division a waiter left unfinished at each table: the table screen shows what the server still
 * lacks until the waiter has read it, also after leaving the table and coming back.
 */
const unfinishedDivisions = new Map<number, DivisionCheck>();

export class _TableSelectedPageState extends State {
  /** The entry that the accounts drop-down shows as chosen. */
  accountLiteSelected: AccountLite | null = null;
  /** Reloads started and not yet ended. */
  private reloadsUnderWay = 0;
  private isOpeningNewAccount = false;
  /** Rows whose deletion is being asked: swiping such a row again does nothing. */
  private readonly itemsAsked = new Set<AccountItem>();

  override initState(): void {
    void this._onLoadAccountsLiteOpenList();
    void this._onLoadServicesList();
  }

  override dispose(): void {
    AccountLite.accountsLiteOpenList = [];
    Account.accountOpenSelected = null;
  }

  // ---- Loading ----

  /**
   * The full reload: the table's open accounts, then the selected account's record, then its items, each
   * waiting for the one before. Handed to the dialogs as their `onReloadAccounts`.
   */
  async _onLoadAccountsLiteOpenList(): Promise<void> {
    // A closed screen starts nothing, and a late answer for it writes nothing into the shared lists,
    // which by then belong to the screen that replaced it.
    if (!this.mounted) return;
    this.reloadsUnderWay++;
    const isRedraw = await this._reload().finally(() => this.reloadsUnderWay--);
    if (isRedraw) this.setState();
  }

  /** The reload's steps; true when the screen is to be redrawn at its end. */
  private async _reload(): Promise<boolean> {
    AccountLite.accountsLiteOpenList = [];
    Account.accountOpenSelected = null;

    const answer = await callServer('getAccountsLiteOpenOfTable', { idTable: TTable.tableSelected?.id });
    if (!this.mounted || !answer.isSuccess) return false;
    const accounts = tryDecodeList(answer.fields.accountsLite, AccountLite.fromJson);
    if (accounts === null) return false;
    AccountLite.accountsLiteOpenList = accounts;

    if (accounts.length === 0) {
      this.accountLiteSelected = null;
      Main.idAccountOpenSelected = -1;
      return true;
    }

    if (Main.idAccountOpenSelected < 0) {
      this.accountLiteSelected = accounts[0];
      Main.idAccountOpenSelected = accounts[0].id ?? -1;
    } else {
      const remembered = accounts.find((a) => a.id === Main.idAccountOpenSelected);
      // The remembered account is gone from the table (collected, deleted or moved elsewhere): nothing
      // more is loaded. The screen is drawn again all the same, so that the previous account's figures
      // do not stay beside a drop-down that no longer names them.
      if (remembered === undefined) return true;
      this.accountLiteSelected = remembered;
    }

    await this._onLoadAccountOpenSelected();
    if (!this.mounted) return false;
    // Without the record there is no id to ask the items for; the section shows that it failed.
    if (Account.accountOpenSelected === null) return true;

    await this._onLoadItemsOfAccount();
    return this.mounted;
  }

  /** The selected account's full record, which arrives as a JSON text inside the answer. */
  async _onLoadAccountOpenSelected(): Promise<void> {
    const answer = await callServer('getAccountOpenSelected', { idAccount: Main.idAccountOpenSelected });
    const record = answer.fields.account;
    if (!this.mounted || !answer.isSuccess || typeof record !== 'string') return;
    try {
      Account.accountOpenSelected = Account.fromJson(JSON.parse(record));
    } catch {
      Account.accountOpenSelected = null;
    }
  }

  async _onLoadItemsOfAccount(): Promise<void> {
    AccountItem.itemsAccountList = [];
    const answer = await callServer('getItemsOfAccount', { idAccount: Account.accountOpenSelected?.id });
    if (!this.mounted || !answer.isSuccess) return;
    AccountItem.itemsAccountList = tryDecodeList(answer.fields.items, AccountItem.fromJson) ?? [];
  }

  /** The services that an account can have; nothing is redrawn for them. */
  async _onLoadServicesList(): Promise<void> {
    Service.servicesList = [];
    const answer = await callServer('getServices');
    if (!answer.isSuccess) return;
    Service.servicesList = tryDecodeList(answer.fields.services, Service.fromJson) ?? [];
  }

  // ---- What the screen shows ----

  get hasAccounts(): boolean {
    return AccountLite.accountsLiteOpenList.length > 0;
  }

  get hasItems(): boolean {
    return AccountItem.itemsAccountList.length > 0;
  }

  get accountsCountText(): string {
    return accountsCountText(AccountLite.accountsLiteOpenList.length);
  }

  get title(): string {
    return `Mesa: ${valueText(TTable.tableSelected?.tableName)}`;
  }

  /** Index in the drop-down of the chosen entry, or -1 when none is shown as chosen. */
  get accountLiteSelectedIndex(): number {
    return this.accountLiteSelected ? AccountLite.accountsLiteOpenList.indexOf(this.accountLiteSelected) : -1;
  }

  get accountSection(): AccountSection {
    if (this.reloadsUnderWay > 0) return 'loading';
    if (this.accountLiteSelectedIndex < 0) return 'notChosen';
    const account = Account.accountOpenSelected;
    if (account === null || account.id !== this.accountLiteSelected?.id) return 'failed';
    return 'ready';
  }

  /** The account drawn in the section, or null while the section shows one of its texts. */
  get accountShown(): Account | null {
    return this.accountSection === 'ready' ? Account.accountOpenSelected : null;
  }

  /** The text the section shows in place of the account. */
  get sectionText(): string {
    const section = this.accountSection;
    return section === 'ready' ? '' : SECTION_TEXT[section];
  }

  /** The buttons that act on the selected account need its record on screen. */
  get isAccountShown(): boolean {
    return this.hasAccounts && this.accountSection === 'ready';
  }

  get isShowBtnDelAccount(): boolean {
    return (
      this.isAccountShown &&
      (!this.hasItems || Main.isAdmin || Main.isShowBtnCancelAccount || Main.isCancelAccount)
    );
  }

  get isShowBtnCollect(): boolean {
    return this.isAccountShown && this.hasItems && (Main.isAdmin || Main.isCashier);
  }

  /** Divide and print. */
  get isShowBtnsOfItems(): boolean {
    return this.isAccountShown && this.hasItems;
  }

  get isShowBtnEditItem(): boolean {
    return Main.isAdmin || Main.isShowBtnEditArticle;
  }

  get isSwipeable(): boolean {
    return Main.isAdmin || Main.isShowBtnDelArticle || Main.isDelArticle;
  }

  // ---- Actions ----

  /** The back arrow: a new tables screen in place of this one. */
  _btnBackTap(): void {
    navigator.replace('/tables');
  }

  /** After the account failed to load: the same reload again (choosing the same entry would not start it). */
  _btnRetryTap(): void {
    void this._onLoadAccountsLiteOpenList();
  }

  /** Choice in the drop-down: the reload selects it and redraws; nothing changes before. */
  _onAccountLiteChanged(accountLite: AccountLite): void {
    Main.idAccountOpenSelected = accountLite.id ?? -1;
    void this._onLoadAccountsLiteOpenList();
  }

  async _btnNewAccountTap(): Promise<void> {
    if (this.isOpeningNewAccount) return;
    this.isOpeningNewAccount = true;
    try {
      const answer = await callServer('getAliasOfNewAccount', { idTable: TTable.tableSelected?.id });
      const aliasName = answer.fields.aliasName;
      const service = Service.servicesList[0];
      if (service === undefined) return;
      if (!this.mounted) return;
      const account = new Account({
        id: -1,
        idClient: 1,
        clientName: '',
        aliasName,
        service: service.description === null ? null : String(service.description),
        persons: 1,
        dateOpen: '',
        subtotal: 0,
        discount: 0,
        discountAmount: 0,
        total: 0,
        idUser: Main.idUser,
        userName: '',
      });
      void navigator.showDialog(
        new _AddEditAccountDialogState(true, account, () => this._onLoadAccountsLiteOpenList()),
        this,
      );
    } finally {
      this.isOpeningNewAccount = false;
    }
  }

  _btnEditAccountTap(): void {
    // The dialog is handed the record on screen; it edits a copy of it.
    const account = Account.accountOpenSelected;
    if (account === null) return;
    void navigator.showDialog(
      new _AddEditAccountDialogState(false, account, () => this._onLoadAccountsLiteOpenList()),
      this,
    );
  }

  _btnDelAccountTap(): void {
    if (Account.accountOpenSelected === null) return;
    void navigator.showDialog(new _DelAccountDialogState(() => this._onLoadAccountsLiteOpenList()), this);
  }

  _btnChangeTableTap(): void {
    void navigator.showDialog(new _ChangeTableDialogState(), this);
  }

  /** Collect: the payment dialog, handed `onReloadAccounts`; it reads the total of the account on screen. */
  _btnCollectTap(): void {
    if (Account.accountOpenSelected === null) return;
    void navigator.showDialog(new _PaymentDialogState(() => this._onLoadAccountsLiteOpenList()), this);
  }

  /**
   * Divide: a division that ends with yes reloads the screen. So does one that was interrupted, or closed
   * while it was being written, once its writes have ended: the screen then shows what the server holds.
   */
  async _btnDivideAccountTap(): Promise<void> {
    const dialog = new _DivideAccountDialogState();
    const idTable = TTable.tableSelected?.id ?? null;
    const isDivided = await navigator.showDialog(dialog, this);
    const hasWritten = await dialog.whenWritesEnd();
    const left = dialog.leftUnfinished;
    if (idTable !== null && left !== null) this.setState(() => unfinishedDivisions.set(idTable, left));
    if (isDivided !== true && !hasWritten) return;
    void this._onLoadAccountsLiteOpenList();
  }

  /** The division left unfinished at this table, or null. */
  get unfinishedDivision(): DivisionCheck | null {
    const idTable = TTable.tableSelected?.id;
    return idTable === undefined || idTable === null ? null : (unfinishedDivisions.get(idTable) ?? null);
  }

  /** "Entendido" under an unfinished division's report: the waiter has read it. */
  _btnUnfinishedDivisionReadTap(): void {
    const idTable = TTable.tableSelected?.id;
    if (idTable === undefined || idTable === null) return;
    this.setState(() => unfinishedDivisions.delete(idTable));
  }

  /** Print: the print dialog prints the selected account; its result changes nothing here. */
  _btnPrintAccountTap(): void {
    void navigator.showDialog(new _PrintAccountDialogState(), this);
  }

  _btnEditItemTap(item: AccountItem): void {
    const article = new Article({
      id: item.id,
      qty: item.qty,
      articleName: item.articleName,
      price: item.price,
    });
    void navigator.showDialog(
      new _AddEditArticleDialogState(false, article, () => this._onLoadAccountsLiteOpenList()),
      this,
    );
  }

  /** The floating button: the menu, on top of this screen. */
  _btnAddArticlesTap(): void {
    navigator.open('/menu');
  }

  /**
   * A row's swipe was released at `offset` with `velocity` on a row `width` wide. True: it goes past its
   * threshold, the row slides out and `_onItemSwiped` asks; false: the row goes back. A user without the
   * rights, or a row already being asked about, always goes back.
   */
  _onSwipeReleased(item: AccountItem, offset: number, velocity: number, width: number): boolean {
    if (!this.isSwipeable || this.itemsAsked.has(item)) return false;
    if (!isSwipePastThreshold(offset, velocity, width)) return false;
    this.itemsAsked.add(item);
    return true;
  }

  /**
   * The Delete key on a focused row, or the row's delete action for assistive technology: the same
   * question as a swipe, under the same rights. True when the item was deleted.
   */
  async _onItemDeleteAsked(item: AccountItem): Promise<boolean> {
    if (!this.isSwipeable || this.itemsAsked.has(item)) return false;
    return this._onItemSwiped(item);
  }

  /**
   * A row swiped past its threshold: the delete-item dialog decides. True when the item was deleted (the
   * row goes); false puts the row back.
   */
  async _onItemSwiped(item: AccountItem): Promise<boolean> {
    this.itemsAsked.add(item);
    try {
      const isDeleted = await navigator.showDialog(
        new _DelArticleDialogState(item.id ?? -1, () => this._onItemDeleted(item)),
        this,
      );
      if (isDeleted !== true) return false;
      this._onItemDeleted(item);
      return true;
    } finally {
      this.itemsAsked.delete(item);
    }
  }

  /**
   * The item is gone on the server. Also run when the deletion is confirmed only after the dialog was
   * cancelled or dismissed, so that the screen does not keep showing an item that no longer exists.
   */
  private _onItemDeleted(item: AccountItem): void {
    if (!this.mounted) return;
    if (AccountItem.itemsAccountList.includes(item)) {
      this.setState(() => {
        AccountItem.itemsAccountList = AccountItem.itemsAccountList.filter((i) => i !== item);
      });
    }
    showScaffoldMessenger(this, MSG_ITEM_DELETED);
    void this._onLoadAccountsLiteOpenList();
  }
}
