import { describe, expect, it } from 'vitest';
import { FUNCTION_NAMES, PROTOCOL } from '../common/protocol';
import { findFunction } from './routes';

describe('the routes of the calls', () => {
  it.each(FUNCTION_NAMES)('%s is answered at its file with its method, and nowhere else', (name) => {
    const { file, method } = PROTOCOL[name];
    const route = findFunction(`/web-mesavia/src/db/${file}.php`, name);
    expect(route).toMatchObject({ file, method, fn: { name } });
    const elsewhere = file === 'accounts' ? 'tables' : 'accounts';
    expect(findFunction(`/web-mesavia/src/db/${elsewhere}.php`, name)).toEqual({
      unknown: `Función desconocida: ${name}.`,
    });
  });

  it.each([
    ['an unknown file', '/web-mesavia/src/db/clients.php', 'getTables', 'Archivo desconocido: clients.php.'],
    [
      'a name of no function',
      '/web-mesavia/src/db/accounts.php',
      'toString',
      'Función desconocida: toString.',
    ],
    ['a path outside the functions', '/web-mesavia/src/accounts.php', 'getTables', 'Ruta desconocida.'],
  ])('refuses %s', (_case, path, name, unknown) => {
    expect(findFunction(path, name)).toEqual({ unknown });
  });
});
