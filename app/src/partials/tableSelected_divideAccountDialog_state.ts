// The division dialog's state: the items of the open account (the source) and of a destination, another
// open account of the table or a new one, moved between two working lists and, on acceptance, written to
// both accounts. Aceptar acts only on lists that loaded, and writes only once both accounts are read again
// and found as they loaded; a writing that is interrupted is read back and the waiter is shown what the
// server lacks, with the offer to finish. Leaving an unfinished division is allowed, never silently.

import { Account, AccountLite } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { tryDecodeList } from '../classes/json_fields';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { DialogState } from '../core/dialog';
import { real } from '../core/json_encoder';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { showToast } from '../core/notifications';
import { isKeyHonoured } from '../core/server_client';
import { callServer, sendToServer } from '../core/server_functions';
import { aliasText } from '../core/texts';
import { Division, type DivisionCheck } from './tableSelected_divideAccountDialog_division';
import { compareLines, copyLine, DivideAccountDialog } from './tableSelected_divideAccountDialog_lines';
import { _ArticleToDownDialogState, _ArticleToUpDialogState } from './tableSelected_moveItemDialog_state';

export const DIVIDE_TITLE = 'Dividir cuenta';
export const NEW_ACCOUNT_ALIAS = '<nueva>';
export const MSG_NEW_DST_EMPTY = 'La nueva cuenta destino esta vacía';
export const MSG_CREATE_REFUSED = 'Ocurrió un error al crear nueva cuenta';

/** The one line under the lists while Aceptar cannot act. */
export const TEXT_LOADING = 'Cargando…';
export const TEXT_SRC_FAILED = 'No se pudieron cargar los productos de la cuenta origen.';
export const TEXT_CHOICES_FAILED = 'No se pudieron cargar las cuentas de la mesa.';
export const TEXT_DST_FAILED = 'No se pudieron cargar los productos de la cuenta destino.';

/** The headings of the two halves, and of the accounts in the report of an unfinished division. */
export const SRC_LABEL = 'Origen: ';
export const DST_LABEL = 'Destino: ';

/** The report of an interrupted division, and its button. */
export const TEXT_UNFINISHED = 'La división no se completó. El servidor no tiene todavía lo siguiente:';
export const TEXT_TO_ADD = 'Falta agregar:';
export const TEXT_TO_REMOVE = 'Falta quitar:';
/** Lines another terminal put on an account after the division emptied it. */
export const TEXT_ADDED_MEANWHILE = 'Agregado mientras tanto (se conserva):';
export const TEXT_NOT_READ = 'No se pudo leer la cuenta del servidor.';
export const TEXT_SIDE_COMPLETE = 'Correcta.';
export const FINISH_LABEL = 'Terminar división';
/** Requests whose outcome the server did not confirm: finishing sends them again. */
export const TEXT_UNCONFIRMED =
  'El servidor no confirmó todos los pasos de la división; «Terminar división» los envía de nuevo.';
/** Lines the destination refused (collected or deleted meanwhile), added to the source instead. */
export const TEXT_RETURNED = 'La cuenta destino no los admitió; vuelven a la cuenta origen:';

/** Cancelar on an unfinished division asks first; the second tap leaves. */
export const TEXT_LEAVE_ASK =
  'Si sales ahora, lo que falta quedará como se indica arriba. ¿Terminar la división o salir sin terminar?';
export const LEAVE_LABEL = 'Salir sin terminar';
/** Cancelar while a writing runs: the dialog closes once it ends, or shows what is missing. */
export const TEXT_LEAVING = 'Se saldrá al terminar de escribir la división…';

/** Both accounts were read again before the first write and one had changed: nothing was written. */
export const MSG_CHANGED = 'La cuenta cambió en otro terminal; revisa la división.';
/** The destination refused to be emptied: nothing was written. */
export const MSG_DST_REFUSED = 'La cuenta destino ya no admite cambios; no se cambió nada. Elige otra.';

export type LoadStatus = 'loading' | 'ready' | 'failed';

export class _DivideAccountDialogState extends DialogState<boolean> {
  /** The destination choices: the table's other open accounts, and "<nueva>" last. */
  accountsDstList: AccountLite[] = [];
  accountDstSelected: AccountLite | null = null;
  isSaving = false;
  srcStatus: LoadStatus = 'loading';
  choicesStatus: LoadStatus = 'loading';
  dstStatus: LoadStatus = 'loading';
  /** After an interrupted writing: what each account lacks, until the division is finished. */
  unfinished: DivisionCheck | null = null;
  /** Cancelar was tapped on an unfinished division: the next tap leaves. */
  isLeaveAsked = false;
  /** Cancelar was tapped while writing: the dialog closes when the writing ends complete. */
  isLeaving = false;

