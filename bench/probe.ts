// What the bench installs in the page before the terminal's own code runs: the long tasks, the moment the
// user list shows, and taps that time how long the terminal takes until a screen is fully drawn. Runs in
// the browser: everything it needs is inside `installProbe`.

export type Condition =
  | 'table'
  | 'tables'
  | 'menu'
  | 'dialog'
  | 'noDialog'
  | 'drawer'
  | 'history'
  | 'listbox'
  /** The menu shows the articles of a category: its first card holds this text. */
  | { articles: string };

export interface Target {
  /** A `data-testid`, with the text the element must contain. */
  testId?: string;
  text?: string;
  /** A button by its accessible label (the topmost visible one). */
  label?: string;
  /** A button by its text (the topmost visible one). */
  button?: string;
  /** An element of this role, with `label` as its accessible label or `text` as its text. */
  role?: string;
}

export interface Timed {
  ok: boolean;
  ms: number;
  /** Time within `ms` during which no screen title was visible. */
  blankMs: number;
}

export interface Probe {
  longTasks: { start: number; duration: number }[];
  /** performance.now() when the frame that first showed the user list with its first user was drawn. */
  userListAt: number | null;
  /** performance.now() when that list was put in the page, before its frame was drawn. */
  userListInPageAt: number | null;
  act(target: Target, until: Condition, items: number, timeoutMs: number): Promise<Timed>;
  /** `count` visits of a table (open, then back to the tables), bounded by `maxMs`; the visits done. */
  visits(table: string, items: number, count: number, maxMs: number): Promise<number>;
  /**
   * Runs the probe's own checks once, touching nothing: the first run of a function is slower than the
   * next ones, and the probe's must not count as the terminal's first open after a reload.
   */
  warmUp(): void;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Said on the console when the user list shows (the probe is handed it, as it takes nothing from this
 * file). The bench waits for it there: waiting through the browser driver's own polling puts the
 * driver's script into the page as it starts, about 90 ms of the page's thread at 4× CPU that would
 * count as the terminal's.
 */
export const USER_LIST_SHOWN = 'bench: the user list shows';

export function installProbe({
  firstUserName,
  userListShown,
}: {
  firstUserName: string;
  userListShown: string;
}): void {
  const longTasks: Probe['longTasks'] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the list stays empty.
  }

