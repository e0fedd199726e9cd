/*
 * Checks the margin formula in three ways: worked rows with known results, a symmetry between long
 * and short volumes, and a comparison with the exact ceiling computed in BigInt. The random ranges
 * deliberately include margins too large for a safe integer, so both properties have to cover a
 * thrown RangeError as well as a number. Inputs that must be refused are listed at the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MarginCalc, marginCalc } from "./margin_calc";
import { ceilRef } from "./reference.test_support";

/** The result, or the name of the error thrown, so that two calls can be compared either way. */
function outcome(call: () => number): number | string {
  try {
    return call();
  } catch (error) {
    // Only the name is kept, so two failures count as equal even if their messages differ.
    return (error as Error).name;
  }
}

describe("requiredMarginMinor", () => {
  // contractSize, digits, leverage, price units, volume centilots, margin minor
  it.each([
    [100000, 5, 100, 108523, 100, 108523, "one lot of EURUSD"],
    [100000, 5, 100, 108524, 1, 1086, "1085.24 rounded up"],
    [100000, 5, 100, 108500, 100, 108500, "an exact division, not rounded up"],
    [100000, 5, 100, 108523, 0, 0, "no volume"],
    [100000, 5, 100, 108523, -100, 108523, "a short lot"],
    [100000, 5, 100, 108524, -1, 1086, "a short centilot, also rounded up"],
    [100000, 3, 100, 150123, 50, 7506150, "half a lot of USDJPY"],
    [1, 0, 1, 1, 1, 1, "the smallest margin"],
    [1, 2, 1, 1, 1, 1, "a fraction of a minor unit rounds up to one"],
    [100, 2, 20, 235012, 10, 117506, "gold at 1:20"],
    [1, 2, 2, 6543210, 250, 8179013, "an index CFD, 8179012.5 rounded up"],
    [1, 0, 1, 90071992547409, 100, 9007199254740900, "a margin close to the safe limit"],
    [100000, 18, 100, 10 ** 18, 100, 100000, "digits 18"],
    [100000, 19, 1, 1, 1, 1, "digits beyond 15 take exact BigInt powers"],
    [100000, 5, 100, -108524, 1, -1085, "a negative price rounds toward zero, which is up"],
    [-100000, 5, 100, 108524, 1, -1085, "a negative contract size likewise"],
  ])(
    "%d, %d digits, 1:%d, price %d, %d centilots needs %d (%s)",
    (contractSize, digits, leverage, price, volume, margin) => {
      // For example 100000 × 1 × 108524 ÷ (100 × 10^5) is 1085.24, which becomes 1086; with the
      // price negated, -1085.24 becomes -1085, because the ceiling goes toward plus infinity.
      expect(marginCalc.requiredMarginMinor(contractSize, digits, leverage, price, volume)).toBe(margin);
    },
  );

  it("is the same for a long and a short volume", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.integer({ min: 0, max: 18 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.integer({ min: 1, max: 10 ** 9 }),
        fc.integer({ min: 0, max: 10 ** 7 }),
        (contractSize, digits, leverage, price, volume) => {
          // At the top of these ranges the margin overflows, as with 10^7 × 10^7 × 10^9 at
          // leverage 1 and digits 0; then both directions have to throw the same kind of error.
          const margin = (v: number) =>
            outcome(() => marginCalc.requiredMarginMinor(contractSize, digits, leverage, price, v));
          expect(margin(-volume)).toBe(margin(volume));
        },
      ),
    );
  });

  it("is the exact ceiling of the rational margin", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: 1, max: 1000 }), fc.integer({ min: 1, max: 10 ** 8 })),
        fc.integer({ min: 0, max: 18 }),
        fc.integer({ min: 1, max: 2000 }),
        fc.oneof(fc.integer({ min: 1, max: 10 ** 6 }), fc.integer({ min: 1, max: 10 ** 15 })),
        fc.integer({ min: -(10 ** 8), max: 10 ** 8 }),
        (contractSize, digits, leverage, price, volume) => {
          // The volume is drawn with either sign, so its magnitude is taken here as the calculator
          // does; otherwise a short would give a negative reference.
          const numerator = BigInt(contractSize) * BigInt(Math.abs(volume)) * BigInt(price);
          const exact = ceilRef(numerator, BigInt(leverage) * 10n ** BigInt(digits));
          const call = () => marginCalc.requiredMarginMinor(contractSize, digits, leverage, price, volume);
          if (exact > BigInt(Number.MAX_SAFE_INTEGER)) expect(call).toThrow(RangeError);
          else expect(call()).toBe(Number(exact));
        },
      ),
      { numRuns: 3000 },
    );
  });

  // The refusals come from different places: leverage 0 and -100 fail the calculator's own check,
  // while 1.5 passes it as at least 1 and is stopped by the integer check in `mulDiv`. Negative
  // digits are refused by `pow10`, and the last row's 10^27 only once the quotient is known.
  it.each([
    ["leverage 0", 100000, 5, 0, 108523, 100],
    ["a negative leverage", 100000, 5, -100, 108523, 100],
    ["negative digits", 100000, -1, 100, 108523, 100],
    ["a fractional volume", 100000, 5, 100, 108523, 1.5],
    ["a fractional leverage", 100000, 5, 1.5, 108523, 100],
    ["a margin beyond the safe range", 10 ** 9, 0, 1, 10 ** 9, 10 ** 9],
  ])("throws a RangeError for %s", (_, contractSize, digits, leverage, price, volume) => {
    expect(() => new MarginCalc().requiredMarginMinor(contractSize, digits, leverage, price, volume)).toThrow(
      RangeError,
    );
  });
});
