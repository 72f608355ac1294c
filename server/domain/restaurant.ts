import type { Database } from '../store/db';
import { formatMoney } from '../store/money';
import { statement } from '../store/statements';

/*
 * The restaurant's own details, kept in the database (restaurant_settings) and set with the
 * administration: what heads and ends every receipt, the money sign of its amounts, and the hour at which
 * the restaurant's day starts (a service that runs past midnight belongs to the evening it began). A
 * setting never set has its default; the name's default is the one the server was started with
 * (MESAVIA_RESTAURANT_NAME).
 */

export interface Restaurant {
  name: string;
  /** The lines of the address, in order; none by default. */
  addressLines: string[];
  /** The tax identification number ("NIF: …" on the receipt); empty by default. */
  taxId: string;
  /** The lines at the end of every receipt. */
  footerLines: string[];
  /** After every amount of a receipt or a report: the terminal's "$" by default. */
  moneySign: string;
  /** "HH:MM", local time: the moment a day's report starts and the previous one ends. */
  dayStart: string;
}

export const RESTAURANT_DEFAULTS: Readonly<Omit<Restaurant, 'name'>> = Object.freeze({
  addressLines: [],
  taxId: '',
  footerLines: ['Gracias por su visita'],
  moneySign: '$',
  dayStart: '05:00',
});

export type RestaurantField = keyof Restaurant;

export const RESTAURANT_FIELDS: readonly RestaurantField[] = [
  'name',
  'addressLines',
  'taxId',
  'footerLines',
  'moneySign',
  'dayStart',
];

/** The longest line of a detail, and the most lines of the address and the footer. */
export const RESTAURANT_LINE_MAX = 120;
export const RESTAURANT_LINES_MAX = 6;
const MONEY_SIGN_MAX = 4;

/** A line break, a tab or another control character, which would break a receipt's line. */
const hasControlCharacter = (line: string) =>
  [...line].some((character) => character.charCodeAt(0) < 0x20 || character.charCodeAt(0) === 0x7f);

const DAY_START = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Why the value cannot be kept for the field, in Spanish; null when it can. */
export function restaurantProblem(field: RestaurantField, value: string | string[]): string | null {
  const lines = typeof value === 'string' ? [value] : value;
  if (lines.some(hasControlCharacter)) return 'no puede llevar saltos de línea ni tabuladores';
  if (lines.some((line) => line.length > RESTAURANT_LINE_MAX)) {
    return `una línea tiene más de ${RESTAURANT_LINE_MAX} caracteres`;
  }
  switch (field) {
    case 'name':
      return lines[0].trim() === '' ? 'el nombre está vacío' : null;
    case 'addressLines':
    case 'footerLines':
      return lines.length > RESTAURANT_LINES_MAX ? `como mucho ${RESTAURANT_LINES_MAX} líneas` : null;
    case 'moneySign':
      return lines[0].length > MONEY_SIGN_MAX ? `como mucho ${MONEY_SIGN_MAX} caracteres` : null;
    case 'dayStart':
      return DAY_START.test(lines[0]) ? null : 'se escribe como HH:MM, de 00:00 a 23:59';
    case 'taxId':
      return null;
  }
}

const isLines = (field: RestaurantField) => field === 'addressLines' || field === 'footerLines';

/** The restaurant's details as they are set now; `defaultName` stands for a name never set. */
export function readRestaurant(db: Database, defaultName: string): Restaurant {
  const rows = statement(db, 'SELECT name, value FROM restaurant_settings').all() as {
    name: string;
    value: string;
  }[];
  const restaurant: Restaurant = { name: defaultName, ...RESTAURANT_DEFAULTS };
  const fields = new Set<string>(RESTAURANT_FIELDS);
  for (const row of rows) {
    if (!fields.has(row.name)) continue;
    const field = row.name as RestaurantField;
    const value = isLines(field) ? (JSON.parse(row.value) as string[]) : row.value;
    // A value that a hand-edited database made unusable leaves the default in place.
    if (restaurantProblem(field, value) === null) Object.assign(restaurant, { [field]: value });
  }
  return restaurant;
}

/** Keeps a checked value (see `restaurantProblem`); undefined goes back to the default. */
export function writeRestaurant(
  db: Database,
  field: RestaurantField,
  value: string | string[] | undefined,
): void {
  if (value === undefined) {
    statement(db, 'DELETE FROM restaurant_settings WHERE name = ?').run(field);
    return;
  }
  const problem = restaurantProblem(field, value);
  if (problem !== null) throw new Error(`Invalid restaurant setting ${field}: ${problem}`);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  statement(
    db,
    'INSERT INTO restaurant_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(field, text);
}

/**
 * An amount in cents with the money sign after it, as Spanish writes it: "12.50 $", "-3.00 €". (Before
 * it, "$12.50", a receipt's "Pagó  12.50" would no longer read as the amount after its label.)
 */
export function moneyWithSign(sign: string, cents: number): string {
  return sign === '' ? formatMoney(cents) : `${formatMoney(cents)} ${sign}`;
}
