import { afterEach, beforeEach, expect } from 'vitest';
import { call, loginAll, openTestServer, type CallResult, type TestServer } from './helpers';

/*
 * The seeded restaurant's server for the tests of the accounts' functions: a fresh one for every test, with
 * every seeded user logged in.
 */

export const ADMIN = 1;
export const CARMEN = 2;
export const LUIS = 3;
export const PEDRO = 4;

/** The server of the running test and the token of each seeded user. */
export const seeded = { t: undefined as unknown as TestServer, tokens: {} as Record<number, string> };

/** Gives every test of the file a fresh seeded server. */
export function withSeededServer(): void {
  beforeEach(async () => {
    seeded.t = await openTestServer();
    seeded.tokens = await loginAll(seeded.t.server);
  });
  afterEach(async () => {
    await seeded.t.dispose();
  });
}

/** A call of an accounts.php function as one of the seeded users. */
export const as = (user: number, method: string, path: string, body?: unknown) =>
  call(seeded.t.server, `accounts.php?fn=${path}`, { method, body, token: seeded.tokens[user] });

export async function account(id: number): Promise<Record<string, unknown>> {
  const { json } = await as(ADMIN, 'GET', `getAccountOpenSelected&idAccount=${id}`);
  expect(typeof json.account).toBe('string');
  return JSON.parse(json.account as string) as Record<string, unknown>;
}

export async function items(id: number): Promise<Record<string, unknown>[]> {
  return (await as(ADMIN, 'GET', `getItemsOfAccount&idAccount=${id}`)).json.items as Record<
    string,
    unknown
  >[];
}

export const newAccountBody = (overrides: Record<string, unknown> = {}) => ({
  id: -1,
  idTable: 3,
  idClient: 1,
  aliasName: 'Nueva',
  service: 'Comedor',
  persons: 2,
  discount: 0.0,
  idUser: ADMIN,
  idStation: null,
  idDevice: null,
  ...overrides,
});

export function expectRefused(result: CallResult, key: string, refusal: unknown) {
  expect(result.json).toMatchObject({ isDb: true, isAuthorized: true, [key]: refusal });
  expect(result.json.error).toEqual(expect.any(String));
  expect((result.json.error as string).length).toBeGreaterThan(0);
}
