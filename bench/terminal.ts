// The terminal in Chromium behind the latency proxy: opening screens, the cold start, memory over many
// table visits.

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openBarePage } from './bare_chromium';
import type { LatencyProxy } from './latency_proxy';
import { installProbe, USER_LIST_SHOWN, type Condition, type Probe, type Target, type Timed } from './probe';

export interface TerminalSetup {
  user: { id: number; userName: string; pin: string };
  /** The first user of the login list. */
  firstUserName: string;
  /** A table with one open account of `items` items. */
  table: string;
  items: number;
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

const median = (values: number[]) => {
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

export interface OpenRow {
  latencyMs: number;
  firstTable: Timed;
  table: number;
  firstMenu: Timed;
  menu: number;
  firstDialog: Timed;
  dialog: number;
}

const QUIET_MS = 300;
const QUIET_MAX_MS = 15_000;

/** The run whose time is the median of `runs`, with its blank time. */
function medianRun(runs: Timed[]): Timed {
  const ms = median(runs.map((r) => r.ms));
  return runs.find((r) => r.ms === ms)!;
}

/**
 * At each latency, `rounds` times: a reload (the stored token leads to the tables), then the first open
 * of the table screen, of the menu and of the item dialog once the terminal is idle, then a later open of
 * each. A first open happens once per reload, so each figure is the median of the rounds.
 */
export async function measureOpens(
  browser: Browser,
  proxy: LatencyProxy,
  setup: TerminalSetup,
  latencies: number[],
  rounds: number,
): Promise<OpenRow[]> {
  const { context, page } = await loggedInPage(browser, proxy, setup);
  const table: Target = { testId: 'table-row', text: setup.table };
  const step = async (target: Target, until: Condition, what: string, items = 0) => {
    const timed = await must(act(page, target, until, items), what);
    await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
    return timed;
  };
  const cycle = async () => {
    const opened = await step(table, 'table', 'the table', setup.items);
    const menu = await step({ label: 'Agregar productos a la cuenta' }, 'menu', 'the menu');
    const dialog = await step({ testId: 'article-card' }, 'dialog', 'the item dialog');
    await step({ button: 'Cancelar' }, 'noDialog', 'the menu again');
    await step({ label: 'Atrás' }, 'table', 'the table again', setup.items);
    await step({ label: 'Atrás' }, 'tables', 'the tables');
    return { opened, menu, dialog };
  };
  const rows: OpenRow[] = [];
  try {
    for (const latencyMs of latencies) {
      proxy.latencyMs = latencyMs;
      const first: Awaited<ReturnType<typeof cycle>>[] = [];
      const later: Awaited<ReturnType<typeof cycle>>[] = [];
      for (let round = 0; round < rounds; round++) {
        await page.reload();
        await page.getByRole('heading', { name: 'Mesas' }).waitFor();
        await page.evaluate(() => window.__bench.warmUp());
        await proxy.quiet(QUIET_MS * 2, QUIET_MAX_MS);
        first.push(await cycle());
        later.push(await cycle());
      }
      rows.push({
        latencyMs,
        firstTable: medianRun(first.map((c) => c.opened)),
        table: median(later.map((c) => c.opened.ms)),
        firstMenu: medianRun(first.map((c) => c.menu)),
        menu: median(later.map((c) => c.menu.ms)),
        firstDialog: medianRun(first.map((c) => c.dialog)),
        dialog: median(later.map((c) => c.dialog.ms)),
      });
    }
  } finally {
    proxy.latencyMs = 0;
    await context.close();
  }
  return rows;
}

export interface ColdRow {
  latencyMs: number;
  /** Navigation start to the user list, median of the runs. */
  ms: number;
  /** Long tasks up to a second after the user list, of every run. */
  longTasks: number[];
  /** The JavaScript files fetched before the user list was put in the page, in the median run. */
  scripts: { path: string; sentBytes: number }[];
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

/** One cold start: a Chromium of its own with a fresh profile, at 4× CPU, watched by nothing but the probe. */
async function coldStart(proxy: LatencyProxy, setup: TerminalSetup): Promise<ColdSeen> {
  const page = await openBarePage(VIEWPORT);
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
    await page.send('Page.navigate', { url: proxy.url + '/' });
    const until = Date.now() + COLD_START_TIMEOUT_MS;
    while ((await page.evaluate<number | null>('window.__bench?.userListAt ?? null')) === null) {
      if (Date.now() > until) throw new Error('the user list did not show');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return await page.evaluate<ColdSeen>(`({
      at: window.__bench.userListAt,
      inPageAt: window.__bench.userListInPageAt,
      longTasks: window.__bench.longTasks,
      resources: performance.getEntriesByType('resource')
        .map((r) => ({ name: r.name, start: r.startTime, sent: r.encodedBodySize })),
    })`);
  } finally {
    await page.close();
  }
}

/** Fresh browser profiles (nothing stored, nothing cached) at 4× CPU, `runs` at each latency. */
export async function measureColdStarts(
  proxy: LatencyProxy,
  setup: TerminalSetup,
  latencies: number[],
  runs: number,
): Promise<ColdRow[]> {
  const rows: ColdRow[] = [];
  try {
    for (const latencyMs of latencies) {
      proxy.latencyMs = latencyMs;
      const results: { ms: number; longTasks: number[]; scripts: ColdRow['scripts'] }[] = [];
      for (let run = 0; run < runs; run++) {
        const seen = await coldStart(proxy, setup);
        results.push({
          ms: seen.at,
          longTasks: seen.longTasks.filter((t) => t.start < seen.at + 1000).map((t) => t.duration),
          scripts: seen.resources
            .filter((r) => r.start < seen.inPageAt && new URL(r.name).pathname.endsWith('.js'))
            .map((r) => ({ path: new URL(r.name).pathname, sentBytes: r.sent })),
        });
        await proxy.quiet(QUIET_MS, QUIET_MAX_MS);
      }
      const ms = median(results.map((r) => r.ms));
      rows.push({
        latencyMs,
        ms,
        longTasks: results.flatMap((r) => r.longTasks),
        scripts: results.find((r) => r.ms === ms)!.scripts,
      });
    }
  } finally {
    proxy.latencyMs = 0;
  }
  return rows;
}

export interface ScriptSizes {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
  sentBytes: number;
}

/** The sizes of the given built scripts as they are, gzipped (level 9) and brotli (quality 11). */
export function scriptSizes(dist: string, scripts: ColdRow['scripts']): ScriptSizes {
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
