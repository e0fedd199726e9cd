// Integer products and quotients with an explicit rounding direction. Products that stay inside the
// safe-integer range are exact in doubles and take the fast path; anything larger is redone in BigInt, so
// no input loses precision and a result that a number cannot hold is refused rather than rounded.

/** Direction in which an inexact quotient is rounded. */
export type Rounding = "floor" | "ceil" | "trunc";

/** An integer factor; a BigInt where a power of ten outgrows the safe range. */
export type Factor = number | bigint;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** 10^0 … 10^15, every one a safe integer. */
const SAFE_POWERS_OF_TEN = Array.from({ length: 16 }, (_, n) => 10 ** n);

/** 10 raised to `digits` (a non-negative integer): a number while safe, a BigInt beyond. */
export function pow10(digits: number): Factor {
  requireInteger(digits, "digits");
  if (digits < 0) throw new RangeError(`digits must not be negative, got ${digits}`);
  return SAFE_POWERS_OF_TEN[digits] ?? 10n ** BigInt(digits);
}

/**
 * (a × b × c) ÷ (d × e), rounded as asked and exact for every integer input. Throws a RangeError when a
 * factor is not an integer, when the divisor is zero, or when the result is not a safe integer.
 */
export function mulDiv(a: Factor, b: Factor, c: Factor, d: Factor, e: Factor, rounding: Rounding): number {
  if (
    typeof a === "number" &&
    typeof b === "number" &&
    typeof c === "number" &&
    typeof d === "number" &&
    typeof e === "number"
  ) {
    requireInteger(a, "factor");
    requireInteger(b, "factor");
    requireInteger(c, "factor");
    requireInteger(d, "divisor");
    requireInteger(e, "divisor");
    // A double product whose magnitude is at most MAX_SAFE is exact: a true product beyond it can only
    // round to 2^53 or more.
    const ab = a * b;
    const abc = ab * c;
    const de = d * e;
    if (Math.abs(ab) <= MAX_SAFE && Math.abs(abc) <= MAX_SAFE && Math.abs(de) <= MAX_SAFE) {
      return divideNumbers(abc, de, rounding);
    }
  }
  return divideBig(big(a) * big(b) * big(c), big(d) * big(e), rounding);
}

/** Exact integer quotient of two safe integers. */
function divideNumbers(numerator: number, divisor: number, rounding: Rounding): number {
  if (divisor === 0) throw new RangeError("division by zero");
  // The double quotient cut toward zero is the exact truncated quotient for safe integers; it is taken
  // only once the remainder it leaves (exact while the product back is safe) proves it, else `%` decides.
  let quotient = Math.trunc(numerator / divisor);
  const back = quotient * divisor;
  let remainder = numerator - back;
  if (
    !(Math.abs(back) <= MAX_SAFE && Math.abs(remainder) < Math.abs(divisor)) ||
    (remainder !== 0 && remainder < 0 !== numerator < 0)
  ) {
    remainder = numerator % divisor;
    // numerator − remainder is an exact multiple of the divisor, so this division is exact too.
    quotient = (numerator - remainder) / divisor;
  }
  if (remainder !== 0) {
    const positive = remainder < 0 === divisor < 0;
    if (rounding === "floor" && !positive) quotient -= 1;
    else if (rounding === "ceil" && positive) quotient += 1;
  }
  return quotient === 0 ? 0 : quotient;
}

function divideBig(numerator: bigint, divisor: bigint, rounding: Rounding): number {
  if (divisor === 0n) throw new RangeError("division by zero");
  let quotient = numerator / divisor;
  const remainder = numerator % divisor;
  if (remainder !== 0n) {
    const positive = remainder < 0n === divisor < 0n;
    if (rounding === "floor" && !positive) quotient -= 1n;
    else if (rounding === "ceil" && positive) quotient += 1n;
  }
  return toSafeNumber(quotient);
}

/** A BigInt result as a number, or a RangeError when a number cannot hold it exactly. */
export function toSafeNumber(value: bigint): number {
  if (value > BigInt(MAX_SAFE) || value < -BigInt(MAX_SAFE)) {
    throw new RangeError(`result ${value} is outside the safe integer range`);
  }
  return Number(value);
}

function big(value: Factor): bigint {
  if (typeof value === "bigint") return value;
  requireInteger(value, "factor");
  return BigInt(value);
}

function requireInteger(value: number, what: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${what} must be an integer, got ${value}`);
}