  // The terminal's requests under way: a screen is drawn once its answers are in and shown.
  let inFlight = 0;
  let settledAt = 0;
  const fetchOf = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    inFlight++;
    const answer = fetchOf(...args);
    const settle = () => {
      inFlight--;
      settledAt = performance.now();
    };
    answer.then((r) => r.clone().arrayBuffer()).then(settle, settle);
    return answer;
  };
  const isIdle = (now: number) => inFlight === 0 && now - settledAt > 1;

  const visible = (e: Element) => e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const titleShown = () => [...document.querySelectorAll('h1')].some(visible);
  const count = (selector: string) => [...document.querySelectorAll(selector)].filter(visible).length;
  const heading = (text: string) =>
    [...document.querySelectorAll('h1')].some((h) => visible(h) && h.textContent === text);
  const isMet = (until: Condition, items: number): boolean => {
    if (typeof until === 'object') {
      const first = [...document.querySelectorAll('[data-testid="article-card"]')].find(visible);
      return (first?.textContent ?? '').includes(until.articles) && count('[role="listbox"]') === 0;
    }
    switch (until) {
      case 'table':
        return (
          count('[data-testid="item-row"]') === items && count('[aria-label="Totales de la cuenta"]') > 0
        );
      case 'tables':
        return heading('Mesas') && count('[data-testid="table-row"]') > 0;
      case 'menu':
        return count('[data-testid="article-card"]') > 0;
      case 'dialog':
        return count('[role="dialog"]') > 0;
      case 'noDialog':
        return document.querySelectorAll('[role="dialog"]').length === 0;
      case 'drawer':
        return count('[aria-label="Menú"]') > 0;
      case 'history':
        return heading('Listado de Cuentas') && count('[role="dialog"], [aria-label="Menú"]') === 0;
      case 'listbox':
        return count('[role="listbox"] [role="option"]') > 0;
    }
  };
  const find = (target: Target): HTMLElement | undefined => {
    const hasText = (e: Element) => target.text === undefined || (e.textContent ?? '').includes(target.text);
    const all = target.testId
      ? [...document.querySelectorAll<HTMLElement>(`[data-testid="${target.testId}"]`)].filter(hasText)
      : target.role
        ? [...document.querySelectorAll<HTMLElement>(`[role="${target.role}"]`)].filter(
            (e) =>
              hasText(e) && (target.label === undefined || e.getAttribute('aria-label') === target.label),
          )
        : [...document.querySelectorAll<HTMLElement>('button')].filter((b) =>
            target.label !== undefined
              ? b.getAttribute('aria-label') === target.label
              : b.textContent?.trim() === target.button,
          );
    const element = all.filter(visible).pop();
    // A card is tapped on its button.
    return (target.testId ? element?.querySelector<HTMLElement>('button') : null) ?? element;
  };

  const act: Probe['act'] = (target, until, items, timeoutMs) =>
    new Promise((resolve) => {
      const element = find(target);
      if (!element) return resolve({ ok: false, ms: 0, blankMs: 0 });
      let isDone = false;
      let blankMs = 0;
      const start = performance.now();
      let lastFrame = start;
      const finish = (ok: boolean, at = performance.now()) => {
        if (isDone) return;
        isDone = true;
        const ms = at - start;
        observer.disconnect();
        clearTimeout(timer);
        resolve({ ok, ms, blankMs });
      };
      // Met when the screen shows what it needs and no answer is still on its way or just arrived: the
      // moment is taken at the mutation that completes it, or at a frame after the last answer.
      let metAt: number | null = null;
      const check = (isMutation: boolean) => {
        if (isDone) return;
        if (!isMet(until, items)) {
          metAt = null;
          return;
        }
        const now = performance.now();
        metAt ??= now;
        if (inFlight > 0) return;
        if (settledAt <= metAt) finish(true, metAt);
        else if (isMutation) finish(true, now);
      };
      const frame = () => {
        if (isDone) return;
        const now = performance.now();
        if (!titleShown()) blankMs += now - lastFrame;
        lastFrame = now;
        check(false);
        if (!isDone && metAt !== null && isIdle(now) && isMet(until, items)) finish(true, now);
        requestAnimationFrame(frame);
      };
      const observer = new MutationObserver(() => check(true));
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const timer = setTimeout(() => finish(false), timeoutMs);
      // The toolkit opens a drop-down on the press, not on the click.
      if (target.role === 'combobox') {
        element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
      } else element.click();
      check(false);
      requestAnimationFrame(frame);
    });

  const visits: Probe['visits'] = async (table, items, total, maxMs) => {
    const until = performance.now() + maxMs;
    let done = 0;
    while (done < total && performance.now() < until) {
      const opened = await act({ testId: 'table-row', text: table }, 'table', items, 5000);
      if (!opened.ok) break;
      const back = await act({ label: 'Atrás' }, 'tables', 0, 5000);
      if (!back.ok) break;
      done++;
    }
    return done;
  };

  const warmUp = () => {
    const conditions: Condition[] = [
      'table',
      'tables',
      'menu',
      'dialog',
      'noDialog',
      'drawer',
      'history',
      'listbox',
      { articles: '' },
    ];
    for (const until of conditions) isMet(until, 0);
    titleShown();
    find({ testId: 'table-row', text: '' });
    find({ role: 'option', text: '' });
    find({ label: '' });
    find({ button: '' });
  };

  const probe: Probe = { longTasks, userListAt: null, userListInPageAt: null, act, visits, warmUp };
  window.__bench = probe;

  // The user list counts as shown once the frame that holds it is drawn: the next frame's callback runs
  // just before the page's styles and layout are brought up to date and the frame is painted, and a
  // message posted from it runs after that.
  const drawn = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      probe.userListAt = performance.now();
      console.debug(userListShown);
    };
    requestAnimationFrame(() => channel.port2.postMessage(null));
  };
  const users = new MutationObserver(() => {
    for (const box of document.querySelectorAll('[role="combobox"]')) {
      if (box.textContent?.trim() !== firstUserName) continue;
      probe.userListInPageAt = performance.now();
      users.disconnect();
      drawn();
      return;
    }
  });
  users.observe(document, { subtree: true, childList: true, characterData: true });
}
