import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { formatLocalDate } from './store/db';
import { purgeExpired } from './ops/housekeeping';
import { resolveSettings } from './store/settings';
import { call, login, openTestServer, snapshot, type TestServer } from './testing/helpers';

let t: TestServer;
afterEach(async () => {
  await t.dispose();
});

describe('devices registered without a login', () => {
  beforeEach(async () => {
    t = await openTestServer({ settings: { deviceRatePerHour: 3, deviceCapPerAddress: 5, maxDevices: 8 } });
  });

  let uuids = 0;
  const register = async (from: string, uuid = `u${(uuids += 1)}`) => {
    const { json } = await call(t.server, `token.php?fn=getIdDevice&uuid=${uuid}&mark=m&model=x`, { from });
    return json;
  };
  const registered = (json: Record<string, unknown>) => (json.idDevice as number) > 0;
  /** Moves every device's registration two hours into the past. */
  const twoHoursLater = () => {
    const then = formatLocalDate(new Date(Date.now() - 2 * 60 * 60 * 1000));
    t.server.db.prepare('UPDATE devices SET firstSeen = ?').run(then);
  };

  it('keeps one row per device, however often it connects', async () => {
    for (let i = 0; i < 10; i += 1) expect((await register('127.0.0.1', 'tablet-1')).idDevice).toBe(1);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM devices').pluck().get()).toBe(1);
  });

  it('registers a few new ones per address an hour, a bounded number in all, and always answers known ones', async () => {
    const A = '127.0.0.1';
    for (let i = 0; i < 3; i += 1) expect(registered(await register(A))).toBe(true);
    const refused = await register(A);
    expect(refused).toMatchObject({ isDb: true, isAuthorized: true, idDevice: -1 });
    expect(refused.error).toMatch(/Demasiados dispositivos nuevos desde esta dirección/);
    expect((await register(A, 'u1')).idDevice).toBe(1);
    expect(registered(await register('127.0.0.2'))).toBe(true);

    twoHoursLater();
    expect(registered(await register(A))).toBe(true);
    expect(registered(await register(A))).toBe(true);
    twoHoursLater();
    expect((await register(A)).error).toMatch(/Esta dirección no puede registrar más dispositivos/);

    expect(registered(await register('127.0.0.2'))).toBe(true);
    expect(registered(await register('127.0.0.3'))).toBe(true);
    const full = await register('127.0.0.4');
    expect(full.error).toMatch(/El servidor no registra más dispositivos/);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM devices').pluck().get()).toBe(8);
    expect((await register('127.0.0.4', 'u1')).idDevice).toBe(1);
  });
});

describe('what the server keeps only for a while', () => {
  beforeEach(async () => {
    t = await openTestServer({ settings: { maxTokensPerUser: 3 } });
  });

  it('ends the oldest tokens of a user beyond the most one may hold', async () => {
    const tokens = [];
    for (let i = 0; i < 5; i += 1) tokens.push(await login(t.server, 4));
    await login(t.server, 3);
    const valid = [];
    for (const token of tokens) {
      const { json } = await call(t.server, 'token.php?fn=getDataUserFromToken', { token });
      valid.push(json.isAuthorized);
    }
    expect(valid).toEqual([false, false, true, true, true]);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(4);
  });

  it('purges expired tokens, old login attempts and old records, at start and on its rounds', async () => {
    const db = t.server.db;
    const settings = resolveSettings();
    const now = Date.now();
    const day = 24 * 60 * 60 * 1000;
    const old = () => {
      db.prepare("INSERT INTO tokens VALUES ('expired', 4, ?, ?)").run(now - 2 * day, now - day);
      db.prepare("INSERT INTO tokens VALUES ('live', 4, ?, ?)").run(now, now + day);
      db.prepare(
        "INSERT INTO login_attempts (idUser, attemptedAt, isSuccess, addressKey) VALUES (4, ?, 0, 'a')",
      ).run(now - 2 * day);
      db.prepare(
        "INSERT INTO login_attempts (idUser, attemptedAt, isSuccess, addressKey) VALUES (4, ?, 0, 'b')",
      ).run(now - 60_000);
      const record = db.prepare(
        "INSERT INTO security_events (happenedAt, kind, idUser, detail) VALUES (?, 'login_failed', 4, ?)",
      );
      record.run(formatLocalDate(new Date(now - 200 * day)), 'old');
      record.run(formatLocalDate(new Date(now - 100 * day)), 'kept');
    };
    const left = (of = db) => ({
      tokens: of.prepare('SELECT tokenHash FROM tokens ORDER BY 1').pluck().all(),
      attempts: of.prepare('SELECT addressKey FROM login_attempts ORDER BY 1').pluck().all(),
      records: of.prepare('SELECT detail FROM security_events ORDER BY 1').pluck().all(),
    });
    const kept = { tokens: ['live'], attempts: ['b'], records: ['kept'] };

    old();
    expect(purgeExpired(db, settings, new Date(now))).toEqual({
      tokens: 1,
      loginAttempts: 1,
      securityEvents: 1,
      divisionAllowances: 0,
      idempotencyKeys: 0,
    });
    expect(left()).toEqual(kept);

    db.exec('DELETE FROM tokens; DELETE FROM login_attempts; DELETE FROM security_events;');
    old();
    await t.server.close();
    const again = await startServer({ dbPath: t.dbPath, settings: { scryptN: 16 } });
    try {
      expect(left(again.db)).toEqual(kept);
    } finally {
      await again.close();
    }
  });
});

