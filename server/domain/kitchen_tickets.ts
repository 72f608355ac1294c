import type { AccountRow } from './account_records';
import { bool, formatLocalDate, type Database } from '../store/db';
import { sessionUser, type Call } from '../http/envelope';
import { statement } from '../store/statements';

/*
 * Kitchen and bar tickets. A line added at an account is an order for the bar when its article is the
 * bar's, for the kitchen otherwise; a quantity raised is an order for the difference, and a line deleted
 * or lowered a cancel of what was taken away. The functions queue them here, in the transaction of their
 * writes, so that a call refused (rolled back) or repeated with its idempotency key (not run) queues
 * nothing. What a division does is never an order: emptying an account queues nothing, and what is added
 * again against its allowances neither (account_items.ts); nor does a line that the safety net puts back.
 *
 * A ticket gathers the lines of one account for one place, by one waiter, of one kind, while they come
 * within `ticketWaitMs` of each other: each line moves its `dueAt` on. A line of another kind or by another
 * waiter closes it (its `dueAt` becomes now) and begins the next, so that the tickets print in the order of
 * what was done. The print agent of each place prints the tickets whose `dueAt` has passed, by `dueAt`.
 */

export const TICKET_PLACES = ['kitchen', 'bar'] as const;
export type TicketPlace = (typeof TICKET_PLACES)[number];
export type TicketKind = 'order' | 'cancel' | 'move';

/** The place that makes a line: the bar for the bar's articles, the kitchen for the rest. */
export const placeOf = (isBar: number | boolean): TicketPlace => (bool(isBar) ? 'bar' : 'kitchen');

/** One line of a ticket, as a function takes it off or puts it on an account. */
export interface TicketLineInput {
  isBar: number;
  articleName: string;
  qtyMilli: number;
}

function tableNameOf(db: Database, idTable: number): string {
  return statement(db, 'SELECT tableName FROM dining_tables WHERE id = ?').pluck().get(idTable) as string;
}

/** The tickets of the account still gathering lines (at one place, or at all), closed now: they print next. */
function closeGathering(db: Database, idAccount: number, nowMs: number, place?: TicketPlace): void {
  statement(
    db,
    `UPDATE tickets SET dueAt = ? WHERE idAccount = ? AND printedAt IS NULL AND dueAt > ?
       AND (? IS NULL OR place = ?)`,
  ).run(nowMs, idAccount, nowMs, place ?? null, place ?? null);
}

interface NewTicket {
  place: TicketPlace;
  kind: TicketKind;
  account: AccountRow;
  dueAt: number;
  toTableName?: string;
}

