// `npm run bench`: builds the terminal from the current sources, starts the demo server with a fresh
// database, and measures side by side in one run: screen opens behind a latency proxy, the cold start at
// 4× CPU, memory over many table visits, and the demo server against a bare node:http server. Loopback
// only; every loop is bounded; it prints one table and stops by itself.
//
// `npm run bench -- server` (or open, menu, cold, memory) runs only the parts named.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startChild, type Child } from './children';
import type { DemoServerReady } from './demo_server';
import { FLOOR_PAGE, floorPageHtml } from './floor_page';
import { startLatencyProxy, type LatencyProxy } from './latency_proxy';
import { addItem, freeTable, logIn, openAccount } from './protocol';
import { measureServer, type LoadRow } from './server_load';
import {
  launchChromium,
  measureCategories,
  measureColdStarts,
  measureMemory,
  measureOpens,
  median,
  medianColdRun,
  scriptSizes,
  type CategoryRow,
  type ColdRow,
  type MemoryRow,
  type OpenRow,
  type TerminalSetup,
} from './terminal';

/** Screens are opened at 1× CPU at every latency, and at 4× (a cheap tablet) at the first two. */
const OPEN_SETTINGS = [
  { cpuRate: 1, latencies: [0, 50, 150, 300] },
  { cpuRate: 4, latencies: [0, 50] },
];
/** Reloads at each setting, each giving one first open and one later open of each screen. */
const OPEN_ROUNDS = 7;
/** The menu's long and short categories, at 4× CPU. */
const CATEGORY_LATENCIES = [0, 50];
const CATEGORY_ROUNDS = 7;
/** Cold starts of the terminal at each latency, and as many of the floor page beside them. */
const COLD_LATENCIES = [0, 50];
const COLD_RUNS = 9;
const VISIT_MARKS = [0, 100, 500];
const CONNECTIONS = [1, 10, 50];
const ITEMS = 5;
/** The whole run, whatever happens. */
const MAX_RUN_MS = 30 * 60 * 1000;

const PARTS = ['open', 'menu', 'cold', 'memory', 'server'] as const;
type Part = (typeof PARTS)[number];

const root = fileURLToPath(new URL('..', import.meta.url));

function chosenParts(): Set<Part> {
  const named = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  for (const name of named) {
    if (!(PARTS as readonly string[]).includes(name))
      throw new Error(`unknown part ${name}: ${PARTS.join(', ')}`);
  }
  return new Set((named.length > 0 ? named : PARTS) as Part[]);
}

// ---- Printing ----

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)}` : '—');
const ratio = (v: number, floor: number) => (floor > 0 && Number.isFinite(v) ? (v / floor).toFixed(2) : '—');
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function table(title: string, head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padStart(widths[i])).join('  ');
  return [title, line(head), '  ' + widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join(
    '\n',
  );
}

function printOpens(rows: OpenRow[]): string {
  const lines: string[][] = [];
  for (const r of rows) {
    for (const { name, requests, first, later } of r.screens) {
      const floor = requests * r.latencyMs;
      lines.push([
        `${r.cpuRate}×`,
        String(r.latencyMs),
        name,
        ms(first.ms),
        ms(later),
        ratio(first.ms, later),
        requests > 0 ? `${requests}L` : '-',
        requests > 0 ? ms(later - floor) : '-',
        ratio(later, floor),
        ratio(first.ms, floor),
        ms(first.blankMs),
      ]);
    }
  }
  return table(
    `Opening screens (first: the first open after a reload, once idle; later: the open after it; medians of ${OPEN_ROUNDS} reloads)`,
    [
      'CPU',
      'L ms',
      'screen',
      'first ms',
      'later ms',
      'first/later',
      'floor',
      'later-floor ms',
      'later/floor',
      'first/floor',
      'blank ms',
    ],
    lines,
  );
}

const spread = (values: number[], digits = 0) =>
  values.length === 0 ? '—' : `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

function printCategories(rows: CategoryRow[]): string {
  return table(
    `The menu's categories at 4× CPU: choosing one of 400 articles and one of 6 (medians of ${CATEGORY_ROUNDS} rounds, each choosing both)`,
    ['L ms', '6 ms', '400 ms', '400/6', 'rounds 400/6'],
    rows.map((r) => [
      String(r.latencyMs),
      ms(r.shortMs),
      ms(r.longMs),
      ratio(r.longMs, r.shortMs),
      spread(r.ratios, 2),
    ]),
  );
}

const longest = (runs: { longTasks: number[] }[]) => runs.map((r) => Math.max(0, ...r.longTasks));

