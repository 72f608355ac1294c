import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, openTestServer, type TestServer } from '../testing/helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await openTestServer();
  token = await login(t.server, 4);
});
afterAll(async () => {
  await t.dispose();
});

const get = async (path: string) => (await call(t.server, `articles.php?fn=${path}`, { token })).json;

describe('the menu', () => {
  it('lists the categories by id with their bar flag, a nameless one included', async () => {
    t.server.db.prepare('INSERT INTO categories (id, description, isBar) VALUES (8, NULL, 0)').run();
    const { categories } = await get('getCategories');
    expect(categories).toEqual([
      { id: 1, description: 'Entrantes', isBar: false },
      { id: 2, description: 'Carnes', isBar: false },
      { id: 3, description: 'Pescados', isBar: false },
      { id: 4, description: 'Postres', isBar: false },
      { id: 5, description: 'Bebidas', isBar: true },
      { id: 6, description: 'Cafés', isBar: true },
      { id: 7, description: 'Vinos', isBar: true },
      { id: 8, description: null, isBar: false },
    ]);
    expect((await get('getArticlesOfCategory&idCategory=8')).articles).toEqual([]);
  });

  it('lists the articles of a category with prices as two-decimal texts', async () => {
    expect((await get('getArticlesOfCategory&idCategory=5')).articles).toEqual([
      { id: 23, description: 'Agua mineral', price: '1.80', isBar: true },
      { id: 24, description: 'Caña', price: '2.20', isBar: true },
      { id: 25, description: 'Refresco de limón', price: '2.50', isBar: true },
      { id: 26, description: 'Zumo de naranja natural', price: '3.50', isBar: true },
      { id: 27, description: 'Tinto de verano', price: '3.00', isBar: true },
      { id: 28, description: 'Sidra natural', price: '3.25', isBar: true },
    ]);
    const all = [];
    for (let id = 1; id <= 7; id += 1)
      all.push(...((await get(`getArticlesOfCategory&idCategory=${id}`)).articles as { price: string }[]));
    expect(all).toHaveLength(40);
    expect(all.every((article) => /^\d+\.\d\d$/.test(article.price))).toBe(true);
  });
});
