import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRestaurant } from '../domain/restaurant';
import { readReceiptAccount, receiptLines, type ReceiptAccount } from '../printing/receipt';
import { runAdmin } from './admin_cli';
import { adminOf } from '../testing/admin';
import { call, login, openTestServer, type TestServer } from '../testing/helpers';

/*
 * The administration runs on the database file of a running test server, as a restaurant runs it beside
 * its server; what it changes is then seen through the protocol.
 */

let t: TestServer;
let dir: string;
beforeEach(async () => {
  t = await openTestServer();
  dir = dirname(t.dbPath);
});
afterEach(async () => {
  await t.dispose();
});

const { admin, ok, as } = adminOf(() => t);

const getToken = (idUser: number, pass: string) =>
  call(t.server, 'token.php?fn=getToken', { body: { idUser, pass } }).then((r) => r.json.token as string);

const TOKEN = /^[0-9a-f]{32}$/;

describe('the administration', () => {
  it('answers --help, and tells an unknown command or a missing database', async () => {
    const help = await admin('--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('npm run admin -- <orden>');
    expect(help.out).toContain('menu import <archivo.csv>');
    expect((await admin('kitchen')).err).toMatch(/Orden desconocida: kitchen/);
    const missing = await runAdmin(['user', 'list', '--db', join(dir, 'none.db')], {
      env: {},
      cwd: dir,
      out: () => undefined,
      err: (line) => expect(line).toMatch(/No hay base de datos/),
    });
    expect(missing).toBe(1);
  });

  it('adds a user with rights and a random PIN, who logs in with it', async () => {
    const out = await ok('user', 'add', 'Ana María', '--rights', 'isCashier,isEditPrice');
    const id = Number(/id (\d+)/.exec(out)![1]);
    const pin = /contraseña: (\d{6})$/m.exec(out)![1];
    const token = await getToken(id, pin);
    expect(token).toMatch(TOKEN);
    const data = (await call(t.server, 'token.php?fn=getDataUserFromToken', { token })).json;
    expect(data).toMatchObject({ userName: 'Ana María', isCashier: true, isEditPrice: true, isAdmin: false });
    const users = (await call(t.server, 'users.php?fn=getUsersMinimal')).json.users as { userName: string }[];
    expect(users.map((user) => user.userName)).toContain('Ana María');
  });

  it('sets a PIN, ending the sessions of the user, and refuses one that is not 4 to 12 digits', async () => {
    const old = await login(t.server, 4);
    await ok('set-pin', 'Pedro', '908172');
    expect(await getToken(4, '4444')).toBe('0');
    expect(await getToken(4, '908172')).toMatch(TOKEN);
    const refused = await call(t.server, 'token.php?fn=getDataUserFromToken', { token: old });
    expect(refused.json.isAuthorized).toBe(false);
    for (const pin of ['123', '12a456', '1234567890123', '']) {
      const run = await admin('set-pin', '4', pin);
      expect(run.code, pin).toBe(1);
      expect(run.err).toMatch(/de 4 a 12 cifras/);
    }
    const random = await ok('set-pin', '4');
    expect(await getToken(4, /nueva: (\d{6})/.exec(random)![1])).toMatch(TOKEN);
  });

  it('disables a user, who may no longer log in nor use a token nor is offered at login, and enables them again', async () => {
    const offered = async () =>
      ((await call(t.server, 'users.php?fn=getUsersMinimal')).json.users as { id: number }[]).map(
        (user) => user.id,
      );
    const token = await login(t.server, 3);
    await ok('user', 'disable', 'luis');
    expect(await getToken(3, '3333')).toBe('1');
    expect((await call(t.server, 'tables.php?fn=getTables', { token })).json.isAuthorized).toBe(false);
    expect(await offered()).toEqual([1, 2, 4]);
    await ok('user', 'enable', '3');
    expect(await getToken(3, '3333')).toMatch(TOKEN);
    expect(await offered()).toEqual([1, 2, 3, 4]);
  });

  it('sets rights, which the server applies at once, but never leaves no administrator', async () => {
    await ok('user', 'set-rights', 'Pedro', 'isCashier');
    expect(
      (await call(t.server, 'token.php?fn=getDataUserFromToken', { token: await login(t.server, 4) })).json,
    ).toMatchObject({ isCashier: true, isAdmin: false, isEditPrice: false });
    const refused = await admin('user', 'set-rights', 'Administrador', 'none');
    expect(refused).toMatchObject({ code: 1, err: 'Debe quedar al menos un administrador en uso.' });
    expect((await admin('user', 'disable', '1')).code).toBe(1);
    expect(await getToken(1, '1234')).toMatch(TOKEN);
    expect((await admin('user', 'set-rights', '2', 'isBoss')).err).toMatch(/Permiso desconocido: isBoss/);
  });

  it.each([
    ['a user', ['user', 'add', ' carmen ']],
    ['a table', ['table', 'add', 'MESA 1']],
    ['a service', ['service', 'add', 'comedor']],
    ['a way of payment', ['waypay', 'add', 'Tarjeta']],
    ['a category', ['category', 'add', 'bebidas']],
    ['an article in its category', ['article', 'add', 'Bebidas', 'caña', '2.00']],
  ])('refuses %s with the name of another', async (_case, args) => {
    const run = await admin(...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^Ya existe «.+» \(id \d+\)\.$/);
  });

  it.each([
    [
      'a name that two share',
      ['article', 'price', 'Caña', '2.50'],
      "INSERT INTO articles (idCategory, description, priceCents) VALUES (1, 'Caña', 100)",
      /más de uno.*indica el id/,
    ],
    ['an unknown id', ['table', 'rename', '99', 'Mesa 99'], '', /No existe la mesa con id 99/],
    ['an unknown name', ['service', 'disable', 'Domicilio'], '', /No existe el servicio «Domicilio»/],
    ['a price with three decimals', ['article', 'price', '24', '2,505'], '', /punto o coma/],
    [
      'the last service in use',
      ['service', 'disable', '1'],
      'UPDATE services SET isActive = 0 WHERE id <> 1',
      /al menos un servicio/,
    ],
  ])('refuses %s and changes nothing', async (_case, args, setup, message) => {
    if (setup) t.server.db.exec(setup);
    const articles = t.server.db.prepare('SELECT * FROM articles').all();
    const services = t.server.db.prepare('SELECT * FROM services').all();
    const run = await admin(...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(t.server.db.prepare('SELECT * FROM articles').all()).toEqual(articles);
    expect(t.server.db.prepare('SELECT * FROM services').all()).toEqual(services);
  });
});

describe('what is taken out of use', () => {
  const ids = (list: unknown) => (list as { id: number }[]).map((row) => row.id);

  it('is no longer listed by the protocol, and comes back when taken into use again', async () => {
    await ok('table', 'disable', 'Mesa 8');
    await ok('service', 'disable', 'Para llevar');
    await ok('waypay', 'disable', 'Transferencia');
    await ok('category', 'disable', 'Vinos');
    await ok('article', 'disable', 'Caña');
    expect(ids((await as(4, 'tables.php?fn=getTables')).tables)).not.toContain(8);
    expect(ids((await as(4, 'accounts.php?fn=getServices')).services)).toEqual([1, 3]);
    expect(ids((await as(4, 'accounts.php?fn=getWayspay')).wayspay)).toEqual([1, 2]);
    expect(ids((await as(4, 'articles.php?fn=getCategories')).categories)).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await as(4, 'articles.php?fn=getArticlesOfCategory&idCategory=7')).articles).toEqual([]);
    expect(ids((await as(4, 'articles.php?fn=getArticlesOfCategory&idCategory=5')).articles)).toEqual([
      23, 25, 26, 27, 28,
    ]);
    for (const group of ['table', 'service', 'waypay', 'category', 'article']) {
      await ok(
        group,
        'enable',
        { table: '8', service: '2', waypay: '3', category: '7', article: '24' }[group]!,
      );
    }
    expect(ids((await as(4, 'tables.php?fn=getTables')).tables)).toContain(8);
    expect(ids((await as(4, 'accounts.php?fn=getWayspay')).wayspay)).toEqual([1, 2, 3]);
  });

  it('is refused to new accounts, items and payments, while what already refers to it stays', async () => {
    // Account 3 (Mesa 5, Comedor) holds Pulpo a la gallega (12); account 1 (Mesa 2) holds Caña (24).
    await ok('table', 'disable', 'Mesa 3');
    await ok('service', 'disable', 'Comedor');
    await ok('article', 'disable', '12');
    await ok('waypay', 'disable', 'Efectivo');
    const account = {
      id: -1,
      idTable: 3,
      idClient: 1,
      aliasName: 'Nueva',
      service: 'Terraza',
      persons: 2,
      discount: 0.0,
      idUser: 1,
      idStation: null,
      idDevice: null,
    };
    const refusals: [string, string, unknown, string, RegExp][] = [
      ['POST', 'addAccount', account, 'idAccount', /La mesa ya no está en uso/],
      [
        'POST',
        'addAccount',
        { ...account, idTable: 4, service: 'Comedor' },
        'idAccount',
        /El servicio ya no está en uso/,
      ],
      ['PUT', 'changeTableOfAccount', { idTable: 3, idAccount: 1 }, 'isChanged', /La mesa ya no está en uso/],
      [
        'POST',
        'addItemAtAccount',
        { idAccount: 1, qty: 1.0, idArticle: 12, price: 15.8, amount: 15.8, isBar: false },
        'idItem',
        /ya no está a la venta/,
      ],
      [
        'PUT',
        'onCollectAccount&idAccount',
        { idAccount: 1, idUser: 1, paymentsList: [{ id: 1, amount: 40.0 }], sumPayed: 40.0, change: 1.1 },
        'isCollected',
        /Efectivo ya no está en uso/,
      ],
    ];
    for (const [method, fn, body, key, message] of refusals) {
      const json = await as(1, `accounts.php?fn=${fn}`, { method, body });
      expect(json[key], fn).not.toBe(true);
      expect(json.error, fn).toMatch(message);
    }
    // The account opened with the service keeps it when changed; its line of the article stays.
    const edit = await as(1, 'accounts.php?fn=editAccount', {
      method: 'PUT',
      body: {
        id: 3,
        idClient: 1,
        aliasName: 'Familia García',
        service: 'Comedor',
        persons: 6,
        discount: 0.1,
      },
    });
    expect(edit.idAccount).toBe(3);
    const items = (await as(1, 'accounts.php?fn=getItemsOfAccount&idAccount=3')).items as {
      idArticle: number;
    }[];
    expect(items.map((item) => item.idArticle)).toContain(12);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM articles WHERE id = 12').pluck().get()).toBe(1);
    // A division empties the account and adds its lines again: the line of that article comes back.
    await as(4, 'accounts.php?fn=deleteAllItemsOfAccount&idAccount=3', { method: 'DELETE' });
    const back = await as(4, 'accounts.php?fn=addItemAtAccount', {
      method: 'POST',
      body: { idAccount: 3, qty: 1.5, idArticle: 12, price: 15.8, amount: 23.7, isBar: false },
    });
    expect(back.idItem).toBeGreaterThan(0);
    await ok('table', 'enable', '3');
    expect(
      (await as(1, 'accounts.php?fn=addAccount', { method: 'POST', body: account })).idAccount,
    ).toBeGreaterThan(0);
  });

  it('refuses a table with open accounts', async () => {
    const run = await admin('table', 'disable', 'Mesa 2');
    expect(run).toMatchObject({ code: 1, err: expect.stringMatching(/tiene 2 cuentas abiertas/) });
    expect(ids((await as(4, 'tables.php?fn=getTables')).tables)).toContain(2);
  });
});

