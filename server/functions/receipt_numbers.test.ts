import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { call, login, openTestServer, type TestServer } from '../testing/helpers';

/*
 * The series of receipt numbers: every collection takes the next one, in its own transaction, and the
 * series stays unbroken and without repeats whatever happens around the collections.
 */

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await openTestServer({ printer: { printer: 'folder', printPollMs: 10, printRetryMs: 10 } });
  token = await login(t.server, 1);
});
afterEach(async () => {
  await t.dispose();
});

/** The seed's collected accounts have the first numbers, in the order they were collected. */
const SEEDED_RECEIPTS = 22;

const as = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  call(t.server, `accounts.php?fn=${path}`, { method, body, token, headers });

let aliases = 0;
/** A new open account at Mesa 3 with one Caña of 2.20. */
async function newAccount(): Promise<number> {
  aliases += 1;
  const created = await as('POST', 'addAccount', {
    id: -1,
    idTable: 3,
    idClient: 1,
    aliasName: `Recibo ${aliases}`,
    service: 'Comedor',
    persons: 1,
    discount: 0.0,
    idUser: 1,
    idStation: null,
    idDevice: null,
  });
  const idAccount = created.json.idAccount as number;
  const body = { idAccount, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true };
  expect((await as('POST', 'addItemAtAccount', body)).json.idItem).toBeGreaterThan(0);
  return idAccount;
}

const collectBody = (idAccount: number, amount = 2.2) => ({
  idAccount,
  sumPayed: amount,
  change: Math.round((amount - 2.2) * 100) / 100,
  idUser: 1,
  paymentsList: [{ id: 1, paymentName: 'Efectivo', amount, isReturnChange: true }],
});

const collect = (idAccount: number, headers?: Record<string, string>, amount?: number) =>
  as('PUT', 'onCollectAccount&idAccount', collectBody(idAccount, amount), headers);

function numbersOf(idAccount: number): { number: number; idReopening: number | null }[] {
  return t.server.db
    .prepare('SELECT number, idReopening FROM receipts WHERE idAccount = ? ORDER BY number')
    .all(idAccount) as { number: number; idReopening: number | null }[];
}

/** Every number taken is there once, from 1 to the last: nothing skipped, nothing repeated. */
function expectUnbroken(): number {
  const numbers = t.server.db.prepare('SELECT number FROM receipts ORDER BY number').pluck().all();
  expect(numbers).toEqual(numbers.map((_, index) => index + 1));
  return numbers.length;
}

describe('receipt numbers', () => {
  it('go to concurrent collections one each, in one unbroken series after the seed', async () => {
    const accounts = await Promise.all(Array.from({ length: 8 }, () => newAccount()));
    const answers = await Promise.all(accounts.map((id) => collect(id)));
    for (const answer of answers) expect(answer.json.isCollected).toBe(true);
    const taken = accounts.map((id) => numbersOf(id));
    for (const numbers of taken) expect(numbers).toHaveLength(1);
    expect(taken.map(([{ number }]) => number).sort((a, b) => a - b)).toEqual(
      accounts.map((_, index) => SEEDED_RECEIPTS + 1 + index),
    );
    expect(expectUnbroken()).toBe(SEEDED_RECEIPTS + accounts.length);
  });

  it('are not taken by a refused collection, nor by a repeat of one whose answer was lost', async () => {
    const first = await newAccount();
    // Less than the total: refused, after the payments were checked.
    const refusedKey = { 'Idempotency-Key': '0a1b2c3d4e5f60718293a4b5c6d7e8f9' };
    expect((await collect(first, refusedKey, 2.0)).json).toMatchObject({ isCollected: false });
    expect(numbersOf(first)).toEqual([]);
    const key = { 'Idempotency-Key': 'f3c1d9a0b2e84c7a9d1e0f2a3b4c5d6e' };
    expect((await collect(first, key)).json.isCollected).toBe(true);
    // The terminal never got that answer and sends the same collection again with the same key.
    const repeat = await collect(first, key);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.json.isCollected).toBe(true);
    expect(numbersOf(first)).toEqual([{ number: SEEDED_RECEIPTS + 1, idReopening: null }]);
    // Without the key the same collection is refused (the account is closed) and takes nothing either.
    expect((await collect(first)).json.isCollected).toBe(false);
    const second = await newAccount();
    expect((await collect(second)).json.isCollected).toBe(true);
    expect(numbersOf(second)).toEqual([{ number: SEEDED_RECEIPTS + 2, idReopening: null }]);
    expectUnbroken();
  });

  it('stay with the collection a reopening undid, and a new collection of the account takes a new one', async () => {
    const id = await newAccount();
    await collect(id);
    expect((await as('GET', `onReopenAccount&id=${id}`)).json.isReopened).toBe(true);
    const reopening = t.server.db
      .prepare('SELECT id FROM account_reopenings WHERE idAccount = ?')
      .pluck()
      .get(id) as number;
    expect(numbersOf(id)).toEqual([{ number: SEEDED_RECEIPTS + 1, idReopening: reopening }]);
    // Changing the record of the series any other way is refused by the database itself.
    expect(() => t.server.db.prepare('UPDATE receipts SET idReopening = NULL').run()).toThrow(/series/);
    expect(() => t.server.db.prepare('DELETE FROM receipts').run()).toThrow(/series/);
    await collect(id);
    expect(numbersOf(id)).toEqual([
      { number: SEEDED_RECEIPTS + 1, idReopening: reopening },
      { number: SEEDED_RECEIPTS + 2, idReopening: null },
    ]);
    expectUnbroken();
  });

  it('go on from the last one after a restart', async () => {
    await collect(await newAccount());
    await t.server.close();
    t.server = await startServer({ dbPath: t.dbPath, testMode: true, settings: { scryptN: 16 } });
    token = await login(t.server, 1);
    const id = await newAccount();
    await collect(id);
    expect(numbersOf(id)).toEqual([{ number: SEEDED_RECEIPTS + 2, idReopening: null }]);
    expect(expectUnbroken()).toBe(SEEDED_RECEIPTS + 2);
  });

  it('are printed on the receipt of the collection, with its taxes', async () => {
    const id = await newAccount();
    await collect(id, undefined, 5);
    const { idRemoteOrder } = (await as('GET', `onPrintAccount&idAccount=${id}`)).json;
    expect(idRemoteOrder).toBeGreaterThan(0);
    const dir = t.server.printAgent.receiptsDir;
    let text = '';
    for (let attempt = 0; attempt < 500 && text === ''; attempt += 1) {
      const file = readdirSafe(dir).find((name) => name.endsWith(`-account-${id}.txt`));
      if (file) text = readFileSync(join(dir, file), 'utf8');
      else await new Promise((done) => setTimeout(done, 10));
    }
    const lines = text.split('\n').map((line) => line.trim());
    expect(lines).toContain(`Recibo nº ${SEEDED_RECEIPTS + 1}`);
    expect(lines).toContain('IVA incluido');
    // 2.20 with 10 % included: 0.20 of tax on a base of 2.00.
    expect(lines.find((line) => line.startsWith('Base 10 %'))).toMatch(/ 2\.00 \$$/);
    expect(lines.find((line) => line.startsWith('IVA 10 %'))).toMatch(/ 0\.20 \$$/);
    expect(lines.find((line) => line.startsWith('Cambio'))).toMatch(/ 2\.80 \$$/);
    expect(text).not.toContain('no válida como factura');
  });
});

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
