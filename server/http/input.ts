import { z } from 'zod';
import { refuse, type Call } from './envelope';

/*
 * Checks of query parameters and bodies. Every failure refuses the call with a Spanish text naming the
 * field, so a client developer sees what was wrong; nothing is written then.
 */

const INTEGER = /^-?\d{1,15}$/;

/** A query parameter that must be a decimal integer. */
export function queryInt(call: Call, name: string): number {
  const text = call.query.get(name);
  if (text === null || text === '') refuse(`Falta el parámetro ${name}.`);
  if (!INTEGER.test(text.trim())) refuse(`El parámetro ${name} no es un número entero.`);
  return Number(text.trim());
}

/** A query parameter that must be present, as text (percent-decoded), at most `maxLength` characters. */
export function queryText(call: Call, name: string, maxLength: number): string {
  const text = call.query.get(name);
  if (text === null) refuse(`Falta el parámetro ${name}.`);
  if (text.length > maxLength) refuse(`El parámetro ${name} es demasiado largo.`);
  return text;
}

/** An optional query parameter as text, at most `maxLength` characters; null when absent. */
export function queryOptionalText(call: Call, name: string, maxLength: number): string | null {
  return call.query.get(name) === null ? null : queryText(call, name, maxLength);
}

/** An optional query parameter that must be the word true or false when present. */
export function queryOptionalBool(call: Call, name: string): boolean | undefined {
  const text = call.query.get(name);
  if (text === null) return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  refuse(`El parámetro ${name} debe ser true o false.`);
}

/** An optional query parameter that must be a decimal integer when present. */
export function queryOptionalInt(call: Call, name: string): number | undefined {
  return call.query.get(name) === null ? undefined : queryInt(call, name);
}

/** Field types shared by the bodies. */
export const field = {
  id: z.number().int().min(-1).max(Number.MAX_SAFE_INTEGER),
  number: z.number().finite(),
  text: (maxLength: number) => z.string().max(maxLength),
};

/** The body checked against `schema`; refuses with the name of the first field in error. */
export function parseBody<T>(call: Call, schema: z.ZodType<T>): T {
  const body = call.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    refuse('El cuerpo de la petición debe ser un objeto JSON.');
  }
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const name = issue?.path.map(String).join('.') ?? '';
  if (!name) refuse('El cuerpo de la petición no es válido.');
  const value = (body as Record<string, unknown>)[String(issue.path[0])];
  refuse(value === undefined ? `Falta el campo ${name}.` : `El campo ${name} no es válido.`);
}
