// The terminal in Chromium behind the latency proxy: opening screens, the cold start, memory over many
// table visits.

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openBarePage } from './bare_chromium';
import type { DemoServerReady } from './demo_server';
import type { LatencyProxy } from './latency_proxy';
import { installProbe, USER_LIST_SHOWN, type Condition, type Probe, type Target, type Timed } from './probe';

export interface TerminalSetup {
  user: { id: number; userName: string; pin: string };
  /** The first user of the login list. */
  firstUserName: string;
  /** A table with one open account of `items` items. */
  table: string;
  items: number;
  /** The menu's short and long categories that the bench added. */
  menu: DemoServerReady['menu'];
}

/** A tablet's screen. */
const VIEWPORT = { width: 800, height: 1280 };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

async function newContext(browser: Browser, setup: TerminalSetup): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'es-ES',
    hasTouch: true,
  });
  // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installProbe, {
    firstUserName: setup.firstUserName,
    userListShown: USER_LIST_SHOWN,
  });
  return context;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

function act(page: Page, target: Target, until: Condition, items = 0): Promise<Timed> {
  return page.evaluate(([t, u, i]) => window.__bench.act(t, u, i, 15_000), [target, until, items] as const);
}

async function must(timed: Promise<Timed>, what: string): Promise<Timed> {
  const result = await timed;
  if (!result.ok) throw new Error(`the terminal did not get to: ${what}`);
  return result;
}

/** A page logged in as the setup's user, on the tables screen; the token stays for later reloads. */
async function loggedInPage(browser: Browser, proxy: LatencyProxy, setup: TerminalSetup) {
  const context = await newContext(browser, setup);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(proxy.url + '/');
  await page.getByRole('combobox', { name: 'Usuario' }).click();
  await page.getByRole('option', { name: setup.user.userName, exact: true }).click();
  await page.getByLabel('Contraseña').fill(setup.user.pin);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Mesas' }).waitFor();
  await proxy.quiet(500, 15_000);
  return { context, page };
}

/** A screen or dialog whose opening is timed, and the requests in a row it must wait for. */
export interface ScreenOpen {
  name: string;
  /** The requests that must run one after another: the open's floor is this many L. */
  requests: number;
  /** The first open after a reload (the median run of the rounds). */
  first: Timed;
  /** The open after it, median. */
  later: number;
}

export interface OpenRow {
  cpuRate: number;
  latencyMs: number;
  screens: ScreenOpen[];
}

/** The opens of one round, in the order of `SCREENS`. */
type Cycle = Timed[];

const SCREENS: { name: string; requests: number }[] = [
  { name: 'table', requests: 3 },
  { name: 'menu', requests: 2 },
  { name: 'item dialog', requests: 0 },
  { name: 'payment', requests: 1 },
  { name: 'divide', requests: 1 },
  { name: 'history', requests: 1 },
];

const QUIET_MS = 300;
const QUIET_MAX_MS = 15_000;

/** The run whose time is the median of `runs`, with its blank time. */
function medianRun(runs: Timed[]): Timed {
  const ms = median(runs.map((r) => r.ms));
  return runs.find((r) => r.ms === ms)!;
}

/** The page's CPU slowed down `rate` times (1: as it is), from now on, across reloads. */
async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * For each CPU rate and latency, `rounds` times: a reload (the stored token leads to the tables), then
 * the first open of each screen of `SCREENS` once the terminal is idle, then a later open of each. A first
 * open happens once per reload, so each figure is the median of the rounds.
 */
