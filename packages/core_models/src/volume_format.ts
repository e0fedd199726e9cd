import { integerDigits, withPoint } from "./decimal_text";

/** Options of {@link formatLotsCentilots}. */
export interface LotsFormatOptions {
  /** Puts a "+" in front of a volume above zero (zero never gets a sign). */
  readonly signed?: boolean;
}

/** A volume in centilots as lots with two decimals: 150 reads "1.50", or "+1.50" when signed. */
export function formatLotsCentilots(centilots: number, options?: LotsFormatOptions): string {
  const parts = integerDigits(centilots);
  if (parts === undefined) return String(centilots);
  const isPositive = !parts.negative && parts.digits !== "0";
  const sign = parts.negative ? "-" : isPositive && options?.signed === true ? "+" : "";
  return sign + withPoint(parts.digits, 2);
}

/**
 * A ratio in basis points as a percentage with one decimal: 15049 reads "150.4%". The second decimal is
 * cut, not rounded, and a negative value keeps its "-" even when the digits shown are all zero.
 */
export function formatBpAsPercent(bp: number): string {
  const parts = integerDigits(bp);
  if (parts === undefined) return String(bp) + "%";
  // Dropping the last digit of the basis points cuts the hundredths of a percent.
  const tenths = parts.digits.length > 1 ? parts.digits.slice(0, -1) : "0";
  return (parts.negative ? "-" : "") + withPoint(tenths, 1) + "%";
}
