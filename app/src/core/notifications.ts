// The two ways of telling the user something short: the toast (centred, light red, white text) and the
// snack bar (bottom of the screen, red or green). Both return at once. A new snack bar takes the place of
// the one showing; toasts show in turn, without repeating one that is showing or waiting.

import { PALETTE } from './palette';

export interface Notice {
  id: number;
  text: string;
  durationMs: number;
  background: string;
  /** What the notice tells the outcome of, when a later outcome of the same may contradict it. */
  about?: object;
}

export const TOAST_DURATION_MS = 2000;
export const SNACK_BAR_DURATION_MS = 2000;
export const SNACK_RED = PALETTE.snackBarRed;
export const SNACK_GREEN = PALETTE.snackBarGreen;

type Listener = () => void;

/**
 * How a queue treats a new notice: `replace` shows it at once in place of the one showing (snack bars:
 * one at a time, never a stale one); `queue` shows it after the one showing, unless the same text is
 * showing or waiting already, and keeps at most one waiting, the newest (toasts).
 */
export type QueuePolicy = 'replace' | 'queue';

class NoticeQueue {
  private waiting: Notice | null = null;
  private listeners = new Set<Listener>();
  private observers = new Set<(notice: Notice) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The notice on screen now, if any. */
  current: Notice | null = null;

  constructor(private readonly policy: QueuePolicy) {}

  push(text: string, durationMs: number, background: string, about?: object): void {
    const notice: Notice = { id: this.nextId++, text, durationMs, background, about };
    for (const observe of this.observers) observe(notice);
    // A new outcome of the same takes the place of what was told of it before.
    if (about !== undefined) this.dropAbout(about);
    if (this.policy === 'replace') {
      this.show(notice);
      return;
    }
    if (this.current?.text === text || this.waiting?.text === text) return;
    if (this.current) this.waiting = notice;
    else this.show(notice);
  }

  /** Tells `observer` of every notice asked for from now on, whether or not it is shown. */
  observe(observer: (notice: Notice) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private show(notice: Notice | null): void {
    if (this.timer) clearTimeout(this.timer);
    this.current = notice;
    this.timer = notice ? setTimeout(() => this.advance(), notice.durationMs) : null;
    this.emit();
  }

  private advance(): void {
    const next = this.waiting;
    this.waiting = null;
    this.show(next);
  }

  /** Drops the notices about `about`, shown or waiting: what they told of it is no longer so. */
  dropAbout(about: object): void {
    if (this.waiting?.about === about) this.waiting = null;
    if (this.current?.about === about) this.advance();
  }

  /** Drops everything, shown or waiting (used when tests reset the process state). */
  clear(): void {
    this.waiting = null;
    this.show(null);
  }

  /** The texts on screen and waiting, in order. */
  texts(): string[] {
    return [this.current, this.waiting].filter((n) => n !== null).map((n) => n.text);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Notice | null => this.current;

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const toasts = new NoticeQueue('queue');
export const snackBars = new NoticeQueue('replace');

/**
 * A toast with the one look of all toasts. A toast `about` something (an operation of a dialog, say) tells
 * an outcome of it that a later one may contradict: the later toast about it takes its place, and
 * `dropToastsAbout` takes it away, whether it is showing or still waiting.
 */
export function showToast(text: string, about?: object): void {
  toasts.push(text, TOAST_DURATION_MS, PALETTE.toast, about);
}

/** The outcome of `about` is known now: what a toast told of it before is dropped, shown or waiting. */
export function dropToastsAbout(about: object): void {
  toasts.dropAbout(about);
}

/**
 * A snack bar at the bottom of the current screen, red unless `isRed` is false. `context` names the
 * screen or dialog that shows it; the bar belongs to the app, so it outlives a change of screen.
 */
export function showScaffoldMessenger(
  _context: unknown,
  text: string,
  { isRed = true }: { isRed?: boolean } = {},
): void {
  snackBars.push(text, SNACK_BAR_DURATION_MS, isRed ? SNACK_RED : SNACK_GREEN);
}

/** A snack bar of a colour and duration of its own. */
export function showSnackBar(text: string, durationMs: number, background: string): void {
  snackBars.push(text, durationMs, background);
}
