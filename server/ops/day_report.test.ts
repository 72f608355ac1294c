import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeRestaurant } from '../domain/restaurant';
import { openDatabase, type Database } from '../store/db';
import { resolveSettings } from '../store/settings';
import { adminOf } from '../testing/admin';
import { call, loginAll, openTestServer, type TestServer } from '../testing/helpers';
import { dayWindow, makeDayReport, restaurantDayOf, type DayReport } from './day_report';
import { reportCsv, reportLines } from './day_report_view';
import { returnLapsedLines } from './division_returns';
import { firstPins, seed } from './seed';

/** The demo restaurant as seeded at noon of 10 June 2025: its history has known days. */
function seededDb(): Database {
  const now = new Date(2025, 5, 10, 12, 0, 0);
  return openDatabase(':memory:', (db) => seed(db, resolveSettings({ scryptN: 16 }), firstPins(true), now));
}

const NOW = new Date(2025, 5, 10, 12, 0, 0);
const reportOf = (db: Database, day: string) => makeDayReport(db, day, NOW, 'Restaurante Mesavia');

let dbs: Database[] = [];
let t: TestServer | undefined;
afterEach(async () => {
  for (const db of dbs) db.close();
  dbs = [];
  await t?.dispose();
  t = undefined;
});
const open = () => {
  const db = seededDb();
  dbs.push(db);
  return db;
};

describe("the restaurant's day", () => {
  it.each([
    ['2025-06-08 12:00:00', '05:00', '2025-06-08'],
    ['2025-06-09 04:59:59', '05:00', '2025-06-08'],
    ['2025-06-09 05:00:00', '05:00', '2025-06-09'],
    ['2025-06-09 00:10:00', '00:00', '2025-06-09'],
    ['2025-03-01 02:00:00', '03:30', '2025-02-28'],
    ['2024-03-01 02:00:00', '03:30', '2024-02-29'],
    ['2025-01-01 04:00:00', '05:00', '2024-12-31'],
  ])('at %s, starting at %s, is %s', (moment, dayStart, day) => {
    const [date, time] = moment.split(' ');
    const [year, month, dayOfMonth] = date.split('-').map(Number);
    const [hours, minutes, seconds] = time.split(':').map(Number);
    expect(restaurantDayOf(new Date(year, month - 1, dayOfMonth, hours, minutes, seconds), dayStart)).toBe(
      day,
    );
    expect(dayWindow(day, dayStart).from <= moment && moment < dayWindow(day, dayStart).to).toBe(true);
  });

  it('holds the collections from its start hour to that hour of the next date, past midnight too', () => {
    const db = open();
    const insert = db.prepare(
      `INSERT INTO accounts (idTable, idClient, aliasName, idService, persons, isOpen, dateOpen, dateClose,
         subtotalCents, totalCents, idUser, idUserCashed, sumPayedCents, changeCents)
       VALUES (7, 1, ?, 1, 2, 0, ?, ?, ?, ?, 3, 2, ?, 0)`,
    );
    const closedAt = (alias: string, moment: string, cents: number) => {
      const id = Number(
        insert.run(alias, '2025-06-20 20:00:00', moment, cents, cents, cents).lastInsertRowid,
      );
      db.prepare('INSERT INTO payments (idAccount, idWaypay, amountCents) VALUES (?, 1, ?)').run(id, cents);
    };
    closedAt('Antes', '2025-06-20 04:59:59', 100);
    closedAt('Cena', '2025-06-20 23:30:00', 1000);
    closedAt('Sobremesa', '2025-06-21 01:15:00', 2000);
    closedAt('Últimos', '2025-06-21 04:59:59', 4000);
    closedAt('Desayuno', '2025-06-21 05:00:00', 8000);
    const totalOf = (report: DayReport) => report.check.isBalanced && report.totalCents;
    expect(totalOf(reportOf(db, '2025-06-20'))).toBe(7000);
    expect(totalOf(reportOf(db, '2025-06-21'))).toBe(8000);
    const night = reportOf(db, '2025-06-20');
    expect(night.hours[0].start).toBe('05:00');
    expect(night.hours.filter((hour) => hour.accounts > 0)).toEqual([
      { start: '23:00', accounts: 1, totalCents: 1000 },
      { start: '01:00', accounts: 1, totalCents: 2000 },
      { start: '04:00', accounts: 1, totalCents: 4000 },
    ]);
    // A restaurant whose day starts at 03:00 closes the night earlier, and its day holds the morning before.
    writeRestaurant(db, 'dayStart', '03:00');
    expect(totalOf(reportOf(db, '2025-06-20'))).toBe(3100);
    expect(totalOf(reportOf(db, '2025-06-21'))).toBe(12000);
  });
});

