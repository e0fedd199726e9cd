// Shared by the formatters of this package: turns an integer amount into its decimal digits and places a
// decimal point by string slicing, so no division ever happens and values beyond 2^53 stay exact.

/** Sign and decimal digits of an integer; fractions (outside the data model) are cut toward zero. */
export interface IntegerDigits {
  readonly negative: boolean;
  /** Decimal digits of the magnitude, without leading zeros ("0" for zero). */
  readonly digits: string;
}

/** Splits `value` into its sign and the digits of its magnitude; undefined for NaN and the infinities. */
export function integerDigits(value: number): IntegerDigits | undefined {
  if (!Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  const negative = whole < 0;
  const magnitude = Math.abs(whole);
  // String() is exact for every safe integer; beyond that it switches to exponent form at 1e21, while a
  // BigInt always prints every digit of the double's exact value.
  const digits = Number.isSafeInteger(magnitude) ? String(magnitude) : BigInt(magnitude).toString();
  return { negative, digits };
}

/** Places a point `scale` digits from the right of `digits`, padding with zeros on the left as needed. */
export function withPoint(digits: string, scale: number): string {
  if (scale <= 0) return digits;
  const padded = digits.length > scale ? digits : "0".repeat(scale + 1 - digits.length) + digits;
  const split = padded.length - scale;
  return padded.slice(0, split) + "." + padded.slice(split);
}

/** A usable number of decimals: a non-negative integer, anything else counting as 0. */
export function normalizeDigits(digits: number): number {
  return Number.isInteger(digits) && digits > 0 ? digits : 0;
}
