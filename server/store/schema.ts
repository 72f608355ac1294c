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
export const HISTORY_TABLES_V3 = `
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
export const IS_ACTIVE = 'isActive INTEGER NOT NULL DEFAULT 1 CHECK (isActive IN (0, 1))';

const LOGIN_ATTEMPTS_V4 = `CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  idUser INTEGER NOT NULL,
  attemptedAt INTEGER NOT NULL,
  isSuccess INTEGER NOT NULL CHECK (isSuccess IN (0, 1)),
  addressKey TEXT
);
CREATE INDEX login_attempts_user ON login_attempts (idUser, attemptedAt);
CREATE INDEX login_attempts_address ON login_attempts (addressKey, idUser, attemptedAt);`;

export const SECURITY_TABLES_V4 = `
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

/*
 * What version 5 added (as the migration to 5 makes it, and a fresh database too; never changed either):
 * - division_returns: what became of each line that emptying an account for a division left waiting and
 *   that was not added again within the allowance time: put back on its account by the server
 *   ('put_back', with the new item), left only in the record because its account had been collected
 *   ('account_closed'), or given up with its account ('account_deleted', by the user who deleted it, or
 *   none when the account was found gone). Like item_removals it refers to nothing but its removal, and
 *   its rows can be neither changed nor deleted.
 */
export const DIVISION_RETURNS_V5 = `
CREATE TABLE division_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  settledAt TEXT NOT NULL,
  idRemoval INTEGER NOT NULL REFERENCES item_removals (id),
  idAccount INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('put_back', 'account_closed', 'account_deleted')),
  qty REAL NOT NULL,
  amountCents INTEGER NOT NULL,
  idItem INTEGER,
  idUser INTEGER,
  userName TEXT,
  clientAddress TEXT
);
CREATE INDEX division_returns_removal ON division_returns (idRemoval);
CREATE TRIGGER division_returns_kept_unchanged BEFORE UPDATE ON division_returns
BEGIN SELECT RAISE(ABORT, 'division_returns is a record: its rows are never changed'); END;
CREATE TRIGGER division_returns_kept BEFORE DELETE ON division_returns
BEGIN SELECT RAISE(ABORT, 'division_returns is a record: its rows are never deleted'); END;
`;

/*
 * What version 6 added (as the migration to 6 makes it, and a fresh database too; never changed either):
 * - idempotency_keys: the answer of each call sent with an Idempotency-Key, with its user, function and the
 *   fingerprint of the request, kept a day (see domain/idempotency.ts). `userSeq` numbers the keys of each
 *   user, so that the bound on them is a range of an index; it refers to nothing, as login_attempts.
 */
export const IDEMPOTENCY_KEYS_V6 = `
CREATE TABLE idempotency_keys (
  id INTEGER PRIMARY KEY,
  idempotencyKey TEXT NOT NULL UNIQUE,
  idUser INTEGER NOT NULL,
  userSeq INTEGER NOT NULL,
  fn TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX idempotency_keys_user ON idempotency_keys (idUser, userSeq);
CREATE INDEX idempotency_keys_date ON idempotency_keys (createdAt);
`;

/*
 * What version 7 added (as the migration to 7 makes it, and a fresh database too; never changed either):
 * - categories.taxPpm: the rate of the tax included in the prices of the category's articles, in parts per
 *   million (100000 = 10 %); null while none is set;
 * - restaurant_settings: the restaurant's own details for its receipts and its day (name, address, tax id,
 *   footer, money sign, the hour its day starts), one row per setting that differs from its default;
 * - receipts: the series of receipt numbers, 1, 2, 3…, one taken by every collection in its transaction.
 *   Its rows are never deleted, and never changed but once: `idReopening` is set when a reopening undoes
 *   that collection (as its payments point at it); an account has at most one number not undone;
 * - receipt_taxes: the base and the tax of each rate of a numbered collection, as they were when it was
 *   made, so that printing it again later gives the same receipt whatever the rates are by then.
 */
export const CATEGORY_TAX_V7 = 'taxPpm INTEGER CHECK (taxPpm BETWEEN 0 AND 1000000)';

