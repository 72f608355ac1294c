import { describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator';
import { toasts } from '../core/notifications';
import { State } from '../core/state';
import {
  drawnEntries,
  fetchWith,
  isStandIn,
  loadViews,
  preloadRoute,
  registerLaterRoutes,
  registerLazyRoute,
  registerLazyView,
  viewOf,
  viewOfClass,
  type View,
} from './views';

class Tables extends State {
  tables: string[] = [];
}
class Login extends State {
  password = '';
}

const TablesView: View<Tables> = ({ state }) => state.tables.join();
const LoginView: View<Login> = ({ state }) => state.password;

/** A view's code that is here at once. */
const at =
  <S extends State>(view: View<S>) =>
  () =>
    Promise.resolve(view);

/** A screen of its route whose view is here, as the start fetches the first screens' before it opens. */
async function routeReady<S extends State>(route: string, stateClass: new () => S, view: View<S>) {
  registerLazyRoute(route, stateClass, at(view), true);
  await loadViews([stateClass]);
}

describe('the views of the states', () => {
  it('draws each state with the view registered for its class', async () => {
    registerLazyView(Tables, at(TablesView));
    await routeReady('/login-probe', Login, LoginView);
    expect(viewOf(new Tables())).toBeUndefined();
    expect(await loadViews([Tables])).toEqual([true]);
    navigator.open('/login-probe');
    expect(viewOf(navigator.topScreenState()!)).toBe(LoginView);
    expect(viewOf(new Tables())).toBe(TablesView);
    navigator.closeAll();
  });

  // Checked by the type-check: each line below must fail to compile.
  it('pairs a view with its own state only', () => {
    // @ts-expect-error: the tables' view cannot draw the login state
    registerLazyView(Login, at(TablesView));
    // @ts-expect-error: nor can a route pair them
    registerLazyRoute('/wrong-probe', Login, at(TablesView), true);
  });
});

/** A view's code that arrives (or fails) when the test says. */
function pendingCode<S extends State>(view: View<S>) {
  let arrive!: () => void;
  let fail!: () => void;
  const calls = { count: 0 };
  const load = () => {
    calls.count++;
    return new Promise<View<S>>((resolve, reject) => {
      arrive = () => resolve(view);
      fail = () => reject(new Error('no code'));
    });
  };
  return { load, calls, arrive: () => arrive(), fail: () => fail() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class Start extends State {}
const StartView: View<Start> = () => 'start';

describe('views whose code comes on first use', () => {
  class Working extends State {}
  class Panel extends State {}
  class Companion extends State {}
  const WorkingView: View<Working> = () => 'working';

  it('keep the screen that a new one replaced on view, taking no taps, until the new one can be drawn', async () => {
    const working = pendingCode(WorkingView);
    await routeReady('/start-probe', Start, StartView);
    registerLazyRoute('/working-probe', Working, working.load, true);
    navigator.open('/start-probe');
    const [start] = drawnEntries();
    expect(start.state).toBeInstanceOf(Start);

    navigator.replace('/working-probe');
    expect(drawnEntries()).toEqual([start]);
    expect(isStandIn(start)).toBe(true);

    working.arrive();
    await settle();
    const drawn = drawnEntries();
    expect(drawn.map((e) => e.state)).toEqual([navigator.topScreenState()]);
    expect(drawn[0].state).toBeInstanceOf(Working);
    expect(isStandIn(drawn[0])).toBe(false);
    navigator.closeAll();
  });

  it('fetch what comes with a view together with it, once', async () => {
    const panel = pendingCode<Panel>(() => 'panel');
    const companion = pendingCode<Companion>(() => 'companion');
    registerLazyRoute('/panel-probe', Panel, panel.load, true);
    registerLazyView(Companion, companion.load);
    fetchWith(Panel, [Companion]);
    preloadRoute('/panel-probe');
    preloadRoute('/panel-probe');
    // The companion's in a task of its own.
    expect([panel.calls.count, companion.calls.count]).toEqual([1, 0]);
    await settle();
    expect([panel.calls.count, companion.calls.count]).toEqual([1, 1]);
    panel.arrive();
    companion.arrive();
    await settle();
    expect(viewOfClass(Companion)).toBeDefined();
  });

  it('close a panel whose code cannot come, and say so', async () => {
    class FailingPanel extends State {}
    const failing = pendingCode<FailingPanel>(() => 'never');
    registerLazyView(FailingPanel, failing.load);
    const told: string[] = [];
    const stop = toasts.observe((notice) => told.push(notice.text));
    await routeReady('/under-panel-probe', Start, StartView);
    navigator.open('/under-panel-probe');
    const panelState = new FailingPanel();
    navigator.showDrawer(panelState);
    expect(drawnEntries().map((e) => e.state)).not.toContain(panelState);
    failing.fail();
    await settle();
    expect(navigator.isOpen(panelState)).toBe(false);
    expect(told).toEqual(['No hay comunicación con el servidor.']);
    stop();
    navigator.closeAll();
  });
});

describe('screens whose state code too comes on first use', () => {
  class Later extends State {}
  const LaterView: View<Later> = () => 'later';

  it('say so when their code cannot come, fetch it again on the next move, and then move', async () => {
    const told: string[] = [];
    const stop = toasts.observe((notice) => told.push(notice.text));
    let fetches = 0;
    let isReachable = false;
    registerLaterRoutes(['/later-probe'], async () => {
      fetches++;
      if (!isReachable) throw new Error('no code');
      registerLazyRoute('/later-probe', Later, () => Promise.resolve(LaterView), true);
    });
    await routeReady('/before-later-probe', Start, StartView);
    navigator.open('/before-later-probe');

    navigator.open('/later-probe');
    await settle();
    expect([fetches, told]).toEqual([1, ['No hay comunicación con el servidor.']]);
    expect(navigator.topScreenState()).toBeInstanceOf(Start);

    isReachable = true;
    navigator.open('/later-probe');
    await settle();
    expect(fetches).toBe(2);
    expect(navigator.topScreenState()).toBeInstanceOf(Later);
    stop();
    navigator.closeAll();
  });

  it('are fetched ahead, views included, by their route', async () => {
    class Ahead extends State {}
    const view = pendingCode<Ahead>(() => 'ahead');
    registerLaterRoutes(['/ahead-probe'], () => {
      registerLazyRoute('/ahead-probe', Ahead, view.load, true);
      return Promise.resolve();
    });
    preloadRoute('/ahead-probe');
    await settle();
    expect(view.calls.count).toBe(1);
    view.arrive();
    await settle();
    expect(viewOfClass(Ahead)).toBeDefined();
  });
});