describe('prices', () => {
  it.each([
    ['add', ['article', 'add', 'Bebidas', 'Mosto', '3,50'], 'Mosto', 350],
    ['price', ['article', 'price', 'Caña', '2,4'], 'Caña', 240],
  ])('article %s takes a price with a decimal comma', async (_case, args, name, priceCents) => {
    await ok(...args);
    const row = t.server.db.prepare('SELECT priceCents FROM articles WHERE description = ?').get(name);
    expect(row).toEqual({ priceCents });
  });

  it('a change of price applies to new lines and never to those already on accounts', async () => {
    const lines = () =>
      t.server.db.prepare('SELECT * FROM account_items WHERE idArticle = 24 ORDER BY id').all();
    const accounts = () => t.server.db.prepare('SELECT * FROM accounts ORDER BY id').all();
    const [linesBefore, accountsBefore] = [lines(), accounts()];
    expect(linesBefore.length).toBeGreaterThan(1);
    await ok('article', 'price', 'Caña', '2.45');
    await ok('article', 'rename', '24', 'Caña de cerveza');
    expect(lines()).toEqual(linesBefore);
    expect(accounts()).toEqual(accountsBefore);
    const menu = (await as(4, 'articles.php?fn=getArticlesOfCategory&idCategory=5')).articles as unknown[];
    expect(menu).toContainEqual({ id: 24, description: 'Caña de cerveza', price: '2.45', isBar: true });
    const added = await as(4, 'accounts.php?fn=addItemAtAccount', {
      method: 'POST',
      body: { idAccount: 1, qty: 1.0, idArticle: 24, price: 2.45, amount: 2.45, isBar: true },
    });
    const items = (await as(4, 'accounts.php?fn=getItemsOfAccount&idAccount=1')).items as Record<
      string,
      unknown
    >[];
    expect(
      items.filter((item) => item.idArticle === 24).map(({ articleName, price }) => [articleName, price]),
    ).toEqual([
      ['Caña', '2.20'],
      ['Caña de cerveza', '2.45'],
    ]);
    expect(added.idItem).toBeGreaterThan(0);
    // The menu's import changes prices the same way.
    writeFileSync(join(dir, 'menu.csv'), 'id,categoría,producto,precio\n24,Bebidas,Caña de cerveza,2.60\n');
    await ok('menu', 'import', 'menu.csv');
    expect(lines().slice(0, linesBefore.length)).toEqual(linesBefore);
  });
});

