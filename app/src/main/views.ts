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

type StateClass<S extends State> = abstract new (...args: never[]) => S;
type AnyView = View<never>;

const views = new Map<StateClass<State>, AnyView>();
const loaders = new Map<StateClass<State>, () => Promise<AnyView>>();
const loading = new Map<StateClass<State>, Promise<boolean>>();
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

function load(stateClass: StateClass<State>): Promise<boolean> {
  if (views.has(stateClass)) return Promise.resolve(true);
  const loader = loaders.get(stateClass);
  if (!loader) return Promise.resolve(false);
  let pending = loading.get(stateClass);
  if (!pending) {
    pending = loader().then(
      (view) => {
        views.set(stateClass, view);
        version++;
        for (const listener of listeners) listener();
        return true;
      },
      () => false,
    );
    pending.finally(() => loading.delete(stateClass)).catch(() => undefined);
    loading.set(stateClass, pending);
  }
  return pending;
}

/**
 * What the root application draws: the topmost screen and what lies above it, once that screen's view is
 * here. Until then the highest screen below it whose view is here stays on view, alone, and the missing
 * view is fetched; a view that cannot be fetched closes its screen again, with the toast.
 */
export function drawnEntries(): readonly Entry[] {
  const visible = navigator.visible();
  const top = visible[0];
  if (top === undefined || viewOf(top.state)) return visible.filter((e) => viewOf(e.state));
  void load(classOf(top.state)).then((isLoaded) => {
    if (isLoaded || !navigator.isOpen(top.state)) return;
    showToast(MSG_NO_SERVER);
    if (navigator.entries().filter((e) => e.kind === 'screen').length > 1) navigator.closeState(top.state);
  });
  const below = navigator.entries().slice(0, navigator.entries().indexOf(top));
  const shown = [...below].reverse().find((e) => e.kind === 'screen' && viewOf(e.state));
  return shown ? [shown] : [];
}

/** Fetches the code of every lazily loaded view, quietly. */
export function preloadViews(): void {
  for (const stateClass of loaders.keys()) void load(stateClass);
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