describe('refused rights', () => {
  beforeEach(async () => {
    t = await openTestServer();
  });

  const refusedRights = () =>
    t.server.db
      .prepare(
        "SELECT idUser, userName, clientAddress, detail FROM security_events WHERE kind = 'right_refused' ORDER BY id",
      )
      .all();

  it.each([
    [
      'collecting without the right',
      4,
      'PUT',
      'onCollectAccount&idAccount',
      { idAccount: 1, idUser: 4, paymentsList: [{ id: 1, amount: 40.0 }], sumPayed: 40.0, change: 1.1 },
      'onCollectAccount: No tienes permiso para cobrar cuentas.',
    ],
    [
      'reopening without being an administrator',
      2,
      'GET',
      'onReopenAccount&id=5',
      undefined,
      'onReopenAccount: Solo un administrador puede reabrir cuentas.',
    ],
    [
      'the history of another user',
      4,
      'GET',
      'getAllAccounts&idUser=3&isAdmin=false&dateFirst=2020-01-01&dateLast=2030-01-01',
      undefined,
      'getAllAccounts: El usuario no coincide con el de la sesión.',
    ],
    [
      'opening an account in the name of another user',
      4,
      'POST',
      'addAccount',
      { idTable: 3, idClient: 1, aliasName: 'X', service: 'Comedor', persons: 1, discount: 0.0, idUser: 1 },
      'addAccount: El usuario no coincide con el de la sesión.',
    ],
  ])('are recorded with the time, user and address: %s', async (_case, idUser, method, fn, body, detail) => {
    const token = await login(t.server, idUser);
    const before = snapshot(t.server);
    const { json } = await call(t.server, `accounts.php?fn=${fn}`, {
      method,
      body,
      token,
      from: '127.0.0.9',
    });
    expect(json.error).toBe(detail.split(': ')[1]);
    expect(snapshot(t.server)).toEqual(before);
    const userName = { 2: 'Carmen', 4: 'Pedro' }[idUser];
    expect(refusedRights()).toEqual([{ idUser, userName, clientAddress: '127.0.0.9', detail }]);
    const at = t.server.db.prepare('SELECT happenedAt FROM security_events').pluck().get() as string;
    expect(at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('leave out refusals that are not about rights', async () => {
    const token = await login(t.server, 1);
    await call(t.server, 'accounts.php?fn=delAccount&idAccount=999', { method: 'DELETE', token });
    await call(t.server, 'accounts.php?fn=onReopenAccount&id=1', { token });
    expect(refusedRights()).toEqual([]);
  });
});

describe('behind a proxy', () => {
  const PROXY = '127.0.0.5';
  const GUEST = '127.0.0.6';

  it.each([
    // trusted proxies, from, X-Forwarded-For, the address recorded
    ['none trusted: the header is ignored', [], PROXY, '203.0.113.7, 10.1.2.3', PROXY],
    ['the trusted proxy: the address it added', [PROXY], PROXY, '203.0.113.7, 10.1.2.3', '10.1.2.3'],
    ['a proxy of a trusted range', ['127.0.0.0/29'], PROXY, '10.1.2.3', '10.1.2.3'],
    [
      'two trusted proxies: the client the outer one saw',
      [PROXY, '10.0.0.0/8'],
      PROXY,
      '203.0.113.7, 10.1.2.3',
      '203.0.113.7',
    ],
    ['the trusted proxy without the header: its own', [PROXY], PROXY, undefined, PROXY],
    ['a client that is not a trusted proxy: its own', [PROXY], GUEST, '10.1.2.3', GUEST],
  ])('%s', async (_case, trustedProxies, from, forwarded, address) => {
    t = await openTestServer({ trustedProxies });
    const pedro = await login(t.server, 4);
    const headers: Record<string, string> = forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded };
    await call(t.server, 'accounts.php?fn=onReopenAccount&id=5', { token: pedro, from, headers });
    const recorded = t.server.db.prepare('SELECT clientAddress FROM security_events').pluck().all();
    expect(recorded).toEqual([address]);
  });

  it('lets no client off the login limits with made-up addresses, and limits each client of the proxy apart', async () => {
    t = await openTestServer({ trustedProxies: [PROXY], settings: { loginFirstDelayMs: 60_000 } });
    const tryPin = async (from: string, forwarded: string, pass = '0000') => {
      const { json } = await call(t.server, 'token.php?fn=getToken', {
        from,
        headers: { 'X-Forwarded-For': forwarded },
        body: { idUser: 4, pass },
      });
      return (json.token as string).length === 32 ? 'token' : json.token;
    };
    // A guest talking to the server directly, with a new made-up address on every try, waits after
    // three failures as any terminal does.
    const guesses = [];
    for (let i = 1; i <= 5; i += 1) guesses.push(await tryPin(GUEST, `10.9.9.${i}`));
    expect(guesses).toEqual(['0', '0', '0', '1', '1']);
    const keys = () => [
      ...new Set(t.server.db.prepare('SELECT addressKey FROM login_attempts ORDER BY id').pluck().all()),
    ];
    expect(keys()).toEqual([GUEST]);

    // Through the proxy, a client that failed three times waits; another one logs in at once.
    for (let i = 0; i < 3; i += 1) expect(await tryPin(PROXY, '10.1.1.1')).toBe('0');
    expect(await tryPin(PROXY, '10.1.1.1', '4444')).toBe('1');
    expect(await tryPin(PROXY, '10.1.1.2', '4444')).toBe('token');
    expect(keys()).toEqual([GUEST, '10.1.1.1', '10.1.1.2']);
  });
});
