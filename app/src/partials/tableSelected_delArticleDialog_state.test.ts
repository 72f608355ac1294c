import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator';
import { clearNavigator, clearNotices, DB_DOWN, TestServer, toastTexts } from '../testing/test_server';
import { _DelArticleDialogState } from './tableSelected_delArticleDialog_state';

const server = new TestServer();

function open() {
  const state = new _DelArticleDialogState(31);
  const result = navigator.showDialog<boolean>(state, (() => null) as never);
  return { state, result };
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  clearNotices();
});
afterEach(() => clearNavigator());

describe('deleting an item', () => {
  it.each([
    ['deleted', { isDeleted: true }, true, []],
    ['refused', { isDeleted: false }, false, ['Ocurrió un error al eliminar producto de la cuenta']],
    ['answered without isDeleted', {}, false, ['Ocurrió un error al eliminar producto de la cuenta']],
    // The request layer's message first, then the dialog's own.
    [
      'failed',
      DB_DOWN,
      false,
      ['No hay comunicación con la base de datos.', 'Ocurrió un error al eliminar producto de la cuenta'],
    ],
  ])('%s: the dialog closes with %s', async (_, reply, expected, toasts) => {
    server.on('delItemAccount', reply);
    const { state, result } = open();
    await state._btnDelTap();
    expect(server.seen.map((r) => [r.method, r.query.get('idItem')])).toEqual([['DELETE', '31']]);
    expect(await result).toBe(expected);
    expect(toastTexts()).toEqual(toasts);
    expect(state.isDeleting).toBe(false);
  });

  it('Cancelar sends nothing and answers false', async () => {
    const { state, result } = open();
    state._btnCancelTap();
    expect(await result).toBe(false);
    expect(server.seen).toEqual([]);
  });
});
