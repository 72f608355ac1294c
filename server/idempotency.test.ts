import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_MALFORMED, KEY_USED_ELSEWHERE } from './domain/idempotency';
import { purgeExpired } from './ops/housekeeping';
import { resolveSettings, type Settings } from './store/settings';
import { call, loginAll, openTestServer, type CallResult, type TestServer } from './testing/helpers';

/*
 * The Idempotency-Key of the calls that write: a repeat gets the first answer and runs nothing, whatever
 * arrives when. The seeded restaurant: account 1 (Mesa 2, three lines, 38.90) is open, account 2 too,
 * account 4 is open and empty.
 */

const ADMIN = 1;
const CARMEN = 2;
const DAY = 24 * 60 * 60 * 1000;

let t: TestServer;
let tokens: Record<number, string>;
async function open(settings: Partial<Settings> = {}): Promise<void> {
  t = await openTestServer({ printer: { printer: 'none' }, settings });
  tokens = await loginAll(t.server);
}
beforeEach(() => open());
afterEach(() => t.dispose());

const count = (sql: string) => t.server.db.prepare(sql).pluck().get() as number;

interface Send {
  /** Default: the administrator's token. */
  token?: string;
  /** Another request of the same function (another body or account). */
  other?: boolean;
}

interface KeyedFunction {
  fn: string;
  refusal: Record<string, unknown>;
  send(key: string | undefined, options?: Send): Promise<CallResult>;
  /** What the call leaves: the same after one call and after any number of repeats. */
  left(): number;
  /** What may happen between the first call and its repeat, that a second run would show. */
  between?(): Promise<unknown> | void;
}

