import { integerDigits, normalizeDigits, withPoint } from "./decimal_text";

/**
 * A price in price units at `digits` decimals, e.g. 108523 at 5 reads "1.08523". Trailing zeros stay, so
 * every price of one instrument shows the same number of decimals.
 */
export function formatPriceUnits(units: number, digits: number): string {
  const parts = integerDigits(units);
  if (parts === undefined) return String(units);
  return (parts.negative ? "-" : "") + withPoint(parts.digits, normalizeDigits(digits));
}