  /** The account divided and its record, as they were when the dialog opened. */
  readonly idAccountSrc = Main.idAccountOpenSelected;
  readonly accountSrc = Account.accountOpenSelected;

  /** Each load counts its starts: an answer for an earlier start is dropped. */
  private readonly loads = { src: 0, choices: 0, dst: 0 };
  /** The division being written or finished; the earlier ones of this dialog stopped before writing. */
  private division: Division | null = null;
  /** An earlier acceptance of this dialog sent a request that may have written. */
  private hasWrittenBefore = false;
  private writing: Promise<void> | null = null;
  /** Each account's lines as they loaded, before any move: what the server must still hold to write. */
  private loaded: { src: AccountItem[]; dst: AccountItem[] } = { src: [], dst: [] };

  override initState(): void {
    void this._onLoadItemsSrcList();
    void this._onLoadAccountsDstList();
  }

  override dispose(): void {
    DivideAccountDialog.itemsSrcList = [];
    DivideAccountDialog.itemsDstList = [];
  }

  // ---- Loading ----

  async _onLoadItemsSrcList(): Promise<void> {
    const started = ++this.loads.src;
    DivideAccountDialog.itemsSrcList = [];
    this.setState(() => (this.srcStatus = 'loading'));
    const items = await this.loadItems(this.idAccountSrc);
    if (!this.mounted || started !== this.loads.src) return;
    this.setState(() => {
      if (items !== null) DivideAccountDialog.itemsSrcList = items;
      this.loaded.src = (items ?? []).map(copyLine);
      this.srcStatus = items === null ? 'failed' : 'ready';
    });
  }

  /** Loads the destination choices; `keepId` is the destination to keep chosen when it is still open. */
  async _onLoadAccountsDstList(keepId?: number): Promise<void> {
    const started = ++this.loads.choices;
    this.loads.dst++;
    DivideAccountDialog.itemsDstList = [];
    this.setState(() => {
      this.accountsDstList = [];
      this.accountDstSelected = null;
      this.choicesStatus = 'loading';
      this.dstStatus = 'loading';
    });
    const answer = await callServer('getAccountsLiteOpenOfTable', { idTable: TTable.tableSelected?.id });
    if (!this.mounted || started !== this.loads.choices) return;
    const accounts = answer.isSuccess
      ? tryDecodeList(answer.fields.accountsLite, AccountLite.fromJson)
      : null;
    if (accounts === null) {
      this.setState(() => (this.choicesStatus = 'failed'));
      return;
    }
    // The source is never a destination; a new account is always the last choice.
    const choices = accounts.filter((a) => a.id !== this.idAccountSrc);
    choices.push(new AccountLite({ id: -1, aliasName: NEW_ACCOUNT_ALIAS }));
    this.accountsDstList = choices;
    this.accountDstSelected = choices.find((c) => keepId !== undefined && c.id === keepId) ?? choices[0];
    this.choicesStatus = 'ready';
    void this._onLoadItemsDstList();
  }

  async _onLoadItemsDstList(): Promise<void> {
    const started = ++this.loads.dst;
    DivideAccountDialog.itemsDstList = [];
    this.loaded.dst = [];
    const id = this.accountDstSelected?.id ?? -1;
    if (id < 0) {
      this.setState(() => (this.dstStatus = 'ready'));
      return;
    }
    this.setState(() => (this.dstStatus = 'loading'));
    const items = await this.loadItems(id);
    if (!this.mounted || started !== this.loads.dst) return;
    this.setState(() => {
      if (items !== null) DivideAccountDialog.itemsDstList = items;
      this.loaded.dst = (items ?? []).map(copyLine);
      this.dstStatus = items === null ? 'failed' : 'ready';
    });
  }

  /** An account's items, or null when they could not be loaded. */
  private async loadItems(idAccount: number): Promise<AccountItem[] | null> {
    const answer = await callServer('getItemsOfAccount', { idAccount });
    return answer.isSuccess ? tryDecodeList(answer.fields.items, AccountItem.fromJson) : null;
  }

  /** Another destination: every move so far is discarded, both lists come again from the server. */
  _onAccountDstChanged(choice: AccountLite): void {
    if (this.isSaving || this.unfinished !== null) return;
    this.setState(() => (this.accountDstSelected = choice));
    void this._onLoadItemsSrcList();
    void this._onLoadItemsDstList();
  }

