import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './db';

/** The statements of each open database, by their SQL text. */
const cache = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

/**
 * The statement of `sql` on `db`, prepared once per database and text: preparing anew on every call was a
 * fifth of a busy server's time. A statement comes back with its modes as a new one has them (a caller
 * that plucked it before must not hand the next caller single values). What serves the terminals goes
 * through here; the administration's commands, which run once, prepare their own.
 *
 * The reads that every call makes (the token, the account, its items) take their rows with `.raw()`, as
 * arrays: better-sqlite3 makes an object row by setting each column by its name on an empty object, which
 * cost more than the query itself; an object literal made from the array costs a fraction of that.
 */
export function statement(db: Database, sql: string): BetterSqlite3.Statement {
  let statements = cache.get(db);
  if (statements === undefined) {
    statements = new Map();
    cache.set(db, statements);
  }
  let found = statements.get(sql);
  if (found === undefined) {
    found = db.prepare(sql);
    statements.set(sql, found);
  } else if (found.reader) {
    found.pluck(false).expand(false).raw(false);
  }
  return found;
}