export const RECEIPTS_V7 = `
CREATE TABLE restaurant_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE receipts (
  number INTEGER PRIMARY KEY,
  idAccount INTEGER NOT NULL,
  issuedAt TEXT NOT NULL,
  idReopening INTEGER REFERENCES account_reopenings (id)
);
CREATE UNIQUE INDEX receipts_current ON receipts (idAccount) WHERE idReopening IS NULL;
CREATE INDEX receipts_date ON receipts (issuedAt);
CREATE TRIGGER receipts_kept_unchanged BEFORE UPDATE ON receipts
WHEN NOT (OLD.idReopening IS NULL AND NEW.idReopening IS NOT NULL AND NEW.number = OLD.number
  AND NEW.idAccount = OLD.idAccount AND NEW.issuedAt = OLD.issuedAt)
BEGIN SELECT RAISE(ABORT, 'receipts is a series: a row changes only when its collection is undone'); END;
CREATE TRIGGER receipts_kept BEFORE DELETE ON receipts
BEGIN SELECT RAISE(ABORT, 'receipts is a series: its numbers are never deleted'); END;

CREATE TABLE receipt_taxes (
  id INTEGER PRIMARY KEY,
  receiptNumber INTEGER NOT NULL REFERENCES receipts (number),
  taxPpm INTEGER,
  baseCents INTEGER NOT NULL,
  taxCents INTEGER NOT NULL
);
CREATE INDEX receipt_taxes_receipt ON receipt_taxes (receiptNumber);
`;

/*
 * What version 8 added (as the migration to 8 makes it, and a fresh database too; never changed either):
 * - tickets and ticket_lines: the orders, cancels and table changes sent to the kitchen and the bar, with
 *   what they print (table, alias, waiter and time as they were when the ticket was begun). A ticket
 *   gathers the lines of its account for its place until `dueAt` (epoch ms), then waits for its printer
 *   until `printedAt`; `printNumber` counts the printed tickets of each place, in the order of printing.
 *   They refer to nothing: a deleted account's cancel is still printed.
 * - drawer_openings: the cash drawer's opening for a collection paid in part by a way that gives change,
 *   waiting for the receipt printer until `takenAt`.
 * - printer_status: each printer's last success and last error, as the server's print agents saw them,
 *   for the administration.
 */
export const KITCHEN_TICKETS_V8 = `
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL CHECK (place IN ('kitchen', 'bar')),
  kind TEXT NOT NULL CHECK (kind IN ('order', 'cancel', 'move')),
  idAccount INTEGER NOT NULL,
  idUser INTEGER NOT NULL,
  tableName TEXT NOT NULL,
  toTableName TEXT,
  aliasName TEXT NOT NULL,
  userName TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  dueAt INTEGER NOT NULL,
  printedAt TEXT,
  printNumber INTEGER
);
CREATE INDEX tickets_waiting ON tickets (place, printedAt, dueAt);
CREATE INDEX tickets_printed ON tickets (place, printNumber);
CREATE INDEX tickets_account ON tickets (idAccount, place, printedAt);

CREATE TABLE ticket_lines (
  id INTEGER PRIMARY KEY,
  idTicket INTEGER NOT NULL REFERENCES tickets (id),
  articleName TEXT NOT NULL,
  qtyMilli INTEGER NOT NULL CHECK (qtyMilli > 0)
);
CREATE INDEX ticket_lines_ticket ON ticket_lines (idTicket);

CREATE TABLE drawer_openings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAccount INTEGER NOT NULL,
  createdAt TEXT NOT NULL,
  takenAt TEXT
);
CREATE INDEX drawer_openings_pending ON drawer_openings (takenAt);

CREATE TABLE printer_status (
  place TEXT PRIMARY KEY,
  target TEXT NOT NULL,
  lastSuccessAt TEXT,
  lastErrorAt TEXT,
  lastError TEXT
);
`;

/** The schema of a new database, at the present version. */
export const SCHEMA = `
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
  ${IS_ACTIVE},
  ${CATEGORY_TAX_V7}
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
${HISTORY_TABLES_V3}${SECURITY_TABLES_V4}${DIVISION_RETURNS_V5}${IDEMPOTENCY_KEYS_V6}${RECEIPTS_V7}${KITCHEN_TICKETS_V8}`;