  /** Loads again what failed to load. */
  _btnRetryTap(): void {
    if (this.srcStatus === 'failed') void this._onLoadItemsSrcList();
    if (this.choicesStatus === 'failed') void this._onLoadAccountsDstList();
    else if (this.dstStatus === 'failed') void this._onLoadItemsDstList();
  }

  // ---- What the dialog shows ----

  get srcHeading(): string {
    return aliasText(this.accountSrc?.aliasName ?? null);
  }

  get accountDstSelectedIndex(): number {
    return this.accountDstSelected ? this.accountsDstList.indexOf(this.accountDstSelected) : -1;
  }

  /** The source's items, the destination choices and the destination's items have all loaded. */
  get isLoaded(): boolean {
    return this.srcStatus === 'ready' && this.choicesStatus === 'ready' && this.dstStatus === 'ready';
  }

  /** Why Aceptar cannot act yet, or "" when it can. */
  get statusText(): string {
    if (this.srcStatus === 'failed') return TEXT_SRC_FAILED;
    if (this.choicesStatus === 'failed') return TEXT_CHOICES_FAILED;
    if (this.dstStatus === 'failed') return TEXT_DST_FAILED;
    return this.isLoaded ? '' : TEXT_LOADING;
  }

  get isRetryShown(): boolean {
    return [this.srcStatus, this.choicesStatus, this.dstStatus].includes('failed');
  }

  /** Lines move, and the division is accepted, only on lists that loaded and while nothing is written. */
  get isEditable(): boolean {
    return this.isLoaded && !this.isSaving && this.unfinished === null;
  }

  get isAcceptEnabled(): boolean {
    return this.isEditable;
  }

  // ---- Moving lines ----

  /** Redraws the dialog; the move dialogs call it after changing the lists. */
  _onSetState(): void {
    this.setState();
  }

  _btnArticleToDownTap(index: number): void {
    if (!this.isEditable) return;
    void navigator.showDialog(new _ArticleToDownDialogState(index, () => this._onSetState()), this);
  }

  _btnArticleToUpTap(index: number): void {
    if (!this.isEditable) return;
    void navigator.showDialog(new _ArticleToUpDialogState(index, () => this._onSetState()), this);
  }

  // ---- Closing and accepting ----

  /**
   * Cancelar: closes at once before anything was written. While a writing runs, the dialog closes when it
   * ends complete and otherwise shows what is missing. On an unfinished division the first tap asks, the
   * second leaves.
   */
  _btnCancelTap(): void {
    if (this.isSaving) {
      this.setState(() => (this.isLeaving = true));
      return;
    }
    if (this.isFinishable && !this.isLeaveAsked) {
      this.setState(() => (this.isLeaveAsked = true));
      return;
    }
    this.close(false);
  }

  /** A tap outside is Cancelar. */
  override _onDismiss(): void {
    this._btnCancelTap();
  }

  /** Something of the division is still to be sent or is not known: "Terminar división" can act. */
  get isFinishable(): boolean {
    const check = this.unfinished;
    if (check === null) return false;
    const isAnyLacking = check.sides.some((s) => !s.isRead || s.missing.length > 0 || s.extra.length > 0);
    return check.isUnconfirmed || isAnyLacking;
  }

  /** What is still missing when the waiter left an unfinished division: the table screen keeps showing it. */
  get leftUnfinished(): DivisionCheck | null {
    return this.isFinishable ? this.unfinished : null;
  }

  /**
   * Resolves once nothing of this dialog is being written any more, with whether anything may have been
   * written to the server (then the table screen must show what it now holds).
   */
  async whenWritesEnd(): Promise<boolean> {
    while (this.writing !== null) await this.writing;
    return this.hasWrittenBefore || (this.division?.hasWritten ?? false);
  }

  async _btnAcceptTap(): Promise<void> {
    const dst = this.accountDstSelected;
    if (!this.isAcceptEnabled || dst === null || dst.id === null) return;
    if (dst.id < 0 && DivideAccountDialog.itemsDstList.length === 0) {
      showToast(MSG_NEW_DST_EMPTY);
      return;
    }
    const division = new Division(
      { id: this.idAccountSrc, aliasName: this.srcHeading, lines: DivideAccountDialog.itemsSrcList },
      { id: dst.id, aliasName: aliasText(dst.aliasName), lines: DivideAccountDialog.itemsDstList },
    );
    this.hasWrittenBefore ||= this.division?.hasWritten ?? false;
    this.division = division;
    await this.runWriting(async () => {
      if (!(await this._onCheckUnchanged(dst.id ?? -1))) return;
      if (division.idAccount.dst < 0 && !(await this._onCreateDestination(division, dst))) return;
      this.onWritten(await division.write(isKeyHonoured()));
    });
  }

