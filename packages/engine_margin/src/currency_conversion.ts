import type { PriceAtDigits } from "@torvenix/core_models";
import { mulDiv, pow10 } from "./exact_division";

/** How an amount turns into US dollars: multiplied by, or divided by, `units` at `digits` decimals. */
export interface ConversionRate {
  /** Precision of `units`. */
  readonly digits: number;
  /** True: amount × rate; false: amount ÷ rate. */
  readonly multiply: boolean;
  /** The rate in price units at `digits`, greater than 0. */
  readonly units: number;
}

/** A table of mid prices by symbol, as far as the rate lookup reads it (a `ReadonlyMap` will do). */
export interface MidLookup {
  get(symbol: string): PriceAtDigits | undefined;
}

const USD = "USD";
const IDENTITY: ConversionRate = Object.freeze({ digits: 0, multiply: true, units: 1 });

/**
 * The rate that converts `currency` into US dollars from a table of mid prices by symbol: the identity
 * for "USD", else the direct pair XXXUSD (multiply), else the inverse pair USDXXX (divide); a pair whose
 * mid is not above 0 is skipped. Undefined when neither pair is usable.
 */
export function usdRateFor(currency: string, mids: MidLookup): ConversionRate | undefined {
  if (currency === USD) return IDENTITY;
  const [directSymbol, inverseSymbol] = usdPairsOf(currency);
  const direct = mids.get(directSymbol);
  if (direct !== undefined && direct.units > 0) {
    return { digits: direct.digits, multiply: true, units: direct.units };
  }
  const inverse = mids.get(inverseSymbol);
  if (inverse !== undefined && inverse.units > 0) {
    return { digits: inverse.digits, multiply: false, units: inverse.units };
  }
  return undefined;
}

/** XXXUSD and USDXXX by currency, made once: a joined symbol would be hashed anew on every lookup. */
const usdPairs = new Map<string, readonly [direct: string, inverse: string]>();
const MAX_KEPT_PAIRS = 512;

/** The symbols XXXUSD and USDXXX of a currency, in that order (the same strings on every call). */
export function usdPairsOf(currency: string): readonly [direct: string, inverse: string] {
  let pairs = usdPairs.get(currency);
  if (pairs === undefined) {
    pairs = [currency + USD, USD + currency];
    if (usdPairs.size < MAX_KEPT_PAIRS) usdPairs.set(currency, pairs);
  }
  return pairs;
}

/**
 * `amountMinor` converted at `rate` into US-dollar minor units, rounded toward minus infinity: a profit
 * is rounded down and a loss away from zero. Throws a RangeError for a zero divisor, a non-integer input
 * or a result too large for a safe integer.
 */
export function convertMinorDown(amountMinor: number, rate: ConversionRate): number {
  if (isIdentity(rate, amountMinor)) return amountMinor === 0 ? 0 : amountMinor;
  const scale = pow10(rate.digits);
  return rate.multiply
    ? mulDiv(amountMinor, rate.units, 1, scale, 1, "floor")
    : mulDiv(amountMinor, scale, 1, rate.units, 1, "floor");
}

/**
 * `amountMinor` converted at `rate` into US-dollar minor units, rounded toward plus infinity: used for
 * a margin, which must never be understated. Throws like `convertMinorDown`.
 */
export function convertMinorUp(amountMinor: number, rate: ConversionRate): number {
  if (isIdentity(rate, amountMinor)) return amountMinor === 0 ? 0 : amountMinor;
  const scale = pow10(rate.digits);
  return rate.multiply
    ? mulDiv(amountMinor, rate.units, 1, scale, 1, "ceil")
    : mulDiv(amountMinor, scale, 1, rate.units, 1, "ceil");
}

/**
 * True when `rate` leaves a safe-integer amount as it is (a US-dollar amount, most often), so the
 * conversion can skip the product and quotient; anything else goes through `mulDiv` and its checks.
 */
function isIdentity(rate: ConversionRate, amountMinor: number): boolean {
  return rate.units === 1 && rate.digits === 0 && Number.isSafeInteger(amountMinor);
}

/**
 * The instrument that prices `currency` in US dollars: XXXUSD when it exists, else USDXXX, else none;
 * none for "USD" itself, which needs no conversion.
 */
export function usdPairSymbol(currency: string, exists: (symbol: string) => boolean): string | undefined {
  if (currency === USD) return undefined;
  const direct = currency + USD;
  if (exists(direct)) return direct;
  const inverse = USD + currency;
  return exists(inverse) ? inverse : undefined;
}
