import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { clearNavigator, clearNotices, DB_DOWN, TestServer, toastTexts } from '../testing/test_server';
import { _DelAccountDialogState } from './tableSelected_delAccountDialog_state';

const server = new TestServer();
let reloads = 0;

function open() {
  const state = new _DelAccountDialogState(() => reloads++);
  const result = navigator.showDialog<boolean>(state, (() => null) as never);
  return { state, result };
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  reloads = 0;
  clearNotices();
  Main.idAccountOpenSelected = 7;
  Account.accountOpenSelected = new Account({ id: 7, aliasName: 'Ventana' });
});
afterEach(() => clearNavigator());

describe('deleting the selected account', () => {
  it('deletes the selected account, forgets it, reloads and closes', async () => {
    server.on('delAccount', { isDeleted: true });
    const { state, result } = open();
    await state._btnAcceptTap();
    expect(server.seen.map((r) => [r.method, r.query.get('idAccount')])).toEqual([['DELETE', '7']]);
    expect(Main.idAccountOpenSelected).toBe(-1);
    expect(reloads).toBe(1);
    expect(await result).toBe(true);
  });

  it.each([
    ['a refusal', { isDeleted: false }, ['Ocurrió un error al eliminar']],
    ['an answer without isDeleted', {}, ['Ocurrió un error al eliminar']],
    ['a failed request', DB_DOWN, ['No hay comunicación con la base de datos.']],
  ])('%s keeps the dialog open, ready for another try', async (_, reply, toasts) => {
    server.on('delAccount', reply);
    const { state } = open();
    await state._btnAcceptTap();
    expect(toastTexts()).toEqual(toasts);
    expect([Main.idAccountOpenSelected, reloads, state.isDeleting, navigator.isOpen(state)]).toEqual([
      7,
      0,
      false,
      true,
    ]);
  });

  it('Cancelar and a tap outside close without a request', async () => {
    const a = open();
    a.state._btnCancelTap();
    expect(await a.result).toBe(false);
    const b = open();
    navigator.closeState(b.state);
    expect(await b.result).toBeUndefined();
    expect(server.seen).toEqual([]);
  });
});
