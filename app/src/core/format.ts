// Number formats shared by every screen.

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** Money: fixed point, exactly two decimals, point separator, no grouping, nearest hundredth. */
export function formatMoney(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** A whole number as text, rounded halves away from zero. */
export function formatWhole(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const r = roundHalfAway(value);
  return String(r === 0 ? 0 : r);
}

/** A decimal number as typed or sent: point as separator, optional sign and exponent, blanks around. */
export const DECIMAL_PATTERN = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a typed number (see `DECIMAL_PATTERN`). */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_PATTERN.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** Shortest text that reads back as the same number, with ".0" for whole numbers. */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A local date and time as the server reads it: "2024-03-05 14:07:09.123", with three more digits when the
 * moment carries microseconds other than zero ("2024-03-05 14:07:09.123456"). No time-zone mark.
 */
export function formatLocalDateTime(date: Date, microseconds = 0): string {
  const text =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : `${text}${pad(microseconds, 3)}`;
}

/** Day, month and year without leading zeros: 5 March 2024 is "5/3/2024". */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
