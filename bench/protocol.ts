// The few protocol calls the bench makes itself: logging in and preparing an account to look at.

export const FUNCTIONS_BASE = '/web-mesavia/src/db/';

export interface Exchange {
  status: number;
  headers: Record<string, string>;
  bytes: Buffer;
  json: Record<string, unknown>;
}

/** One call of "FILE.php?fn=…" on the server at `base`. */
export async function callFunction(
  base: string,
  path: string,
  options: { token?: string; body?: unknown; method?: string } = {},
): Promise<Exchange> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = options.token;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const response = await fetch(base + FUNCTIONS_BASE + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    bytes,
    json: JSON.parse(bytes.toString('utf8')) as Record<string, unknown>,
  };
}

export async function logIn(base: string, idUser: number, pin: string): Promise<string> {
  const { json } = await callFunction(base, 'token.php?fn=getToken', { body: { idUser, pass: pin } });
  if (typeof json.token !== 'string' || json.token.length !== 32)
    throw new Error('the bench could not log in');
  return json.token;
}

/** Opens an account at `idTable` for user `idUser` and returns its id. */
export async function openAccount(
  base: string,
  token: string,
  idUser: number,
  idTable: number,
  aliasName: string,
): Promise<number> {
  const { json } = await callFunction(base, 'accounts.php?fn=addAccount', {
    token,
    body: {
      id: -1,
      idTable,
      idClient: 1,
      aliasName,
      service: 'Comedor',
      persons: 2,
      discount: 0.0,
      idUser,
      idStation: null,
      idDevice: null,
    },
  });
  const id = Number(json.idAccount);
  if (!(id > 0)) throw new Error(`the bench could not open an account: ${JSON.stringify(json)}`);
  return id;
}

/** A coffee: the addition that the bench repeats. */
export function additionBody(idAccount: number) {
  return { idAccount, qty: 1.0, idArticle: 29, price: 1.3, amount: 1.3, isBar: true };
}

export async function addItem(base: string, token: string, idAccount: number): Promise<void> {
  const { json } = await callFunction(base, 'accounts.php?fn=addItemAtAccount', {
    token,
    body: additionBody(idAccount),
  });
  if (!(Number(json.idItem) > 0)) throw new Error(`the bench could not add an item: ${JSON.stringify(json)}`);
}

/** A table without open accounts, by its id. */
export async function freeTable(base: string, token: string): Promise<{ id: number; name: string }> {
  const { json } = await callFunction(base, 'tables.php?fn=getTables', { token });
  const tables = json.tables as { id: number; tableName: string; accountsOpen: number }[];
  const free = tables.find((t) => Number(t.accountsOpen) === 0);
  if (!free) throw new Error('no free table for the bench');
  return { id: free.id, name: free.tableName };
}
