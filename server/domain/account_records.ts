import { bool, type Database } from '../store/db';
import { refuse, refuseRight } from '../http/envelope';
import type { SessionUser } from '../http/session_user';
import { hasRight } from './users';
import { formatDiscount, formatMoney } from '../store/money';
import { statement } from '../store/statements';

/*
 * Reading accounts, shared by the functions that work on them, the history, the collection and the
 * receipt: the checks that an account exists or is open, and the account with the names it refers to.
 */

export interface AccountRow {
  id: number;
  idTable: number;
  aliasName: string;
  idService: number;
  isOpen: number;
  totalCents: number;
}

export function findAccount(db: Database, idAccount: number): AccountRow | undefined {
  // Read as an array, as every call reads it (see `statement`).
  const row = statement(
    db,
    'SELECT id, idTable, aliasName, idService, isOpen, totalCents FROM accounts WHERE id = ?',
  )
    .raw()
    .get(idAccount) as [number, number, string, number, number, number] | undefined;
  if (!row) return undefined;
  return {
    id: row[0],
    idTable: row[1],
    aliasName: row[2],
    idService: row[3],
    isOpen: row[4],
    totalCents: row[5],
  };
}

/** The refusal of an account that does not exist, and of one that the user may not see. */
export const ACCOUNT_UNKNOWN = 'La cuenta no existe.';

export function requireAccount(db: Database, idAccount: number): AccountRow {
  const account = findAccount(db, idAccount);
  if (!account) refuse(ACCOUNT_UNKNOWN);
  return account;
}

/** Who an account is of: the waiter who served it and, once collected, the user who collected it. */
export interface AccountParties {
  id: number;
  isOpen: number;
  idUser: number;
  idUserCashed: number | null;
}

/**
 * Refuses a closed account to a user who may not read it, with the answer an unknown account gets, so
 * that the refusal tells nothing of it; the security record keeps it. An open account is every waiter's,
 * as the table screen needs; a closed one is its waiter's, its collector's, and a cashier's or an
 * administrator's (the history lists a waiter only the accounts they served).
 */
export function requireReadableAccount(user: SessionUser, account: AccountParties): void {
  if (bool(account.isOpen) || hasRight(user, 'isCashier')) return;
  if (account.idUser === user.id || account.idUserCashed === user.id) return;
  refuseRight(
    ACCOUNT_UNKNOWN,
    `la cuenta ${account.id} está cerrada y este usuario no la atendió ni la cobró`,
  );
}

/** The account's parties, or a refusal of an unknown account or of one the user may not read. */
export function requireReadableAccountById(
  db: Database,
  user: SessionUser,
  idAccount: number,
): AccountParties {
  // Read as an array (see `statement`): every read of an account's items, the terminals' commonest, starts here.
  const row = statement(db, 'SELECT isOpen, idUser, idUserCashed FROM accounts WHERE id = ?')
    .raw()
    .get(idAccount) as [number, number, number | null] | undefined;
  if (!row) refuse(ACCOUNT_UNKNOWN);
  const account = { id: idAccount, isOpen: row[0], idUser: row[1], idUserCashed: row[2] };
  requireReadableAccount(user, account);
  return account;
}

/** The account, which must exist and be open: a closed account refuses every change. */
export function requireOpenAccount(db: Database, idAccount: number): AccountRow {
  const account = requireAccount(db, idAccount);
  if (!bool(account.isOpen)) refuse('La cuenta está cerrada.');
  return account;
}

export function hasItems(db: Database, idAccount: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM account_items WHERE idAccount = ? LIMIT 1').get(idAccount) !== undefined
  );
}

/** Every column of an account, with the names of its table, client, service, opener, station and collector. */
export interface JoinedAccountRow {
  id: number;
  idTable: number;
  tableName: string;
  idClient: number;
  clientName: string;
  aliasName: string;
  service: string;
  persons: number;
  isOpen: number;
  dateOpen: string;
  dateClose: string | null;
  subtotalCents: number;
  discountPpm: number;
  discountAmountCents: number;
  totalCents: number;
  idUser: number;
  userName: string;
  idStation: number | null;
  stationName: string | null;
  idDevice: number | null;
  idUserCashed: number | null;
  userCashed: string | null;
  sumPayedCents: number | null;
  changeCents: number | null;
}

/** The query of joined accounts; a caller adds its WHERE (on `a.`) and ORDER BY. */
export const JOINED_ACCOUNTS_SQL = `
  SELECT a.*, t.tableName, c.clientName, s.description AS service, u.userName,
         st.stationName, uc.userName AS userCashed
  FROM accounts a
  JOIN dining_tables t ON t.id = a.idTable
  JOIN clients c ON c.id = a.idClient
  JOIN services s ON s.id = a.idService
  JOIN users u ON u.id = a.idUser
  LEFT JOIN stations st ON st.id = a.idStation
  LEFT JOIN users uc ON uc.id = a.idUserCashed`;

export function readJoinedAccount(db: Database, idAccount: number): JoinedAccountRow | undefined {
  return statement(db, `${JOINED_ACCOUNTS_SQL} WHERE a.id = ?`).get(idAccount) as
    JoinedAccountRow | undefined;
}

/** The account record as the terminal reads it: the nineteen keys, money as two-decimal texts. */
export function accountRecord(row: JoinedAccountRow): Record<string, unknown> {
  return {
    id: row.id,
    idTable: row.idTable,
    tableName: row.tableName,
    idClient: row.idClient,
    clientName: row.clientName,
    aliasName: row.aliasName,
    service: row.service,
    persons: row.persons,
    isOpen: bool(row.isOpen),
    dateOpen: row.dateOpen,
    dateClose: row.dateClose,
    subtotal: formatMoney(row.subtotalCents),
    discount: formatDiscount(row.discountPpm),
    discountAmount: formatMoney(row.discountAmountCents),
    total: formatMoney(row.totalCents),
    idUser: row.idUser,
    userName: row.userName,
    stationName: row.stationName,
    userCashed: row.userCashed,
  };
}

/** An item as stored. */
export interface StoredItem {
  id: number;
  idAccount: number;
  idArticle: number;
  articleName: string;
  qty: number;
  priceCents: number;
  amountCents: number;
  isBar: number;
}

/** A line to write on an account: its quantity in thousandths, its amount follows from it and the price. */
export interface NewItem {
  idAccount: number;
  idArticle: number;
  articleName: string;
  qtyMilli: number;
  priceCents: number;
  isBar: number;
}

/** An item read as an array (see `statement`), in the order of the columns of `StoredItem`. */
type ItemColumns = [number, number, number, string, number, number, number, number];

function toStoredItem(row: ItemColumns): StoredItem {
  return {
    id: row[0],
    idAccount: row[1],
    idArticle: row[2],
    articleName: row[3],
    qty: row[4],
    priceCents: row[5],
    amountCents: row[6],
    isBar: row[7],
  };
}

/** The items of the account, in the order they were added. */
export function readItems(db: Database, idAccount: number): StoredItem[] {
  const rows = statement(
    db,
    `SELECT id, idAccount, idArticle, articleName, qty, priceCents, amountCents, isBar
       FROM account_items WHERE idAccount = ? ORDER BY id`,
  )
    .raw()
    .all(idAccount) as ItemColumns[];
  return rows.map(toStoredItem);
}
