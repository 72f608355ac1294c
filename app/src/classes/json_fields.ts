// Strict readers for the fields of the records that the server sends. A value of the wrong type makes
// the whole record fail to decode; the loader that asked for it then stops.

import { DECIMAL_PATTERN, realText } from '../core/format';

export class DecodeError extends Error {}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError('not an object');
  }
  return value as JsonObject;
}

export function readInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`${key}: not an integer`);
  return v;
}

export function readText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`${key}: not a text`);
  return v;
}

export function readBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DecodeError(`${key}: not a truth value`);
  return v;
}

/** Money, quantities and prices travel as texts holding a decimal number ("12.50"). */
export function readRealFromText(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'string' || !DECIMAL_PATTERN.test(v)) throw new DecodeError(`${key}: not a decimal text`);
  return Number(v.trim());
}

export function readAsReceived(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === undefined ? null : v;
}

/** Decodes every element of an answer's list; any bad element fails the whole list. */
export function decodeList<T>(value: unknown, fromJson: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError('not a list');
  return value.map((e) => fromJson(asObject(e)));
}

/** The list decoded, or null when it cannot be (a loader then keeps its list empty or as it was). */
export function tryDecodeList<T>(value: unknown, fromJson: (o: JsonObject) => T): T[] | null {
  try {
    return decodeList(value, fromJson);
  } catch (error) {
    if (error instanceof DecodeError) return null;
    throw error;
  }
}

/** A field's value in a record's text form. */
export function fieldText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : realText(v);
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return JSON.stringify(v);
}

/** A real field's value in a record's text form: always with a decimal point. */
export function realFieldText(v: number | null | undefined): string {
  return v === null || v === undefined ? 'null' : realText(v);
}

/** One-line layout: opening, "label": value pairs, closing. */
export function oneLine(open: string, close: string, fields: [string, string][]): string {
  return `${open}${fields.map(([k, v]) => `"${k}": ${v}`).join(', ')}${close}`;
}

/** Multi-line layout: one field per line, six blanks in, four blanks before the closing brace. */
export function multiLine(name: string, fields: [string, string][]): string {
  const lines = fields.map(([k, v], i) => `      "${k}": ${v}${i < fields.length - 1 ? ',' : ''}`);
  return [`${name}: {`, ...lines, '    }'].join('\n');
}
