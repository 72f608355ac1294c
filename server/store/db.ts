import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Database = BetterSqlite3.Database;

/*
 * Conventions of the schema:
 * - money is kept in integer cents (`…Cents`), so sums and discounts are exact;
 * - a discount rate is kept in integer parts per million (`discountPpm`, 100000 = 10 %);
 * - quantities are REAL, always rounded to thousandths when written;
 * - truth values are 0/1 integers; dates are local time texts "YYYY-MM-DD HH:MM:SS",
 *   which sort and compare as texts; instants used for security (tokens, login attempts) are epoch ms;
 * - the ids that a terminal may hold (devices, accounts, items, payments, print orders) are AUTOINCREMENT:
 *   the id of a deleted row is never handed out again, so a terminal that still shows a deleted account
 *   cannot write into a newer one.
 */

/*
 * The tables that version 3 added, as the migration to 3 creates them (and a fresh database too). Like a
 * migration, this text is never changed: a later change of these tables is a new migration.
 * - item_removals: every item taken off an account (one deleted, all emptied, or with its deleted account),
 *   with who, when, from where and what, so that a lost line can be found and put back. It refers to
 *   nothing, so it outlives the accounts it names, and its rows can be neither changed nor deleted.
 * - division_allowances: what emptying an account for a division lets be added again at the same table
 *   at the price it had, for a while (see removals.ts).
 * - account_reopenings: each time a closed account was opened again, with the collection it undid; the
 *   payments of that collection point at it (payments.idReopening), those of the present one are null.
 */
const HISTORY_TABLES_V3 = `
CREATE TABLE item_removals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  removedAt TEXT NOT NULL,
  idUser INTEGER NOT NULL,
  userName TEXT NOT NULL,
  clientAddress TEXT,
  fn TEXT NOT NULL,
  idAccount INTEGER NOT NULL,
  idTable INTEGER NOT NULL,
  aliasName TEXT NOT NULL,
  idItem INTEGER NOT NULL,
  idArticle INTEGER NOT NULL,
  articleName TEXT NOT NULL,
  qty REAL NOT NULL,
  priceCents INTEGER NOT NULL,
  amountCents INTEGER NOT NULL,
  isBar INTEGER NOT NULL
);
CREATE INDEX item_removals_account ON item_removals (idAccount);
CREATE INDEX item_removals_date ON item_removals (removedAt);
CREATE TRIGGER item_removals_kept_unchanged BEFORE UPDATE ON item_removals
BEGIN SELECT RAISE(ABORT, 'item_removals is a record: its rows are never changed'); END;
CREATE TRIGGER item_removals_kept BEFORE DELETE ON item_removals
BEGIN SELECT RAISE(ABORT, 'item_removals is a record: its rows are never deleted'); END;

CREATE TABLE division_allowances (
  id INTEGER PRIMARY KEY,
  idTable INTEGER NOT NULL,
  idArticle INTEGER NOT NULL,
  priceCents INTEGER NOT NULL,
  remainingMilli INTEGER NOT NULL CHECK (remainingMilli >= 0),
  expiresAt INTEGER NOT NULL,
  idRemoval INTEGER NOT NULL REFERENCES item_removals (id)
);
CREATE INDEX division_allowances_line ON division_allowances (idTable, idArticle, priceCents);

CREATE TABLE account_reopenings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAccount INTEGER NOT NULL,
  reopenedAt TEXT NOT NULL,
  idUserReopened INTEGER NOT NULL REFERENCES users (id),
  dateClose TEXT,
  idUserCashed INTEGER REFERENCES users (id),
  totalCents INTEGER NOT NULL,
  sumPayedCents INTEGER,
  changeCents INTEGER
);
CREATE INDEX account_reopenings_account ON account_reopenings (idAccount);
`;

/*
 * What version 4 added (as the migration to 4 makes it, and a fresh database too; never changed either):
 * - isActive on dining_tables, services, categories, articles and ways_of_payment: what an account refers
 *   to is never deleted, only taken out of use; the protocol lists only what is in use;
 * - devices.registeredFrom: the address that registered the device, for the bound on new devices;
 * - login_attempts without its reference to users (a guess at an unknown user counts for its address too)
 *   and with the address it came from (see login_limits.ts); users.lockedUntil is no longer used;
 * - security_events: the record of failed logins, of the delays they started and of refused rights.
 */
const IS_ACTIVE = 'isActive INTEGER NOT NULL DEFAULT 1 CHECK (isActive IN (0, 1))';

const LOGIN_ATTEMPTS_V4 = `CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  idUser INTEGER NOT NULL,
  attemptedAt INTEGER NOT NULL,
  isSuccess INTEGER NOT NULL CHECK (isSuccess IN (0, 1)),
  addressKey TEXT
);
CREATE INDEX login_attempts_user ON login_attempts (idUser, attemptedAt);
CREATE INDEX login_attempts_address ON login_attempts (addressKey, idUser, attemptedAt);`;

