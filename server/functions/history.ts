import {
  accountRecord,
  JOINED_ACCOUNTS_SQL,
  type AccountRow,
  type JoinedAccountRow,
} from '../domain/account_records';
import { aliasKey, ALIAS_MAX_LENGTH } from './accounts';
import { bool, formatLocalDate, type Database } from '../store/db';
import { refuse, refuseRight, sessionUser, type Call, type ServerFunction } from '../http/envelope';
import { queryInt, queryOptionalBool, queryText } from '../http/input';
import { undoReceiptNumber } from '../domain/receipts';
import { requireActiveTable } from './tables';
import { requireSessionUserId } from '../domain/users';
import { statement } from '../store/statements';

/*
 * The accounts history and reopening a collected account.
 */

/**
 * A date of the history's range, as the terminal writes it: "2024-03-05 14:07:09.123", with three more
 * digits of microseconds when it has them, or less of it (a day alone, minutes without seconds); the
 * time of day, when there is one, must be a real one. Only its day is kept: the range is of whole days.
 */
const RANGE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?$/;

/** The day of a range's end as "YYYY-MM-DD"; refuses a text that is not a date. */
function rangeDay(call: Call, name: string): string {
  const text = queryText(call, name, 40).trim();
  const match = RANGE_DATE.exec(text);
  const [year, month, day, hours, minutes, seconds] = (match?.slice(1) ?? []).map((part) =>
    part === undefined ? 0 : Number(part),
  );
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  const isRealDay =
    match !== null && year >= 1 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!isRealDay || hours > 23 || minutes > 59 || seconds > 59) {
    refuse(`El parámetro ${name} no es una fecha válida (AAAA-MM-DD HH:MM:SS.mmm).`);
  }
  return text.slice(0, 10);
}

/*
 * The accounts whose opening falls within the range, newest first, open and closed. The range is of whole
 * days, as the screen shows it: from the first moment of the first end's day to the last moment of the
 * last end's day, so that opening the screen (both ends are the present moment) lists today's accounts;
 * a range whose first day comes after its last lists none. Who sees what is decided by the token: an
 * administrator sees every account, anyone else the accounts they serve or served. The query's idUser must
 * be the user of the token and isAdmin a truth word, but isAdmin grants nothing.
 */
const getAllAccounts: ServerFunction = {
  name: 'getAllAccounts',
  isReadOnly: true,
  refusal: { accounts: [] },
  run(call) {
    const user = sessionUser(call);
    requireSessionUserId(user, queryInt(call, 'idUser'));
    if (queryOptionalBool(call, 'isAdmin') === undefined) refuse('Falta el parámetro isAdmin.');
    const first = `${rangeDay(call, 'dateFirst')} 00:00:00`;
    const last = `${rangeDay(call, 'dateLast')} 23:59:59`;
    const ofUser = user.isAdmin ? '' : 'AND a.idUser = ?';
    const rows = statement(
      call.db,
      `${JOINED_ACCOUNTS_SQL}
         WHERE a.dateOpen >= ? AND a.dateOpen <= ? ${ofUser}
         ORDER BY a.dateOpen DESC, a.id DESC`,
    ).all(first, last, ...(user.isAdmin ? [] : [user.id])) as JoinedAccountRow[];
    return { accounts: rows.map(accountRecord) };
  },
};

/**
 * The alias under which a reopened account takes its place again: its own, unless an open account of the
 * table has it meanwhile; then the alias with " (reabierta)", " (reabierta 2)", … within the longest alias.
 */
function aliasForReopening(db: Database, idTable: number, alias: string): string {
  const taken = new Set(
    (
      statement(db, 'SELECT aliasName FROM accounts WHERE idTable = ? AND isOpen = 1')
        .pluck()
        .all(idTable) as string[]
    ).map(aliasKey),
  );
  if (!taken.has(aliasKey(alias))) return alias;
  for (let n = 1; ; n += 1) {
    const mark = n === 1 ? ' (reabierta)' : ` (reabierta ${n})`;
    const candidate = alias.slice(0, ALIAS_MAX_LENGTH - mark.length).trimEnd() + mark;
    if (!taken.has(aliasKey(candidate))) return candidate;
  }
}

/** An account with what a collection left on it. */
interface ClosingRow extends AccountRow {
  dateClose: string | null;
  idUserCashed: number | null;
  sumPayedCents: number | null;
  changeCents: number | null;
}

/*
 * Opens a collected account again, at its table with its items, so that it can be changed and collected
 * anew. The collection it undoes stays on record: one row of account_reopenings with its closing time,
 * collector, total, sum paid and change, to which its payments and its receipt number now point; the
 * account loses its collector, closing time and sums, and a new collection writes new payments beside
 * the old ones and takes a new number. Administrators only.
 */
const onReopenAccount: ServerFunction = {
  name: 'onReopenAccount',
  refusal: { isReopened: false },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const idAccount = queryInt(call, 'id');
    if (!user.isAdmin) refuseRight('Solo un administrador puede reabrir cuentas.');
    const account = statement(
      db,
      `SELECT id, idTable, aliasName, isOpen, dateClose, idUserCashed, totalCents, sumPayedCents, changeCents
         FROM accounts WHERE id = ?`,
    ).get(idAccount) as ClosingRow | undefined;
    if (!account) refuse('La cuenta no existe.');
    if (bool(account.isOpen)) refuse('La cuenta ya está abierta.');
    // Opened again at a table out of use, it would be on no terminal's list of tables.
    requireActiveTable(db, account.idTable);
    const reopening = statement(
      db,
      `INSERT INTO account_reopenings (idAccount, reopenedAt, idUserReopened, dateClose, idUserCashed,
           totalCents, sumPayedCents, changeCents)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      account.id,
      formatLocalDate(call.now),
      user.id,
      account.dateClose,
      account.idUserCashed,
      account.totalCents,
      account.sumPayedCents,
      account.changeCents,
    );
    const idReopening = Number(reopening.lastInsertRowid);
    statement(db, 'UPDATE payments SET idReopening = ? WHERE idAccount = ? AND idReopening IS NULL').run(
      idReopening,
      account.id,
    );
    // Its number stays with the collection it undoes; collecting the account again takes a new one.
    undoReceiptNumber(db, account.id, idReopening);
    statement(
      db,
      `UPDATE accounts SET isOpen = 1, aliasName = ?, dateClose = NULL, idUserCashed = NULL,
         sumPayedCents = NULL, changeCents = NULL
       WHERE id = ?`,
    ).run(aliasForReopening(db, account.idTable, account.aliasName), account.id);
    return { isReopened: true };
  },
};

export const historyFunctions: ServerFunction[] = [getAllAccounts, onReopenAccount];