export async function measureOpens(
  browser: Browser,
  proxy: LatencyProxy,
  setup: TerminalSetup,
  settings: { cpuRate: number; latencies: number[] }[],
  rounds: number,
): Promise<OpenRow[]> {
  const { context, page } = await loggedInPage(browser, proxy, setup);
  const table: Target = { testId: 'table-row', text: setup.table };
  const step = async (target: Target, until: Condition, what: string, items = 0) => {
    const timed = await must(act(page, target, until, items), what);
    await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
    return timed;
  };
  const cycle = async (): Promise<Cycle> => {
    const opened = await step(table, 'table', 'the table', setup.items);
    const menu = await step({ label: 'Agregar productos a la cuenta' }, 'menu', 'the menu');
    const dialog = await step({ testId: 'article-card' }, 'dialog', 'the item dialog');
    await step({ button: 'Cancelar' }, 'noDialog', 'the menu again');
    await step({ label: 'Atrás' }, 'table', 'the table again', setup.items);
    const payment = await step({ label: 'Cobrar cuenta' }, 'dialog', 'the payment dialog');
    await step({ button: 'Cancelar' }, 'noDialog', 'the table after the payment dialog');
    const divide = await step({ label: 'Dividir cuenta' }, 'dialog', 'the divide dialog');
    await step({ button: 'Cancelar' }, 'noDialog', 'the table after the divide dialog');
    await step({ label: 'Atrás' }, 'tables', 'the tables');
    await step({ label: 'Abrir menú' }, 'drawer', 'the drawer');
    const history = await step({ button: 'Cuentas' }, 'history', 'the history');
    await step({ label: 'Atrás' }, 'tables', 'the tables again');
    return [opened, menu, dialog, payment, divide, history];
  };
  const rows: OpenRow[] = [];
  try {
    for (const { cpuRate, latencies } of settings) {
      await throttle(context, page, cpuRate);
      for (const latencyMs of latencies) {
        proxy.latencyMs = latencyMs;
        const first: Cycle[] = [];
        const later: Cycle[] = [];
        for (let round = 0; round < rounds; round++) {
          await page.reload();
          await page.getByRole('heading', { name: 'Mesas' }).waitFor();
          await page.evaluate(() => window.__bench.warmUp());
          await proxy.quiet(QUIET_MS * 2, QUIET_MAX_MS);
          first.push(await cycle());
          later.push(await cycle());
        }
        rows.push({
          cpuRate,
          latencyMs,
          screens: SCREENS.map(({ name, requests }, i) => ({
            name,
            requests,
            first: medianRun(first.map((c) => c[i])),
            later: median(later.map((c) => c[i].ms)),
          })),
        });
      }
    }
  } finally {
    proxy.latencyMs = 0;
    await throttle(context, page, 1).catch(() => undefined);
    await context.close();
  }
  return rows;
}

export interface CategoryRow {
  latencyMs: number;
  /** Choosing the short category in the menu, and the long one: medians of the rounds. */
  shortMs: number;
  longMs: number;
  /** Each round's long over short. */
  ratios: number[];
}

/**
 * In the menu at `cpuRate`, at each latency, `rounds` times: the long category chosen, then the short
 * one, each timed from the tap on its entry until its articles are drawn and nothing is on its way.
 */
export async function measureCategories(
  browser: Browser,
  proxy: LatencyProxy,
  setup: TerminalSetup,
  cpuRate: number,
  latencies: number[],
  rounds: number,
): Promise<CategoryRow[]> {
  const { context, page } = await loggedInPage(browser, proxy, setup);
  const step = async (target: Target, until: Condition, what: string, items = 0) => {
    const timed = await must(act(page, target, until, items), what);
    await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
    return timed;
  };
  const choose = async (category: { name: string; firstArticle: string }) => {
    await step({ role: 'combobox', label: 'Categoría' }, 'listbox', 'the categories');
    return (
      await step({ role: 'option', text: category.name }, { articles: category.firstArticle }, category.name)
    ).ms;
  };
  const rows: CategoryRow[] = [];
  try {
    await throttle(context, page, cpuRate);
    await step({ testId: 'table-row', text: setup.table }, 'table', 'the table', setup.items);
    await step({ label: 'Agregar productos a la cuenta' }, 'menu', 'the menu');
    for (const latencyMs of latencies) {
      proxy.latencyMs = latencyMs;
      const short: number[] = [];
      const long: number[] = [];
      for (let round = 0; round < rounds; round++) {
        long.push(await choose(setup.menu.long));
        short.push(await choose(setup.menu.short));
      }
      rows.push({
        latencyMs,
        shortMs: median(short),
        longMs: median(long),
        ratios: long.map((l, i) => l / short[i]),
      });
    }
  } finally {
    proxy.latencyMs = 0;
    await context.close();
  }
  return rows;
}

/** One cold start: the user list's moment, the long tasks until a second after it, the scripts before it. */
export interface ColdRun {
  ms: number;
  longTasks: number[];
  scripts: { path: string; sentBytes: number }[];
}

export interface ColdRow {
  latencyMs: number;
  /** The terminal's runs and the floor page's, each terminal run followed by a floor page's. */
  terminal: ColdRun[];
  floor: ColdRun[];
}

/** How long a cold start may take to show the user list before the run counts as failed. */
const COLD_START_TIMEOUT_MS = 30_000;
const POLL_MS = 250;

interface ColdSeen {
  at: number;
  inPageAt: number;
  longTasks: Probe['longTasks'];
  resources: { name: string; start: number; sent: number }[];
}

/**
 * One cold start of the page at `path`: a Chromium of its own with a fresh profile, at 4× CPU, watched by
 * nothing but the probe.
 */
