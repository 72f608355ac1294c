// Request bodies are written by this encoder alone. JavaScript has one number type, so a value that the
// server must read as a real (a price of 150, a discount of 0) is wrapped with `real()`: it is written
// with a decimal point (150.0), while plain numbers are written as integers.

import { realText } from './format';

export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

function encodeNumber(n: number, isReal: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  return isReal ? realText(n) : String(n);
}

export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return encodeNumber(value.value, true);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return encodeNumber(value, false);
    case 'string':
      // Characters beyond ASCII go out as themselves: the body is sent as UTF-8.
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
  return `{${parts.join(',')}}`;
}
