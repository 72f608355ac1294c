// A bounded soak of the demo server as the terminals use it: simulated terminals add lines, open accounts
// and collect them through a proxy of our own that holds some requests past the terminal's 5 seconds and
// drops some answers after the server has given them, while the server is killed (kill -9) and started
// again now and then. Every terminal sends its writes with an Idempotency-Key and, as the terminal does,
// sends an operation whose answer it never got again with the same key. Each keeps a ledger of what it was
// told; at the end every account is checked against the ledgers: no line lost, none doubled, and every
// collected account paid to the cent.
//
//   npm run soak [-- --terminals 20 --seconds 120 --restart-seconds 30 --without-keys]
//
// Everything stays on 127.0.0.1, every loop is bounded by the time given, and it stops by itself.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { runAdmin } from '../server/ops/admin_cli';

const { values } = parseArgs({
  options: {
    terminals: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '120' },
    'restart-seconds': { type: 'string', default: '30' },
    /** The same repeats sent without a key: the control that shows the doubles the key prevents. */
    'without-keys': { type: 'boolean', default: false },
  },
});
const WITH_KEYS = !values['without-keys'];
const TERMINALS = Math.min(50, Math.max(1, Number(values.terminals)));
const SECONDS = Math.min(900, Math.max(10, Number(values.seconds)));
const RESTART_MS = Math.max(5, Number(values['restart-seconds'])) * 1000;
const TIMEOUT_MS = 5000;
/** Share of requests the proxy holds past the limit, and of answers it drops. */
const HELD = 0.03;
const DROPPED = 0.03;

const root = join(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'mesavia-soak-'));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

// ---- The server, in a process of its own ----

let child: ChildProcess | null = null;

function startServer(port: number): Promise<void> {
  return new Promise((ready, fail) => {
    // The soak's proxy carries every terminal's connections, as a restaurant's reverse proxy does: it is
    // trusted, so that they are not bounded as one address's.
    const env = {
      ...process.env,
      MESAVIA_DATA: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      MESAVIA_TRUSTED_PROXIES: '127.0.0.1',
    };
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env });
    child = started;
    let out = '';
    const timer = setTimeout(() => fail(new Error('the server did not start in time')), 120_000);
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/Direcciones:/.test(out)) {
        clearTimeout(timer);
        ready();
      }
    });
    started.stderr!.resume();
  });
}

function killServer(): void {
  child?.kill('SIGKILL');
  child = null;
}

// ---- The proxy: some requests held past the limit, some answers dropped ----

const faults = { held: 0, dropped: 0, refused: 0 };

function startProxy(target: number): Promise<Server> {
  const proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const isHeld = Math.random() < HELD;
      const isDropped = !isHeld && Math.random() < DROPPED;
      if (isHeld) faults.held++;
      const forward = () => {
        const upstream = request(
          { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => body.push(chunk));
            answer.on('end', () => {
              if (isDropped) {
                faults.dropped++;
                res.destroy();
                return;
              }
              if (res.destroyed) return;
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            });
            answer.on('error', () => res.destroy());
          },
        );
        upstream.on('error', () => {
          faults.refused++;
          res.destroy();
        });
        upstream.end(Buffer.concat(chunks));
      };
      if (isHeld) setTimeout(forward, 5500 + Math.random() * 2000);
      else forward();
    });
  });
  return new Promise((done) => proxy.listen(0, '127.0.0.1', () => done(proxy)));
}

// ---- A simulated terminal ----

type Json = Record<string, unknown>;

interface Unknown {
  path: string;
  method: string;
  body: string | undefined;
  key: string;
}

interface Ledger {
  /** Lines the server said it added, by account. */
  lines: Map<number, Set<number>>;
  /** Accounts the server said it collected. */
  collected: Set<number>;
  /** Operations whose outcome was never told, with what to send again. */
  unknown: Unknown[];
}

class Terminal {
  private token = '';
  readonly ledger: Ledger = { lines: new Map(), collected: new Set(), unknown: [] };
  /** Operations whose answer the terminal was told. */
  told = 0;

  constructor(
    private readonly base: string,
    private readonly idUser: number,
    private readonly pin: string,
  ) {}

