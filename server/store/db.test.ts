import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION, type Database } from './db';
import { statement } from './statements';

/* The schemas of the earlier versions, as those servers created them. */
const OLD_SCHEMAS: Record<number, string> = {
  1: readFileSync(new URL('./fixtures/schema_v1.sql', import.meta.url), 'utf8'),
  2: readFileSync(new URL('./fixtures/schema_v2.sql', import.meta.url), 'utf8'),
  3: readFileSync(new URL('./fixtures/schema_v3.sql', import.meta.url), 'utf8'),
  4: readFileSync(new URL('./fixtures/schema_v4.sql', import.meta.url), 'utf8'),
  6: readFileSync(new URL('./fixtures/schema_v6.sql', import.meta.url), 'utf8'),
};

describe.each([1, 2, 3, 4, 6])('a database of schema version %i', (version) => {
  /* A little of everything, in the columns that all versions have; the newest device is not referred to. */
  const OLD_ROWS = `
    INSERT INTO users (id, userName, passHash, isAdmin) VALUES (1, 'Ana', 'scrypt$16$8$1$00$00', 1);
    INSERT INTO login_attempts (idUser, attemptedAt, isSuccess) VALUES (1, 1000, 1);
    INSERT INTO tokens (tokenHash, idUser, createdAt, expiresAt) VALUES ('ab', 1, 1000, 2000);
    INSERT INTO devices (id, uuid, firstSeen, lastSeen) VALUES
      (1, 'u1', '2024-01-01 10:00:00', '2024-01-01 10:00:00'),
      (2, 'u2', '2024-01-01 11:00:00', '2024-01-01 11:00:00');
    INSERT INTO stations (id, stationName) VALUES (1, 'Salón');
    INSERT INTO dining_tables (id, tableName, idStation) VALUES (1, 'Mesa 1', 1), (2, 'Mesa 2', 1);
    INSERT INTO services (id, description) VALUES (1, 'Comedor');
    INSERT INTO categories (id, description, isBar) VALUES (1, 'Bebidas', 1);
    INSERT INTO articles (id, idCategory, description, priceCents, isBar) VALUES (1, 1, 'Caña', 220, 1);
    INSERT INTO clients (id, clientName) VALUES (1, 'Público en general');
    INSERT INTO ways_of_payment (id, description, isReturnChange) VALUES (1, 'Efectivo', 1);
    INSERT INTO accounts (id, idTable, idClient, aliasName, idService, persons, isOpen, dateOpen, dateClose,
        subtotalCents, totalCents, idUser, idStation, idDevice, sumPayedCents, changeCents) VALUES
      (1, 1, 1, 'Ventana', 1, 2, 0, '2024-01-01 10:00:00', '2024-01-01 11:00:00', 440, 440, 1, 1, 1, 500, 60),
      (2, 2, 1, 'Pareja', 1, 2, 1, '2024-01-01 12:00:00', NULL, 220, 220, 1, 1, 1, NULL, NULL);
    INSERT INTO account_items (id, idAccount, idArticle, articleName, qty, priceCents, amountCents, isBar) VALUES
      (1, 1, 1, 'Caña', 2, 220, 440, 1), (2, 2, 1, 'Caña', 1, 220, 220, 1);
    INSERT INTO payments (id, idAccount, idWaypay, amountCents) VALUES (1, 1, 1, 500), (2, 2, 1, 100);
    INSERT INTO print_orders (id, idAccount, createdAt, takenAt) VALUES
      (1, 1, '2024-01-01 10:59:00', '2024-01-01 10:59:01'), (2, 2, '2024-01-01 12:30:00', NULL);
  `;
  const TABLES_WITH_IDS = ['devices', 'accounts', 'account_items', 'payments', 'print_orders'];

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mesavia-v1-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** A database file of the version; `extra` runs after the rows. */
  function createOld(extra = ''): string {
    const path = join(dir, `v${version}.db`);
    const raw = new BetterSqlite3(path);
    raw.exec(OLD_SCHEMAS[version]);
    raw.exec(OLD_ROWS);
    raw.exec(extra);
    raw.pragma(`user_version = ${version}`);
    raw.close();
    return path;
  }

  /** The declared default of each column (null when it has none), by table. */
  function defaultsOf(db: Database): Record<string, Record<string, unknown>> {
    return Object.fromEntries(
      Object.keys(columnsOf(db)).map((name) => [
        name,
        Object.fromEntries(
          (db.pragma(`table_info(${name})`) as { name: string; dflt_value: string | null }[]).map(
            (column) => [column.name, column.dflt_value === null ? null : Number(column.dflt_value)],
          ),
        ),
      ]),
    );
  }

  function columnsOf(db: Database): Record<string, string[]> {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((name) => [
        name,
        (db.pragma(`table_info(${name})`) as { name: string }[]).map((column) => column.name),
      ]),
    );
  }

  /** The rows of `after` in the tables and columns of `before` only. */
  function inColumns(after: Record<string, unknown[]>, before: Record<string, string[]>) {
    return Object.fromEntries(
      Object.entries(before).map(([table, columns]) => [
        table,
        (after[table] ?? []).map((row) =>
          Object.fromEntries(columns.map((column) => [column, (row as Record<string, unknown>)[column]])),
        ),
      ]),
    );
  }

  function contents(db: Database): Record<string, unknown[]> {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((name) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]),
    );
  }

  /** The schema as text, with the quotes that a table rename leaves around the name taken off. */
  function schema(db: Database): unknown[] {
    return (
      db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all() as {
        sql: string | null;
      }[]
    ).map((row) => ({ ...row, sql: row.sql?.replace(/^CREATE TABLE "(\w+)"/, 'CREATE TABLE $1') }));
  }

  function withDb<T>(path: string, read: (db: Database) => T): T {
    const db = new BetterSqlite3(path);
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  it('is migrated on opening: all its rows kept, the schema as a new one, foreign keys working', () => {
    const path = createOld();
    const before = withDb(path, contents);
    const oldColumns = withDb(path, columnsOf);
    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const after = contents(db);
      expect(inColumns(after, oldColumns)).toEqual(before);
      // What the migrations added is empty: new tables without rows, new columns null or their default.
      const defaults = defaultsOf(db);
      for (const [table, rows] of Object.entries(after)) {
        if (!oldColumns[table]) expect(rows, table).toEqual([]);
        for (const row of rows as Record<string, unknown>[]) {
          for (const [column, value] of Object.entries(row)) {
            if (oldColumns[table].includes(column)) continue;
            expect(value, `${table}.${column}`).toBe(defaults[table][column]);
          }
        }
      }
      const fresh = openDatabase(join(dir, 'fresh.db'));
      try {
        expect(schema(db)).toEqual(schema(fresh));
      } finally {
        fresh.close();
      }
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.prepare('DELETE FROM accounts WHERE id = 2').run();
      expect(db.prepare('SELECT COUNT(*) FROM account_items WHERE idAccount = 2').pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM print_orders WHERE idAccount = 2').pluck().get()).toBe(0);
      expect(() =>
        db.prepare('INSERT INTO payments (idAccount, idWaypay, amountCents) VALUES (99, 1, 100)').run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it.each(TABLES_WITH_IDS)('then never gives the id of a deleted newest row of %s again', (table) => {
    const db = openDatabase(createOld());
    try {
      const newest = db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<
        string,
        unknown
      >;
      const { id, ...values } = newest;
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      const columns = Object.keys(values);
      const again = db
        .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...Object.values(values));
      expect(Number(again.lastInsertRowid)).toBeGreaterThan(id as number);
    } finally {
      db.close();
    }
  });

  it('is left as it was when the migration fails, and the server does not start on it', () => {
    // An item of an account that does not exist: the check of the foreign keys refuses the migration.
    const path = createOld(`PRAGMA foreign_keys = OFF;
      INSERT INTO account_items (idAccount, idArticle, articleName, qty, priceCents, amountCents)
      VALUES (99, 1, 'Caña', 1, 220, 220);`);
    const before = withDb(path, (db) => ({ contents: contents(db), schema: schema(db) }));
    expect(() => openDatabase(path)).toThrow(/foreign keys/);
    withDb(path, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(version);
      expect({ contents: contents(db), schema: schema(db) }).toEqual(before);
    });
  });

  it.runIf(version >= 2)('keeps handed out the id of a newest row deleted before the migration', () => {
    // The payments table is rebuilt on the way to version 3; its copy must not hand out id 2 again.
    const db = openDatabase(createOld('DELETE FROM payments WHERE id = 2;'));
    try {
      const again = db
        .prepare('INSERT INTO payments (idAccount, idWaypay, amountCents) VALUES (1, 1, 100)')
        .run();
      expect(Number(again.lastInsertRowid)).toBe(3);
    } finally {
      db.close();
    }
  });
});

describe('prepared statements', () => {
  it('are prepared once per text, and come back with the modes of a new one', () => {
    const db = openDatabase(':memory:');
    try {
      const sql = 'SELECT id, description FROM services ORDER BY id';
      db.prepare('INSERT INTO services (description) VALUES (?)').run('Comedor');
      expect(statement(db, sql)).toBe(statement(db, sql));
      expect(statement(db, sql).pluck().get()).toBe(1);
      expect(statement(db, sql).get()).toEqual({ id: 1, description: 'Comedor' });
      expect(statement(db, sql).raw().get()).toEqual([1, 'Comedor']);
      expect(statement(db, sql).all()).toEqual([{ id: 1, description: 'Comedor' }]);
    } finally {
      db.close();
    }
  });
});
