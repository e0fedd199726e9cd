/*
 * Pins down how an amount in minor units is turned into US dollars: which dollar pair supplies the
 * rate, whether that rate multiplies or divides, and which way the remainder is rounded. Tables of
 * worked cases fix the selection and the edge values, while random inputs are compared with exact
 * BigInt arithmetic from the reference helpers. The downward and upward conversions share the same
 * rate shape and the same refusal with a RangeError, and differ in the direction of rounding.
 */
import type { PriceAtDigits } from "@torvenix/core_models";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type ConversionRate,
  convertMinorDown,
  convertMinorUp,
  usdPairSymbol,
  usdRateFor,
} from "./currency_conversion";
import { ceilRef, floorRef } from "./reference.test_support";

/**
 * Units are the price scaled by its digits, so `[5, 108523]` stands for 1.08523.
 */
const mids = (entries: Record<string, [digits: number, units: number]>): Map<string, PriceAtDigits> =>
  new Map(Object.entries(entries).map(([symbol, [digits, units]]) => [symbol, { digits, units }]));

describe("usdRateFor", () => {
  // EUR has both pairs, to show that XXXUSD wins over USDXXX. GBPUSD is 0, so GBP has to fall back
  // to USDGBP, while CHF and AUD have an unusable direct mid and no inverse to fall back to. The
  // lower-case `usdXYZ` must not be found for XYZ.
  const table = mids({
    EURUSD: [5, 108523],
    USDEUR: [5, 92146],
    USDJPY: [3, 150111],
    GBPUSD: [5, 0],
    USDGBP: [5, 79000],
    CHFUSD: [5, -1],
    AUDUSD: [5, 0],
    usdXYZ: [2, 100],
  });

  // USD gets the identity rate even from an empty table, so dollar amounts need no quotes. Codes
  // match by exact case: "usd" is not USD and "eur" does not find EURUSD.
  it.each<[string, ReadonlyMap<string, PriceAtDigits>, ConversionRate | undefined]>([
    ["USD", new Map(), { digits: 0, multiply: true, units: 1 }],
    ["USD", table, { digits: 0, multiply: true, units: 1 }],
    ["EUR", table, { digits: 5, multiply: true, units: 108523 }],
    ["JPY", table, { digits: 3, multiply: false, units: 150111 }],
    ["GBP", table, { digits: 5, multiply: false, units: 79000 }],
    ["CHF", table, undefined],
    ["AUD", table, undefined],
    ["CAD", table, undefined],
    ["usd", table, undefined],
    ["eur", table, undefined],
    ["XYZ", table, undefined],
    ["EUR", new Map(), undefined],
  ])("rate of %s", (currency, table, rate) => {
    expect(usdRateFor(currency, table)).toEqual(rate);
  });

  // `toEqual` ignores key order, so the order is asserted separately here.
  it("lists the rate's fields in the order digits, multiply, units", () => {
    expect(Object.keys(usdRateFor("EUR", table)!)).toEqual(["digits", "multiply", "units"]);
    expect(Object.keys(usdRateFor("USD", table)!)).toEqual(["digits", "multiply", "units"]);
  });
});

describe("convertMinorDown", () => {
  const eurusd: ConversionRate = { digits: 5, multiply: true, units: 108523 };
  const usdjpy: ConversionRate = { digits: 3, multiply: false, units: 150123 };
  const below1: ConversionRate = { digits: 5, multiply: true, units: 60000 };
  const identity: ConversionRate = { digits: 0, multiply: true, units: 1 };

  // Down means toward minus infinity, not toward zero: 1000 × 1.08523 = 1085.23 gives 1085, but
  // -1000 gives -1086. For an inverse rate, -615000 × 1000 ÷ 150111 is about -4096.97, hence
  // -4097. In the last two rows the intermediate product is far beyond the safe range although the
  // result fits, so plain number arithmetic would not be enough.
  it.each([
    [1000, eurusd, 1085],
    [-1000, eurusd, -1086],
    [1000, usdjpy, 6],
    [-1000, usdjpy, -7],
    [0, eurusd, 0],
    [0, usdjpy, 0],
    [0, identity, 0],
    [1, below1, 0],
    [-1, below1, -1],
    [-615000, { digits: 3, multiply: false, units: 150111 }, -4097],
    [123456, identity, 123456],
    [-123456, identity, -123456],
    [100000, { digits: 5, multiply: true, units: 100000 }, 100000],
    [-150123, usdjpy, -1000],
    [Number.MAX_SAFE_INTEGER, { digits: 5, multiply: true, units: 100000 }, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER, { digits: 18, multiply: false, units: 10 ** 18 }, Number.MAX_SAFE_INTEGER],
  ])("%d at %o is %d", (amount, rate, expected) => {
    const result = convertMinorDown(amount, rate);
    expect(result).toBe(expected);
    expect(Object.is(result, -0)).toBe(false);
  });

  it("rounds toward minus infinity, exactly, for both signs and both directions", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -(10 ** 9), max: 10 ** 9 }), fc.maxSafeInteger()),
        fc.integer({ min: 0, max: 18 }),
        fc.boolean(),
        fc.oneof(fc.integer({ min: 1, max: 10 ** 7 }), fc.integer({ min: 1, max: 2 ** 53 - 1 })),
        (amount, digits, multiply, units) => {
          // A multiplying rate is units ÷ 10^digits and a dividing one is its reciprocal, so the
          // scale moves from the divisor to the product.
          const scale = 10n ** BigInt(digits);
          const exact = multiply
            ? floorRef(BigInt(amount) * BigInt(units), scale)
            : floorRef(BigInt(amount) * scale, BigInt(units));
          const call = () => convertMinorDown(amount, { digits, multiply, units });
          // The limit itself is still a valid result; refusal starts one past it.
          if (exact > BigInt(Number.MAX_SAFE_INTEGER) || exact < -BigInt(Number.MAX_SAFE_INTEGER)) {
            expect(call).toThrow(RangeError);
          } else {
            expect(call()).toBe(Number(exact));
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("throws a RangeError rather than return a rounded number", () => {
    // 2^52 × 4 and 2^52 × 100 both pass 2^53 - 1. In the third case the divisor is zero, which has
    // to surface as the same error type.
    expect(() => convertMinorDown(2 ** 52, { digits: 0, multiply: true, units: 4 })).toThrow(RangeError);
    expect(() => convertMinorDown(2 ** 52, { digits: 2, multiply: false, units: 1 })).toThrow(RangeError);
    expect(() => convertMinorDown(10, { digits: 2, multiply: false, units: 0 })).toThrow(RangeError);
  });
});

