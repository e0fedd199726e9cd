/*
 * Pins down the rounding and exactness of the multiply-divide and power-of-ten helpers.
 * Hand-written rows fix the sign rules, and rows near the safe-integer limit and random inputs are
 * compared with reference quotients worked out in BigInt from start to end. Inputs are chosen to
 * reach both the double path and the BigInt path of `mulDiv`, since the two must agree on value
 * and on refusal. Refusals are expected as a RangeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mulDiv, pow10 } from "./exact_division";
import { ceilRef, floorRef } from "./reference.test_support";

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

describe("mulDiv", () => {
  it.each([
    [7, 1, 1, 2, 1, "floor", 3],
    [-7, 1, 1, 2, 1, "floor", -4],
    [7, 1, 1, -2, 1, "floor", -4],
    [-7, 1, 1, -2, 1, "floor", 3],
    [7, 1, 1, 2, 1, "ceil", 4],
    [-7, 1, 1, 2, 1, "ceil", -3],
    [7, 1, 1, -2, 1, "ceil", -3],
    [7, 1, 1, 2, 1, "trunc", 3],
    [-7, 1, 1, 2, 1, "trunc", -3],
    [-6, 1, 1, 2, 1, "floor", -3],
    [-6, 1, 1, 2, 1, "ceil", -3],
    [0, -5, 1, 3, 1, "floor", 0],
  ] as const)("%d·%d·%d / (%d·%d) rounded %s is %d", (a, b, c, d, e, rounding, expected) => {
    const result = mulDiv(a, b, c, d, e, rounding);
    expect(result).toBe(expected);
    // In doubles 0 × -5 is -0 and stays -0 through the division by 3, so the last row needs
    // `mulDiv` to turn it into plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });

  it("keeps products beyond 2^53 exact", () => {
    // 3 × 3002399751580331 = 2^53 + 1, which no double holds; the quotient by 3 must still be exact.
    expect(mulDiv(3, 3002399751580331, 1, 3, 1, "floor")).toBe(3002399751580331);
    // The products here leave the safe range and go through BigInt, yet the quotients land exactly
    // on ±MAX_SAFE_INTEGER, which is still accepted: the limit is inclusive.
    expect(mulDiv(Number.MAX_SAFE_INTEGER, 10, 1, 10, 1, "ceil")).toBe(Number.MAX_SAFE_INTEGER);
    expect(mulDiv(-Number.MAX_SAFE_INTEGER, 7, 1, 7, 1, "floor")).toBe(-Number.MAX_SAFE_INTEGER);
  });

  // Quotients of safe integers are taken from the double quotient once its remainder proves it; these sit
  // where that is hardest (quotients and remainders close to the limits, products right at 2^53).
  const S = Number.MAX_SAFE_INTEGER;
  it.each([
    [S, 1, 1, 2, 1],
    [S, 1, 1, S - 1, 1],
    [S - 1, 1, 1, S, 1],
    [-S, 1, 1, 3, 1],
    [S, 1, 1, -7, 1],
    [-S, 1, 1, -S, 1],
    [S - 2, 1, 1, 2 ** 52 + 1, 1],
    [2 ** 52 - 1, 1, 1, 2 ** 26 + 1, 1],
    [3, 3002399751580330, 1, 3, 1],
    [3, 3002399751580330, 1, 7, 1],
    [-3, 3002399751580330, 1, 2 ** 20, 1],
    [2 ** 26, 2 ** 26, 2, 1, 3],
    [2 ** 26, 2 ** 26, 2, 2 ** 26, 2 ** 26 + 1],
    [94906265, 94906265, 1, 94906263, 1],
    [1, 1, 1, S, 1],
    [-1, 1, 1, S, 1],
    [100, -123456789, 100000, 100000, 1],
  ])("divides %d·%d·%d / (%d·%d) exactly in every rounding", (a, b, c, d, e) => {
    // BigInt division already cuts toward zero, so "trunc" can be compared with n / q directly,
    // while the other two directions need a reference helper.
    const n = BigInt(a) * BigInt(b) * BigInt(c);
    const q = BigInt(d) * BigInt(e);
    expect(mulDiv(a, b, c, d, e, "floor")).toBe(Number(floorRef(n, q)));
    expect(mulDiv(a, b, c, d, e, "ceil")).toBe(Number(ceilRef(n, q)));
    expect(mulDiv(a, b, c, d, e, "trunc")).toBe(Number(n / q));
  });

  it("agrees with BigInt rational arithmetic on random inputs of every size", () => {
    const factor = fc.oneof(
      fc.integer({ min: -1000, max: 1000 }),
      fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
      fc.maxSafeInteger(),
    );
    // A zero divisor would make the reference division itself throw, so it is tested apart.
    const divisor = factor.filter((n) => n !== 0);
    const rounding = fc.constantFrom("floor", "ceil", "trunc") as fc.Arbitrary<"floor" | "ceil" | "trunc">;
    fc.assert(
      fc.property(factor, factor, factor, divisor, divisor, rounding, (a, b, c, d, e, mode) => {
        const n = BigInt(a) * BigInt(b) * BigInt(c);
        const q = BigInt(d) * BigInt(e);
        const exact = mode === "floor" ? floorRef(n, q) : mode === "ceil" ? ceilRef(n, q) : n / q;
        // What decides is the rounded quotient, not the product: a product far beyond 2^53 must
        // still give a number when its quotient fits.
        if (exact > MAX || exact < -MAX) {
          expect(() => mulDiv(a, b, c, d, e, mode)).toThrow(RangeError);
        } else {
          expect(mulDiv(a, b, c, d, e, mode)).toBe(Number(exact));
        }
      }),
      { numRuns: 5000 },
    );
  });

  // The two zero divisors take different paths: 1 × 1 stays in doubles, while 2^60 × 2 is past the
  // safe range and is divided in BigInt.
  it.each([
    ["a fractional factor", () => mulDiv(1.5, 1, 1, 1, 1, "floor")],
    ["a fractional divisor", () => mulDiv(1, 1, 1, 0.5, 1, "floor")],
    ["NaN", () => mulDiv(Number.NaN, 1, 1, 1, 1, "floor")],
    ["a zero divisor", () => mulDiv(1, 1, 1, 0, 1, "floor")],
    ["a zero BigInt divisor", () => mulDiv(2 ** 60, 2, 1, 0, 1, "floor")],
    ["a result beyond the safe range", () => mulDiv(2 ** 40, 2 ** 20, 1, 1, 1, "floor")],
  ])("throws a RangeError for %s", (_, call) => {
    expect(call).toThrow(RangeError);
  });
});

describe("pow10", () => {
  it("gives numbers while safe and BigInts beyond", () => {
    expect(pow10(0)).toBe(1);
    expect(pow10(15)).toBe(10 ** 15);
    // 10^15 is the last power of ten below 2^53. `toBe` also tells a BigInt from a number, so the
    // switch of type at 16 is checked too.
    expect(pow10(16)).toBe(10n ** 16n);
    expect(pow10(30)).toBe(10n ** 30n);
    expect(() => pow10(-1)).toThrow(RangeError);
    expect(() => pow10(1.5)).toThrow(RangeError);
  });
});
