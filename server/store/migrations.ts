import type BetterSqlite3 from 'better-sqlite3';
import {
  CATEGORY_TAX_V7,
  DIVISION_RETURNS_V5,
  HISTORY_TABLES_V3,
  IDEMPOTENCY_KEYS_V6,
  IS_ACTIVE,
  KITCHEN_TICKETS_V8,
  RECEIPTS_V7,
  SECURITY_TABLES_V4,
} from './schema';

/** The connection, by better-sqlite3's own type: db.ts imports this file, so the type is not taken from there. */
type Database = BetterSqlite3.Database;

/** The record of what became of the lines that a division left waiting (see schema.ts). */
function addDivisionReturns(db: Database): void {
  db.exec(DIVISION_RETURNS_V5);
}

/*
 * Migrations, by the version they start from: MIGRATIONS[n - 1] brings a database of version n to n + 1.
 * They run in one transaction with foreign keys off (see `rebuildTable`), so a failure leaves the database
 * as it was. A migration is never changed once released: a change of the schema is a new migration.
 */
const MIGRATIONS: ((db: Database) => void)[] = [
  // 1 → 2: ids are never reused.
  (db) => {
    for (const table of ['devices', 'accounts', 'account_items', 'payments', 'print_orders']) {
      rebuildTable(db, table, (sql) =>
        replaceOnce(sql, 'id INTEGER PRIMARY KEY,', 'id INTEGER PRIMARY KEY AUTOINCREMENT,'),
      );
    }
  },
  // 2 → 3: the record of removed items, the division's allowances, reopened accounts and their payments.
  (db) => {
    db.exec(HISTORY_TABLES_V3);
    rebuildTable(db, 'payments', (sql) =>
      replaceOnce(
        sql,
        'amountCents INTEGER NOT NULL CHECK (amountCents > 0)\n)',
        'amountCents INTEGER NOT NULL CHECK (amountCents > 0),\n  idReopening INTEGER REFERENCES account_reopenings (id)\n)',
      ),
    );
  },
  // 3 → 4: things taken out of use instead of deleted, the address of logins and devices, security_events.
  (db) => {
    const lastColumns: [string, string][] = [
      ['dining_tables', 'idStation INTEGER REFERENCES stations (id)'],
      ['services', 'description TEXT NOT NULL UNIQUE'],
      ['categories', 'isBar INTEGER NOT NULL DEFAULT 0 CHECK (isBar IN (0, 1))'],
      ['articles', 'isBar INTEGER NOT NULL DEFAULT 0 CHECK (isBar IN (0, 1))'],
      ['ways_of_payment', 'isReturnChange INTEGER NOT NULL DEFAULT 0 CHECK (isReturnChange IN (0, 1))'],
    ];
    for (const [table, last] of lastColumns) {
      rebuildTable(db, table, (sql) => replaceOnce(sql, `${last}\n)`, `${last},\n  ${IS_ACTIVE}\n)`));
    }
    rebuildTable(db, 'devices', (sql) =>
      replaceOnce(sql, 'lastSeen TEXT NOT NULL\n)', 'lastSeen TEXT NOT NULL,\n  registeredFrom TEXT\n)'),
    );
    rebuildTable(db, 'login_attempts', (sql) => {
      const withoutReference = replaceOnce(
        sql,
        'idUser INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,',
        'idUser INTEGER NOT NULL,',
      );
      return replaceOnce(
        withoutReference,
        'isSuccess INTEGER NOT NULL CHECK (isSuccess IN (0, 1))\n)',
        'isSuccess INTEGER NOT NULL CHECK (isSuccess IN (0, 1)),\n  addressKey TEXT\n)',
      );
    });
    db.exec('CREATE INDEX login_attempts_address ON login_attempts (addressKey, idUser, attemptedAt);');
    db.exec(SECURITY_TABLES_V4);
  },
  // 4 → 5: the record of the lines that a division left waiting.
  addDivisionReturns,
  // 5 → 6: the answers of the calls sent with an Idempotency-Key.
  migrateToIdempotencyKeys,
  // 6 → 7: the rates of the taxes, the restaurant's details, the series of receipt numbers.
  migrateToReceipts,
  // 7 → 8: kitchen and bar tickets, the cash drawer's openings, the printers' state.
  migrateToKitchenTickets,
];

