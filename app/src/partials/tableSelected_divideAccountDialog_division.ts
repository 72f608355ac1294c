// Writing a division to the server. The server has no request that rewrites two accounts at once: each
// account is emptied and then every line is added again, one request at a time. The division is a plan of
// those requests, each with an idempotency key of its own made once: sent again, a step is the same
// operation, and a server that honours keys runs it only once, however late its first sending arrives.
// The plan stops at the first step that the server does not confirm and both accounts are then read back.
//
// Finishing on a server that honours keys sends again, in order and with their own keys, the steps not
// confirmed: a late emptying cannot erase lines added after it, nor a late addition double a line. On
// another server a repeat might run twice, so finishing starts from a fresh reading and sends only what the
// server still lacks; since it never adds a line without having read the account first, a line is never
// written twice.
//
// When the destination refuses (closed or deleted by another terminal meanwhile), nothing more is taken
// from the source: every line still to go to the destination is added to the source instead.

import { AccountItem } from '../classes/accountItem_class';
import { tryDecodeList } from '../classes/json_fields';
import { real } from '../core/json_encoder';
import { newIdempotencyKey } from '../core/server_client';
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
  /** Both accounts hold what the division is to leave on them, and no request of it is still unsettled. */
  isComplete: boolean;
  sides: SideCheck[];
  /** Lines the destination refused, which the division adds to the source instead. */
  returned: AccountItem[];
  /** Requests whose outcome the server has not confirmed: finishing sends them again, with their keys. */
  isUnconfirmed: boolean;
  /** The destination refused to be emptied: nothing of the division was changed. */
  isDstRefused: boolean;
}

/** How one request of the plan stands. */
type StepState = 'todo' | 'done' | 'refused' | 'returned';

interface Step {
  side: Side;
  /** The line to add, or null for the emptying of the account. */
  line: AccountItem | null;
  /** Made once: every sending of this step goes with it. */
  key: string;
  state: StepState;
}

/** A refusal that the server answered: the function ran and said no (the account is closed, say). */
function isRefusal(answer: Reply<'deleteAllItemsOfAccount' | 'addItemAtAccount'>, isOk: boolean): boolean {
  return answer.isSuccess && (!isOk || answer.error !== null);
}

const newStep = (side: Side, line: AccountItem | null): Step => ({
  side,
  line,
  key: newIdempotencyKey(),
  state: 'todo',
});

/** The destination refused to be emptied, which comes before any other change: nothing was changed. */
const untouched = (): DivisionCheck => ({
  isComplete: false,
  sides: [],
  returned: [],
  isUnconfirmed: false,
  isDstRefused: true,
});

/** The division of one acceptance: the ids of both accounts and the lines each is to hold. */
export class Division {
  /** The lines each account is to hold, copied when the acceptance started. */
  readonly wanted: Record<Side, AccountItem[]>;
  readonly idAccount: Record<Side, number>;
  readonly aliasName: Record<Side, string>;
  /** Whether the server confirmed that the account was emptied (a new account starts empty). */
  readonly isEmptied: Record<Side, boolean> = { src: false, dst: false };
  /** Lines the destination refused, to the source instead. */
  readonly returned: AccountItem[] = [];
  /** A request that may have changed the server was sent. */
  hasWritten = false;
  private steps: Step[] | null = null;
  private isDstRefused = false;
  /** The server honoured keys when the division was first written. */
  private isWrittenWithKeys = false;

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

  /**
   * The plan, made once: the destination emptied (unless it is new), the source emptied, the source's
   * lines, the destination's lines.
   */
  private plan(): Step[] {
    if (this.steps === null) {
      this.steps = [
        ...(this.isEmptied.dst ? [] : [newStep('dst', null)]),
        newStep('src', null),
        ...SIDES.flatMap((side) => this.wanted[side].map((line) => newStep(side, line))),
      ];
    }
    return this.steps;
  }

  /** Sends one step with its key; done, refused, or still to do (failed or its outcome unknown). */
  private async send(step: Step): Promise<StepState> {
    step.state = await this.sendOnce(step);
    if (step.state === 'done' && step.line === null) this.isEmptied[step.side] = true;
    return step.state;
  }

  private async sendOnce(step: Step): Promise<StepState> {
    this.hasWritten = true;
    const idAccount = this.idAccount[step.side];
    const options = { key: step.key };
    if (step.line === null) {
      const answer = await callServer('deleteAllItemsOfAccount', { idAccount }, options);
      const isOk = answer.fields.isDeleted !== false;
      return isRefusal(answer, isOk) ? 'refused' : answer.isSuccess ? 'done' : 'todo';
    }
    const line = step.line;
    const answer = await sendToServer(
      'addItemAtAccount',
      {
        idAccount,
        qty: real(line.qty ?? 0),
        idArticle: line.idArticle,
        price: real(line.price ?? 0),
        amount: real(line.amount ?? 0),
        isBar: line.isBar as boolean | null,
      },
      options,
    );
    const isOk = (answer.fields.idItem ?? -1) > -1;
    return isRefusal(answer, isOk) ? 'refused' : answer.isSuccess && isOk ? 'done' : 'todo';
  }

