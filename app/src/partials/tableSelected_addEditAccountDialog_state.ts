// The account dialog's state: alias, service, persons and discount of a new or an existing account.
// The form works on a copy of the record it is given, so the account on the table screen changes only
// through the reload that follows a save the server accepted.

import { AccountLite, type Account } from '../classes/account_class';
import { tryDecodeList } from '../classes/json_fields';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { DialogState } from '../core/dialog';
import { real } from '../core/json_encoder';
import { Main } from '../core/Main';
import { dropToastsAbout, showToast } from '../core/notifications';
import { isKeyHonoured, MSG_NO_SERVER, newIdempotencyKey } from '../core/server_client';
import { callServer, sendToServer, type Body, type Reply } from '../core/server_functions';
import { parseDecimal } from '../core/format';

export const MSG_EMPTY_ALIAS = 'Apodo vacío';
export const MSG_ALIAS_TOO_LONG = 'Apodo demasiado largo (máximo 60 caracteres)';
export const MSG_EMPTY_PERSONS = 'Personas vacío';
export const MSG_BAD_PERSONS = 'Personas no válido';
export const MSG_TOO_MANY_PERSONS = 'Máximo 999 personas';
export const MSG_EMPTY_DISCOUNT = 'Descuento vacío';
export const MSG_BAD_DISCOUNT = 'Descuento no válido';
export const MSG_EMPTY_SERVICE = 'Servicio vacío';
export const MSG_ALIAS_EXISTS = 'El apodo ya existe en la misma mesa.';
export const MSG_SAVE_REFUSED = 'Ocurrió un error al guardar.';
/** A new account whose answer was lost and that is not on the table yet: it may still be on its way. */
export const MSG_ADD_UNKNOWN = 'No se pudo saber si se agregó la cuenta; vuelve a intentarlo.';

/** What the server accepts: the alias without its surrounding blanks, and the number of persons. */
export const ALIAS_MAX_LENGTH = 60;
export const PERSONS_MAX = 999;

/** "Personas": a whole number from 1 to `PERSONS_MAX`, in digits. */
export function validatePersons(text: string): string | null {
  if (text === '') return MSG_EMPTY_PERSONS;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return MSG_BAD_PERSONS;
  const persons = Number(trimmed);
  if (!Number.isSafeInteger(persons) || persons < 1) return MSG_BAD_PERSONS;
  return persons > PERSONS_MAX ? MSG_TOO_MANY_PERSONS : null;
}

/** "Descuento": a percentage from 0 to 100, a point as decimal separator. */
export function validateDiscount(text: string): string | null {
  if (text === '') return MSG_EMPTY_DISCOUNT;
  const percent = parseDecimal(text);
  return percent !== null && percent >= 0 && percent <= 100 ? null : MSG_BAD_DISCOUNT;
}

/** "Apodo": the server keeps it without the blanks around it, and refuses it empty or too long. */
export function validateAlias(text: string): string | null {
  const alias = text.normalize('NFC').trim();
  if (alias === '') return MSG_EMPTY_ALIAS;
  return alias.length > ALIAS_MAX_LENGTH ? MSG_ALIAS_TOO_LONG : null;
}