const SECURITY_TABLES_V4 = `
CREATE TABLE security_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  happenedAt TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('login_failed', 'login_delayed', 'right_refused')),
  idUser INTEGER,
  userName TEXT,
  clientAddress TEXT,
  detail TEXT NOT NULL
);
CREATE INDEX security_events_date ON security_events (happenedAt);
`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  userName TEXT NOT NULL,
  passHash TEXT NOT NULL,
  isActive INTEGER NOT NULL DEFAULT 1 CHECK (isActive IN (0, 1)),
  isAdmin INTEGER NOT NULL DEFAULT 0 CHECK (isAdmin IN (0, 1)),
  isEditPrice INTEGER NOT NULL DEFAULT 0 CHECK (isEditPrice IN (0, 1)),
  isDelArticle INTEGER NOT NULL DEFAULT 0 CHECK (isDelArticle IN (0, 1)),
  isCancelAccount INTEGER NOT NULL DEFAULT 0 CHECK (isCancelAccount IN (0, 1)),
  isCashier INTEGER NOT NULL DEFAULT 0 CHECK (isCashier IN (0, 1)),
  isShowBtnCancelAccount INTEGER NOT NULL DEFAULT 0 CHECK (isShowBtnCancelAccount IN (0, 1)),
  isShowBtnEditArticle INTEGER NOT NULL DEFAULT 0 CHECK (isShowBtnEditArticle IN (0, 1)),
  isShowBtnDelArticle INTEGER NOT NULL DEFAULT 0 CHECK (isShowBtnDelArticle IN (0, 1)),
  lockedUntil INTEGER
);

${LOGIN_ATTEMPTS_V4}

CREATE TABLE tokens (
  tokenHash TEXT PRIMARY KEY,
  idUser INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX tokens_expiry ON tokens (expiresAt);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  mark TEXT,
  model TEXT,
  firstSeen TEXT NOT NULL,
  lastSeen TEXT NOT NULL,
  registeredFrom TEXT
);

CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  stationName TEXT NOT NULL
);

CREATE TABLE dining_tables (
  id INTEGER PRIMARY KEY,
  tableName TEXT NOT NULL,
  idStation INTEGER REFERENCES stations (id),
  ${IS_ACTIVE}
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL UNIQUE,
  ${IS_ACTIVE}
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  description TEXT,
  isBar INTEGER NOT NULL DEFAULT 0 CHECK (isBar IN (0, 1)),
  ${IS_ACTIVE}
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  idCategory INTEGER NOT NULL REFERENCES categories (id),
  description TEXT NOT NULL,
  priceCents INTEGER NOT NULL CHECK (priceCents >= 0),
  isBar INTEGER NOT NULL DEFAULT 0 CHECK (isBar IN (0, 1)),
  ${IS_ACTIVE}
);
CREATE INDEX articles_category ON articles (idCategory);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  clientName TEXT NOT NULL
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idTable INTEGER NOT NULL REFERENCES dining_tables (id),
  idClient INTEGER NOT NULL REFERENCES clients (id),
  aliasName TEXT NOT NULL,
  idService INTEGER NOT NULL REFERENCES services (id),
  persons INTEGER NOT NULL CHECK (persons >= 1),
  isOpen INTEGER NOT NULL DEFAULT 1 CHECK (isOpen IN (0, 1)),
  dateOpen TEXT NOT NULL,
  dateClose TEXT,
  subtotalCents INTEGER NOT NULL DEFAULT 0,
  discountPpm INTEGER NOT NULL DEFAULT 0 CHECK (discountPpm BETWEEN 0 AND 1000000),
  discountAmountCents INTEGER NOT NULL DEFAULT 0,
  totalCents INTEGER NOT NULL DEFAULT 0,
  idUser INTEGER NOT NULL REFERENCES users (id),
  idStation INTEGER REFERENCES stations (id),
  idDevice INTEGER REFERENCES devices (id),
  idUserCashed INTEGER REFERENCES users (id),
  sumPayedCents INTEGER,
  changeCents INTEGER
);
CREATE INDEX accounts_table_open ON accounts (idTable, isOpen);
CREATE INDEX accounts_date_open ON accounts (dateOpen);

CREATE TABLE account_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAccount INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  idArticle INTEGER NOT NULL REFERENCES articles (id),
  articleName TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  priceCents INTEGER NOT NULL CHECK (priceCents >= 0),
  amountCents INTEGER NOT NULL,
  isBar INTEGER NOT NULL DEFAULT 0 CHECK (isBar IN (0, 1))
);
CREATE INDEX account_items_account ON account_items (idAccount);

CREATE TABLE ways_of_payment (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  isReturnChange INTEGER NOT NULL DEFAULT 0 CHECK (isReturnChange IN (0, 1)),
  ${IS_ACTIVE}
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAccount INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  idWaypay INTEGER NOT NULL REFERENCES ways_of_payment (id),
  amountCents INTEGER NOT NULL CHECK (amountCents > 0),
  idReopening INTEGER REFERENCES account_reopenings (id)
);
CREATE INDEX payments_account ON payments (idAccount);

CREATE TABLE print_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAccount INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL,
  takenAt TEXT
);
CREATE INDEX print_orders_pending ON print_orders (takenAt);
${HISTORY_TABLES_V3}${SECURITY_TABLES_V4}`;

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
];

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
function migrate(db: Database): void {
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

const userVersion = (db: Database) => db.pragma('user_version', { simple: true }) as number;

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
    cacheStatements(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Makes `db.prepare` hand out one statement per SQL text, prepared once: preparing anew on every call was a
 * fifth of a busy server's time. A statement comes back with its modes as a new one has them (a caller
 * that plucked it before must not hand the next caller single values).
 *
 * The reads that every call makes (the token, the account, its items) take their rows with `.raw()`, as
 * arrays: better-sqlite3 makes an object row by setting each column by its name on an empty object, which
 * cost more than the query itself; an object literal made from the array costs a fraction of that.
 */
function cacheStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      statements.set(sql, statement);
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as Database['prepare'];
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
