import { requireReadableAccountById } from '../domain/account_records';
import { formatLocalDate, type Database } from '../store/db';
import { refuse, sessionUser, type ServerFunction } from '../http/envelope';
import { queryInt } from '../http/input';
import { statement } from '../store/statements';

/*
 * Print orders: the terminal asks for an account to be printed, and the print agent (print_agent.ts)
 * takes the order once the printer has accepted the receipt. An order waits while its `takenAt` is null.
 * Orders go with their account when it is deleted.
 */

export interface PrintOrder {
  id: number;
  idAccount: number;
  createdAt: string;
}

/** The orders still waiting, oldest first. */
export function pendingOrders(db: Database, limit: number): PrintOrder[] {
  return statement(
    db,
    'SELECT id, idAccount, createdAt FROM print_orders WHERE takenAt IS NULL ORDER BY id LIMIT ?',
  ).all(limit) as PrintOrder[];
}

/** Marks the order taken; false when it was not waiting any more (taken, or gone with its account). */
export function markOrderTaken(db: Database, idOrder: number, now: Date): boolean {
  const result = statement(db, 'UPDATE print_orders SET takenAt = ? WHERE id = ? AND takenAt IS NULL').run(
    formatLocalDate(now),
    idOrder,
  );
  return result.changes === 1;
}

/*
 * The cash drawer, plugged into the receipt printer, opens for a collection in which something was paid
 * by a way that gives change (cash): the collection queues its opening in its own transaction, so a
 * collection repeated with its idempotency key, which runs nothing, opens it once. The print agent sends
 * the pulse before the next receipt.
 */

export interface DrawerOpening {
  id: number;
  idAccount: number;
}

export function queueDrawerOpening(db: Database, idAccount: number, now: Date): void {
  statement(db, 'INSERT INTO drawer_openings (idAccount, createdAt) VALUES (?, ?)').run(
    idAccount,
    formatLocalDate(now),
  );
}

/** The oldest opening still waiting. */
export function pendingDrawerOpening(db: Database): DrawerOpening | undefined {
  return statement(
    db,
    'SELECT id, idAccount FROM drawer_openings WHERE takenAt IS NULL ORDER BY id LIMIT 1',
  ).get() as DrawerOpening | undefined;
}

export function markDrawerOpened(db: Database, idOpening: number, now: Date): void {
  statement(db, 'UPDATE drawer_openings SET takenAt = ? WHERE id = ? AND takenAt IS NULL').run(
    formatLocalDate(now),
    idOpening,
  );
}

/** What waits for the receipt printer: print orders and openings of the drawer. */
export function waitingForReceiptPrinter(db: Database): number {
  return statement(
    db,
    `SELECT (SELECT COUNT(*) FROM print_orders WHERE takenAt IS NULL)
          + (SELECT COUNT(*) FROM drawer_openings WHERE takenAt IS NULL)`,
  )
    .pluck()
    .get() as number;
}

/**
 * Queues an order for an open account, or for a closed one that the user may read (account_records.ts);
 * an unknown account gets none (0), and so does a closed one the user may not read. An account whose
 * order still waits gets that order again: the agent prints the account as it is when it takes the order,
 * so a second one would only print the same receipt twice.
 */
const onPrintAccount: ServerFunction = {
  name: 'onPrintAccount',
  refusal: { idRemoteOrder: 0 },
  run(call) {
    const { db } = call;
    const account = requireReadableAccountById(db, sessionUser(call), queryInt(call, 'idAccount'));
    const waiting = statement(
      db,
      'SELECT id FROM print_orders WHERE idAccount = ? AND takenAt IS NULL ORDER BY id LIMIT 1',
    )
      .pluck()
      .get(account.id) as number | undefined;
    if (waiting !== undefined) return { idRemoteOrder: waiting };
    const result = statement(db, 'INSERT INTO print_orders (idAccount, createdAt) VALUES (?, ?)').run(
      account.id,
      formatLocalDate(call.now),
    );
    return { idRemoteOrder: Number(result.lastInsertRowid) };
  },
};

/*
 * Whether the order still waits. An order that does not exist is refused without "isRemoteOrder": false
 * would tell the terminal it was printed.
 */
const getExitstIdRemoteOrder: ServerFunction = {
  name: 'getExitstIdRemoteOrder',
  isReadOnly: true,
  refusal: {},
  run(call) {
    const idRemoteOrder = queryInt(call, 'idRemoteOrder');
    const row = statement(call.db, 'SELECT takenAt FROM print_orders WHERE id = ?').get(idRemoteOrder) as
      { takenAt: string | null } | undefined;
    if (!row) refuse('La orden de impresión no existe.');
    return { isRemoteOrder: row.takenAt === null };
  },
};

export const printOrdersFunctions: ServerFunction[] = [onPrintAccount, getExitstIdRemoteOrder];
