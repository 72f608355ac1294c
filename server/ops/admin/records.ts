import type { Database } from '../../store/db';
import { cleanName, nameKey, NAME_MAX_LENGTH } from '../menu_csv';
import { fail, needArgs } from './command';

/*
 * The things an account refers to, named on the command line by id or by name; and what is done the same
 * way to all of them: a new name, a rename, taking one out of use and back.
 */

/** A thing of one of the tables, by id or by name, as `find` names it. */
export interface Kind {
  table: string;
  nameColumn: string;
  /** "el usuario", "la mesa": for the messages. */
  the: string;
  maxLength: number;
}

export const USER: Kind = { table: 'users', nameColumn: 'userName', the: 'el usuario', maxLength: 60 };
export const TABLE: Kind = { table: 'dining_tables', nameColumn: 'tableName', the: 'la mesa', maxLength: 60 };
export const SERVICE: Kind = {
  table: 'services',
  nameColumn: 'description',
  the: 'el servicio',
  maxLength: 100,
};
export const WAYPAY: Kind = {
  table: 'ways_of_payment',
  nameColumn: 'description',
  the: 'la forma de pago',
  maxLength: 60,
};
export const CATEGORY: Kind = {
  table: 'categories',
  nameColumn: 'description',
  the: 'la categoría',
  maxLength: NAME_MAX_LENGTH,
};
export const ARTICLE: Kind = {
  table: 'articles',
  nameColumn: 'description',
  the: 'el producto',
  maxLength: NAME_MAX_LENGTH,
};

export type Row = Record<string, unknown> & { id: number };

export const nameOf = (kind: Kind, row: Row) => String(row[kind.nameColumn] ?? '');

export const yes = (value: unknown) => (value === 1 ? 'sí' : 'no');

export function find(db: Database, kind: Kind, ref: string): Row {
  const rows = db.prepare(`SELECT * FROM ${kind.table} ORDER BY id`).all() as Row[];
  if (/^\d+$/.test(ref.trim())) {
    const row = rows.find((candidate) => candidate.id === Number(ref));
    return row ?? fail(`No existe ${kind.the} con id ${ref.trim()}.`);
  }
  const matches = rows.filter((row) => nameKey(nameOf(kind, row)) === nameKey(ref));
  if (matches.length === 0) fail(`No existe ${kind.the} «${ref}».`);
  if (matches.length > 1) {
    fail(
      `Hay más de uno con el nombre «${ref}» (ids ${matches.map((row) => row.id).join(', ')}): indica el id.`,
    );
  }
  return matches[0];
}

/** A new name, checked: not empty, not too long, and not the name of another of its kind (in `scope`). */
export function newName(db: Database, kind: Kind, text: string, exceptId = -1, scope = ''): string {
  const name = cleanName(text);
  if (name === '') fail('El nombre está vacío.');
  if (name.length > kind.maxLength)
    fail(`El nombre es demasiado largo (máximo ${kind.maxLength} caracteres).`);
  const others = db
    .prepare(`SELECT id, ${kind.nameColumn} AS name FROM ${kind.table} WHERE id <> ? ${scope}`)
    .all(exceptId) as { id: number; name: string | null }[];
  const same = others.find((other) => other.name !== null && nameKey(other.name) === nameKey(name));
  if (same) fail(`Ya existe «${same.name}» (id ${same.id}).`);
  return name;
}

/** Takes the row into use or out of it; `check` runs after the change and may refuse it. */
export function setActive(
  db: Database,
  kind: Kind,
  row: Row,
  isActive: boolean,
  out: (line: string) => void,
  check?: () => void,
): void {
  db.prepare(`UPDATE ${kind.table} SET isActive = ? WHERE id = ?`).run(isActive ? 1 : 0, row.id);
  check?.();
  const name = nameOf(kind, row);
  out(
    isActive ? `«${name}» (id ${row.id}) vuelve a estar en uso.` : `«${name}» (id ${row.id}) deja de usarse.`,
  );
}

/** `<group> rename <ref> <name>`; `scope` limits to whom the new name must not belong. */
export function rename(
  db: Database,
  kind: Kind,
  group: string,
  args: string[],
  out: (line: string) => void,
  scope?: (row: Row) => string,
): void {
  needArgs(args, 2, `${group} rename <${group}> <nombre>`);
  const row = find(db, kind, args[0]);
  const name = newName(db, kind, args[1], row.id, scope?.(row) ?? '');
  db.prepare(`UPDATE ${kind.table} SET ${kind.nameColumn} = ? WHERE id = ?`).run(name, row.id);
  out(`«${nameOf(kind, row)}» (id ${row.id}) se llama ahora «${name}».`);
}

/** Refuses to leave none of a kind in use; `what` is "un servicio". */
export function keepOneInUse(db: Database, kind: Kind, what: string): void {
  const left = db.prepare(`SELECT COUNT(*) FROM ${kind.table} WHERE isActive = 1`).pluck().get() as number;
  if (left === 0) fail(`Debe quedar al menos ${what} en uso.`);
}