  /** One exchange within the terminal's limit; null when no answer came. */
  private async exchange(method: string, path: string, body?: string, key?: string): Promise<Json | null> {
    const headers: Record<string, string> = { Authorization: this.token };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (key !== undefined && WITH_KEYS) headers['Idempotency-Key'] = key;
    try {
      const answer = await fetch(`${this.base}/web-mesavia/src/db/${path}`, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      return (await answer.json()) as Json;
    } catch {
      return null;
    }
  }

  /** A call as the terminal makes it: a keyed one is sent again with its key until it is answered. */
  async call(method: string, path: string, bodyOf?: Json): Promise<Json | null> {
    const body = bodyOf === undefined ? undefined : JSON.stringify(bodyOf);
    const key = method !== 'GET' ? randomBytes(16).toString('hex') : undefined;
    for (let attempt = 0; attempt < 4; attempt++) {
      const answer = await this.exchange(method, path, body, key);
      if (answer !== null && answer.isAuthorized === false) {
        await this.login();
        continue;
      }
      if (answer !== null) return answer;
      await new Promise((r) => setTimeout(r, 300 * (attempt + 1)));
    }
    if (key !== undefined) this.ledger.unknown.push({ path, method, body, key });
    return null;
  }

  async login(): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const answer = await this.exchange(
        'POST',
        'token.php?fn=getToken',
        JSON.stringify({ idUser: this.idUser, pass: this.pin }),
      );
      if (typeof answer?.token === 'string' && answer.token.length === 32) {
        this.token = answer.token;
        return;
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }

  async addLine(idAccount: number, idArticle: number): Promise<void> {
    const qty = 1 + Math.floor(Math.random() * 3);
    const path = 'accounts.php?fn=addItemAtAccount';
    const body = { idAccount, qty: qty + 0.0, idArticle, price: 2.2, isBar: null };
    const answer = await this.call('POST', path, body);
    if (answer !== null && typeof answer.idItem === 'number' && answer.idItem > 0) {
      this.told++;
      this.noteLine(idAccount, answer.idItem);
    }
  }

  private noteLine(idAccount: number, idItem: number): void {
    this.ledger.lines.set(idAccount, (this.ledger.lines.get(idAccount) ?? new Set()).add(idItem));
  }

  async collect(idAccount: number): Promise<void> {
    const read = await this.call('GET', `accounts.php?fn=getAccountOpenSelected&idAccount=${idAccount}`);
    if (typeof read?.account !== 'string') return;
    const total = Number((JSON.parse(read.account) as Json).total);
    const body = {
      idAccount,
      sumPayed: total,
      change: 0.0,
      idUser: this.idUser,
      paymentsList: [{ id: 1, paymentName: 'Efectivo', amount: total, isReturnChange: true }],
    };
    const answer = await this.call('PUT', 'accounts.php?fn=onCollectAccount&idAccount', body);
    if (answer?.isCollected === true) {
      this.told++;
      this.ledger.collected.add(idAccount);
    }
  }

  async openAccount(idTable: number): Promise<void> {
    const body = {
      idTable,
      idClient: 1,
      aliasName: `Soak ${randomBytes(3).toString('hex')}`,
      service: 'Comedor',
      persons: 2,
      discount: 0.0,
      idUser: this.idUser,
      idStation: null,
      idDevice: null,
    };
    const answer = await this.call('POST', 'accounts.php?fn=addAccount', body);
    if (typeof answer?.idAccount === 'number' && answer.idAccount > 0) this.told++;
  }

  async run(until: number, accounts: () => number[], tables: number[]): Promise<void> {
    await this.login();
    while (Date.now() < until) {
      const open = accounts();
      if (open.length < 8 && Math.random() < 0.3) {
        await this.openAccount(tables[Math.floor(Math.random() * tables.length)]);
        continue;
      }
      const idAccount = open[Math.floor(Math.random() * open.length)];
      if (idAccount === undefined) continue;
      if (Math.random() < 0.04) await this.collect(idAccount);
      else await this.addLine(idAccount, 1 + Math.floor(Math.random() * 3));
    }
  }

  /**
   * The operations never told, sent again with their keys, as the next tap would: their answer is the
   * first one's, and what it says goes into the ledger. Gives how many are still not known.
   */
  async settle(): Promise<number> {
    let left = 0;
    for (const op of this.ledger.unknown) {
      let answer: Json | null = null;
      for (let attempt = 0; attempt < 4 && answer === null; attempt++) {
        answer = await this.exchange(op.method, op.path, op.body, op.key);
        if (answer?.isAuthorized === false) {
          await this.login();
          answer = null;
        }
      }
      if (answer === null) {
        left++;
        continue;
      }
      const idAccount = Number((JSON.parse(op.body ?? '{}') as Json).idAccount);
      if (op.path.includes('fn=addItemAtAccount') && typeof answer.idItem === 'number' && answer.idItem > 0) {
        this.noteLine(idAccount, answer.idItem);
      }
      if (op.path.includes('fn=onCollectAccount') && answer.isCollected === true)
        this.ledger.collected.add(idAccount);
    }
    return left;
  }
}

// ---- The run ----

async function main(): Promise<void> {
  const port = await freePort();
  console.log(
    `soak: ${TERMINALS} terminals, ${SECONDS} s, the server killed every ${RESTART_MS / 1000} s` +
      (WITH_KEYS ? '' : ', repeats sent without their key'),
  );
  await startServer(port);
  const proxy = await startProxy(port);
  const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  const db = new BetterSqlite3(join(dataDir, 'mesavia.db'), { readonly: true });
  const seededMax = db.prepare('SELECT COALESCE(MAX(id), 0) FROM account_items').pluck().get() as number;
  const openAccounts = () => db.prepare('SELECT id FROM accounts WHERE isOpen = 1').pluck().all() as number[];
  let openIds = openAccounts();
  const refresh = setInterval(() => {
    try {
      openIds = openAccounts();
    } catch {
      // the server is starting again
    }
  }, 1000);

  const until = Date.now() + SECONDS * 1000;
  let restarts = 0;
  const restarting = (async () => {
    while (Date.now() + RESTART_MS < until) {
      await new Promise((r) => setTimeout(r, RESTART_MS));
      killServer();
      restarts++;
      await new Promise((r) => setTimeout(r, 1000));
      await startServer(port);
    }
  })();

  // Each terminal is a waiter of its own, as in a restaurant (keys are kept per user).
  const terminals: Terminal[] = [];
  for (let i = 1; i <= TERMINALS; i++) {
    const pin = String(500000 + i);
    const lines: string[] = [];
    const io = {
      env: { MESAVIA_DATA: dataDir },
      cwd: root,
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
    };
    const code = await runAdmin(['user', 'add', `Soak ${i}`, '--pin', pin, '--rights', 'isAdmin'], io);
    const id = Number(/con el id (\d+)/.exec(lines.join('\n'))?.[1]);
    if (code !== 0 || !Number.isInteger(id)) throw new Error(`no user for terminal ${i}: ${lines.join(' ')}`);
    terminals.push(new Terminal(base, id, pin));
  }
  const tables = db.prepare('SELECT id FROM dining_tables WHERE isActive = 1').pluck().all() as number[];
  await Promise.all(terminals.map((t) => t.run(until, () => openIds, tables)));
  await restarting;
  clearInterval(refresh);
  // The answers held by the proxy have all come back by now; what is still unknown is asked for again.
  await new Promise((r) => setTimeout(r, 8000));
  let unsettled = 0;
  for (const t of terminals) unsettled += await t.settle();

  // ---- The check ----
  const told = new Map<number, Set<number>>();
  const collected = new Set<number>();
  for (const t of terminals) {
    for (const [idAccount, lines] of t.ledger.lines) {
      const all = told.get(idAccount) ?? new Set();
      for (const id of lines) all.add(id);
      told.set(idAccount, all);
    }
    for (const id of t.ledger.collected) collected.add(id);
  }
  const unknownLines = terminals.reduce((n, t) => n + t.ledger.unknown.length, 0);
  let lost = 0;
  let doubled = 0;
  const items = db.prepare('SELECT id, idAccount FROM account_items WHERE id > ?').all(0) as {
    id: number;
    idAccount: number;
  }[];
  const held = new Map<number, Set<number>>();
  for (const item of items) held.set(item.idAccount, (held.get(item.idAccount) ?? new Set()).add(item.id));
  for (const [idAccount, lines] of told) {
    for (const id of lines) if (!held.get(idAccount)?.has(id)) lost++;
  }
  // A line made during the run that no terminal was told of, once every answer is known, is a double:
  // a repeat that ran again.
  for (const item of items) {
    if (item.id > seededMax && !told.get(item.idAccount)?.has(item.id)) doubled++;
  }
  let unpaid = 0;
  for (const id of collected) {
    const row = db.prepare('SELECT isOpen, totalCents, changeCents FROM accounts WHERE id = ?').get(id) as {
      isOpen: number;
      totalCents: number;
      changeCents: number;
    };
    const paid = db
      .prepare(
        'SELECT COALESCE(SUM(amountCents), 0) FROM payments WHERE idAccount = ? AND idReopening IS NULL',
      )
      .pluck()
      .get(id) as number;
    if (row.isOpen !== 0 || paid - row.changeCents !== row.totalCents) unpaid++;
  }
  db.close();
  killServer();
  await new Promise((done) => proxy.close(done));
  rmSync(dataDir, { recursive: true, force: true });

  const answered = terminals.reduce((n, t) => n + t.told, 0);
  console.log(
    `operations told: ${answered}; answers never told, sent again with their key: ${unknownLines} (${unsettled} still unknown)`,
  );
  console.log(
    `proxy: ${faults.held} requests held past the limit, ${faults.dropped} answers dropped, ${faults.refused} refused while the server was down; ${restarts} kill -9 restarts`,
  );
  console.log(`accounts collected: ${collected.size}`);
  console.log(
    `lines lost: ${lost}; lines doubled: ${doubled}; collected accounts not paid to the cent: ${unpaid}`,
  );
  process.exit(lost + doubled + unpaid === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  killServer();
  process.exit(1);
});