function insertTicket(call: Call, ticket: NewTicket): number {
  const user = sessionUser(call);
  return Number(
    statement(
      call.db,
      `INSERT INTO tickets (place, kind, idAccount, idUser, tableName, toTableName, aliasName, userName,
         createdAt, dueAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ticket.place,
      ticket.kind,
      ticket.account.id,
      user.id,
      tableNameOf(call.db, ticket.account.idTable),
      ticket.toTableName ?? null,
      ticket.account.aliasName,
      user.userName,
      formatLocalDate(call.now),
      ticket.dueAt,
    ).lastInsertRowid,
  );
}

/**
 * Queues an order or a cancel of one line: on the ticket that gathers the account's lines of that kind
 * by this waiter for the line's place, or on a new one. Lines of one article add up on a ticket.
 */
export function queueTicketLine(
  call: Call,
  account: AccountRow,
  kind: 'order' | 'cancel',
  line: TicketLineInput,
): void {
  if (line.qtyMilli <= 0) return;
  const { db } = call;
  const nowMs = call.now.getTime();
  const place = placeOf(line.isBar);
  const dueAt = nowMs + call.settings.ticketWaitMs;
  const gathering = statement(
    db,
    `SELECT id, kind, idUser FROM tickets
       WHERE idAccount = ? AND place = ? AND printedAt IS NULL AND dueAt > ? ORDER BY id DESC LIMIT 1`,
  ).get(account.id, place, nowMs) as { id: number; kind: TicketKind; idUser: number } | undefined;
  let idTicket: number;
  if (gathering && gathering.kind === kind && gathering.idUser === sessionUser(call).id) {
    idTicket = gathering.id;
    statement(db, 'UPDATE tickets SET dueAt = ? WHERE id = ?').run(dueAt, idTicket);
  } else {
    closeGathering(db, account.id, nowMs, place);
    idTicket = insertTicket(call, { place, kind, account, dueAt });
  }
  const added = statement(
    db,
    'UPDATE ticket_lines SET qtyMilli = qtyMilli + ? WHERE idTicket = ? AND articleName = ?',
  ).run(line.qtyMilli, idTicket, line.articleName);
  if (added.changes === 0) {
    statement(db, 'INSERT INTO ticket_lines (idTicket, articleName, qtyMilli) VALUES (?, ?, ?)').run(
      idTicket,
      line.articleName,
      line.qtyMilli,
    );
  }
}

/**
 * An account moved to another table: at each place that has lines of it, what was still gathering prints
 * first, under the table it was ordered at, and then a ticket of the move.
 */
export function queueTableChange(
  call: Call,
  account: AccountRow,
  toIdTable: number,
  places: readonly TicketPlace[],
): void {
  const nowMs = call.now.getTime();
  closeGathering(call.db, account.id, nowMs);
  const toTableName = tableNameOf(call.db, toIdTable);
  for (const place of places) insertTicket(call, { place, kind: 'move', account, dueAt: nowMs, toTableName });
}

/** The places that make the lines of the account. */
export function placesOfAccount(db: Database, idAccount: number): TicketPlace[] {
  const flags = statement(db, 'SELECT DISTINCT isBar FROM account_items WHERE idAccount = ?')
    .pluck()
    .all(idAccount) as number[];
  return TICKET_PLACES.filter((place) => flags.some((isBar) => placeOf(isBar) === place));
}

/** A ticket as it prints. */
export interface Ticket {
  id: number;
  place: TicketPlace;
  kind: TicketKind;
  idAccount: number;
  tableName: string;
  toTableName: string | null;
  aliasName: string;
  userName: string;
  createdAt: string;
  lines: { articleName: string; qtyMilli: number }[];
}

/** The next ticket of the place whose time has come, first due first; undefined when none is. */
export function nextDueTicket(db: Database, place: TicketPlace, nowMs: number): Ticket | undefined {
  const ticket = statement(
    db,
    `SELECT id, place, kind, idAccount, tableName, toTableName, aliasName, userName, createdAt FROM tickets
       WHERE place = ? AND printedAt IS NULL AND dueAt <= ? ORDER BY dueAt, id LIMIT 1`,
  ).get(place, nowMs) as Omit<Ticket, 'lines'> | undefined;
  if (!ticket) return undefined;
  const lines = statement(
    db,
    'SELECT articleName, qtyMilli FROM ticket_lines WHERE idTicket = ? ORDER BY id',
  ).all(ticket.id) as Ticket['lines'];
  return { ...ticket, lines };
}

/** The number the next ticket printed at the place gets: its file sorts by it. */
export function nextTicketNumber(db: Database, place: TicketPlace): number {
  const last = statement(db, 'SELECT MAX(printNumber) FROM tickets WHERE place = ?').pluck().get(place) as
    number | null;
  return (last ?? 0) + 1;
}

export function markTicketPrinted(db: Database, idTicket: number, printNumber: number, now: Date): void {
  statement(db, 'UPDATE tickets SET printedAt = ?, printNumber = ? WHERE id = ? AND printedAt IS NULL').run(
    formatLocalDate(now),
    printNumber,
    idTicket,
  );
}

/** The tickets of the place not printed yet, those still gathering lines too. */
export function waitingTickets(db: Database, place: TicketPlace): number {
  return statement(db, 'SELECT COUNT(*) FROM tickets WHERE place = ? AND printedAt IS NULL')
    .pluck()
    .get(place) as number;
}
