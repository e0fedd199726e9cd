/*
 * Checks formatPriceUnits first against fixed texts, then against quotient and remainder computed
 * in BigInt. The formatter only slices strings, so the arithmetic in the property is an
 * independent route to the same text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatPriceUnits } from "./price_format";

describe("formatPriceUnits", () => {
  it.each([
    [108523, 5, "1.08523"],
    [7, 3, "0.007"],
    [-1500, 2, "-15.00"],
    [15000, 0, "15000"],
    [-3, 0, "-3"],
    [1000, 3, "1.000"],
    [0, 0, "0"],
    [0, 5, "0.00000"],
    [1, 1, "0.1"],
    [-1, 5, "-0.00001"],
    [100000, 5, "1.00000"],
    [99999, 5, "0.99999"],
    [150123, 3, "150.123"],
    [1, 18, "0.000000000000000001"],
    [Number.MAX_SAFE_INTEGER, 18, "0.009007199254740991"],
    [Number.MAX_SAFE_INTEGER, 16, "0.9007199254740991"],
    [Number.MAX_SAFE_INTEGER, 15, "9.007199254740991"],
    [Number.MIN_SAFE_INTEGER, 2, "-90071992547409.91"],
    [2 ** 64, 2, "184467440737095516.16"],
  ])("formats %d at %d digits as %s", (units, digits, text) => {
    expect(formatPriceUnits(units, digits)).toBe(text);
  });

  // These scales all normalize to 0 decimals, so the digits come back without a point.
  it("treats a number of decimals outside the data model as none", () => {
    expect(formatPriceUnits(1234, -2)).toBe("1234");
    expect(formatPriceUnits(1234, 1.5)).toBe("1234");
    expect(formatPriceUnits(1234, Number.NaN)).toBe("1234");
  });
});

describe("formatPriceUnits against exact division", () => {
  it("shows the quotient and the zero-filled remainder of the magnitude for any sign", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 18 }), fc.maxSafeInteger(), (digits, units) => {
        // BigInt keeps the reference exact at 18 decimals, where the scale itself is beyond the
        // safe integers.
        const scale = 10n ** BigInt(digits);
        const magnitude = BigInt(Math.abs(units));
        const fraction = digits === 0 ? "" : "." + (magnitude % scale).toString().padStart(digits, "0");
        // The sign comes from the units because the quotient can lose it: -1 at 5 digits has
        // quotient 0 and remainder 1, yet must read "-0.00001".
        const expected = (units < 0 ? "-" : "") + (magnitude / scale).toString() + fraction;
        expect(formatPriceUnits(units, digits)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
