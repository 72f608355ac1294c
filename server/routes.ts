import { accountItemsFunctions } from './functions/account_items';
import { accountsFunctions } from './functions/accounts';
import { articlesFunctions } from './functions/articles';
import { historyFunctions } from './functions/history';
import { paymentsFunctions } from './functions/payments';
import { printOrdersFunctions } from './functions/print_orders';
import { tablesFunctions } from './functions/tables';
import { tokenFunctions } from './functions/token';
import { usersFunctions } from './functions/users';
import type { ServerFunction } from './http/envelope';

/** A call's function and the file it belongs to. */
export interface Route {
  file: string;
  fn: ServerFunction;
}

/** The functions of each file of the protocol, by the file's name ("accounts" for accounts.php). */
const FILES: Record<string, ServerFunction[]> = {
  token: tokenFunctions,
  users: usersFunctions,
  tables: tablesFunctions,
  accounts: [
    ...accountsFunctions,
    ...accountItemsFunctions,
    ...paymentsFunctions,
    ...printOrdersFunctions,
    ...historyFunctions,
  ],
  articles: articlesFunctions,
};

const REGISTRY = new Map(
  Object.entries(FILES).map(([file, functions]) => [
    file,
    new Map(functions.map((fn): [string, Route] => [fn.name, { file, fn }])),
  ]),
);

/** The functions' paths; repeated slashes are tolerated (an address typed with a final "/"). */
const FUNCTION_PATH = /^\/+web-mesavia\/+src\/+db\/+([A-Za-z]+)\.php$/;
const PROTOCOL_PREFIX = /^\/+web-mesavia(\/|$)/;

/** Whether a path (without its query) is the protocol's: every answer under it is the protocol's JSON. */
export function isProtocolPath(path: string): boolean {
  return PROTOCOL_PREFIX.test(path);
}

/**
 * The function that a call names by its path's file and its `fn`, or why there is none (in Spanish, for
 * the answer's "error").
 */
export function findFunction(path: string, fnName: string): Route | { unknown: string } {
  const file = FUNCTION_PATH.exec(path)?.[1];
  if (file === undefined) return { unknown: 'Ruta desconocida.' };
  const functions = REGISTRY.get(file);
  if (!functions) return { unknown: `Archivo desconocido: ${file}.php.` };
  return functions.get(fnName) ?? { unknown: `Función desconocida: ${fnName.slice(0, 60)}.` };
}
