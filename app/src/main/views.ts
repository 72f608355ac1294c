// Which view draws which state: the screens of the routes, the dialogs and the side panel. A state asks
// the navigator for a dialog by its state class; the view is found here. A dialog whose code is fetched
// on first use is made ready before it opens; when its code does not arrive the waiter is told and
// nothing opens.

import type { ComponentType } from 'react';
import { navigator, type Entry } from '../core/navigator';
import { showToast } from '../core/notifications';
import { MSG_NO_SERVER } from '../core/server_client';
import type { State } from '../core/state';

/** A view: a component that draws one kind of state. */
export type View<S extends State> = ComponentType<{ state: S }>;

export type StateClass<S extends State> = abstract new (...args: never[]) => S;
type AnyView = View<never>;

const views = new Map<StateClass<State>, AnyView>();
const loaders = new Map<StateClass<State>, () => Promise<AnyView>>();
const loading = new Map<StateClass<State>, Promise<boolean>>();
const companions = new Map<StateClass<State>, StateClass<State>[]>();
const listeners = new Set<() => void>();
let version = 0;

/** Tells the root application when a view's code has arrived. */
export function subscribeViews(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function viewsVersion(): number {
  return version;
}

/** The view of a state class; the pair must match, or it does not compile. */
export function registerView<S extends State>(stateClass: StateClass<S>, view: View<S>): void {
  views.set(stateClass, view as AnyView);
}

/** A view whose code is fetched on first use (or by `preloadViews`). */
export function registerLazyView<S extends State>(
  stateClass: StateClass<S>,
  load: () => Promise<View<S>>,
): void {
  loaders.set(stateClass, load as () => Promise<AnyView>);
}

/**
 * Views whose code is fetched whenever `stateClass`'s is: a screen's dialogs, and the screens it leads to,
 * come with the screen, in the same moment, so that no tap waits for code.
 */
export function fetchWith(stateClass: StateClass<State>, others: StateClass<State>[]): void {
  companions.set(stateClass, others);
}

/** A screen reached by its route; `refusesBack`: the system's back does nothing on it. */
export function registerRoute<S extends State>(
  route: string,
  stateClass: new () => S,
  view: View<S>,
  refusesBack: boolean,
): void {
  registerView(stateClass, view);
  navigator.register(route, { create: () => new stateClass(), refusesBack });
}

/**
 * A screen whose code is fetched on first use (or by `preloadViews`). Until it has arrived, the screen
 * beneath stays on view; if it cannot arrive, the waiter is told and the new screen is closed again.
 */
export function registerLazyRoute<S extends State>(
  route: string,
  stateClass: new () => S,
  load: () => Promise<View<S>>,
  refusesBack: boolean,
): void {
  registerLazyView(stateClass, load);
  navigator.register(route, { create: () => new stateClass(), refusesBack });
}

function classOf(state: State): StateClass<State> {
  return state.constructor as StateClass<State>;
}

/** The view that draws `state`, once its code is here. */
export function viewOf(state: State): View<State> | undefined {
  return views.get(classOf(state)) as View<State> | undefined;
}

function load(stateClass: StateClass<State>, isAlone = false): Promise<boolean> {
  if (!isAlone) {
    const others = companions.get(stateClass) ?? [];
    // Asked once: a view and its companions may name each other.
    companions.delete(stateClass);
    for (const other of others) void load(other);
  }
  if (views.has(stateClass)) return Promise.resolve(true);
  const loader = loaders.get(stateClass);
  if (!loader) return Promise.resolve(false);
  let pending = loading.get(stateClass);
  if (!pending) {
    pending = loader().then(
      (view) => {
        views.set(stateClass, view);
        notifyViews();
        return true;
      },
      () => false,
    );
    pending.finally(() => loading.delete(stateClass)).catch(() => undefined);
    loading.set(stateClass, pending);
  }
  return pending;
}

/** A closed view waits this long before its code is asked for again, when nothing else can be shown. */
const RETRY_MS = 3000;

function notifyViews(): void {
  version++;
  for (const listener of listeners) listener();
}

/** The topmost screen last drawn: it stays on view while a screen that replaced it waits for its code. */
let lastTop: Entry | undefined;

/**
 * What the root application draws: the topmost screen and what lies above it, once that screen's view is
 * here. Until then the highest screen below it whose view is here stays on view, alone, or, when there is
 * none (the new screen replaced the last one), the screen drawn last; the missing view is fetched. A view
 * that cannot be fetched closes its screen again, with the toast; the only screen tries again later. A
 * panel whose view is not here yet is drawn once it is.
 */
export function drawnEntries(): readonly Entry[] {
  const visible = navigator.visible();
  const top = visible[0];
  if (top === undefined) return [];
  if (viewOf(top.state)) {
    lastTop = top;
    for (const entry of visible) if (!viewOf(entry.state)) fetchOrClose(entry);
    return visible.filter((e) => viewOf(e.state));
  }
  void load(classOf(top.state)).then((isLoaded) => {
    if (isLoaded || !navigator.isOpen(top.state)) return;
    showToast(MSG_NO_SERVER);
    if (navigator.entries().filter((e) => e.kind === 'screen').length > 1) navigator.closeState(top.state);
    else setTimeout(notifyViews, RETRY_MS);
  });
  const below = navigator.entries().slice(0, navigator.entries().indexOf(top));
  const shown = [...below].reverse().find((e) => e.kind === 'screen' && viewOf(e.state));
  if (shown) return [shown];
  return lastTop && viewOf(lastTop.state) ? [lastTop] : [];
}

/** A dialog or panel drawn once its code is here; closed again, with the toast, when it cannot come. */
function fetchOrClose(entry: Entry): void {
  void load(classOf(entry.state)).then((isLoaded) => {
    if (isLoaded || !navigator.isOpen(entry.state)) return;
    showToast(MSG_NO_SERVER);
    navigator.closeState(entry.state);
  });
}

/** Whether a drawn entry has been closed already: it only stands in while the new screen's code comes. */
export function isStandIn(entry: Entry): boolean {
  return !navigator.entries().includes(entry);
}

/**
 * Fetches the code of the views given (with what comes with them), or of every lazily loaded view,
 * quietly.
 */
export function preloadViews(stateClasses: readonly StateClass<State>[] = [...loaders.keys()]): void {
  for (const stateClass of stateClasses) void load(stateClass);
}

/** Fetches the code of the views given; whether each has arrived. */
export function loadViews(stateClasses: readonly StateClass<State>[]): Promise<boolean[]> {
  return Promise.all(stateClasses.map((stateClass) => load(stateClass, true)));
}

/** Fetches the code of one view only, quietly. */
export function preloadView(stateClass: StateClass<State>): void {
  void load(stateClass, true);
}

/** Installs the dialogs' preparation in the navigator. */
export function installDialogPreparer(): void {
  navigator.setDialogPreparer((state) => {
    if (views.has(classOf(state))) return true;
    return load(classOf(state)).then((isLoaded) => {
      if (!isLoaded) showToast(MSG_NO_SERVER);
      return isLoaded;
    });
  });
}
