import type { IMarginCalc } from "@torvenix/engine_contracts";
import { mulDiv, pow10 } from "./exact_division";

/** The margin of a market order, computed locally with integer arithmetic and rounded up. */
export class MarginCalc implements IMarginCalc {
  /**
   * contractSize × |volumeCentilots| × priceUnits ÷ (leverage × 10^digits), rounded up to a whole minor
   * unit; a short volume needs the same margin as a long one. The factors of 100 of centilots and minor
   * units cancel. Throws a RangeError for a leverage below 1, negative digits, a non-integer input, or a
   * margin too large for a safe integer.
   */
  requiredMarginMinor(
    contractSize: number,
    digits: number,
    leverage: number,
    priceUnits: number,
    volumeCentilots: number,
  ): number {
    if (!(leverage >= 1)) throw new RangeError(`leverage must be at least 1, got ${leverage}`);
    return mulDiv(contractSize, Math.abs(volumeCentilots), priceUnits, leverage, pow10(digits), "ceil");
  }
}

/** The shared margin calculator. */
export const marginCalc: IMarginCalc = new MarginCalc();
