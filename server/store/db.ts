import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, SCHEMA_VERSION, userVersion } from './migrations';
import { SCHEMA } from './schema';

export type Database = BetterSqlite3.Database;

export { SCHEMA_VERSION };

/**
 * Opens (creating it and its folder when missing) the database file and brings its schema up to date.
 * When the schema is created now, `onCreate` runs in the same transaction (the seed), so a database is
 * never left with a schema but without its first data.
 */
export function openDatabase(path: string, onCreate?: (db: Database) => void): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  try {
    // With WAL, every commit is written to the -wal file before it is acknowledged; NORMAL syncs that
    // file to the disk only before each checkpoint: a crash of the process loses no acknowledged commit,
    // and a power cut may lose the last ones but leaves a sound database.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The commit that takes the -wal file past this many pages copies them into the database file, with
    // two syncs, while every other call waits: with SQLite's 1000, one addition of an item in about 250
    // did. 4000 (a -wal file of about 16 MB) make that a quarter as often; what a commit makes durable is
    // the same.
    db.pragma('wal_autocheckpoint = 4000');
    const version = userVersion(db);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${path} has schema version ${version}, newer than this server (${SCHEMA_VERSION})`,
      );
    }
    if (version === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        onCreate?.(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
    } else if (version < SCHEMA_VERSION) {
      migrate(db);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Local time as the server writes dates: "YYYY-MM-DD HH:MM:SS". */
export function formatLocalDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** SQLite truth value to JSON truth value. */
export function bool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}
