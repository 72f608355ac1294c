import {
  PROTOCOL,
  protocolFunction,
  type FunctionFile,
  type FunctionName,
  type Method,
} from '../../common/protocol';
import type { ServerFunction } from '../http/envelope';
import { accountsFunctions } from './accounts';
import { articlesFunctions } from './articles';
import { historyFunctions } from './history';
import { paymentsFunctions } from './payments';
import { printOrdersFunctions } from './print_orders';
import { tablesFunctions } from './tables';
import { tokenFunctions } from './token';
import { usersFunctions } from './users';

/** A function of the protocol with the server's implementation of it. */
export interface Route {
  name: FunctionName;
  file: FunctionFile;
  method: Method;
  fn: ServerFunction;
}

/** Every function of the protocol's table, each implemented once; nothing else is answered. */
function routesOf(functions: readonly ServerFunction[]): ReadonlyMap<string, Route> {
  const routes = new Map<string, Route>();
  for (const fn of functions) {
    const entry = protocolFunction(fn.name);
    if (entry === undefined) throw new Error(`${fn.name} is not a function of the protocol`);
    if (routes.has(fn.name)) throw new Error(`${fn.name} is implemented twice`);
    routes.set(fn.name, { name: fn.name as FunctionName, file: entry.file, method: entry.method, fn });
  }
  const missing = Object.keys(PROTOCOL).filter((name) => !routes.has(name));
  if (missing.length > 0)
    throw new Error(`Functions of the protocol without an implementation: ${missing.join(', ')}`);
  return routes;
}

const ROUTES = routesOf([
  ...tokenFunctions,
  ...usersFunctions,
  ...tablesFunctions,
  ...accountsFunctions,
  ...paymentsFunctions,
  ...printOrdersFunctions,
  ...historyFunctions,
  ...articlesFunctions,
]);

/** The function called as "<file>.php?fn=<name>", or undefined when the protocol has none there. */
export function routeOf(file: string, name: string): Route | undefined {
  const route = ROUTES.get(name);
  return route !== undefined && route.file === file ? route : undefined;
}

/** Whether the protocol has a file of that name. */
export function isFunctionFile(file: string): boolean {
  return Object.values(PROTOCOL).some((entry) => entry.file === file);
}
