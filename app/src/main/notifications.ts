// The two ways of telling the user something short: the toast (centred, light red, white text) and the
// snack bar (bottom of the screen, red or green). Both return at once; messages queue and show in turn.

export interface Notice {
  id: number;
  text: string;
  durationMs: number;
  background: string;
}

export const TOAST_DURATION_MS = 2000;
export const SNACK_BAR_DURATION_MS = 2000;
export const SNACK_RED = '#F44336';
export const SNACK_GREEN = '#4CAF50';

type Listener = () => void;

class NoticeQueue {
  private queue: Notice[] = [];
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The notice on screen now, if any. */
  current: Notice | null = null;

  push(text: string, durationMs: number, background: string): void {
    this.queue.push({ id: this.nextId++, text, durationMs, background });
    if (!this.current) this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    this.emit();
    if (this.current) this.timer = setTimeout(() => this.advance(), this.current.durationMs);
    else this.timer = null;
  }

  /** Drops everything, shown or waiting (used when tests reset the process state). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue = [];
    this.current = null;
    this.timer = null;
    this.emit();
  }

  /** The texts on screen and waiting, in order. */
  texts(): string[] {
    return [...(this.current ? [this.current.text] : []), ...this.queue.map((n) => n.text)];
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

export const toasts = new NoticeQueue();
export const snackBars = new NoticeQueue();

/** A toast with the one look of all toasts. */
export function showToast(text: string): void {
  toasts.push(text, TOAST_DURATION_MS, '#EF9A9A');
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