  /**
   * Before the first write: both accounts read again, still open and holding what they loaded. When one
   * changed (another terminal added, removed or collected), nothing is written, the lists load again and
   * the waiter is told. False also when they could not be read (the request layer has said so).
   */
  private async _onCheckUnchanged(idDst: number): Promise<boolean> {
    const idTable = TTable.tableSelected?.id;
    const open = await callServer('getAccountsLiteOpenOfTable', { idTable });
    const accounts = open.isSuccess ? tryDecodeList(open.fields.accountsLite, AccountLite.fromJson) : null;
    if (accounts === null) return false;
    const ids = [this.idAccountSrc, ...(idDst >= 0 ? [idDst] : [])];
    let isSame = ids.every((id) => accounts.some((a) => a.id === id));
    for (const [id, lines] of [
      [this.idAccountSrc, this.loaded.src],
      [idDst, this.loaded.dst],
    ] as const) {
      if (!isSame || id < 0) continue;
      const held = await this.loadItems(id);
      if (held === null) return false;
      const { missing, extra } = compareLines(lines, held);
      isSame = missing.length === 0 && extra.length === 0;
    }
    if (!isSame) this.onChangedMeanwhile(MSG_CHANGED, idDst);
    return isSame;
  }

  /** Nothing was written: the waiter is told why and both lists load again. */
  private onChangedMeanwhile(message: string, keepId: number): void {
    showToast(message);
    if (!this.mounted) return;
    void this._onLoadItemsSrcList();
    void this._onLoadAccountsDstList(keepId);
  }

  /** Finishes an interrupted division: only what the server still lacks is sent. */
  async _btnFinishTap(): Promise<void> {
    const division = this.division;
    if (this.isSaving || this.unfinished === null || division === null) return;
    this.setState(() => (this.isLeaveAsked = false));
    await this.runWriting(async () => this.onWritten(await division.finish(isKeyHonoured())));
  }

  /**
   * Creates the new destination. False when it could not be: nothing of the division was written and
   * the dialog stays as it was.
   */
  private async _onCreateDestination(division: Division, dst: AccountLite): Promise<boolean> {
    const idTable = TTable.tableSelected?.id ?? null;
    const aliasAnswer = await callServer('getAliasOfNewAccount', { idTable });
    if (!aliasAnswer.isSuccess) return false;
    const aliasName = aliasAnswer.fields.aliasName;
    division.hasWritten = true;
    const answer = await sendToServer('addAccount', {
      idTable,
      idClient: 1,
      aliasName,
      service: this.newAccountService(),
      persons: 1,
      discount: real(0),
      idUser: Main.idUser,
      idStation: null,
      idDevice: Main.idDevice,
    });
    const idAccount = answer.fields.idAccount;
    if (idAccount === null || idAccount <= -1) {
      if (answer.isSuccess) showToast(MSG_CREATE_REFUSED);
      return false;
    }
    dst.id = idAccount;
    division.setNewDestination(idAccount, aliasName ?? '');
    return true;
  }

  /** The first known service; without any, the source account's own. */
  private newAccountService(): string | null {
    const first = Service.servicesList[0];
    if (first !== undefined && first.description !== null) return String(first.description);
    return this.accountSrc?.service ?? null;
  }

  /** The end of a writing: closed when complete, otherwise what is missing is shown. */
  private onWritten(check: DivisionCheck): void {
    const isLeaving = this.isLeaving;
    this.isLeaving = false;
    if (check.isComplete) {
      this.setState(() => (this.unfinished = null));
      this.close(true);
      return;
    }
    if (check.isDstRefused) {
      this.setState(() => {
        this.unfinished = null;
        this.isLeaveAsked = false;
      });
      this.onChangedMeanwhile(MSG_DST_REFUSED, -1);
      if (isLeaving) this.close(false);
      return;
    }
    // A waiter who asked to leave meanwhile is shown what is missing and asked again.
    this.setState(() => {
      this.unfinished = check;
      this.isLeaveAsked = isLeaving && this.isFinishable;
    });
  }

  /** Runs one writing with the busy flag; the table screen can wait for its end. */
  private async runWriting(task: () => Promise<void>): Promise<void> {
    this.setState(() => (this.isSaving = true));
    const writing = task().finally(() => {
      this.writing = null;
      this.setState(() => (this.isSaving = false));
    });
    this.writing = writing;
    await writing;
  }
}
