import { z } from 'zod';
import { PROTOCOL, type BodyFields, type BodyKind, type FunctionWithBody } from '../../common/protocol';

/** A value of each kind that a field of that kind must take. */
const SAMPLE: Record<string, unknown> = { int: 1, real: 1.5, text: 'a', bool: true, list: [] };

/**
 * The schema of a function's body, its fields named as in the protocol's table. It is checked against the
 * table once, as the server starts: the same fields, each taking a value of its kind, and left out exactly
 * where the table allows it.
 */
export function bodySchema<N extends FunctionWithBody, S extends { [K in keyof BodyFields<N>]: z.ZodType }>(
  name: N,
  shape: S & Record<Exclude<keyof S, keyof BodyFields<N>>, never>,
): z.ZodObject<S> {
  const fields = PROTOCOL[name].body as Readonly<Record<string, BodyKind>>;
  const written = Object.keys(shape).sort().join(', ');
  if (written !== Object.keys(fields).sort().join(', ')) {
    throw new Error(`The body of ${name} has the fields ${written}, not those of the protocol`);
  }
  for (const [key, kind] of Object.entries(fields)) {
    const schema = (shape as Record<string, z.ZodType>)[key];
    const isOptional = kind.endsWith('?');
    const takes = (value: unknown) => schema.safeParse(value).success;
    if (!takes(SAMPLE[kind.replace('?', '')]) || takes(undefined) !== isOptional) {
      throw new Error(`The field ${key} of ${name} does not take what the protocol says (${kind})`);
    }
  }
  return z.object(shape);
}
