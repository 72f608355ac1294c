import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportMenuCsv } from './menu_csv';
import { adminOf } from '../testing/admin';
import { openTestServer, type TestServer } from '../testing/helpers';

/*
 * The menu's CSV file, exported and imported by the administration on the database of a running test
 * server; what an import changes is then seen in the database and through the protocol.
 */

let t: TestServer;
let dir: string;
beforeEach(async () => {
  t = await openTestServer();
  dir = dirname(t.dbPath);
});
afterEach(() => t.dispose());

const { admin, ok, as } = adminOf(() => t);

describe('the menu as CSV', () => {
  const articles = () => t.server.db.prepare('SELECT * FROM articles ORDER BY id').all();
  const categories = () => t.server.db.prepare('SELECT * FROM categories ORDER BY id').all();

  it('exports every article, UTF-8 with accents and ñ, prices with a point, and imports it back unchanged', async () => {
    await ok('article', 'disable', 'Colacao');
    await ok('menu', 'export', 'carta.csv');
    const bytes = readFileSync(join(dir, 'carta.csv'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('id,categoría,producto,precio,barra,activo,iva');
    expect(lines).toContain('24,Bebidas,Caña,2.20,sí,sí,10');
    expect(lines).toContain('20,Postres,Piña natural,4.25,no,sí,10');
    expect(lines).toContain('34,Cafés,Colacao,1.90,sí,no,10');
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

  it.each([
    ['a decimal comma with two decimals', '18,50', 1850],
    ['a decimal comma with one decimal', '6,5', 650],
    ['a point, as in a file of commas', '3.10', 310],
    ['no decimals', '12', 1200],
  ])('takes a price in a file of semicolons written with %s', async (_case, price, priceCents) => {
    // A spreadsheet set to Spanish saves its CSV with semicolons and its prices with a decimal comma.
    writeFileSync(
      join(dir, 'hoja.csv'),
      `categoría;producto;precio\r\nPostres;Tarta de la abuela;${price}\r\n`,
    );
    expect(await ok('menu', 'import', 'hoja.csv')).toMatch(/1 productos nuevos/);
    const tarta = t.server.db.prepare(
      "SELECT priceCents FROM articles WHERE description = 'Tarta de la abuela'",
    );
    expect(tarta.get()).toEqual({ priceCents });
  });

  it.each([
    ['three decimals after a comma', '2,205'],
    ['a comma and a point', '1.234,50'],
    ['two commas', '2,2,0'],
  ])('refuses a price in a file of semicolons with %s, and changes nothing', async (_case, price) => {
    writeFileSync(
      join(dir, 'hoja.csv'),
      `categoría;producto;precio\r\nPostres;Tarta de la abuela;${price}\r\n`,
    );
    const before = articles();
    const run = await admin('menu', 'import', 'hoja.csv');
    expect(run.code).toBe(1);
    expect(run.err).toContain(`Fila 2: el precio «${price}» no es válido (se escribe con coma o punto`);
    expect(articles()).toEqual(before);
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

describe('the tax rates in the CSV of the menu', () => {
  const rates = () =>
    t.server.db.prepare('SELECT description, taxPpm FROM categories ORDER BY id').all() as {
      description: string;
      taxPpm: number | null;
    }[];
  const rateOf = (category: string) => rates().find((row) => row.description === category)?.taxPpm;

  it('set the rate of each category that a row gives one for, and leave the others as they are', async () => {
    await ok('category', 'tax', 'Cafés', 'none');
    writeFileSync(
      join(dir, 'iva.csv'),
      [
        'categoría,producto,precio,iva',
        'Vinos,Copa de Albariño,3.90,21',
        'Vinos,Cava brut,19.00,21 %',
        'Bebidas,Caña,2.20,',
        'Cafés,Cortado,1.40,',
        'Menú del día,Menú,12.00,5.5',
      ].join('\n'),
    );
    expect(await ok('menu', 'import', 'iva.csv')).toMatch(/IVA cambiado en: Vinos, Menú del día/);
    expect(rateOf('Vinos')).toBe(210_000);
    expect(rateOf('Bebidas')).toBe(100_000);
    expect(rateOf('Cafés')).toBe(null);
    expect(rateOf('Menú del día')).toBe(55_000);
    await ok('menu', 'export', 'otra.csv');
    const exported = readFileSync(join(dir, 'otra.csv'), 'utf8');
    expect(exported).toContain('Vinos,Cava brut,19.00,sí,sí,21\r\n');
    expect(exported).toContain('Cafés,Cortado,1.40,sí,sí,\r\n');
    expect(exported).toContain('Menú del día,Menú,12.00,no,sí,5.5\r\n');
  });

  it.each([
    ['a rate that is not a percentage', 'Bebidas,Mosto,2.00,diez', /Fila 3: el IVA «diez» no es válido/],
    ['a rate above 100 %', 'Bebidas,Mosto,2.00,121', /Fila 3: el IVA «121» no es válido/],
    [
      'two rates for one category',
      'bebidas,Mosto,2.00,21',
      /Fila 3: el IVA de «bebidas» es otro que en la fila 2/,
    ],
  ])('refuse a file with %s, and nothing changes', async (_case, badRow, message) => {
    writeFileSync(
      join(dir, 'mala.csv'),
      ['categoría,producto,precio,iva', 'Bebidas,Caña,2.20,10', badRow].join('\n'),
    );
    const before = [rates(), t.server.db.prepare('SELECT * FROM articles ORDER BY id').all()];
    const run = await admin('menu', 'import', 'mala.csv');
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect([rates(), t.server.db.prepare('SELECT * FROM articles ORDER BY id').all()]).toEqual(before);
  });
});
