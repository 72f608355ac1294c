import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION, type Database } from './db';

describe('a database of schema version 1', () => {
  const V1_SCHEMA = readFileSync(new URL('./fixtures/schema_v1.sql', import.meta.url), 'utf8');
  /* A little of everything; the newest device is not referred to, so it can be deleted. */
  const V1_ROWS = `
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

  /** A version 1 database file; `extra` runs after the rows, with foreign keys off. */
  function createV1(extra = ''): string {
    const path = join(dir, 'v1.db');
    const raw = new BetterSqlite3(path);
    raw.exec(V1_SCHEMA);
    raw.exec(V1_ROWS);
    raw.exec(extra);
    raw.pragma('user_version = 1');
    raw.close();
    return path;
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
    const path = createV1();
    const before = withDb(path, contents);
    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(contents(db)).toEqual(before);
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
    const db = openDatabase(createV1());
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
    const path = createV1(`PRAGMA foreign_keys = OFF;
      INSERT INTO account_items (idAccount, idArticle, articleName, qty, priceCents, amountCents)
      VALUES (99, 1, 'Caña', 1, 220, 220);`);
    const before = withDb(path, (db) => ({ contents: contents(db), schema: schema(db) }));
    expect(() => openDatabase(path)).toThrow(/foreign keys/);
    withDb(path, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect({ contents: contents(db), schema: schema(db) }).toEqual(before);
    });
  });
});
