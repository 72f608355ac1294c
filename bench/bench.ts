// `npm run bench`: builds the terminal from the current sources, starts the demo server with a fresh
// database, and measures side by side in one run: screen opens behind a latency proxy, the cold start at
// 4× CPU, memory over many table visits, and the demo server against a bare node:http server. Loopback
// only; every loop is bounded; it prints one table and stops by itself.
//
// `npm run bench -- server` (or open, cold, memory) runs only the parts named.

import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startChild, type Child } from './children';
import type { DemoServerReady } from './demo_server';
import { startLatencyProxy, type LatencyProxy } from './latency_proxy';
import { addItem, freeTable, logIn, openAccount } from './protocol';
import { measureServer, type LoadRow } from './server_load';
import {
  launchChromium,
  measureColdStarts,
  measureMemory,
  measureOpens,
  scriptSizes,
  type ColdRow,
  type MemoryRow,
  type OpenRow,
  type TerminalSetup,
} from './terminal';

const LATENCIES = [0, 50, 150, 300];
/** Reloads at each latency, each giving one first open and one later open of each screen. */
const OPEN_ROUNDS = 7;
const COLD_RUNS = 5;
const VISIT_MARKS = [0, 100, 500];
const CONNECTIONS = [1, 10, 50];
const ITEMS = 5;
/** The whole run, whatever happens. */
const MAX_RUN_MS = 15 * 60 * 1000;

const PARTS = ['open', 'cold', 'memory', 'server'] as const;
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
    const screens = [
      ['table', r.firstTable, r.table, 3],
      ['menu', r.firstMenu, r.menu, 2],
      ['item dialog', r.firstDialog, r.dialog, 0],
    ] as const;
    for (const [name, first, later, requests] of screens) {
      const floor = requests * r.latencyMs;
      lines.push([
        String(r.latencyMs),
        name,
        ms(first.ms),
        ms(later),
        ratio(first.ms, later),
        requests > 0 ? `${requests}L` : '-',
        ratio(later, floor),
        ratio(first.ms, floor),
        ms(first.blankMs),
      ]);
    }
  }
  return table(
    `Opening screens (first: the first open after a reload, once idle; later: the open after it; medians of ${OPEN_ROUNDS} reloads)`,
    [
      'L ms',
      'screen',
      'first ms',
      'later ms',
      'first/later',
      'floor',
      'later/floor',
      'first/floor',
      'blank ms',
    ],
    lines,
  );
}

function printCold(rows: ColdRow[], dist: string): string {
  const lines = rows.map((r) => {
    const floor = 5 * r.latencyMs;
    const longest = Math.max(0, ...r.longTasks);
    const sizes = scriptSizes(dist, r.scripts);
    return [
      String(r.latencyMs),
      ms(r.ms),
      ratio(r.ms, floor),
      ms(1.2 * floor + 600),
      r.ms <= 1.2 * floor + 600 ? 'yes' : 'no',
      ms(longest),
      String(r.longTasks.filter((d) => d > 200).length),
      ms(r.longTasks.reduce((s, d) => s + d, 0) / COLD_RUNS),
      String(sizes.files),
      kb(sizes.gzipBytes),
    ];
  });
  return table(
    `Cold start to the drawn user list at 4× CPU (median of ${COLD_RUNS} fresh profiles, each in a Chromium of its own that no driver watches; long tasks up to 1 s after the list)`,
    [
      'L ms',
      'ms',
      'ms/5L',
      'goal ms',
      'met',
      'longest task',
      'tasks>200',
      'tasks ms/run',
      'js files',
      'js gzip KB',
    ],
    lines,
  );
}

function printInitialScript(rows: ColdRow[], dist: string): string {
  const lines = rows.map((r) => {
    const s = scriptSizes(dist, r.scripts);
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
    };
    proxy = await startLatencyProxy(base);

    out.push(
      `Mesavia benchmarks: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'})`,
    );
    if (parts.has('open') || parts.has('cold') || parts.has('memory')) {
      const browser = await launchChromium();
      out.push(`Chromium ${browser.version()}; every request through a proxy that adds L ms`);
      try {
        if (parts.has('open')) {
          console.error('bench: opening screens…');
          out.push(printOpens(await measureOpens(browser, proxy, setup, LATENCIES, OPEN_ROUNDS)));
        }
        if (parts.has('cold')) {
          console.error('bench: cold starts…');
          const cold = await measureColdStarts(proxy, setup, LATENCIES, COLD_RUNS);
          out.push(printCold(cold, dist), printInitialScript(cold, dist));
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
      out.push(printLoad(await measureServer(base, token, admin.id, table.id, CONNECTIONS)));
    }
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