async function coldStart(proxy: LatencyProxy, setup: TerminalSetup, path: string): Promise<ColdRun> {
  const page = await openBarePage(VIEWPORT);
  let seen: ColdSeen;
  try {
    await page.send('Page.enable');
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.send('Emulation.setLocaleOverride', { locale: 'es-ES' });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const probe = { firstUserName: setup.firstUserName, userListShown: USER_LIST_SHOWN };
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
      source: `globalThis.__name = (f) => f; (${installProbe.toString()})(${JSON.stringify(probe)});`,
    });
    await page.send('Page.navigate', { url: proxy.url + path });
    const until = Date.now() + COLD_START_TIMEOUT_MS;
    while ((await page.evaluate<number | null>('window.__bench?.userListAt ?? null')) === null) {
      if (Date.now() > until) throw new Error(`the user list did not show at ${path}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    seen = await page.evaluate<ColdSeen>(`({
      at: window.__bench.userListAt,
      inPageAt: window.__bench.userListInPageAt,
      longTasks: window.__bench.longTasks,
      resources: performance.getEntriesByType('resource')
        .map((r) => ({ name: r.name, start: r.startTime, sent: r.encodedBodySize })),
    })`);
  } finally {
    await page.close();
  }
  return {
    ms: seen.at,
    longTasks: seen.longTasks.filter((t) => t.start < seen.at + 1000).map((t) => t.duration),
    scripts: seen.resources
      .filter((r) => r.start < seen.inPageAt && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => ({ path: new URL(r.name).pathname, sentBytes: r.sent })),
  };
}

/**
 * Fresh browser profiles (nothing stored, nothing cached) at 4× CPU, `runs` of the terminal at each
 * latency, each beside one of the floor page at `floorPath` (before it in one pair, after it in the
 * next), so that whatever else the machine does weighs on both alike.
 */
export async function measureColdStarts(
  proxy: LatencyProxy,
  setup: TerminalSetup,
  floorPath: string,
  latencies: number[],
  runs: number,
): Promise<ColdRow[]> {
  const rows: ColdRow[] = [];
  try {
    for (const latencyMs of latencies) {
      proxy.latencyMs = latencyMs;
      const row: ColdRow = { latencyMs, terminal: [], floor: [] };
      for (let run = 0; run < runs; run++) {
        const pair = [
          ['/', row.terminal],
          [floorPath, row.floor],
        ] as const;
        // Each goes first in every other pair.
        for (const [path, into] of run % 2 === 0 ? pair : [...pair].reverse()) {
          into.push(await coldStart(proxy, setup, path));
          await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
        }
      }
      rows.push(row);
    }
  } finally {
    proxy.latencyMs = 0;
  }
  return rows;
}

/** The median of the runs' times, and the run that has it. */
export function medianColdRun(runs: ColdRun[]): ColdRun {
  const ms = median(runs.map((r) => r.ms));
  return runs.find((r) => r.ms === ms)!;
}

export interface ScriptSizes {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  sentBytes: number;
}

/** The sizes of the given built scripts as they are, gzipped (level 9) and brotli (quality 11). */
export function scriptSizes(dist: string, scripts: ColdRun['scripts']): ScriptSizes {
  const sizes: ScriptSizes = { files: 0, rawBytes: 0, gzipBytes: 0, brotliBytes: 0, sentBytes: 0 };
  for (const { path, sentBytes } of scripts) {
    const bytes = readFileSync(join(dist, decodeURIComponent(path)));
    sizes.files++;
    sizes.rawBytes += bytes.length;
    sizes.gzipBytes += gzipSync(bytes, { level: 9 }).length;
    sizes.brotliBytes += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
    sizes.sentBytes += sentBytes;
  }
  return sizes;
}

export interface MemoryRow {
  visits: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
}

/** Heap (after a collection) and DOM counters after 0, 100 and 500 visits of the table at L = 0. */
export async function measureMemory(
  browser: Browser,
  proxy: LatencyProxy,
  setup: TerminalSetup,
  marks: number[],
): Promise<MemoryRow[]> {
  proxy.latencyMs = 0;
  const { context, page } = await loggedInPage(browser, proxy, setup);
  const rows: MemoryRow[] = [];
  try {
    const cdp = await context.newCDPSession(page);
    let visits = 0;
    for (const mark of marks) {
      const done = await page.evaluate(
        ([table, items, count]) => window.__bench.visits(table, items, count, 240_000),
        [setup.table, setup.items, mark - visits] as const,
      );
      visits += done;
      if (visits < mark) throw new Error(`the terminal stopped after ${visits} table visits`);
      await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const dom = await cdp.send('Memory.getDOMCounters');
      rows.push({ visits, heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners });
    }
  } finally {
    await context.close();
  }
  return rows;
}
