import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_cli';
import { exportMenuCsv } from './menu_csv';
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

interface Run {
  code: number;
  out: string;
  err: string;
}

async function admin(...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...args, '--db', t.dbPath], {
    env: {},
    cwd: dir,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function ok(...args: string[]): Promise<string> {
  const run = await admin(...args);
  expect(run, args.join(' ')).toMatchObject({ code: 0, err: '' });
  return run.out;
}

const getToken = (idUser: number, pass: string) =>
  call(t.server, 'token.php?fn=getToken', { body: { idUser, pass } }).then((r) => r.json.token as string);

async function as(idUser: number, path: string, options: { method?: string; body?: unknown } = {}) {
  return (await call(t.server, path, { ...options, token: await login(t.server, idUser) })).json;
}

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

  it('disables a user, who may no longer log in nor use a token, and enables them again', async () => {
    const token = await login(t.server, 3);
    await ok('user', 'disable', 'luis');
    expect(await getToken(3, '3333')).toBe('1');
    expect((await call(t.server, 'tables.php?fn=getTables', { token })).json.isAuthorized).toBe(false);
    await ok('user', 'enable', '3');
    expect(await getToken(3, '3333')).toMatch(TOKEN);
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
    ['a price with a comma', ['article', 'price', '24', '2,50'], '', /punto/],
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

describe('the menu as CSV', () => {
  const articles = () => t.server.db.prepare('SELECT * FROM articles ORDER BY id').all();
  const categories = () => t.server.db.prepare('SELECT * FROM categories ORDER BY id').all();

  it('exports every article, UTF-8 with accents and ñ, prices with a point, and imports it back unchanged', async () => {
    await ok('article', 'disable', 'Colacao');
    await ok('menu', 'export', 'carta.csv');
    const bytes = readFileSync(join(dir, 'carta.csv'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('id,categoría,producto,precio,barra,activo');
    expect(lines).toContain('24,Bebidas,Caña,2.20,sí,sí');
    expect(lines).toContain('20,Postres,Piña natural,4.25,no,sí');
    expect(lines).toContain('34,Cafés,Colacao,1.90,sí,no');
    expect(lines).toHaveLength(42);
    const before = [articles(), categories()];
    expect(await ok('menu', 'import', 'carta.csv')).toMatch(
      /0 productos nuevos, 0 cambiados, 40 sin cambios/,
    );
    expect([articles(), categories()]).toEqual(before);
  });

  it('imports a good file: changes by id, adds by name once, creates categories, keeps accents', async () => {
    writeFileSync(
      join(dir, 'nueva.csv'),
      [
        'Id;Categoría;Producto;Precio;Barra;Activo',
        '24;Bebidas;Caña doble;3.10;sí;sí',
        ';Pescados;Boquerones en vinagre;6.5;;',
        ';"Menú del día";"Menú, con café y ñoquis";12;no;sí',
        ';Cafés;Café con leche;1.70;;',
        '1;Entrantes;Jamón ibérico;18.50;no;no',
        '',
      ].join('\r\n'),
    );
    const out = await ok('menu', 'import', 'nueva.csv');
    expect(out).toMatch(/2 productos nuevos, 3 cambiados, 0 sin cambios; categorías nuevas: Menú del día/);
    const row = (sql: string) => t.server.db.prepare(sql).get();
    expect(row('SELECT description, priceCents FROM articles WHERE id = 24')).toEqual({
      description: 'Caña doble',
      priceCents: 310,
    });
    expect(
      row("SELECT priceCents, isBar, isActive FROM articles WHERE description = 'Boquerones en vinagre'"),
    ).toEqual({
      priceCents: 650,
      isBar: 0,
      isActive: 1,
    });
    expect(
      row(
        "SELECT a.description, a.priceCents, c.description AS category FROM articles a JOIN categories c ON c.id = a.idCategory WHERE a.description LIKE 'Menú,%'",
      ),
    ).toEqual({
      description: 'Menú, con café y ñoquis',
      priceCents: 1200,
      category: 'Menú del día',
    });
    expect(row("SELECT id, priceCents FROM articles WHERE description = 'Café con leche'")).toEqual({
      id: 30,
      priceCents: 170,
    });
    expect(row('SELECT isActive FROM articles WHERE id = 1')).toEqual({ isActive: 0 });
    // Importing it again adds nothing twice.
    expect(await ok('menu', 'import', 'nueva.csv')).toMatch(/0 productos nuevos, 0 cambiados, 5 sin cambios/);
    const menu = (await as(4, 'articles.php?fn=getArticlesOfCategory&idCategory=3')).articles as {
      description: string;
    }[];
    expect(menu.map((article) => article.description)).toContain('Boquerones en vinagre');
  });

  it.each([
    ['a price with a comma', '24,Bebidas,Caña,"2,20",sí,sí', /Fila 3: el precio «2,20» no es válido/],
    ['a price with three decimals', '24,Bebidas,Caña,2.205,sí,sí', /Fila 3: el precio «2.205»/],
    ['a negative price', ',Bebidas,Mosto,-1,sí,sí', /Fila 3: el precio «-1»/],
    ['no price', ',Bebidas,Mosto,,sí,sí', /Fila 3: falta el precio/],
    ['an unknown id', '999,Bebidas,Mosto,2.00,sí,sí', /Fila 3: no hay ningún producto con id 999/],
    ['no name', ',Bebidas,,2.00,sí,sí', /Fila 3: falta el nombre del producto/],
    ['no category', ',,Mosto,2.00,sí,sí', /Fila 3: falta la categoría/],
    [
      'a word that is not yes or no',
      ',Bebidas,Mosto,2.00,quizá,sí',
      /Fila 3: «quizá» en «barra» no es sí ni no/,
    ],
    ['the same article twice', '23,Bebidas,Agua,1.90,sí,sí', /Fila 3: el producto 23 ya está en la fila 2/],
    [
      'the name of another article',
      '23,Bebidas,Caña,1.90,sí,sí',
      /Fila 3: ya hay otro producto «Caña» en «Bebidas» \(id 24\)/,
    ],
    [
      'the name of another article, its category in small letters',
      '23,bebidas,Caña,1.90,sí,sí',
      /Fila 3: ya hay otro producto «Caña» en «Bebidas» \(id 24\)/,
    ],
    ['more fields than the header', ',Bebidas,Mosto,2.00,sí,sí,extra', /Fila 3: tiene más campos/],
    [
      'a quote that is never closed',
      ',Bebidas,"Mosto,2.00,sí,sí',
      /Fila 3: unas comillas se abren y no se cierran/,
    ],
    [
      'text after a closing quote',
      ',Bebidas,"Mosto" blanco,2.00,sí,sí',
      /Fila 3: hay texto después de cerrar unas comillas/,
    ],
  ])(
    'refuses a file with %s, says which row and why, and changes nothing',
    async (_case, badRow, message) => {
      const good = '23,Bebidas,Agua mineral,9.99,sí,sí';
      writeFileSync(
        join(dir, 'mala.csv'),
        ['id,categoría,producto,precio,barra,activo', good, badRow, ',Vinos,Txakoli,3.00,sí,sí'].join('\n'),
      );
      const before = [articles(), categories()];
      const run = await admin('menu', 'import', 'mala.csv');
      expect(run.code).toBe(1);
      expect(run.err).toMatch(/^No se importó nada/);
      expect(run.err).toMatch(message);
      expect(run.err).not.toMatch(/Fila [24]/);
      expect([articles(), categories()]).toEqual(before);
    },
  );

  it.each([
    ['in small letters', 'bebidas', 'Caña,2.20', 5],
    ['in capitals, with blanks around', '"  BEBIDAS "', 'Caña,2.20', 5],
    ['with its accent apart (NFD)', 'Cafe\u0301s', 'Café con leche,1.60', 6],
    ['without its accent, as another one', 'Cafes', 'Café con leche,1.60', 8],
  ])('takes a category written %s as a person reads it', async (_case, category, known, idCategory) => {
    // A new article, and one known by its name in its category, at its price.
    writeFileSync(
      join(dir, 'carta.csv'),
      `categoría,producto,precio\n${category},Mosto,2.00\n${category},${known}\n`,
    );
    const before = categories();
    const out = await ok('menu', 'import', 'carta.csv');
    const mosto = t.server.db.prepare("SELECT idCategory FROM articles WHERE description = 'Mosto'").get();
    expect(mosto).toEqual({ idCategory });
    if (idCategory === 8) {
      expect(out).toMatch(/2 productos nuevos, 0 cambiados, 0 sin cambios; categorías nuevas: Cafes\.$/);
      expect(categories()).toHaveLength(before.length + 1);
    } else {
      // The category keeps its name as it was written before.
      expect(out).toMatch(/1 productos nuevos, 0 cambiados, 1 sin cambios\.$/);
      expect(categories()).toEqual(before);
    }
  });

  it('refuses a file that is not UTF-8, telling its rows, rather than import its ñ as a sign', async () => {
    // A spreadsheet's plain "CSV" on Windows is Windows-1252; a header typed without accents passes.
    const text = 'id;categoria;producto;precio\r\n;Postres;Piña colada;5.00\r\n;Postres;Flan;3.00\r\n';
    writeFileSync(join(dir, 'ansi.csv'), Buffer.from(text, 'latin1'));
    const before = articles();
    const run = await admin('menu', 'import', 'ansi.csv');
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^No se importó nada/);
    expect(run.err).toMatch(/Fila 2: el texto no está en UTF-8/);
    expect(run.err).not.toMatch(/Fila [13]/);
    expect(articles()).toEqual(before);
  });

  it('reads the separator from a header that ends with a lone carriage return', async () => {
    writeFileSync(join(dir, 'mac.csv'), 'categoría;producto;precio\rMenú;Menú, con café;12\r');
    expect(await ok('menu', 'import', 'mac.csv')).toMatch(/1 productos nuevos/);
    expect(
      t.server.db.prepare("SELECT priceCents FROM articles WHERE description = 'Menú, con café'").get(),
    ).toEqual({ priceCents: 1200 });
  });

  it('refuses a header without the needed columns or with unknown ones', async () => {
    writeFileSync(join(dir, 'cabecera.csv'), 'id,nombre,precios\n24,Caña,2.20\n');
    const run = await admin('menu', 'import', 'cabecera.csv');
    expect(run.err).toMatch(/Fila 1: columna desconocida «nombre»/);
    expect(run.err).toMatch(/Fila 1: falta la columna «categoría»/);
    expect(exportMenuCsv(t.server.db)).toContain('24,Bebidas,Caña,2.20');
  });
});