/** 5 → 6: the answers of the calls sent with an Idempotency-Key. */
function migrateToIdempotencyKeys(db: Database): void {
  db.exec(IDEMPOTENCY_KEYS_V6);
}

/**
 * 6 → 7: the rates of the taxes, the restaurant's details, the series of receipt numbers. The accounts
 * collected before it keep no number: the series starts with the first collection after it.
 */
function migrateToReceipts(db: Database): void {
  rebuildTable(db, 'categories', (sql) =>
    replaceOnce(sql, `${IS_ACTIVE}\n)`, `${IS_ACTIVE},\n  ${CATEGORY_TAX_V7}\n)`),
  );
  db.exec(RECEIPTS_V7);
}

/** 7 → 8: kitchen and bar tickets, the cash drawer's openings, the printers' state. */
function migrateToKitchenTickets(db: Database): void {
  db.exec(KITCHEN_TICKETS_V8);
}

/** Version of the schema above, kept in `PRAGMA user_version`. */
export const SCHEMA_VERSION = MIGRATIONS.length + 1;

function replaceOnce(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  if (at < 0 || text.indexOf(search, at + 1) >= 0) throw new Error(`Expected "${search}" once in: ${text}`);
  return text.slice(0, at) + replacement + text.slice(at + search.length);
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Gives a table a definition that ALTER TABLE cannot make (`change` turns its CREATE TABLE text into the
 * new one), keeping its rows, indexes and triggers: create new_X, copy the rows, drop X, rename new_X to X,
 * create the indexes and triggers again. Foreign keys must be off, or dropping X would delete the rows
 * that refer to it; the references of other tables name X and hold again once new_X has its name.
 */
function rebuildTable(db: Database, table: string, change: (createSql: string) => string): void {
  const objects = db
    .prepare('SELECT type, sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL')
    .all(table) as { type: string; sql: string }[];
  const definition = objects.find((object) => object.type === 'table');
  if (!definition) throw new Error(`No table ${table} to rebuild`);
  const temporary = `new_${table}`;
  const createSql = change(definition.sql).replace(
    new RegExp(`^CREATE TABLE ("?)${table}\\1(?=\\s*\\()`),
    `CREATE TABLE ${quoteName(temporary)}`,
  );
  if (!createSql.startsWith(`CREATE TABLE ${quoteName(temporary)}`)) {
    throw new Error(`Unexpected definition of ${table}: ${definition.sql}`);
  }
  const columns = (db.pragma(`table_info(${quoteName(table)})`) as { name: string }[])
    .map((column) => quoteName(column.name))
    .join(', ');
  db.exec(createSql);
  db.exec(`INSERT INTO ${quoteName(temporary)} (${columns}) SELECT ${columns} FROM ${quoteName(table)}`);
  const handedOut = lastIdHandedOut(db, table);
  db.exec(`DROP TABLE ${quoteName(table)}`);
  db.exec(`ALTER TABLE ${quoteName(temporary)} RENAME TO ${quoteName(table)}`);
  for (const object of objects) if (object.type !== 'table') db.exec(object.sql);
  // The copy knows only the ids that its rows have; the ids of deleted newest rows stay handed out.
  if (handedOut !== undefined && handedOut > (lastIdHandedOut(db, table) ?? 0)) {
    db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, handedOut);
  }
}

/** The largest id an AUTOINCREMENT table has ever handed out; undefined when it has none (or is not one). */
function lastIdHandedOut(db: Database, table: string): number | undefined {
  const hasSequences = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (!hasSequences) return undefined;
  return db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as
    number | undefined;
}

/**
 * Brings a database of an earlier version up to `SCHEMA_VERSION`, all in one transaction. Foreign keys are
 * switched off around it (SQLite ignores the switch inside a transaction) and checked before the commit.
 */
export function migrate(db: Database): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Read again under the write lock: another server on the same file may have migrated meanwhile.
      const version = userVersion(db);
      for (let from = version; from < SCHEMA_VERSION; from += 1) MIGRATIONS[from - 1](db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) {
        throw new Error(`Migration from version ${version} breaks ${broken.length} foreign keys`);
      }
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export const userVersion = (db: Database) => db.pragma('user_version', { simple: true }) as number;