function sender(method: string, path: (other: boolean) => string, body?: (other: boolean) => unknown) {
  return (key: string | undefined, { token = tokens[ADMIN], other = false }: Send = {}) =>
    call(t.server, `accounts.php?fn=${path(other)}`, {
      method,
      body: body?.(other),
      token,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
}

const FUNCTIONS: KeyedFunction[] = [
  {
    fn: 'addItemAtAccount',
    refusal: { idItem: -1 },
    send: sender(
      'POST',
      () => 'addItemAtAccount',
      (other) => ({
        idAccount: 4,
        qty: other ? 2.0 : 1.0,
        idArticle: 24,
        price: 2.2,
        amount: 2.2,
        isBar: true,
      }),
    ),
    left: () => count('SELECT COUNT(*) FROM account_items WHERE idAccount = 4'),
  },
  {
    fn: 'deleteAllItemsOfAccount',
    refusal: { isDeleted: false },
    send: sender('DELETE', (other) => `deleteAllItemsOfAccount&idAccount=${other ? 2 : 1}`),
    left: () => count("SELECT COUNT(*) FROM item_removals WHERE fn = 'deleteAllItemsOfAccount'"),
    // A division adds a line back to the emptied account: a second emptying would erase it.
    between: () =>
      call(t.server, 'accounts.php?fn=addItemAtAccount', {
        body: { idAccount: 1, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true },
        token: tokens[ADMIN],
      }),
  },
  {
    fn: 'onCollectAccount',
    refusal: { isCollected: false },
    send: sender(
      'PUT',
      () => 'onCollectAccount&idAccount',
      (other) => ({
        idAccount: 1,
        sumPayed: other ? 50.0 : 40.0,
        change: other ? 11.1 : 1.1,
        idUser: ADMIN,
        paymentsList: [{ id: 1, paymentName: 'Efectivo', isReturnChange: true, amount: other ? 50.0 : 40.0 }],
      }),
    ),
    left: () => count('SELECT COUNT(*) FROM payments WHERE idAccount = 1'),
    // The account is opened again: a second run would collect it again.
    between: () => call(t.server, 'accounts.php?fn=onReopenAccount&id=1', { token: tokens[ADMIN] }),
  },
  {
    fn: 'onPrintAccount',
    refusal: { idRemoteOrder: 0 },
    send: sender('GET', (other) => `onPrintAccount&idAccount=${other ? 2 : 1}`),
    left: () => count('SELECT COUNT(*) FROM print_orders'),
    // The printer took the order: a second run would queue a second receipt.
    between: () => {
      t.server.db.prepare("UPDATE print_orders SET takenAt = '2026-01-01 00:00:00'").run();
    },
  },
];

const KEY = '0f8e3c2a9b7d4e1f8a6c5b3d2e1f0a9b';

function expectAnswered(result: CallResult, key: string, isReplayed: boolean) {
  expect(result.headers['idempotency-key']).toBe(key);
  expect(result.headers['idempotent-replayed']).toBe(isReplayed ? 'true' : undefined);
  expect(result.headers['access-control-expose-headers']).toBe('Idempotency-Key, Idempotent-Replayed');
}

function expectUsedElsewhere(result: CallResult, refusal: Record<string, unknown>) {
  expect(result.status).toBe(409);
  expect(result.json).toEqual({ isDb: true, isAuthorized: true, ...refusal, error: KEY_USED_ELSEWHERE });
}

describe.each(FUNCTIONS.map((keyed, at) => ({ ...keyed, next: FUNCTIONS[(at + 1) % FUNCTIONS.length] })))(
  '$fn with an Idempotency-Key',
  ({ fn, refusal, send, left, between, next }) => {
    it('runs once: a repeat gets the first answer, even after what a second run would undo', async () => {
      const before = left();
      const first = await send(KEY);
      expect(first.json.isDb).toBe(true);
      expect(first.json.error).toBeUndefined();
      expectAnswered(first, KEY, false);
      const once = left();
      expect(once).toBeGreaterThan(before);
      await between?.();
      for (const token of [tokens[ADMIN], await loginAgain()]) {
        const repeat = await send(KEY, { token });
        expect({ status: repeat.status, text: repeat.text }).toEqual({
          status: first.status,
          text: first.text,
        });
        expectAnswered(repeat, KEY, true);
      }
      expect(left()).toBe(once);
    });

    it('a repeat that arrives while the first is held waits for it and gets its answer', async () => {
      t.server.faults.delayMs = 300;
      t.server.faults.only = [fn];
      const held = send(KEY);
      await new Promise((done) => setTimeout(done, 100));
      delete t.server.faults.delayMs;
      delete t.server.faults.only;
      const repeat = await send(KEY);
      const first = await held;
      expectAnswered(first, KEY, false);
      expectAnswered(repeat, KEY, true);
      expect(repeat.text).toBe(first.text);
      expect(first.json.error).toBeUndefined();
      const once = left();
      expect(await send(KEY)).toMatchObject({ text: first.text });
      expect(left()).toBe(once);
    });

    it.each([
      ['another user', () => send(KEY, { token: tokens[CARMEN] })],
      ['another request of the function', () => send(KEY, { other: true })],
    ])('refuses the key sent by %s, running nothing', async (_, reuse) => {
      await send(KEY);
      const once = left();
      expectUsedElsewhere(await reuse(), refusal);
      expect(left()).toBe(once);
    });

    it(`refuses the key sent with another function (${next.fn}), running nothing`, async () => {
      await send(KEY);
      const nextLeft = next.left();
      expectUsedElsewhere(await next.send(KEY), next.refusal);
      expect(next.left()).toBe(nextLeft);
    });

    it.each(['', 'k'.repeat(101), 'two words', 'a/b', 'a,b', 'clave-ñ'])(
      'refuses the malformed key "%s" before anything runs',
      async (key) => {
        const before = left();
        const result = await send(key);
        expect(result.status).toBe(400);
        expect(result.json).toEqual({ isDb: true, isAuthorized: true, ...refusal, error: KEY_MALFORMED });
        expect(result.headers['idempotency-key']).toBeUndefined();
        expect(left()).toBe(before);
      },
    );

    it('forgets the key after the day: kept by the purge before, purged after, a repeat runs again', async () => {
      await send(KEY);
      const once = left();
      const now = Date.now();
      const day = resolveSettings().idempotencyKeyMs;
      expect(day).toBe(DAY);
      expect(purgeExpired(t.server.db, resolveSettings(), new Date(now + day - 60_000)).idempotencyKeys).toBe(
        0,
      );
      expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(1);
      tokens = await loginAll(t.server); // that purge ended the sessions of the day
      // A key a day old is not honoured even before the purge has come by.
      t.server.db.prepare('UPDATE idempotency_keys SET createdAt = createdAt - ?').run(day);
      await between?.();
      const again = await send(KEY);
      expectAnswered(again, KEY, false);
      expect(left()).toBeGreaterThan(once);
      t.server.db.prepare('UPDATE idempotency_keys SET createdAt = createdAt - ?').run(day);
      expect(purgeExpired(t.server.db, resolveSettings(), new Date()).idempotencyKeys).toBe(1);
      expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
    });
  },
);

async function loginAgain(): Promise<string> {
  const { json } = await call(t.server, 'token.php?fn=getToken', { body: { idUser: ADMIN, pass: '1234' } });
  return json.token as string;
}

const addItem = (key: string | undefined, token = tokens[ADMIN]) => FUNCTIONS[0].send(key, { token });
const lines = () => FUNCTIONS[0].left();

it('keeps at most the bound of keys per user and in all, forgetting the oldest', async () => {
  await t.dispose();
  await open({ maxIdempotencyKeysPerUser: 2, maxIdempotencyKeys: 3 });
  for (const key of ['a1', 'a2', 'a3']) await addItem(key);
  for (const key of ['c1', 'c2']) await addItem(key, tokens[CARMEN]);
  const kept = t.server.db.prepare('SELECT idempotencyKey FROM idempotency_keys ORDER BY id').pluck();
  // a1 went with the user's bound, a2 with the bound in all.
  expect(kept.all()).toEqual(['a3', 'c1', 'c2']);
  expectAnswered(await addItem('a3'), 'a3', true);
  expect(lines()).toBe(5);
  expectAnswered(await addItem('a1'), 'a1', false);
  expect(lines()).toBe(6);
});

describe('what is recorded', () => {
  it.each([
    ['an unauthorized call', () => addItem(KEY, 'a'.repeat(32)), 401],
    [
      'a call whose database failed',
      () => {
        t.server.db.exec(
          "CREATE TEMP TRIGGER fail_items BEFORE INSERT ON main.account_items BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
        );
        return addItem(KEY).finally(() => t.server.db.exec('DROP TRIGGER temp.fail_items'));
      },
      503,
    ],
  ])('%s is not: its repeat runs', async (_, fail, status) => {
    const failed = await fail();
    expect(failed.status).toBe(status);
    expectAnswered(failed, KEY, false);
    expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
    const repeat = await addItem(KEY);
    expectAnswered(repeat, KEY, false);
    expect(repeat.json.idItem).toBeGreaterThan(0);
    expect(lines()).toBe(1);
  });

  it("the function's refusal is, with the security record of a refused right written once", async () => {
    const body = {
      idAccount: 1,
      sumPayed: 40.0,
      change: 1.1,
      idUser: 4,
      paymentsList: [{ id: 1, paymentName: 'Efectivo', isReturnChange: true, amount: 40.0 }],
    };
    const collect = () =>
      call(t.server, 'accounts.php?fn=onCollectAccount&idAccount', {
        method: 'PUT',
        body,
        token: tokens[4],
        headers: { 'Idempotency-Key': KEY },
      });
    const refused = await collect();
    expect(refused.json).toMatchObject({ isDb: true, isAuthorized: true, isCollected: false });
    expect(refused.json.error).toEqual(expect.any(String));
    const repeat = await collect();
    expect(repeat.text).toBe(refused.text);
    expectAnswered(repeat, KEY, true);
    expect(count("SELECT COUNT(*) FROM security_events WHERE kind = 'right_refused'")).toBe(1);
  });
});

describe('without a key', () => {
  it('a write runs every time, answered with the same headers as ever', async () => {
    const first = await addItem(undefined);
    const second = await addItem(undefined);
    expect(second.json.idItem).toBeGreaterThan(first.json.idItem as number);
    expect(lines()).toBe(2);
    for (const answer of [first, second]) {
      expect(Object.keys(answer.headers).sort()).toEqual([
        'access-control-allow-origin',
        'cache-control',
        'connection',
        'content-length',
        'content-type',
        'date',
        'keep-alive',
        'x-content-type-options',
      ]);
    }
  });

  it.each([
    ['a read', 'accounts.php?fn=getItemsOfAccount&idAccount=1', undefined],
    ['the login', 'token.php?fn=getToken', { idUser: ADMIN, pass: '1234' }],
    ['the registration of a device', 'token.php?fn=getIdDevice&uuid=u-1&mark=m&model=x', undefined],
  ])('%s records nothing for a key, and names a well-formed one back', async (_, path, body) => {
    for (const key of [KEY, 'two words']) {
      const answer = await call(t.server, path, {
        body,
        token: tokens[ADMIN],
        headers: { 'Idempotency-Key': key },
      });
      expect(answer.status).toBe(200);
      expect(answer.json.error).toBeUndefined();
      expect(answer.headers['idempotency-key']).toBe(key === KEY ? KEY : undefined);
    }
    expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
  });
});

it.each([
  ['authorization, content-type, idempotency-key', 'Authorization, Content-Type, Idempotency-Key', true],
  ['Idempotency-Key', 'Authorization, Content-Type, Idempotency-Key', true],
  ['authorization,content-type', 'Authorization, Content-Type', false],
])('the preflight of a call asking for "%s" allows "%s"', async (asked, allowed, isKeyed) => {
  const response = await fetch(`${t.server.url}/web-mesavia/src/db/accounts.php?fn=addItemAtAccount`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://192.168.1.50:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': asked,
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-headers')).toBe(allowed);
  expect(response.headers.get('access-control-expose-headers')).toBe(
    isKeyed ? 'Idempotency-Key, Idempotent-Replayed' : null,
  );
});