describe("the day's report", () => {
  it('gives the figures of a seeded day that are known', () => {
    // 8 June: Mesa 3 at lunch, 37.25 paid with 40.00 in cash; "Cumpleaños Marta" at dinner, 193.50 less
    // 10 % (19.35) by card: 174.15. Both served by Luis and collected by Carmen.
    const report = reportOf(open(), '2025-06-08');
    expect(report).toMatchObject({
      from: '2025-06-08 05:00:00',
      to: '2025-06-09 05:00:00',
      collected: 2,
      subtotalCents: 23075,
      discountCents: 1935,
      totalCents: 21140,
      paymentsCents: 21415,
      changeCents: 275,
      drawerCents: 3725,
      receipts: { first: 19, last: 20, count: 2 },
      check: { isBalanced: true, differing: [] },
      removals: [],
      reopenings: [],
      putBack: [],
      openAccounts: [],
    });
    const efectivo = {
      name: 'Efectivo',
      isReturnChange: true,
      collections: 1,
      amountCents: 4000,
      changeCents: 275,
    };
    const tarjeta = {
      name: 'Tarjeta',
      isReturnChange: false,
      collections: 1,
      amountCents: 17415,
      changeCents: 0,
    };
    expect(report.ways).toEqual([efectivo, tarjeta]);
    const person = (name: string) => ({
      name,
      accounts: 2,
      totalCents: 21140,
      ways: [efectivo, tarjeta],
      drawerCents: 3725,
    });
    expect(report.byCollector).toEqual([person('Carmen')]);
    expect(report.byWaiter).toEqual([person('Luis')]);
    expect(report.categories.map((c) => [c.name, c.qtyMilli, c.amountCents])).toEqual([
      ['Entrantes', 3000, 4425],
      ['Carnes', 5000, 8270],
      ['Pescados', 1000, 1580],
      ['Postres', 6000, 3300],
      ['Bebidas', 2000, 440],
      ['Cafés', 2000, 260],
      ['Vinos', 2000, 4800],
    ]);
    expect(report.articles).toContainEqual({
      name: 'Jamón ibérico',
      category: 'Entrantes',
      qtyMilli: 2000,
      amountCents: 3700,
    });
    expect(report.discounts).toEqual([
      { id: 8, tableName: 'Mesa 5', aliasName: 'Cumpleaños Marta', discountPpm: 100_000, amountCents: 1935 },
    ]);
    // 37.25 and 174.15 at 10 %: 3.39 and 15.83 of tax.
    expect(report.taxes).toEqual([{ taxPpm: 100_000, baseCents: 19218, taxCents: 1922 }]);
    expect(report.hours.filter((hour) => hour.accounts > 0)).toEqual([
      { start: '14:00', accounts: 1, totalCents: 3725 },
      { start: '23:00', accounts: 1, totalCents: 17415 },
    ]);
  });

  it.each([
    [
      'a total changed',
      'UPDATE accounts SET totalCents = totalCents - 1 WHERE id = 8',
      { id: 8, totalCents: 17414, paidCents: 17415, changeCents: 0 },
    ],
    [
      'a payment changed',
      'UPDATE payments SET amountCents = 4100 WHERE idAccount = 7',
      { id: 7, totalCents: 3725, paidCents: 4100, changeCents: 275 },
    ],
    [
      'a payment lost',
      'DELETE FROM payments WHERE idAccount = 8',
      { id: 8, totalCents: 17415, paidCents: 0, changeCents: 0 },
    ],
  ])('checks itself and names the account that differs: %s', (_case, sql, differing) => {
    const db = open();
    db.exec(sql);
    const report = reportOf(db, '2025-06-08');
    expect(report.check.isBalanced).toBe(false);
    expect(report.check.differing).toEqual([expect.objectContaining(differing)]);
    const text = reportLines(report, 48)
      .map((line) => line.text)
      .join('\n');
    expect(text).toMatch(/No cuadra/);
    expect(text).toContain(`Cuenta ${differing.id} (`);
  });

  it('holds the removals, reopenings, lines put back and open accounts of the day, as the server made them', async () => {
    t = await openTestServer({ printer: { printer: 'none' }, settings: { divisionAllowanceMs: 1000 } });
    const tokens = await loginAll(t.server);
    const as = (user: number, method: string, path: string, body?: unknown) =>
      call((t as TestServer).server, `accounts.php?fn=${path}`, { method, body, token: tokens[user] });
    const day = restaurantDayOf(new Date(), '05:00');
    const items = async (idAccount: number) =>
      (await as(1, 'GET', `getItemsOfAccount&idAccount=${idAccount}`)).json.items as {
        id: number;
        articleName: string;
      }[];
    // Luis deletes the Jamón ibérico (18.50) of "Ventana", whose total is then 20.40.
    const jamon = (await items(1)).find((item) => item.articleName === 'Jamón ibérico');
    expect((await as(3, 'DELETE', `delItemAccount&idItem=${jamon?.id}`)).json.isDeleted).toBe(true);
    const collect = (
      way: { id: number; paymentName: string; isReturnChange: boolean },
      amount: number,
      change: number,
    ) =>
      as(2, 'PUT', 'onCollectAccount&idAccount', {
        idAccount: 1,
        sumPayed: amount,
        change,
        idUser: 2,
        paymentsList: [{ ...way, amount }],
      });
    const cash = { id: 1, paymentName: 'Efectivo', isReturnChange: true };
    const card = { id: 2, paymentName: 'Tarjeta', isReturnChange: false };
    expect((await collect(cash, 25.0, 4.6)).json.isCollected).toBe(true);
    expect((await as(1, 'GET', 'onReopenAccount&id=1')).json.isReopened).toBe(true);
    expect((await collect(card, 20.4, 0.0)).json.isCollected).toBe(true);
    // "Pareja" is emptied for a division that never writes its lines: they come back to it.
    expect((await as(4, 'DELETE', 'deleteAllItemsOfAccount&idAccount=2')).json.isDeleted).toBe(true);
    expect(returnLapsedLines(t.server.db, new Date(Date.now() + 2000)).putBack).toBe(1);

    const report = makeDayReport(t.server.db, day, new Date(), 'Restaurante Mesavia');
    expect(report).toMatchObject({
      collected: 1,
      totalCents: 2040,
      paymentsCents: 2040,
      drawerCents: 0,
      check: { isBalanced: true },
      receipts: { first: 23, last: 24, count: 2 },
    });
    expect(report.removals).toEqual([{ userName: 'Luis', lines: 1, amountCents: 1850 }]);
    expect(report.reopenings).toEqual([
      expect.objectContaining({
        id: 1,
        tableName: 'Mesa 2',
        userName: 'Administrador',
        totalCents: 2040,
        receiptNumber: 23,
      }),
    ]);
    expect(report.putBack).toEqual([
      expect.objectContaining({
        id: 2,
        tableName: 'Mesa 2',
        aliasName: 'Pareja',
        articleName: 'Café con leche',
        qtyMilli: 2000,
        amountCents: 320,
      }),
    ]);
    expect(report.openAccounts.map((account) => account.aliasName)).toEqual([
      'Familia García',
      'Pareja',
      'Cuenta 1',
    ]);
    const text = reportLines(report, 32).map((line) => line.text);
    for (const line of text) expect(line.length).toBeLessThanOrEqual(32);
    expect(text.join(' ')).toMatch(/Atención: quedan 3 cuentas abiertas/);
  });
});

