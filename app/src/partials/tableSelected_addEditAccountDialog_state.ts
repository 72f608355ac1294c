// The account dialog's state: alias, service, persons and discount of a new or an existing account.
// The form works on a copy of the record it is given, so the account on the table screen changes only
// through the reload that follows a save the server accepted.

import type { Account } from '../classes/account_class';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { DialogState } from '../core/dialog';
import { real } from '../core/json_encoder';
import { Main } from '../core/Main';
import { showToast } from '../core/notifications';
import { onExecuteGet, onExecutePost, onExecutePut, queryText } from '../core/server_client';
import { discountPercentText } from '../core/texts';
import { parseDecimal } from '../core/format';

export const MSG_EMPTY_ALIAS = 'Apodo vacío';
export const MSG_EMPTY_PERSONS = 'Personas vacío';
export const MSG_BAD_PERSONS = 'Personas no válido';
export const MSG_EMPTY_DISCOUNT = 'Descuento vacío';
export const MSG_BAD_DISCOUNT = 'Descuento no válido';
export const MSG_EMPTY_SERVICE = 'Servicio vacío';
export const MSG_ALIAS_EXISTS = 'El apodo ya existe en la misma mesa.';
export const MSG_SAVE_REFUSED = 'Ocurrió un error al guardar.';

/** "Personas": a whole number of at least 1, in digits. */
export function validatePersons(text: string): string | null {
  if (text === '') return MSG_EMPTY_PERSONS;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return MSG_BAD_PERSONS;
  const persons = Number(trimmed);
  return Number.isSafeInteger(persons) && persons >= 1 ? null : MSG_BAD_PERSONS;
}

/** "Descuento": a percentage from 0 to 100, a point as decimal separator. */
export function validateDiscount(text: string): string | null {
  if (text === '') return MSG_EMPTY_DISCOUNT;
  const percent = parseDecimal(text);
  return percent !== null && percent >= 0 && percent <= 100 ? null : MSG_BAD_DISCOUNT;
}

export function validateAlias(text: string): string | null {
  return text === '' ? MSG_EMPTY_ALIAS : null;
}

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

  constructor(
    readonly isNew: boolean,
    account: Account,
    readonly onReloadAccounts: () => unknown,
  ) {
    super();
    this.account = account.copy();
    this.aliasText = this.account.aliasName ?? '';
    this.personsText = this.account.persons === null ? '' : String(this.account.persons);
    this.discountText = discountPercentText(this.account.discount);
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
    this.account.discount = (parseDecimal(this.discountText) ?? 0) / 100;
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
      if (!(await this._isAliasFree())) return;
      const idAccount = await this._onSaveAccount();
      if (idAccount !== null) {
        Main.idAccountOpenSelected = idAccount;
        void this.onReloadAccounts();
        this.close(true);
      } else {
        showToast(MSG_SAVE_REFUSED);
      }
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }

  private async _isAliasFree(): Promise<boolean> {
    const { account } = this;
    const answer = await onExecuteGet(
      `accounts.php?fn=getIsExistsAliasOnTableOpen&idTable=${TTable.tableSelected?.id ?? ''}` +
        `&aliasName=${queryText(account.aliasName)}&idAccount=${account.id ?? -1}`,
    );
    if (!answer.isSuccess) return false;
    if (answer.isExistsAlias === true) {
      showToast(MSG_ALIAS_EXISTS);
      return false;
    }
    return true;
  }

  /** Sends the account; the saved account's id, or null when it was not saved. */
  private async _onSaveAccount(): Promise<number | null> {
    const { account } = this;
    const discount = real(account.discount ?? 0);
    const answer = this.isNew
      ? await onExecutePost('accounts.php?fn=addAccount', {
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
        })
      : await onExecutePut('accounts.php?fn=editAccount', {
          id: account.id,
          idClient: account.idClient,
          aliasName: account.aliasName,
          service: account.service,
          persons: account.persons,
          discount,
        });
    const id = answer.idAccount;
    return answer.isSuccess && typeof id === 'number' && Number.isInteger(id) && id > -1 ? id : null;
  }
}
