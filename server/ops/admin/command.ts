import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Database } from '../../store/db';

/* What every administration command shares: where it writes, how it refuses, how it reads its arguments. */

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  /** The folder relative paths are taken from. */
  cwd: string;
  out(line: string): void;
  err(line: string): void;
}

/** A command group on an open database: its arguments start with the action (`list`, `add`…). */
export type AdminCommand = (db: Database, args: string[], io: AdminIo) => void | Promise<void>;

/** A mistake of the command or its arguments: told in Spanish, exit code 1. */
export class AdminError extends Error {}

export const fail = (message: string): never => {
  throw new AdminError(message);
};

export const unknownCommand = (words: string): never =>
  fail(`Orden desconocida: ${words}. Mira npm run admin -- --help.`);

/** A file named on the command line, relative to where the user was. */
export const fileOf = (io: AdminIo, text: string) => (isAbsolute(text) ? text : resolve(io.cwd, text));

/** The options a command takes: with a value (`--station Terraza`) or alone (`--bar`). */
export type OptionKinds = Record<string, 'value' | 'flag'>;

export interface CommandArgs {
  /** The arguments that are not options, in their order. */
  rest: string[];
  /** The options given: the text of a value, or true for one alone. */
  options: Map<string, string | true>;
}

/**
 * A command's arguments and options. Only a word that begins with two dashes is an option, one that
 * takes a value takes the next word whatever it is, and one the command does not take is refused. A word
 * with one dash (a negative price, say) is an argument like any other, for the command to judge.
 */
export function readArgs(args: string[], kinds: OptionKinds = {}): CommandArgs {
  const { tokens } = parseArgs({
    args,
    options: Object.fromEntries(
      Object.entries(kinds).map(([name, kind]) => [name, { type: kind === 'value' ? 'string' : 'boolean' }]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const rest: string[] = [];
  const options = new Map<string, string | true>();
  let shortAt = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') rest.push(token.value);
    else if (token.kind === 'option' && !token.rawName.startsWith('--')) {
      // parseArgs reads "-1.5" as the short options 1, . and 5: the word stays whole, once.
      if (token.index !== shortAt) rest.push(args[token.index]);
      shortAt = token.index;
    } else if (token.kind === 'option') {
      const kind = Object.hasOwn(kinds, token.name) ? kinds[token.name] : undefined;
      if (kind === undefined || (kind === 'flag' && token.inlineValue)) {
        fail(`Opción desconocida: ${args[token.index]}. Mira npm run admin -- --help.`);
      }
      if (kind === 'value' && token.value === undefined) fail(`Falta el valor de --${token.name}.`);
      options.set(token.name, token.value ?? true);
    }
  }
  return { rest, options };
}

export function needArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) fail(`Uso: npm run admin -- ${usage}`);
}

/** The option --days, a whole number of days, or `fallback` without it. */
export function daysOption(options: Map<string, string | true>, fallback: number): number {
  const text = options.get('days');
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) fail('--days debe ser un número de días.');
  return Number(text);
}
