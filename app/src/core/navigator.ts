// The one navigator: screens, dialogs and the side panel in one stack. Four words move screens: open,
// replace, reset to, close. Every open builds a new screen state; a screen under others keeps its state
// (its continuations still run) while only the topmost screen and what lies above it are drawn.
//
// The navigator deals in states only. Which view draws a state is known to the program entry, which
// registers the views and, for a dialog whose code is fetched on first use, prepares it before it opens.
// A route whose screen's code comes on first use is registered when that code arrives; a move to it
// waits until then.

import type { DialogState } from './dialog';
import type { State } from './state';

export type EntryKind = 'screen' | 'dialog' | 'drawer';

export interface RouteDef {
  create: () => State;
  /** The system's back action does nothing on this screen. */
  refusesBack: boolean;
}

export interface Entry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly route?: string;
  readonly state: State;
  readonly refusesBack: boolean;
  readonly resolve?: (result: unknown) => void;
}

/**
 * Makes a dialog's view ready to draw: true when it is ready now, otherwise a promise of whether it could
 * be made ready (false: its code did not arrive).
 */
export type DialogPreparer = (state: State) => true | Promise<boolean>;

/**
 * Registers routes whose screens' code comes on first use; resolves whether they are registered now
 * (false: their code did not arrive).
 */
export type RouteLoader = () => Promise<boolean>;

type Listener = () => void;

class Navigator {
  private routes = new Map<string, RouteDef>();
  private routeLoaders = new Map<string, RouteLoader>();
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private version = 0;
  private prepareDialog: DialogPreparer = () => true;
  private stack: readonly Entry[] = [];

  /** The open screens, dialogs and panels, bottom first. */
  entries(): readonly Entry[] {
    return this.stack;
  }

  setDialogPreparer(prepare: DialogPreparer): void {
    this.prepareDialog = prepare;
  }

  register(route: string, def: RouteDef): void {
    this.routes.set(route, def);
  }

  /** Routes that `load` registers on first use. */
  registerLater(routes: readonly string[], load: RouteLoader): void {
    for (const route of routes) this.routeLoaders.set(route, load);
  }

  /**
   * For a route not registered yet: fetches it and then `moves`, unless the topmost entry changed
   * meanwhile (the waiter went on elsewhere and is not taken back) or its code did not arrive. Whether
   * the move was put off.
   */
  private isPutOff(route: string, moves: () => void): boolean {
    if (this.routes.has(route)) return false;
    const load = this.routeLoaders.get(route);
    if (!load) throw new Error(`unknown route ${route}`);
    const top = this.stack[this.stack.length - 1];
    void load().then((isLoaded) => {
      if (isLoaded && this.routes.has(route) && this.stack[this.stack.length - 1] === top) moves();
    });
    return true;
  }

  private build(route: string): Entry {
    const def = this.routes.get(route);
    if (!def) throw new Error(`unknown route ${route}`);
    return {
      key: this.nextKey++,
      kind: 'screen',
      route,
      state: def.create(),
      refusesBack: def.refusesBack,
    };
  }

  private push(entry: Entry): void {
    this.stack = [...this.stack, entry];
    this.emit();
    entry.state.initState();
  }

  private end(entries: Entry[], result?: unknown): void {
    for (const e of entries.reverse()) {
      e.state.mounted = false;
      e.state.dispose();
      e.resolve?.(result);
    }
  }

  /** The new screen goes on top; going back returns to the one below. */
  open(route: string): void {
    if (this.isPutOff(route, () => this.open(route))) return;
    this.push(this.build(route));
  }

  /** The new screen takes the place of the topmost one, which is closed. */
  replace(route: string): void {
    if (this.isPutOff(route, () => this.replace(route))) return;
    const entry = this.build(route);
    const top = this.stack[this.stack.length - 1];
    this.stack = top ? this.stack.slice(0, -1) : this.stack;
    if (top) this.end([top]);
    this.push(entry);
  }

  /** Every open screen, dialog and panel is closed; the new screen is the only one. */
  resetTo(route: string): void {
    if (this.isPutOff(route, () => this.resetTo(route))) return;
    const entry = this.build(route);
    const old = this.stack;
    this.stack = [];
    this.end([...old]);
    this.push(entry);
  }

  /** Closes everything: the app has ended. */
  closeAll(): void {
    const old = this.stack;
    this.stack = [];
    this.end([...old]);
    this.emit();
  }

  /** Closes the topmost screen, dialog or side panel, with an optional result for its opener. */
  close(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.end([top], result);
    this.emit();
  }

  /** Closes one dialog or panel by its state, if it is still open; a gone one is left alone. */
  closeState(state: State, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.state === state);
    if (index < 0) return;
    const entry = this.stack[index];
    this.stack = this.stack.filter((_, i) => i !== index);
    this.end([entry], result);
    this.emit();
  }

  isOpen(state: State): boolean {
    return this.stack.some((e) => e.state === state);
  }

  /**
   * A modal dialog; the promise gives the value it was closed with, undefined after a tap outside. A
   * dialog whose view is ready opens at once; otherwise it opens once its view is, unless `opener` has
   * been closed meanwhile.
   */
  showDialog<T>(state: DialogState<T>, opener?: State): Promise<T | undefined> {
    const ready = this.prepareDialog(state);
    if (ready === true) return this.pushDialog(state);
    return Promise.resolve(ready).then((isReady) =>
      isReady && (!opener || opener.mounted) ? this.pushDialog(state) : undefined,
    );
  }

  private pushDialog<T>(state: DialogState<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.push({
        key: this.nextKey++,
        kind: 'dialog',
        state,
        refusesBack: false,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  showDrawer(state: State): void {
    this.push({ key: this.nextKey++, kind: 'drawer', state, refusesBack: false });
  }

  /** The system's back action: closes a dialog or panel; a screen closes unless it refuses. */
  back(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind !== 'screen') {
      this.close();
      return;
    }
    if (top.refusesBack || this.stack.length === 1) return;
    this.close();
  }

  /** The topmost screen and everything above it: what is drawn. */
  visible(): Entry[] {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i].kind !== 'screen') i--;
    return this.stack.slice(Math.max(i, 0));
  }

  topScreenState(): State | undefined {
    return [...this.stack].reverse().find((e) => e.kind === 'screen')?.state;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

export const navigator = new Navigator();