function printCold(rows: ColdRow[], dist: string): string {
  const lines = rows.map((r) => {
    const terminal = median(r.terminal.map((run) => run.ms));
    const floor = median(r.floor.map((run) => run.ms));
    const sizes = scriptSizes(dist, medianColdRun(r.terminal).scripts);
    return [
      String(r.latencyMs),
      ms(terminal),
      spread(r.terminal.map((run) => run.ms)),
      ms(floor),
      spread(r.floor.map((run) => run.ms)),
      ratio(terminal, floor),
      spread(
        r.terminal.map((run, i) => run.ms / r.floor[i].ms),
        2,
      ),
      ratio(terminal, 5 * r.latencyMs),
      spread(longest(r.terminal)),
      String(r.terminal.filter((run) => run.longTasks.some((d) => d > 100)).length),
      ms(
        r.terminal.reduce((sum, run) => sum + run.longTasks.reduce((s, d) => s + d, 0), 0) /
          r.terminal.length,
      ),
      spread(longest(r.floor)),
      String(sizes.files),
      kb(sizes.gzipBytes),
    ];
  });
  return table(
    `Cold start to the drawn user list at 4× CPU: the terminal against the floor page (a login page written by hand that makes the same calls and draws the list as plain HTML), ${COLD_RUNS} runs of each side by side, each in a Chromium of its own with a fresh profile that no driver watches; long tasks up to 1 s after the list`,
    [
      'L ms',
      'ms',
      'runs ms',
      'floor ms',
      'floor runs ms',
      'ms/floor',
      'pairs ms/floor',
      'ms/5L',
      'longest task',
      'runs with one >100',
      'tasks ms/run',
      'floor longest',
      'js files',
      'js gzip KB',
    ],
    lines,
  );
}

function printInitialScript(rows: ColdRow[], dist: string): string {
  const lines = rows.map((r) => {
    const s = scriptSizes(dist, medianColdRun(r.terminal).scripts);
    return [
      String(r.latencyMs),
      String(s.files),
      kb(s.rawBytes),
      kb(s.gzipBytes),
      kb(s.brotliBytes),
      kb(s.sentBytes),
    ];
  });
  return table(
    'Initial JavaScript: every script fetched before the user list (gzip 9 and brotli 11 of the built files; sent: bytes on the wire)',
    ['L ms', 'files', 'raw KB', 'gzip KB', 'brotli KB', 'sent KB'],
    lines,
  );
}

function printMemory(rows: MemoryRow[]): string {
  return table(
    'Memory after table visits (open the table, back to the tables; after a garbage collection)',
    ['visits', 'heap MB', 'DOM nodes', 'listeners'],
    rows.map((r) => [
      String(r.visits),
      (r.heapBytes / 2 ** 20).toFixed(1),
      String(r.nodes),
      String(r.listeners),
    ]),
  );
}

function printLoad(rows: LoadRow[]): string {
  return table(
    'Demo server against a bare node:http answering the same bytes (keep-alive; best of 3 rounds of 1.5 s, taking turns)',
    ['function', 'connections', 'demo req/s', 'bare req/s', 'bare/demo', 'failures'],
    rows.map((r) => [
      r.fn,
      String(r.connections),
      String(Math.round(r.demoPerSecond)),
      String(Math.round(r.barePerSecond)),
      ratio(r.barePerSecond, r.demoPerSecond),
      String(r.failures),
    ]),
  );
}

/** What the parts that ran found, for the goals. */
interface Found {
  opens?: OpenRow[];
  categories?: CategoryRow[];
  cold?: ColdRow[];
  dist: string;
  load?: LoadRow[];
}

/** The goals, each a figure of this run against a floor of this run or a fixed bound. */
function printGoals(found: Found): string {
  const lines: string[][] = [];
  const goal = (what: string, figure: string, bound: string, isMet: boolean) =>
    lines.push([what, figure, bound, isMet ? 'yes' : 'no']);
  for (const r of found.cold ?? []) {
    const over = median(r.terminal.map((run) => run.ms)) / median(r.floor.map((run) => run.ms));
    goal(
      `cold start ÷ floor page, 4× CPU, L = ${r.latencyMs}`,
      `${over.toFixed(2)} ×`,
      '≤ 2.2 ×',
      over <= 2.2,
    );
  }
  if (found.cold) {
    const tasks = found.cold.flatMap((r) => longest(r.terminal));
    const worst = Math.max(0, ...tasks);
    goal(
      'longest task to a second after the list, 4× CPU, every run',
      `${ms(worst)} ms`,
      '≤ 100 ms',
      worst <= 100,
    );
  }
  const opens = found.opens ?? [];
  for (const cpuRate of [4, 1]) {
    const row = opens.find((r) => r.cpuRate === cpuRate && r.latencyMs === 50);
    const table = row?.screens.find((s) => s.name === 'table');
    if (!row || !table) continue;
    const slack = cpuRate === 4 ? 100 : 30;
    const worst = Math.max(table.first.ms, table.later);
    goal(
      `table open (first and later), L = 50, ${cpuRate}× CPU`,
      `${ms(worst)} ms (3L + ${ms(worst - 150)})`,
      `≤ 3L + ${slack} ms`,
      worst <= 150 + slack,
    );
  }
  for (const r of opens.filter((o) => o.latencyMs === 0 || o.latencyMs === 50)) {
    const ratios = r.screens.map((s) => ({ name: s.name, value: s.first.ms / s.later }));
    const worst = ratios.reduce((a, b) => (b.value > a.value ? b : a));
    goal(
      `first ÷ later open, worst screen, ${r.cpuRate}× CPU, L = ${r.latencyMs}`,
      `${worst.value.toFixed(2)} (${worst.name})`,
      '≤ 1.2',
      worst.value <= 1.2,
    );
  }
  for (const r of found.categories ?? []) {
    const over = r.longMs / r.shortMs;
    goal(
      `menu category of 400 ÷ one of 6, 4× CPU, L = ${r.latencyMs}`,
      `${over.toFixed(2)} ×`,
      '≤ 1.5 ×',
      over <= 1.5,
    );
  }
  for (const r of (found.load ?? []).filter((l) => l.connections >= 10)) {
    const over = r.barePerSecond / r.demoPerSecond;
    goal(
      `demo server ${r.fn} ÷ bare node:http, ${r.connections} connections`,
      `${over.toFixed(2)} ×`,
      '≤ 2.5 ×',
      over <= 2.5,
    );
  }
  const first = found.cold?.[0];
  if (first) {
    const gzip = scriptSizes(found.dist, medianColdRun(first.terminal).scripts).gzipBytes / 1024;
    goal('initial JavaScript, gzipped', `${gzip.toFixed(1)} KiB`, '≤ 140 KiB', gzip <= 140);
  }
  return table('Goals, each from this run', ['what', 'figure', 'goal', 'met'], lines);
}

