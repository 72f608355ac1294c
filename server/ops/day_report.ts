import { readRestaurant, type Restaurant } from '../domain/restaurant';
import { formatLocalDate, type Database } from '../store/db';
import { milliOf } from '../store/money';

/*
 * The day's report: what a restaurant's day brought in, how much cash should be in the drawer, who
 * collected and who served what, what was sold, given off or removed, and whether it all adds up. A day
 * ends when the last table leaves, not at midnight: it runs from the hour the restaurant's day starts
 * (`dayStart`, 05:00 unless set) to that hour of the next date, so a service that runs past midnight
 * belongs to the evening it began. It only reads, in one transaction, so its figures are of one moment.
 *
 * An account belongs to the day it was collected in, with the payments of its present collection; a
 * collection that a reopening undid is listed among the reopenings of the day the reopening was made.
 */

/** A date as "YYYY-MM-DD". */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real date "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return year >= 1 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The date after `day`, both "YYYY-MM-DD". */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  // Reckoned in a year 2000 of the same calendar, so that years below 100 are not taken as 19xx.
  const next = new Date(Date.UTC(2000, month - 1, date + 1));
  next.setUTCFullYear(year + next.getUTCFullYear() - 2000);
  return `${pad(next.getUTCFullYear(), 4)}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** The moments (as the server writes dates) at which the restaurant's day `day` starts and ends. */
export function dayWindow(day: string, dayStart: string): { from: string; to: string } {
  return { from: `${day} ${dayStart}:00`, to: `${nextDay(day)} ${dayStart}:00` };
}

/** The restaurant's day that `now` falls in: before the day's start hour it is still the day before. */
export function restaurantDayOf(now: Date, dayStart: string): string {
  const today = formatLocalDate(now);
  const isBeforeStart = today.slice(11, 16) < dayStart;
  if (!isBeforeStart) return today.slice(0, 10);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return formatLocalDate(yesterday).slice(0, 10);
}

/** Minutes since midnight of a time "HH:MM". */
const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** The hour of the day (0 to 23, from its start) in which a moment of it falls. */
function hourOfDay(moment: string, dayStart: string): number {
  return Math.floor(((((minutesOf(moment.slice(11, 16)) - minutesOf(dayStart)) % 1440) + 1440) % 1440) / 60);
}

/** The start of each of the day's 24 hours, "HH:MM". */
function hourStarts(dayStart: string): string[] {
  const start = minutesOf(dayStart);
  return Array.from({ length: 24 }, (_, index) => {
    const minutes = (start + index * 60) % 1440;
    return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  });
}

/** What one way of payment brought in. */
export interface WayFigures {
  name: string;
  isReturnChange: boolean;
  /** Collections with a payment of this way. */
  collections: number;
  amountCents: number;
  /** The change handed back from its payments. */
  changeCents: number;
}

/** The collections of one person (who collected, or who served). */
export interface PersonFigures {
  name: string;
  accounts: number;
  totalCents: number;
  ways: WayFigures[];
  /** The cash of their collections that should be in the drawer. */
  drawerCents: number;
}

export interface SoldFigures {
  name: string;
  /** The category of an article; empty for a category itself. */
  category: string;
  qtyMilli: number;
  amountCents: number;
}

export interface AccountNamed {
  id: number;
  tableName: string;
  aliasName: string;
}

export interface DiscountFigures extends AccountNamed {
  discountPpm: number;
  amountCents: number;
}

export interface RemovalFigures {
  userName: string;
  lines: number;
  amountCents: number;
}

export interface ReopeningFigures extends AccountNamed {
  reopenedAt: string;
  userName: string;
  /** The total of the collection it undid. */
  totalCents: number;
  /** The number of that collection, when it had one. */
  receiptNumber: number | null;
}

export interface PutBackFigures extends AccountNamed {
  settledAt: string;
  articleName: string;
  qtyMilli: number;
  amountCents: number;
}

export interface OpenAccountFigures extends AccountNamed {
  userName: string;
  dateOpen: string;
  totalCents: number;
}

/** An account whose payments less its change are not its total. */
export interface DifferingAccount extends AccountNamed {
  totalCents: number;
  paidCents: number;
  changeCents: number;
}

export interface TaxFigures {
  taxPpm: number | null;
  baseCents: number;
  taxCents: number;
}

export interface DayReport {
  day: string;
  from: string;
  to: string;
  /** When it was made. */
  madeAt: string;
  restaurant: Restaurant;
  collected: number;
  subtotalCents: number;
  discountCents: number;
  totalCents: number;
  paymentsCents: number;
  changeCents: number;
  ways: WayFigures[];
  /** The cash that should be in the drawer: what the ways that give change took, less the change. */
  drawerCents: number;
  byCollector: PersonFigures[];
  byWaiter: PersonFigures[];
  categories: SoldFigures[];
  articles: SoldFigures[];
  discounts: DiscountFigures[];
  taxes: TaxFigures[];
  removals: RemovalFigures[];
  reopenings: ReopeningFigures[];
  putBack: PutBackFigures[];
  receipts: { first: number; last: number; count: number } | null;
  openAccounts: OpenAccountFigures[];
  /** The collected totals by hour of collection, from the day's start on: 24 hours, each by its start. */
  hours: { start: string; accounts: number; totalCents: number }[];
  /** Payments less change against the totals of the accounts collected. */
  check: { isBalanced: boolean; differing: DifferingAccount[] };
}

interface CollectedRow extends AccountNamed {
  idUser: number;
  userName: string;
  idUserCashed: number | null;
  userCashed: string | null;
  dateClose: string;
  subtotalCents: number;
  discountPpm: number;
  discountAmountCents: number;
  totalCents: number;
  sumPayedCents: number | null;
  changeCents: number | null;
}

interface PaymentRow {
  idAccount: number;
  idWaypay: number;
  name: string;
  isReturnChange: number;
  amountCents: number;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * Every payment with the change handed back from it: an account's change comes out of its payments by
 * ways that give change, in their order, each up to its amount; what a faulty record leaves over is put on
 * its first payment, so that the ways add up to the accounts whatever the record holds.
 */
function withChange(
  accounts: CollectedRow[],
  payments: PaymentRow[],
): (PaymentRow & { changeCents: number })[] {
  const byAccount = new Map<number, PaymentRow[]>();
  for (const payment of payments)
    byAccount.set(payment.idAccount, [...(byAccount.get(payment.idAccount) ?? []), payment]);
  return accounts.flatMap((account) => {
    const own = (byAccount.get(account.id) ?? []).map((payment) => ({ ...payment, changeCents: 0 }));
    let left = account.changeCents ?? 0;
    for (const payment of own) {
      if (left <= 0 || payment.isReturnChange !== 1) continue;
      payment.changeCents = Math.min(left, payment.amountCents);
      left -= payment.changeCents;
    }
    if (left !== 0 && own.length > 0) own[0].changeCents += left;
    return own;
  });
}

/** The figures of the ways of payment over the given accounts' payments; the ways in use come first, by id. */
function wayFigures(payments: (PaymentRow & { changeCents: number })[]): WayFigures[] {
  const ways = new Map<number, WayFigures & { seen: Set<number> }>();
  for (const payment of [...payments].sort((a, b) => a.idWaypay - b.idWaypay)) {
    let way = ways.get(payment.idWaypay);
    if (!way) {
      way = {
        name: payment.name,
        isReturnChange: payment.isReturnChange === 1,
        collections: 0,
        amountCents: 0,
        changeCents: 0,
        seen: new Set(),
      };
      ways.set(payment.idWaypay, way);
    }
    if (!way.seen.has(payment.idAccount)) {
      way.seen.add(payment.idAccount);
      way.collections += 1;
    }
    way.amountCents += payment.amountCents;
    way.changeCents += payment.changeCents;
  }
  return [...ways.values()].map(({ seen: _seen, ...way }) => way);
}

const drawerOf = (ways: WayFigures[]) =>
  sum(ways.filter((way) => way.isReturnChange).map((way) => way.amountCents - way.changeCents));

/** The figures of each person, by the person `of` names for an account; by name. */
function personFigures(
  accounts: CollectedRow[],
  payments: (PaymentRow & { changeCents: number })[],
  of: (account: CollectedRow) => string,
): PersonFigures[] {
  const names = [...new Set(accounts.map(of))].sort((a, b) => a.localeCompare(b, 'es'));
  return names.map((name) => {
    const own = accounts.filter((account) => of(account) === name);
    const ids = new Set(own.map((account) => account.id));
    const ways = wayFigures(payments.filter((payment) => ids.has(payment.idAccount)));
    return {
      name,
      accounts: own.length,
      totalCents: sum(own.map((a) => a.totalCents)),
      ways,
      drawerCents: drawerOf(ways),
    };
  });
}

function soldFigures(
  db: Database,
  window: { from: string; to: string },
): { categories: SoldFigures[]; articles: SoldFigures[] } {
  const rows = db
    .prepare(
      `SELECT COALESCE(c.description, '') AS category, i.articleName AS name, i.qty, i.amountCents
         FROM account_items i JOIN accounts a ON a.id = i.idAccount
         JOIN articles ar ON ar.id = i.idArticle JOIN categories c ON c.id = ar.idCategory
         WHERE a.isOpen = 0 AND a.dateClose >= ? AND a.dateClose < ?
         ORDER BY c.id, i.articleName`,
    )
    .all(window.from, window.to) as { category: string; name: string; qty: number; amountCents: number }[];
  const add = (
    into: Map<string, SoldFigures>,
    key: string,
    figures: Omit<SoldFigures, 'qtyMilli' | 'amountCents'>,
    row: (typeof rows)[number],
  ) => {
    const found = into.get(key) ?? { ...figures, qtyMilli: 0, amountCents: 0 };
    found.qtyMilli += milliOf(row.qty);
    found.amountCents += row.amountCents;
    into.set(key, found);
  };
  const categories = new Map<string, SoldFigures>();
  const articles = new Map<string, SoldFigures>();
  for (const row of rows) {
    add(categories, row.category, { name: row.category, category: '' }, row);
    add(articles, `${row.category}\u0000${row.name}`, { name: row.name, category: row.category }, row);
  }
  return { categories: [...categories.values()], articles: [...articles.values()] };
}

const NAMED_ACCOUNT = `a.id, COALESCE(t.tableName, '') AS tableName, a.aliasName`;

/** The day's report of `day` ("YYYY-MM-DD"), as the database holds it at `now`. */
export function makeDayReport(db: Database, day: string, now: Date, defaultName: string): DayReport {
  return db
    .transaction((): DayReport => {
      const restaurant = readRestaurant(db, defaultName);
      const window = dayWindow(day, restaurant.dayStart);
      const { from, to } = window;
      const accounts = db
        .prepare(
          `SELECT ${NAMED_ACCOUNT}, a.idUser, u.userName, a.idUserCashed, uc.userName AS userCashed, a.dateClose,
              a.subtotalCents, a.discountPpm, a.discountAmountCents, a.totalCents, a.sumPayedCents, a.changeCents
             FROM accounts a JOIN dining_tables t ON t.id = a.idTable JOIN users u ON u.id = a.idUser
             LEFT JOIN users uc ON uc.id = a.idUserCashed
             WHERE a.isOpen = 0 AND a.dateClose >= ? AND a.dateClose < ? ORDER BY a.dateClose, a.id`,
        )
        .all(from, to) as CollectedRow[];
      const payments = withChange(
        accounts,
        db
          .prepare(
            `SELECT p.idAccount, p.idWaypay, w.description AS name, w.isReturnChange, p.amountCents
               FROM payments p JOIN accounts a ON a.id = p.idAccount JOIN ways_of_payment w ON w.id = p.idWaypay
               WHERE p.idReopening IS NULL AND a.isOpen = 0 AND a.dateClose >= ? AND a.dateClose < ?
               ORDER BY p.id`,
          )
          .all(from, to) as PaymentRow[],
      );
      const ways = wayFigures(payments);
      const paidOf = new Map<number, number>();
      for (const payment of payments)
        paidOf.set(payment.idAccount, (paidOf.get(payment.idAccount) ?? 0) + payment.amountCents);
      const differing = accounts
        .filter((account) => {
          const paid = paidOf.get(account.id) ?? 0;
          return paid - (account.changeCents ?? 0) !== account.totalCents || paid !== account.sumPayedCents;
        })
        .map((account) => ({
          id: account.id,
          tableName: account.tableName,
          aliasName: account.aliasName,
          totalCents: account.totalCents,
          paidCents: paidOf.get(account.id) ?? 0,
          changeCents: account.changeCents ?? 0,
        }));
      const paymentsCents = sum(payments.map((payment) => payment.amountCents));
      const changeCents = sum(accounts.map((account) => account.changeCents ?? 0));
      const totalCents = sum(accounts.map((account) => account.totalCents));
      const hours = hourStarts(restaurant.dayStart).map((start) => ({ start, accounts: 0, totalCents: 0 }));
      for (const account of accounts) {
        const slot = hours[hourOfDay(account.dateClose, restaurant.dayStart)];
        slot.accounts += 1;
        slot.totalCents += account.totalCents;
      }
      const receipts = db
        .prepare(
          'SELECT MIN(number) AS first, MAX(number) AS last, COUNT(*) AS count FROM receipts WHERE issuedAt >= ? AND issuedAt < ?',
        )
        .get(from, to) as { first: number | null; last: number | null; count: number };
      return {
        day,
        from,
        to,
        madeAt: formatLocalDate(now),
        restaurant,
        collected: accounts.length,
        subtotalCents: sum(accounts.map((account) => account.subtotalCents)),
        discountCents: sum(accounts.map((account) => account.discountAmountCents)),
        totalCents,
        paymentsCents,
        changeCents,
        ways,
        drawerCents: drawerOf(ways),
        byCollector: personFigures(accounts, payments, (account) => account.userCashed ?? '(sin cobrador)'),
        byWaiter: personFigures(accounts, payments, (account) => account.userName),
        ...soldFigures(db, window),
        discounts: accounts
          .filter((account) => account.discountAmountCents !== 0)
          .map((account) => ({
            id: account.id,
            tableName: account.tableName,
            aliasName: account.aliasName,
            discountPpm: account.discountPpm,
            amountCents: account.discountAmountCents,
          })),
        taxes: db
          .prepare(
            `SELECT rt.taxPpm, SUM(rt.baseCents) AS baseCents, SUM(rt.taxCents) AS taxCents
               FROM receipt_taxes rt JOIN receipts r ON r.number = rt.receiptNumber
               JOIN accounts a ON a.id = r.idAccount
               WHERE r.idReopening IS NULL AND a.isOpen = 0 AND a.dateClose >= ? AND a.dateClose < ?
               GROUP BY rt.taxPpm ORDER BY rt.taxPpm IS NULL, rt.taxPpm`,
          )
          .all(from, to) as TaxFigures[],
        removals: db
          .prepare(
            `SELECT userName, COUNT(*) AS lines, SUM(amountCents) AS amountCents FROM item_removals
               WHERE removedAt >= ? AND removedAt < ? AND fn <> 'deleteAllItemsOfAccount'
               GROUP BY idUser, userName ORDER BY userName`,
          )
          .all(from, to) as RemovalFigures[],
        reopenings: db
          .prepare(
            `SELECT ro.idAccount AS id, COALESCE(t.tableName, '') AS tableName, COALESCE(a.aliasName, '') AS aliasName,
                ro.reopenedAt, u.userName, ro.totalCents, r.number AS receiptNumber
               FROM account_reopenings ro JOIN users u ON u.id = ro.idUserReopened
               LEFT JOIN accounts a ON a.id = ro.idAccount LEFT JOIN dining_tables t ON t.id = a.idTable
               LEFT JOIN receipts r ON r.idReopening = ro.id
               WHERE ro.reopenedAt >= ? AND ro.reopenedAt < ? ORDER BY ro.reopenedAt, ro.id`,
          )
          .all(from, to) as ReopeningFigures[],
        putBack: (
          db
            .prepare(
              `SELECT d.idAccount AS id, COALESCE(t.tableName, '') AS tableName, r.aliasName, d.settledAt,
                  r.articleName, d.qty, d.amountCents
                 FROM division_returns d JOIN item_removals r ON r.id = d.idRemoval
                 LEFT JOIN dining_tables t ON t.id = r.idTable
                 WHERE d.outcome = 'put_back' AND d.settledAt >= ? AND d.settledAt < ? ORDER BY d.settledAt, d.id`,
            )
            .all(from, to) as (Omit<PutBackFigures, 'qtyMilli'> & { qty: number })[]
        ).map(({ qty, ...line }) => ({ ...line, qtyMilli: milliOf(qty) })),
        receipts:
          receipts.count === 0
            ? null
            : { first: receipts.first ?? 0, last: receipts.last ?? 0, count: receipts.count },
        openAccounts: db
          .prepare(
            `SELECT ${NAMED_ACCOUNT}, u.userName, a.dateOpen, a.totalCents
               FROM accounts a JOIN dining_tables t ON t.id = a.idTable JOIN users u ON u.id = a.idUser
               WHERE a.isOpen = 1 AND a.dateOpen < ? ORDER BY a.dateOpen, a.id`,
          )
          .all(to) as OpenAccountFigures[],
        hours,
        check: {
          isBalanced: differing.length === 0 && paymentsCents - changeCents === totalCents,
          differing,
        },
      };
    })
    .deferred();
}
