// Numbers as the decimals they were written as. A JSON number or a typed amount reaches us as a binary
// double, and the double below 1.005 is 1.00499999…; its shortest decimal form, the one that was written
// ("1.005"), is what a person meant. So amounts and quantities are taken from that form into whole units
// (cents, thousandths) with halves rounded away from zero, and every sum after that is on integers.
// Used by the terminal and by the server alike: plain TypeScript, importing nothing.

/** A decimal number: `digits` × 10^-`scale`, with `scale` never below 0 (3.30 is 330 with scale 2). */
export interface Decimal {
  digits: bigint;
  scale: number;
}

/** A finite number as its shortest decimal form; null when it is not finite. */
export function decimalOf(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** Digits and a scale as the nearest number: 33 with scale 1 is 3.3. */
export function numberOf(digits: bigint, scale: number): number {
  const negative = digits < 0n;
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  const point = text.length - scale;
  return Number(`${negative ? '-' : ''}${text.slice(0, point)}.${text.slice(point) || '0'}`);
}

/**
 * `value` × 10^`decimals` as an exact integer, its shortest decimal form rounded halves away from zero
 * (1.005 to two decimals is 101); null when the value is not finite.
 */
export function scaledOf(value: number, decimals: number): bigint | null {
  const d = decimalOf(value);
  if (d === null) return null;
  if (d.scale <= decimals) return d.digits * 10n ** BigInt(decimals - d.scale);
  const divisor = 10n ** BigInt(d.scale - decimals);
  const magnitude = d.digits < 0n ? -d.digits : d.digits;
  const rounded = (magnitude + divisor / 2n) / divisor;
  return d.digits < 0n ? -rounded : rounded;
}

/** `scaledOf` as a number; null as well when the result is not a safe integer. */
export function toScaled(value: number, decimals: number): number | null {
  const scaled = scaledOf(value, decimals);
  if (scaled === null) return null;
  const result = Number(scaled);
  return Number.isSafeInteger(result) ? result : null;
}
