/*
 * Checks parsePriceUnits with accepted and rejected texts, then with two properties: reading back
 * what formatPriceUnits writes, and agreement with BigInt arithmetic on arbitrary digit strings.
 * The parser answers undefined for whatever it refuses, so no case here expects an exception or a
 * rounded price.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatPriceUnits } from "./price_format";
import { parsePriceUnits } from "./price_parse";

describe("parsePriceUnits", () => {
  it.each([
    ["1,0852", 5, 108520],
    ["  1.08523 ", 5, 108523],
    ["\t1.08523\n", 5, 108523],
    ["\u00a01.5\u3000", 5, 150000],
    ["\u00851.5\u2028\u0085", 5, 150000],
    ["0.00001", 5, 1],
    ["12", 0, 12],
    ["0,5", 1, 5],
    ["007.5", 2, 750],
    ["1", 5, 100000],
    ["1.5", 5, 150000],
    ["000000000000000000000000001", 0, 1],
    ["9007199254740991", 0, Number.MAX_SAFE_INTEGER],
    ["0.009007199254740991", 18, Number.MAX_SAFE_INTEGER],
    ["90071992547409.91", 2, Number.MAX_SAFE_INTEGER],
    ["1", 15, 10 ** 15],
    ["0.000000000000000001", 18, 1],
  ])("reads %j at %d digits as %d", (text, digits, units) => {
    // Missing decimals are filled with zeros: "1,0852" at 5 digits becomes 10852 and one zero,
    // 108520. Leading zeros do not count toward the length limit, which is why 27 characters can
    // still read as 1.
    expect(parsePriceUnits(text, digits)).toBe(units);
  });

  it.each([
    ["1.085234", 5, "more decimals than the instrument has"],
    ["1.085230", 5, "a trailing zero beyond the precision"],
    ["0", 5, "zero"],
    ["0.00000", 5, "zero with decimals"],
    ["000", 0, "zero with leading zeros"],
    ["-1.2", 5, "a minus sign"],
    ["+1.2", 5, "a plus sign"],
    [".5", 5, "a leading point"],
    ["5.", 5, "a trailing point"],
    ["1 000", 5, "an inner space"],
    ["1\u00855", 5, "an inner next-line character"],
    ["1,000.5", 5, "a grouping separator"],
    ["1.2.3", 5, "two points"],
    ["1e5", 5, "an exponent"],
    ["", 5, "an empty text"],
    ["   ", 5, "only white space"],
    ["12.0", 0, "any decimals at digits 0"],
    ["0,55", 1, "two decimals at digits 1"],
    ["١٢", 0, "non-ASCII digits"],
    ["１２", 0, "full-width digits"],
    ["0x1A", 0, "a hexadecimal literal"],
    ["Infinity", 0, "a word"],
    ["9007199254740992", 0, "one above the largest safe integer"],
    ["90071992547409.92", 2, "a scaled value one above the largest safe integer"],
    ["9223372036854775807", 0, "the largest 64-bit integer"],
    ["99999999999999999999999", 0, "an integer part beyond 64 bits"],
    ["10", 15, "an integer part that overflows once scaled"],
    ["1", 10 ** 9, "a scale far beyond any price"],
  ])("rejects %j at %d digits (%s)", (text, digits) => {
    // Size is refused in two steps. "10" at 15 digits would need 17 digits and fails on length
    // alone, as does the scale of 10 ** 9 before any zeros are built; 9007199254740992 has the
    // permitted 16 digits and fails only the safe-integer test.
    expect(parsePriceUnits(text, digits)).toBeUndefined();
  });

  it("rejects a number of decimals that is negative or not an integer", () => {
    expect(parsePriceUnits("1", -1)).toBeUndefined();
    expect(parsePriceUnits("1", 1.5)).toBeUndefined();
    expect(parsePriceUnits("1", Number.NaN)).toBeUndefined();
  });

  it("rejects a value that is not text instead of throwing", () => {
    // The casts get past the compiler; the typeof test must come before trimming, which would read
    // a length from undefined.
    expect(parsePriceUnits(undefined as unknown as string, 2)).toBeUndefined();
    expect(parsePriceUnits(12 as unknown as string, 2)).toBeUndefined();
  });

  it("reads back every positive safe price it formats, at every precision", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 18 }), fc.maxSafeNat(), (digits, raw) => {
        // The generator can yield 0, which the formatter writes but the parser rejects, so it is
        // raised to 1.
        const units = Math.max(1, raw);
        expect(parsePriceUnits(formatPriceUnits(units, digits), digits)).toBe(units);
      }),
      { numRuns: 2000 },
    );
  });

  it("agrees with exact decimal arithmetic on arbitrary digit strings", () => {
    // Up to 20 digits goes past the 16 of the largest safe integer, and leading zeros occur too.
    const digitString = (max: number) => fc.stringMatching(new RegExp(`^[0-9]{1,${max}}$`));
    fc.assert(
      fc.property(
        digitString(20),
        fc.option(digitString(20), { nil: undefined }),
        fc.integer({ min: 0, max: 20 }),
        (whole, fraction, digits) => {
          const text = fraction === undefined ? whole : `${whole}.${fraction}`;
          const frac = fraction ?? "";
          let expected: number | undefined;
          // A fraction longer than the precision leaves the expectation undefined, even if the
          // extra digits are zeros.
          if (frac.length <= digits) {
            // For "12.5" at 3 digits this is 12 × 1000 + 500 = 12500.
            const scaled = BigInt(whole) * 10n ** BigInt(digits) + BigInt(frac.padEnd(digits, "0") || "0");
            if (scaled > 0n && scaled <= BigInt(Number.MAX_SAFE_INTEGER)) expected = Number(scaled);
          }
          expect(parsePriceUnits(text, digits)).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