describe("the restaurant's details and the rates of the taxes", () => {
  const restaurant = () => readRestaurant(t.server.db, 'Restaurante Mesavia');

  it('are set, shown and set back, and the receipts use them', async () => {
    await ok('restaurant', 'set', 'name', 'Casa Pepa');
    await ok('restaurant', 'set', 'address', 'Calle Mayor 12', '', '28013 Madrid');
    await ok('restaurant', 'set', 'tax-id', 'B12345678');
    await ok('restaurant', 'set', 'footer', 'Gracias', 'Vuelva pronto');
    await ok('restaurant', 'set', 'sign', '€');
    await ok('restaurant', 'set', 'day-start', '06:30');
    await ok('category', 'tax', 'Vinos', '21');
    await ok('category', 'tax', 'Cafés', 'none');
    expect(restaurant()).toEqual({
      name: 'Casa Pepa',
      addressLines: ['Calle Mayor 12', '28013 Madrid'],
      taxId: 'B12345678',
      footerLines: ['Gracias', 'Vuelva pronto'],
      moneySign: '€',
      dayStart: '06:30',
    });
    expect(await ok('restaurant', 'show')).toMatch(/dirección\s+Calle Mayor 12 \| 28013 Madrid/);
    expect(await ok('category', 'list')).toMatch(/Vinos .* IVA: 21 %$/m);
    expect(await ok('category', 'list')).toMatch(/Cafés .* IVA: sin tipo/);
    const lines = receiptLines(readReceiptAccount(t.server.db, 3) as ReceiptAccount, {
      width: 32,
      restaurant: restaurant(),
      printedAt: '2025-06-01 21:00:00',
    }).map((line) => line.text.trim());
    for (const text of ['Casa Pepa', 'Calle Mayor 12', '28013 Madrid', 'NIF: B12345678', 'Vuelva pronto']) {
      expect(lines).toContain(text);
    }
    expect(lines.find((line) => line.startsWith('Total'))).toMatch(/ 95\.13 €$/);
    await ok('restaurant', 'reset', 'name');
    await ok('restaurant', 'reset', 'footer');
    expect(restaurant()).toMatchObject({
      name: 'Restaurante Mesavia',
      footerLines: ['Gracias por su visita'],
    });
  });

  it.each([
    [['restaurant', 'set', 'day-start', '5:00'], /se escribe como HH:MM/],
    [['restaurant', 'set', 'day-start', '24:00'], /se escribe como HH:MM/],
    [['restaurant', 'set', 'name', '  '], /el nombre está vacío/],
    [['restaurant', 'set', 'sign', 'EUROS'], /como mucho 4 caracteres/],
    [
      ['restaurant', 'set', 'address', ...Array.from({ length: 7 }, (_, i) => `Línea ${i}`)],
      /como mucho 6 líneas/,
    ],
    [['restaurant', 'set', 'footer', 'a\tb'], /saltos de línea ni tabuladores/],
    [['restaurant', 'set', 'colour', 'red'], /Uso: npm run admin -- restaurant set/],
    [['category', 'tax', 'Vinos', '121'], /El tipo «121» no es válido/],
    [['category', 'tax', 'Vinos', 'diez'], /El tipo «diez» no es válido/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = [restaurant(), t.server.db.prepare('SELECT taxPpm FROM categories').all()];
    const run = await admin(...args);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect([restaurant(), t.server.db.prepare('SELECT taxPpm FROM categories').all()]).toEqual(before);
  });
});