describe('npm run admin -- day-report', () => {
  const { admin, ok } = adminOf(() => t as TestServer);

  it('shows the report of the day asked for, writes it as CSV and prints it on the receipt printer', async () => {
    t = await openTestServer({ printer: { printer: 'none' } });
    const day = restaurantDayOf(new Date(Date.now() - 2 * 24 * 3600 * 1000), '05:00');
    const out = await ok('day-report', day, '--csv', 'informe.csv', '--print');
    expect(out).toContain(`Informe del día ${day}`);
    expect(out).toMatch(/Cuadra: los pagos menos el cambio/);
    const dir = dirname(t.dbPath);
    const csv = readFileSync(join(dir, 'informe.csv'), 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv).toContain('\r\nFormas de pago\r\nForma de pago,Cobros,Importe,Cambio,Neto\r\n');
    const printed = readdirSync(join(dir, 'receipts')).filter((name) => name.startsWith(`informe-${day}-`));
    expect(printed).toHaveLength(1);
    const lines = readFileSync(join(dir, 'receipts', printed[0]), 'utf8')
      .trimEnd()
      .split('\n');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(48);
    expect(lines[0].trim()).toBe('Restaurante Mesavia');
    expect(lines).toContain('FORMAS DE PAGO');
    expect(out).toContain(`Informe impreso: ${join(dir, 'receipts', printed[0])}.`);
  });

  it.each([
    [['day-report', '2025-02-30'], /La fecha «2025-02-30» no es válida/],
    [['day-report', 'ayer'], /La fecha «ayer» no es válida/],
    [['day-report', '--pdf'], /Opción desconocida: --pdf/],
  ])('refuses %j', async (args, message) => {
    t = await openTestServer({ printer: { printer: 'none' } });
    const run = await admin(...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });
});

describe('the CSV of the report', () => {
  it('keeps a name that a spreadsheet would take for a formula as text', () => {
    const db = open();
    db.prepare("UPDATE users SET userName = '=1+1' WHERE id = 3").run();
    const csv = reportCsv(reportOf(db, '2025-06-08'));
    expect(csv).toContain("\r\n'=1+1,2,211.40,37.25\r\n");
    expect(csv).not.toMatch(/\r\n=1\+1/);
  });
});