describe("a rate of 1", () => {
  // With 0 digits the scale is 1, so multiplying and dividing by 1 unit are the same identity
  // conversion.
  const rates: ConversionRate[] = [
    { digits: 0, multiply: true, units: 1 },
    { digits: 0, multiply: false, units: 1 },
  ];
  const convert = [convertMinorDown, convertMinorUp];

  it.each([0, -0, 1, -1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER])(
    "leaves %d as it is, never as -0",
    (amount) => {
      for (const rate of rates) {
        for (const conversion of convert) {
          const result = conversion(amount, rate);
          // `toBe` compares with `Object.is`, so an input of -0 needs a plain 0 as its expected
          // value.
          expect(result).toBe(amount === 0 ? 0 : amount);
          expect(Object.is(result, -0)).toBe(false);
        }
      }
    },
  );

  // An identity rate does not excuse a bad amount: fractions, non-finite values and 2^53, one past
  // the safe limit, are refused although nothing would need converting.
  it.each([2 ** 53, -(2 ** 53), 1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (amount) => {
    for (const rate of rates) {
      for (const conversion of convert) expect(() => conversion(amount, rate)).toThrow(RangeError);
    }
  });

  // One unit at 2 digits is 0.01, so 1001 becomes 10.01 and rounds up to 11. Dividing by 0.1 turns
  // 1000 into 10000. A shortcut for the identity must therefore check digits as well as units.
  it("is not mistaken for a rate of 1 at other digits", () => {
    expect(convertMinorDown(1000, { digits: 2, multiply: true, units: 1 })).toBe(10);
    expect(convertMinorUp(1001, { digits: 2, multiply: true, units: 1 })).toBe(11);
    expect(convertMinorDown(1000, { digits: 1, multiply: false, units: 1 })).toBe(10000);
  });
});

describe("convertMinorUp", () => {
  it.each([
    // 0.01 lot of USDJPY needs 1501.23 in yen terms, which is 10.01 USD at a mid of 150.111.
    [150123, { digits: 3, multiply: false, units: 150111 }, 1001],
    [1000, { digits: 5, multiply: true, units: 108523 }, 1086],
    [-1000, { digits: 5, multiply: true, units: 108523 }, -1085],
    [108500, { digits: 5, multiply: true, units: 100000 }, 108500],
    [1, { digits: 5, multiply: true, units: 60000 }, 1],
    [0, { digits: 3, multiply: false, units: 150111 }, 0],
  ])("%d at %o is %d", (amount, rate, expected) => {
    const result = convertMinorUp(amount, rate);
    expect(result).toBe(expected);
    expect(Object.is(result, -0)).toBe(false);
  });

  it("rounds toward plus infinity, exactly", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(10 ** 12), max: 10 ** 12 }),
        fc.integer({ min: 0, max: 12 }),
        fc.boolean(),
        fc.integer({ min: 1, max: 10 ** 9 }),
        (amount, digits, multiply, units) => {
          const scale = 10n ** BigInt(digits);
          const exact = multiply
            ? ceilRef(BigInt(amount) * BigInt(units), scale)
            : ceilRef(BigInt(amount) * scale, BigInt(units));
          const call = () => convertMinorUp(amount, { digits, multiply, units });
          if (exact > BigInt(Number.MAX_SAFE_INTEGER) || exact < -BigInt(Number.MAX_SAFE_INTEGER)) {
            expect(call).toThrow(RangeError);
          } else {
            // `Number(0n)` is 0, so a small negative amount whose ceiling is zero, such as -1 at
            // 0.6, must not come back as -0.
            expect(call()).toBe(Number(exact));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("usdPairSymbol", () => {
  // EUR is known in both directions and resolves to EURUSD. EURGBP contains no dollar side, so it
  // must not be chosen for either of its currencies.
  const known = new Set(["EURUSD", "USDJPY", "EURGBP", "GBPUSD", "USDEUR"]);
  it.each([
    ["USD", undefined],
    ["EUR", "EURUSD"],
    ["JPY", "USDJPY"],
    ["GBP", "GBPUSD"],
    ["CHF", undefined],
  ])("pairs %s with %s", (currency, symbol) => {
    // The lookup is a yes-or-no test on the symbol, so a pair is picked here without regard to any
    // price, unlike in `usdRateFor`, where a zero mid is passed over.
    expect(usdPairSymbol(currency, (s) => known.has(s))).toBe(symbol);
  });
});
