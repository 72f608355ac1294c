import { bool, type Database } from './db';
import { refuse } from './envelope';
import { formatDiscount, formatMoney } from './money';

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
  return db
    .prepare('SELECT id, idTable, aliasName, idService, isOpen, totalCents FROM accounts WHERE id = ?')
    .get(idAccount) as AccountRow | undefined;
}

export function requireAccount(db: Database, idAccount: number): AccountRow {
  const account = findAccount(db, idAccount);
  if (!account) refuse('La cuenta no existe.');
  return account;
}

/** The account, which must exist and be open: a closed account refuses every change. */
export function requireOpenAccount(db: Database, idAccount: number): AccountRow {
  const account = requireAccount(db, idAccount);
  if (!bool(account.isOpen)) refuse('La cuenta está cerrada.');
  return account;
}

export function hasItems(db: Database, idAccount: number): boolean {
  return db.prepare('SELECT 1 FROM account_items WHERE idAccount = ? LIMIT 1').get(idAccount) !== undefined;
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
  return db.prepare(`${JOINED_ACCOUNTS_SQL} WHERE a.id = ?`).get(idAccount) as JoinedAccountRow | undefined;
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

/** The items of the account, in the order they were added. */
export function readItems(db: Database, idAccount: number): StoredItem[] {
  return db
    .prepare('SELECT * FROM account_items WHERE idAccount = ? ORDER BY id')
    .all(idAccount) as StoredItem[];
}
