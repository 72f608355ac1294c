import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { login, openTestServer, type TestServer } from './testing/helpers';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await openTestServer();
  token = await login(t.server, 1);
});
afterEach(() => t.dispose());

it('a delay holds the answer, not the work: a call whose client gave up meanwhile still runs', async () => {
  await fetch(`${t.server.url}/__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ delayMs: 300, only: ['addItemAtAccount'] }),
  });
  const given = new AbortController();
  setTimeout(() => given.abort(), 100);
  const sent = fetch(`${t.server.url}/web-mesavia/src/db/accounts.php?fn=addItemAtAccount`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ idAccount: 4, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true }),
    signal: given.signal,
  });
  await expect(sent).rejects.toThrow();
  const items = () =>
    t.server.db.prepare('SELECT COUNT(*) FROM account_items WHERE idAccount = 4').pluck().get();
  expect(items()).toBe(0);
  await vi.waitFor(() => expect(items()).toBe(1), { timeout: 2000 });
});