// ---- The run ----

async function main(): Promise<void> {
  const parts = chosenParts();
  const work = mkdtempSync(join(tmpdir(), 'mesavia-bench-'));
  const dist = join(work, 'dist');
  // Each part's figures are printed as soon as they are in.
  const out = { push: (...sections: string[]) => console.log('\n' + sections.join('\n\n')) };
  let demo: Child<DemoServerReady> | undefined;
  let proxy: LatencyProxy | undefined;
  try {
    console.error('bench: building the terminal…');
    await build({
      configFile: join(root, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
    writeFileSync(join(dist, FLOOR_PAGE), floorPageHtml());
    demo = await startChild<DemoServerReady>('./demo_server.ts', [dist, join(work, 'bench.db')]);
    const base = demo.ready.url;
    const admin = demo.ready.pins.find((p) => p.id === 1) ?? demo.ready.pins[0];
    const token = await logIn(base, admin.id, admin.pin);
    const free = await freeTable(base, token);
    const account = await openAccount(base, token, admin.id, free.id, 'Banco de pruebas');
    for (let i = 0; i < ITEMS; i++) await addItem(base, token, account);
    const setup: TerminalSetup = {
      user: { id: admin.id, userName: admin.userName, pin: admin.pin },
      firstUserName: demo.ready.pins[0].userName,
      table: free.name,
      items: ITEMS,
      menu: demo.ready.menu,
    };
    const found: Found = { dist };
    proxy = await startLatencyProxy(base);

    out.push(
      `Mesavia benchmarks: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'})`,
    );
    if (['open', 'menu', 'cold', 'memory'].some((part) => parts.has(part as Part))) {
      const browser = await launchChromium();
      out.push(`Chromium ${browser.version()}; every request through a proxy that adds L ms`);
      try {
        if (parts.has('open')) {
          console.error('bench: opening screens…');
          found.opens = await measureOpens(browser, proxy, setup, OPEN_SETTINGS, OPEN_ROUNDS);
          out.push(printOpens(found.opens));
        }
        if (parts.has('menu')) {
          console.error('bench: the menu’s categories…');
          found.categories = await measureCategories(
            browser,
            proxy,
            setup,
            4,
            CATEGORY_LATENCIES,
            CATEGORY_ROUNDS,
          );
          out.push(printCategories(found.categories));
        }
        if (parts.has('cold')) {
          console.error('bench: cold starts…');
          found.cold = await measureColdStarts(proxy, setup, '/' + FLOOR_PAGE, COLD_LATENCIES, COLD_RUNS);
          out.push(printCold(found.cold, dist), printInitialScript(found.cold, dist));
        }
        if (parts.has('memory')) {
          console.error('bench: table visits…');
          out.push(printMemory(await measureMemory(browser, proxy, setup, VISIT_MARKS)));
        }
      } finally {
        await browser.close();
      }
    }
    if (parts.has('server')) {
      console.error('bench: demo server against bare Node…');
      const table = await freeTable(base, token);
      found.load = await measureServer(base, token, admin.id, table.id, CONNECTIONS);
      out.push(printLoad(found.load));
    }
    out.push(printGoals(found));
    console.log('');
  } finally {
    await proxy?.close();
    await demo?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

setTimeout(() => {
  console.error(`bench: stopped after ${MAX_RUN_MS / 60_000} minutes`);
  process.exit(1);
}, MAX_RUN_MS).unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench failed:', error);
    process.exit(1);
  },
);
