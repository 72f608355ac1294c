// Writing a division to the server. The server has no request that rewrites two accounts at once: each
// account is emptied and then every line is added again, one request at a time. So every answer is
// looked at, the sequence stops at the first request that fails or is refused, and both accounts are then
// read back and compared with what was to be written. Finishing starts from a fresh reading and sends only
// what the server still lacks; since it never adds a line without having read the account first, a line
// is never written twice, however often finishing is tried or however many answers go astray.

import { AccountItem } from '../classes/accountItem_class';
import { tryDecodeList } from '../classes/json_fields';
import { real } from '../core/json_encoder';
import { callServer, sendToServer, type Reply } from '../core/server_functions';
import { compareLines, copyLine } from './tableSelected_divideAccountDialog_lines';

export type Side = 'src' | 'dst';
export const SIDES: readonly Side[] = ['src', 'dst'];

/** One account of the division as it was read back. */
export interface SideCheck {
  side: Side;
  /** The account's alias, as the waiter knows it. */
  aliasName: string;
  /** False when the account could not be read: nothing is known of it. */
  isRead: boolean;
  /** Lines to be on the account that the server does not hold. */
  missing: AccountItem[];
  /** Lines the server still holds that were to be taken off the account. */
  extra: AccountItem[];
  /**
   * Lines the account holds again after the division emptied it, beyond those it is to hold: put there
   * by someone else meanwhile (another terminal). They are not the division's to take off, and finishing
   * leaves them as they are.
   */
  added: AccountItem[];
}

export interface DivisionCheck {
  isComplete: boolean;
  sides: SideCheck[];
}

/** The deletion of an account's items went through; a refusal says so with `isDeleted` false. */
function isDeleted(answer: Reply<'deleteAllItemsOfAccount'>): boolean {
  return answer.isSuccess && answer.fields.isDeleted !== false;
}

function isAdded(answer: Reply<'addItemAtAccount'>): boolean {
  return answer.isSuccess && (answer.fields.idItem ?? -1) > -1;
}

/** The division of one acceptance: the ids of both accounts and the lines each is to hold. */
export class Division {
  /** The lines each account is to hold, copied when the acceptance started. */
  readonly wanted: Record<Side, AccountItem[]>;
  readonly idAccount: Record<Side, number>;
  readonly aliasName: Record<Side, string>;
  /** Whether the server confirmed that the account was emptied (a new account starts empty). */
  readonly isEmptied: Record<Side, boolean> = { src: false, dst: false };
  /** A request that may have changed the server was sent. */
  hasWritten = false;

  constructor(
    src: { id: number; aliasName: string; lines: readonly AccountItem[] },
    dst: { id: number; aliasName: string; lines: readonly AccountItem[] },
  ) {
    this.wanted = { src: src.lines.map(copyLine), dst: dst.lines.map(copyLine) };
    this.idAccount = { src: src.id, dst: dst.id };
    this.aliasName = { src: src.aliasName, dst: dst.aliasName };
  }

  /** The destination was created for this division: it is empty. */
  setNewDestination(idAccount: number, aliasName: string): void {
    this.idAccount.dst = idAccount;
    this.aliasName.dst = aliasName;
    this.isEmptied.dst = true;
  }

  /** Empties one account; true when the server did. */
  async deleteAll(side: Side): Promise<boolean> {
    this.hasWritten = true;
    const answer = await callServer('deleteAllItemsOfAccount', { idAccount: this.idAccount[side] });
    if (!isDeleted(answer)) return false;
    this.isEmptied[side] = true;
    return true;
  }

  /** Adds one line to one account, with the quantity, price and amount it holds; true when added. */
  async add(side: Side, line: AccountItem): Promise<boolean> {
    this.hasWritten = true;
    const answer = await sendToServer('addItemAtAccount', {
      idAccount: this.idAccount[side],
      qty: real(line.qty ?? 0),
      idArticle: line.idArticle,
      price: real(line.price ?? 0),
      amount: real(line.amount ?? 0),
      isBar: line.isBar as boolean | null,
    });
    return isAdded(answer);
  }

  /**
   * The first writing, in the order the two accounts are rewritten: the destination emptied (unless it
   * is new), the source emptied, the source's lines, the destination's lines. Stops at the first request
   * that fails or is refused and then reads both accounts back.
   */
  async write(): Promise<DivisionCheck> {
    if (!this.isEmptied.dst && !(await this.deleteAll('dst'))) return this.check();
    if (!(await this.deleteAll('src'))) return this.check();
    for (const side of SIDES) {
      for (const line of this.wanted[side]) {
        if (!(await this.add(side, line))) return this.check();
      }
    }
    return { isComplete: true, sides: [] };
  }

  /**
   * Finishes an interrupted division from what the server holds now: an account that still holds lines
   * it should not, and that was never confirmed empty, is emptied and written again in full; otherwise
   * only its missing lines are added. Lines that appear on an account already emptied were put there by
   * someone else after the emptying and are left alone. Ends with a fresh reading of both accounts.
   */
  async finish(): Promise<DivisionCheck> {
    const before = await this.check();
    if (before.isComplete || before.sides.some((s) => !s.isRead)) return before;
    const toAdd: Record<Side, AccountItem[]> = { src: [], dst: [] };
    for (const s of before.sides) {
      if (s.extra.length > 0) {
        if (!(await this.deleteAll(s.side))) return this.check();
        toAdd[s.side] = this.wanted[s.side];
      } else {
        toAdd[s.side] = s.missing;
      }
    }
    for (const side of SIDES) {
      for (const line of toAdd[side]) {
        if (!(await this.add(side, line))) return this.check();
      }
    }
    return this.check();
  }

  /** Reads both accounts back and compares them with the lines each is to hold. */
  async check(): Promise<DivisionCheck> {
    const sides: SideCheck[] = [];
    for (const side of SIDES) sides.push(await this.checkSide(side));
    const isComplete = sides.every((s) => s.isRead && s.missing.length === 0 && s.extra.length === 0);
    return { isComplete, sides };
  }

  private async checkSide(side: Side): Promise<SideCheck> {
    const base = { side, aliasName: this.aliasName[side] };
    const answer = await callServer('getItemsOfAccount', { idAccount: this.idAccount[side] });
    // A refusal (an "error" text beside an empty list) says nothing of what the account holds.
    const isRefused = answer.error !== null;
    const held =
      answer.isSuccess && !isRefused ? tryDecodeList(answer.fields.items, AccountItem.fromJson) : null;
    if (held === null) return { ...base, isRead: false, missing: [], extra: [], added: [] };
    const { missing, extra } = compareLines(this.wanted[side], held);
    // Once the account was confirmed empty, what else it holds is not the division's.
    if (this.isEmptied[side]) return { ...base, isRead: true, missing, extra: [], added: extra };
    return { ...base, isRead: true, missing, extra, added: [] };
  }
}