/** Aliases as the server compares them: without surrounding blanks, runs of blanks as one, any case. */
export function aliasKey(alias: string): string {
  return alias.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

/**
 * The discount as the field shows it: the percentage in its shortest form that reads back as the very
 * same fraction (0.125 → "12.5", 0.1 → "10"), so that a discount the waiter leaves alone is saved as it
 * was. Where no short text does, the percentage to nine decimals; the form then keeps the stored value
 * as long as the field is not edited.
 */
export function exactDiscountText(discount: number | null): string {
  if (discount === null || !Number.isFinite(discount)) return '';
  const percent = discount * 100;
  for (let digits = 0; digits <= 9; digits++) {
    const text = String(Number(percent.toFixed(digits)));
    if (Number(text) / 100 === discount) return text;
  }
  return String(Number(percent.toFixed(9)));
}

/**
 * A new account whose answer was lost (time-out, broken connection): the alias it was sent with, and
 * the ids of the table's open accounts just before it went out.
 */
export interface LostAccount {
  aliasName: string;
  idsBefore: ReadonlySet<number>;
  /** What was sent, and its `Idempotency-Key`: sent again as the same account. */
  body?: Body<'addAccount'>;
  key?: string;
}

/** The id of the account that `lost` made, among the table's open accounts; null when none is. */
export function idOfLostAccount(accounts: AccountLite[], lost: LostAccount): number | null {
  const key = aliasKey(lost.aliasName);
  const made = accounts.find(
    (a) => a.id !== null && !lost.idsBefore.has(a.id) && aliasKey(a.aliasName ?? '') === key,
  );
  return made?.id ?? null;
}

/** What reading the table's accounts back tells: the new account's id, that it is missing, or nothing. */
type ReadBack = number | 'missing' | 'unknown';

function descriptionText(service: Service | null): string | null {
  const d = service?.description;
  return d === null || d === undefined ? null : String(d);
}

export class _AddEditAccountDialogState extends DialogState<boolean> {
  /** What the form edits; written on save, sent, and then forgotten. */
  readonly account: Account;
  aliasText: string;
  personsText: string;
  discountText: string;
  serviceSelected: Service | null = null;
  /**
   * The drop-down's entries: the services of the list, headed by the account's own service when the list
   * does not hold it (the services could not be loaded, or it was renamed), so that a change of persons
   * or discount keeps the service as it is.
   */
  readonly serviceOptions: Service[];
  aliasError: string | null = null;
  personsError: string | null = null;
  discountError: string | null = null;
  serviceError: string | null = null;
  isSaving = false;
  /** The discount as it stood, kept while the field still shows its first text. */
  private readonly discountShown: { text: string; discount: number | null };
  /** The last new account, when its answer was lost and it was not found: asked about before a new one. */
  private lostAccount: LostAccount | null = null;

  constructor(
    readonly isNew: boolean,
    account: Account,
    readonly onReloadAccounts: () => unknown,
  ) {
    super();
    this.account = account.copy();
    this.aliasText = this.account.aliasName ?? '';
    this.personsText = this.account.persons === null ? '' : String(this.account.persons);
    this.discountText = exactDiscountText(this.account.discount);
    this.discountShown = { text: this.discountText, discount: this.account.discount };
    const listed = Service.servicesList.find((s) => descriptionText(s) === this.account.service);
    if (listed !== undefined) {
      this.serviceOptions = Service.servicesList;
      this.serviceSelected = listed;
    } else if (this.account.service !== null && this.account.service !== '') {
      const own = new Service({ id: null, description: this.account.service });
      this.serviceOptions = [own, ...Service.servicesList];
      this.serviceSelected = own;
    } else {
      this.serviceOptions = Service.servicesList;
    }
  }

  get title(): string {
    return this.isNew ? 'Nueva cuenta' : 'Modificando cuenta';
  }

  get serviceSelectedIndex(): number {
    return this.serviceSelected === null ? -1 : this.serviceOptions.indexOf(this.serviceSelected);
  }

  setAliasText(text: string): void {
    this.setState(() => (this.aliasText = text));
  }

  setPersonsText(text: string): void {
    this.setState(() => (this.personsText = text));
  }

  setDiscountText(text: string): void {
    this.setState(() => (this.discountText = text));
  }

  setServiceSelected(service: Service): void {
    this.setState(() => (this.serviceSelected = service));
  }

  _btnCancelTap(): void {
    this.close(false);
  }

  /** Checks every field; each message shows under its own field. True when all are valid. */
  validate(): boolean {
    this.aliasError = validateAlias(this.aliasText);
    this.personsError = validatePersons(this.personsText);
    this.discountError = validateDiscount(this.discountText);
    this.serviceError = descriptionText(this.serviceSelected) === null ? MSG_EMPTY_SERVICE : null;
    return !this.aliasError && !this.personsError && !this.discountError && !this.serviceError;
  }

  /** The form's values into the record. */
  private _save(): void {
    this.account.aliasName = this.aliasText;
    this.account.service = descriptionText(this.serviceSelected);
    this.account.persons = Number(this.personsText.trim());
    // A discount the waiter did not touch is saved exactly as it was.
    this.account.discount =
      this.discountText === this.discountShown.text
        ? this.discountShown.discount
        : (parseDecimal(this.discountText) ?? 0) / 100;
  }

  /*
   * An answer may arrive after the dialog was dismissed: the request did its work all the same, so a
   * saved account is still selected and the table screen reloaded, and a refusal is still told.
   */
  async _btnSaveTap(): Promise<void> {
    if (this.isSaving) return;
    this.setState(() => (this.isSaving = true));
    try {
      const isValid = this.validate();
      this.setState();
      if (!isValid) return;
      this._save();
      const lost = this.lostAccount;
      if (lost?.body !== undefined && lost.key !== undefined && isKeyHonoured()) {
        // The same account again, with its key: a server that honours keys makes it once.
        const saved = await this._sendNewAccount(lost.body, lost.key, lost.idsBefore);
        if (typeof saved === 'number') this._onSaved(saved);
        else if (saved === 'refused') showToast(MSG_SAVE_REFUSED, this);
        return;
      }
      if (lost !== null) {
        const found = await this._findAccount(lost);
        if (found === 'unknown') return;
        this.lostAccount = null;
        if (found !== 'missing') return this._onSaved(found);
      }
      if (!(await this._isAliasFree())) return;
      const saved = await this._onSaveAccount();
      if (typeof saved === 'number') this._onSaved(saved);
      else if (saved === 'refused') showToast(MSG_SAVE_REFUSED, this);
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }

  private _onSaved(idAccount: number): void {
    // An earlier try's "not known yet" no longer holds.
    dropToastsAbout(this);
    Main.idAccountOpenSelected = idAccount;
    void this.onReloadAccounts();
    this.close(true);
  }

  private async _isAliasFree(): Promise<boolean> {
    const { account } = this;
    const answer = await callServer('getIsExistsAliasOnTableOpen', {
      idTable: TTable.tableSelected?.id,
      aliasName: account.aliasName,
      idAccount: account.id ?? -1,
    });
    if (!answer.isSuccess) return false;
    if (answer.fields.isExistsAlias === true) {
      showToast(MSG_ALIAS_EXISTS);
      return false;
    }
    return true;
  }

  /**
   * Sends the account: the saved account's id; `refused` when it was not saved; `told` when the waiter
   * has been told already what became of it.
   *
   * A new account whose answer is lost is read back: the table's open accounts are taken just before
   * sending and compared with those it holds afterwards. A new account with the alias sent is the success
   * it was. When there is none the waiter is told that it is not known yet (it may still be on its way),
   * and the next save does not send a new account blindly: on a server that honours `Idempotency-Key` it
   * sends the same one again with its key, which makes at most one account; to any other server it asks
   * again first, for an account that landed late.
   */
  private async _onSaveAccount(): Promise<number | 'refused' | 'told'> {
    const { account } = this;
    const discount = real(account.discount ?? 0);
    if (!this.isNew) {
      return idAccountOf(
        await sendToServer('editAccount', {
          id: account.id,
          idClient: account.idClient,
          aliasName: account.aliasName,
          service: account.service,
          persons: account.persons,
          discount,
        }),
      );
    }
    const before = await this._onLoadAccounts();
    if (before === null) return 'refused';
    const body: Body<'addAccount'> = {
      id: account.id,
      idTable: TTable.tableSelected?.id ?? null,
      idClient: account.idClient,
      aliasName: account.aliasName,
      service: account.service,
      persons: account.persons,
      discount,
      idUser: account.idUser,
      idStation: null,
      idDevice: Main.idDevice,
    };
    const idsBefore = new Set(before.flatMap((a) => (a.id === null ? [] : [a.id])));
    return this._sendNewAccount(body, newIdempotencyKey(), idsBefore);
  }

  /** Sends a new account with its key; a lost answer is read back (see above) or, keys honoured, kept. */
  private async _sendNewAccount(
    body: Body<'addAccount'>,
    key: string,
    idsBefore: ReadonlySet<number>,
  ): Promise<number | 'refused' | 'told'> {
    const answer = await sendToServer('addAccount', body, { key });
    if (answer.isSuccess || !answer.isLost) {
      this.lostAccount = null;
      return idAccountOf(answer);
    }
    const lost: LostAccount = { aliasName: body.aliasName ?? '', idsBefore, body, key };
    this.lostAccount = lost;
    const found = await this._findAccount(lost);
    if (found === 'unknown') return 'told';
    if (found === 'missing') {
      showToast(MSG_ADD_UNKNOWN, this);
      return 'told';
    }
    this.lostAccount = null;
    return found;
  }

  private async _findAccount(lost: LostAccount): Promise<ReadBack> {
    const accounts = await this._onLoadAccounts();
    if (accounts === null) return 'unknown';
    return idOfLostAccount(accounts, lost) ?? 'missing';
  }

  /** The table's open accounts as the server holds them now; null when they could not be read. */
  private async _onLoadAccounts(): Promise<AccountLite[] | null> {
    const answer = await callServer('getAccountsLiteOpenOfTable', { idTable: TTable.tableSelected?.id });
    if (!answer.isSuccess) return null;
    const accounts = tryDecodeList(answer.fields.accountsLite, AccountLite.fromJson);
    if (accounts === null) showToast(MSG_NO_SERVER);
    return accounts;
  }
}

/** The saved account's id from a save's answer; `refused` without one greater than −1. */
function idAccountOf(answer: Reply<'addAccount' | 'editAccount'>): number | 'refused' {
  const id = answer.fields.idAccount;
  return answer.isSuccess && id !== null && id > -1 ? id : 'refused';
}