  /**
   * Sends, in order, the steps not done yet, and stops at the first that the server does not confirm.
   * True when every step is done.
   */
  private async runPlan(): Promise<boolean> {
    const steps = this.plan();
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      if (step.state === 'done' || step.state === 'returned') continue;
      const state = await this.send(step);
      if (state === 'refused' && step.side === 'dst') {
        // Emptying the destination comes first: when it is refused, nothing was changed at all.
        if (step.line === null) {
          this.isDstRefused = true;
          return false;
        }
        const toReturn = steps.slice(i).filter((s) => s.side === 'dst' && s.state !== 'done');
        this.returnToSource(toReturn, steps);
        continue;
      }
      if (state !== 'done') return false;
    }
    return true;
  }

  /** The destination refused: its lines still to add go to the source, each as a new step of `plan`. */
  private returnToSource(steps: Step[], plan: Step[]): void {
    for (const step of steps) {
      step.state = 'returned';
      this.moveToSource(step.line!);
      plan.push(newStep('src', step.line));
    }
  }

  /** A line the destination refused is to be on the source. */
  private moveToSource(line: AccountItem): void {
    const index = this.wanted.dst.indexOf(line);
    if (index >= 0) this.wanted.dst.splice(index, 1);
    this.wanted.src.push(line);
    this.returned.push(line);
  }

  /** The first writing: the plan, stopped at the first step that was not confirmed, and read back. */
  async write(isKeyHonoured: boolean): Promise<DivisionCheck> {
    this.isWrittenWithKeys = isKeyHonoured;
    if (await this.runPlan()) return this.finished(isKeyHonoured);
    if (this.isDstRefused) return untouched();
    return this.check(isKeyHonoured);
  }

  /**
   * Finishes an interrupted division, whose reading the waiter has seen. On a server that honours keys
   * (and did when the division was first written, or a step sent before might run again): the steps not
   * confirmed, sent again in order with their own keys. On another server, see `finishFromReading`.
   */
  async finish(isKeyHonoured: boolean): Promise<DivisionCheck> {
    if (!isKeyHonoured || !this.isWrittenWithKeys) return this.finishFromReading();
    if (await this.runPlan()) return this.finished(true);
    return this.check(true);
  }

  /** Every step done: complete, unless the destination refused lines (then the reading shows them). */
  private async finished(isPlanKept: boolean): Promise<DivisionCheck> {
    if (this.returned.length > 0) return this.check(isPlanKept);
    return { isComplete: true, sides: [], returned: [], isUnconfirmed: false, isDstRefused: false };
  }

  /**
   * Finishes from what the server holds now: an account that still holds lines it should not, and that
   * was never confirmed empty, is emptied and written again in full; otherwise only its missing lines are
   * added. Lines that appear on an account already emptied were put there by someone else after the
   * emptying and are left alone. Ends with a fresh reading of both accounts.
   */
  private async finishFromReading(): Promise<DivisionCheck> {
    const before = await this.check(false);
    if (before.isComplete || before.sides.some((s) => !s.isRead)) return before;
    const toAdd: Record<Side, Step[]> = { src: [], dst: [] };
    // The destination first: the source is emptied only once the destination took its emptying, so a
    // destination that refuses leaves both accounts as they were.
    for (const s of [...before.sides].reverse()) {
      const lines = s.extra.length > 0 ? this.wanted[s.side] : s.missing;
      if (s.extra.length > 0) {
        const state = await this.send(newStep(s.side, null));
        if (state === 'refused' && s.side === 'dst') return untouched();
        if (state !== 'done') return this.check(false);
      }
      toAdd[s.side] = lines.map((line) => newStep(s.side, line));
    }
    const queue = [...toAdd.src, ...toAdd.dst];
    for (let i = 0; i < queue.length; i++) {
      const step = queue[i];
      if (step.state === 'returned') continue;
      const state = await this.send(step);
      if (state === 'refused' && step.side === 'dst') {
        this.returnToSource(
          queue.slice(i).filter((s) => s.side === 'dst'),
          queue,
        );
        continue;
      }
      if (state !== 'done') break;
    }
    return this.check(false);
  }

  /**
   * Reads both accounts back and compares them with the lines each is to hold. With `isPlanKept`, steps
   * of the plan not confirmed keep the division unfinished whatever the reading shows.
   */
  async check(isPlanKept: boolean): Promise<DivisionCheck> {
    const sides: SideCheck[] = [];
    for (const side of SIDES) sides.push(await this.checkSide(side));
    const isUnconfirmed = isPlanKept && this.plan().some((s) => s.state === 'todo' || s.state === 'refused');
    const isHeld = sides.every((s) => s.isRead && s.missing.length === 0 && s.extra.length === 0);
    const isComplete = isHeld && !isUnconfirmed && this.returned.length === 0;
    return { isComplete, sides, returned: this.returned, isUnconfirmed, isDstRefused: false };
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
