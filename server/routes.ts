import { PROTOCOL, protocolFunction, type Method } from '../common/protocol';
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

/** A call's function, with the file it belongs to and the method it is called with, as the protocol says. */
export interface Route {
  file: string;
  method: Method;
  fn: ServerFunction;
}

/** Every function of the protocol's table, each implemented once, by its name; nothing else is answered. */
function routesOf(functions: readonly ServerFunction[]): ReadonlyMap<string, Route> {
  const routes = new Map<string, Route>();
  for (const fn of functions) {
    const entry = protocolFunction(fn.name);
    if (entry === undefined) throw new Error(`${fn.name} is not a function of the protocol`);
    if (routes.has(fn.name)) throw new Error(`${fn.name} is implemented twice`);
    routes.set(fn.name, { file: entry.file, method: entry.method, fn });
  }
  const missing = Object.keys(PROTOCOL).filter((name) => !routes.has(name));
  if (missing.length > 0) throw new Error(`Functions of the protocol not implemented: ${missing.join(', ')}`);
  return routes;
}

const ROUTES = routesOf([
  ...tokenFunctions,
  ...usersFunctions,
  ...tablesFunctions,
  ...accountsFunctions,
  ...accountItemsFunctions,
  ...paymentsFunctions,
  ...printOrdersFunctions,
  ...historyFunctions,
  ...articlesFunctions,
]);

const FILES = new Set(Object.values(PROTOCOL).map((entry) => entry.file as string));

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
  if (!FILES.has(file)) return { unknown: `Archivo desconocido: ${file}.php.` };
  const route = ROUTES.get(fnName);
  if (route === undefined || route.file !== file)
    return { unknown: `Función desconocida: ${fnName.slice(0, 60)}.` };
  return route;
}
