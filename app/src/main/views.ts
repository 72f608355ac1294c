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

/**
 * A view whose code is fetched on first use (or ahead, by `preloadRoute` or `loadViews`); the pair must
 * match, or it does not compile.
 */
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

/** The state class of each route registered. */
const routeClasses = new Map<string, StateClass<State>>();
/** For routes registered on first use: fetches their code and registers them (once it has worked). */
const routeSources = new Map<string, () => Promise<boolean>>();

/**
 * Routes whose screens' state code too comes on first use (with the dialogs they open): `load` fetches it
 * and registers them. A move to one of them waits for it; when it cannot come, the waiter is told and
 * nothing moves.
 */
export function registerLaterRoutes(routes: readonly string[], load: () => Promise<void>): void {
  let pending: Promise<boolean> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      () => true,
      () => {
        pending = undefined;
        return false;
      },
    ));
  for (const route of routes) routeSources.set(route, fetch);
  navigator.registerLater(routes, () =>
    fetch().then((isLoaded) => {
      if (!isLoaded) showToast(MSG_NO_SERVER);
      return isLoaded;
    }),
  );
}

/**
 * Fetches, quietly, the code of the screen of `route` and what comes with it (`alone`: the screen's own
 * only).
 */
export function preloadRoute(route: string, alone = false): void {
  const preload = (stateClass: StateClass<State>) => void load(stateClass, alone);
  const stateClass = routeClasses.get(route);
  if (stateClass) {
    preload(stateClass);
    return;
  }
  void routeSources
    .get(route)?.()
    .then((isLoaded) => {
      const registered = routeClasses.get(route);
      if (isLoaded && registered) preload(registered);
    });
}

/** A screen or dialog drawn once out of sight: its state class, and the state it is drawn with then. */
export interface Rehearsed {
  stateClass: StateClass<State>;
  make: () => State;
  /**
   * Not before this holds (a dialog: once the screen that opens it is on view), checked again at each
   * move of the navigator and each redraw of the topmost screen.
   */
  isDue?: () => boolean;
}

/** The screens and dialogs drawn once out of sight as soon as their code is here (see the root application). */
const rehearsed: Rehearsed[] = [];

/** A class alone is drawn with a state made with no arguments. */
export function rehearseOnArrival(entries: readonly ((new () => State) | Rehearsed)[]): void {
  rehearsed.push(
    ...entries.map((entry) =>
      typeof entry === 'function' ? { stateClass: entry, make: () => new entry() } : entry,
    ),
  );
  notifyViews();
}

export function rehearsedEntries(): readonly Rehearsed[] {
  return rehearsed;
}

/** Views that draw more than their screen does when it is drawn out of sight (see there). */
const rehearsalViews = new Map<StateClass<State>, AnyView>();

/** `view` draws `stateClass`'s screen when it is drawn out of sight, in place of its own view. */
export function registerRehearsalView<S extends State>(stateClass: StateClass<S>, view: View<S>): void {
  rehearsalViews.set(stateClass, view as AnyView);
}

/** What draws `stateClass`'s screen out of sight, once its code is here. */
export function rehearsalViewOf<S extends State>(stateClass: StateClass<S>): View<S> | undefined {
  return (rehearsalViews.get(stateClass) as View<S> | undefined) ?? viewOfClass(stateClass);
}

/**
 * A screen whose code is fetched on first use (or ahead, by `preloadRoute`). Until it has arrived, the
 * screen beneath stays on view; if it cannot arrive, the waiter is told and the new screen is closed
 * again. `refusesBack`: the system's back does nothing on it.
 */
export function registerLazyRoute<S extends State>(
  route: string,
  stateClass: new () => S,
  load: () => Promise<View<S>>,
  refusesBack: boolean,
): void {
  registerLazyView(stateClass, load);
  routeClasses.set(route, stateClass);
  navigator.register(route, { create: () => new stateClass(), refusesBack });
}

function classOf(state: State): StateClass<State> {
  return state.constructor as StateClass<State>;
}

/** The view that draws the states of `stateClass`, once its code is here. */
export function viewOfClass<S extends State>(stateClass: StateClass<S>): View<S> | undefined {
  return views.get(stateClass) as View<S> | undefined;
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
    // Each in a task of its own, at once: asking for a view's code and taking it in holds the page a
    // moment, and a screen's dozen companions together would hold it for a tenth of a second on a cheap
    // tablet. One that is opened meanwhile is asked for at once.
    for (const other of others) setTimeout(() => void load(other), 0);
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
    for (const entry of visible) {
      if (!viewOf(entry.state)) fetchFor(entry, () => navigator.closeState(entry.state));
    }
    return visible.filter((e) => viewOf(e.state));
  }
  fetchFor(top, () => {
    if (navigator.entries().filter((e) => e.kind === 'screen').length > 1) navigator.closeState(top.state);
    else setTimeout(notifyViews, RETRY_MS);
  });
  const below = navigator.entries().slice(0, navigator.entries().indexOf(top));
  const shown = [...below].reverse().find((e) => e.kind === 'screen' && viewOf(e.state));
  if (shown) return [shown];
  return lastTop && viewOf(lastTop.state) ? [lastTop] : [];
}

/** The open entries whose view's code is being fetched for them. */
const fetching = new WeakSet<State>();

/** Fetches the view of an open entry, once at a time; when it cannot come, tells the waiter and `fails`. */
function fetchFor(entry: Entry, fails: () => void): void {
  if (fetching.has(entry.state)) return;
  fetching.add(entry.state);
  void load(classOf(entry.state)).then((isLoaded) => {
    fetching.delete(entry.state);
    if (isLoaded || !navigator.isOpen(entry.state)) return;
    showToast(MSG_NO_SERVER);
    fails();
  });
}

let onPage: readonly Entry[] = [];
const drawListeners = new Set<() => void>();

/** Told by the root application each time it has put the entries on the page. */
export function noteDrawn(entries: readonly Entry[]): void {
  onPage = entries;
  for (const listener of drawListeners) listener();
}

/** Whether the view of `state` is on the page. */
export function isOnPage(state: State): boolean {
  return onPage.some((e) => e.state === state);
}

export function subscribeDrawn(listener: () => void): () => void {
  drawListeners.add(listener);
  return () => drawListeners.delete(listener);
}

/** Whether a drawn entry has been closed already: it only stands in while the new screen's code comes. */
export function isStandIn(entry: Entry): boolean {
  return !navigator.entries().includes(entry);
}

/** Fetches the code of the views given; whether each has arrived. */
export function loadViews(stateClasses: readonly StateClass<State>[]): Promise<boolean[]> {
  return Promise.all(stateClasses.map((stateClass) => load(stateClass, true)));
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
