/*
 * Checks the blotter's pure functions with a few shared positions, without rendering anything. The
 * tables cover which positions count as open, how unit amounts become card, total and notice
 * texts, and how typed levels become units again. Volumes are in hundredths of a lot, money in
 * minor units, and prices in units that depend on the instrument's digits, so the digits are
 * passed in wherever a price is shown or read.
 */
import { describe, expect, it } from "vitest";
import {
  blotterTotal,
  closedNotice,
  closeQuestion,
  digitsOf,
  levelTexts,
  openPositions,
  positionCardView,
  readLevels,
  resultOf,
  type ShownPosition,
} from "./blotter_model";

/**
 * 50 centilots are 0.50 lots, and 108000 units at 5 digits are 1.08000.
 */
const eurusd: ShownPosition = { id: 1, symbol: "EURUSD", netCentilots: 50, avgEntryPriceUnits: 108000 };
/**
 * A negative net volume is a short. At 3 digits its entry price reads 150.000.
 */
const usdjpyShort: ShownPosition = { id: 2, symbol: "USDJPY", netCentilots: -50, avgEntryPriceUnits: 150000 };
/**
 * Holds no net volume, so it is never listed as open, though its result entry still enters the
 * total's sum.
 */
const flat: ShownPosition = { id: 3, symbol: "GBPUSD", netCentilots: 0, avgEntryPriceUnits: 127000 };
/**
 * BTCUSD is left out on purpose, so that looking it up reaches the fallback of 5 digits.
 */
const instruments = [
  { symbol: "EURUSD", digits: 5 },
  { symbol: "USDJPY", digits: 3 },
  { symbol: "XAUUSD", digits: 2 },
];

describe("open positions and digits", () => {
  it("lists only positions with a net volume, in the order received", () => {
    // The flat position comes first and the ids run downwards, so a missing filter or a sort by id
    // would both show up.
    expect(openPositions([flat, usdjpyShort, eurusd]).map((p) => p.id)).toEqual([2, 1]);
  });

  it.each([
    ["USDJPY", instruments, 3],
    ["XAUUSD", instruments, 2],
    ["BTCUSD", instruments, 5],
    ["USDJPY", undefined, 5],
    [undefined, instruments, 5],
  ])("%s with list %# has %i digits", (symbol, list, digits) => {
    expect(digitsOf(list, symbol)).toBe(digits);
  });
});

describe("the title bar's total", () => {
  // Builds the smallest view blotterTotal accepts, with the results given as pairs of position id
  // and minor units.
  const view = (positions: ShownPosition[], results: [number, number][]) => ({
    currency: "USD",
    positions,
    unrealizedPnlMinor: new Map(results),
  });

  // The sums are in minor units: 5230 - 4097 + 0 = 1133 gives 11.33, and 100 - 4097 = -3997 gives
  // -39.97.
  it.each([
    [
      "sums every result, flat entries included",
      [eurusd, usdjpyShort, flat],
      [
        [1, 5230],
        [2, -4097],
        [3, 0],
      ],
      "11.33 USD",
      "profit",
    ],
    [
      "is red below zero",
      [eurusd, usdjpyShort],
      [
        [1, 100],
        [2, -4097],
      ],
      "-39.97 USD",
      "loss",
    ],
    ["is green at exactly zero", [eurusd], [[1, 0]], "0.00 USD", "profit"],
  ] as const)("%s", (_name, positions, results, text, tone) => {
    // The rows are readonly through "as const" while the helper takes mutable arrays, hence the
    // copies.
    expect(
      blotterTotal(
        view(
          [...positions],
          results.map(([id, v]) => [id, v]),
        ),
      ),
    ).toEqual({ text, tone });
  });

  // The flat case does have a result entry, which shows that open positions decide whether a total
  // appears, not the size of the map.
  it.each([
    ["without a view", undefined],
    ["when only flat positions are held", view([flat], [[3, 0]])],
    ["without positions", view([], [])],
  ])("is not shown %s", (_name, shown) => {
    expect(blotterTotal(shown)).toBeUndefined();
  });

  it("takes 0 for a position the result map lacks", () => {
    // The map knows only id 1 and the position has id 2, so the lookup misses.
    expect(resultOf(new Map([[1, 77]]), usdjpyShort)).toBe(0);
    expect(resultOf(new Map([[2, -77]]), usdjpyShort)).toBe(-77);
  });
});

describe("position card", () => {
  // The result is handed in beside the position rather than computed from it, so each row can pair
  // any amount with any levels. The -1 row is the smallest loss and marks the change of tone just
  // below zero.
  it.each([
    [
      "a long without levels",
      eurusd,
      5,
      5230,
      {
        symbol: "EURUSD",
        long: true,
        volumeLine: "0.50 lots @ 1.08000",
        levelsLine: undefined,
        resultText: "52.30 USD",
        resultTone: "profit",
      },
    ],
    [
      "a short of -50 centilots at 3 digits with both levels",
      { ...usdjpyShort, slPriceUnits: 151000, tpPriceUnits: 149500 },
      3,
      -4097,
      {
        symbol: "USDJPY",
        long: false,
        volumeLine: "0.50 lots @ 150.000",
        levelsLine: "SL 151.000  TP 149.500",
        resultText: "-40.97 USD",
        resultTone: "loss",
      },
    ],
    [
      "only a take-profit",
      { ...eurusd, tpPriceUnits: 109000 },
      5,
      0,
      {
        symbol: "EURUSD",
        long: true,
        volumeLine: "0.50 lots @ 1.08000",
        levelsLine: "TP 1.09000",
        resultText: "0.00 USD",
        resultTone: "profit",
      },
    ],
    [
      "only a stop-loss",
      { ...eurusd, slPriceUnits: 107500 },
      5,
      -1,
      {
        symbol: "EURUSD",
        long: true,
        volumeLine: "0.50 lots @ 1.08000",
        levelsLine: "SL 1.07500",
        resultText: "-0.01 USD",
        resultTone: "loss",
      },
    ],
  ] as const)("shows %s", (_name, position, digits, result, expected) => {
    expect(positionCardView(position, digits, result, "USD")).toEqual(expected);
  });
});

describe("closing", () => {
  it.each([
    [{ ...eurusd, netCentilots: 100 }, "EURUSD +1.00 lots will be closed at market price."],
    [usdjpyShort, "USDJPY -0.50 lots will be closed at market price."],
  ])("asks %#", (position, question) => {
    // The question keeps the sign of the net volume, where the card shows the absolute volume and
    // a separate long flag.
    expect(closeQuestion(position)).toBe(question);
  });

  it("announces the fill at the position's digits", () => {
    expect(closedNotice({ symbol: "USDJPY", fillPriceUnits: 150123 }, 3)).toBe("Closed USDJPY @ 150.123");
  });
});

describe("stop-loss and take-profit fields", () => {
  // Set levels are written with all their digits, so 107500 starts as "1.07500"; a missing one
  // starts as an empty text.
  it.each([
    [eurusd, 5, { sl: "", tp: "" }],
    [{ ...eurusd, slPriceUnits: 107500, tpPriceUnits: 109000 }, 5, { sl: "1.07500", tp: "1.09000" }],
    [{ ...usdjpyShort, slPriceUnits: 151000 }, 3, { sl: "151.000", tp: "" }],
  ])("start with the set levels (%#)", (position, digits, texts) => {
    expect(levelTexts(position, digits)).toEqual(texts);
  });

  // Fewer decimals than the digits are filled up: "1.09" at 5 digits is 109000. More are refused,
  // as with the four decimals of "150.0001" at 3. An undefined level means removal, while one
  // unreadable text makes the whole answer invalid, so a good level is not passed on alone.
  it.each([
    [
      "both emptied removes both",
      "",
      "",
      5,
      { kind: "levels", slPriceUnits: undefined, tpPriceUnits: undefined },
    ],
    [
      "blank counts as empty",
      "   ",
      " 1.09 ",
      5,
      { kind: "levels", slPriceUnits: undefined, tpPriceUnits: 109000 },
    ],
    [
      "a decimal comma is a point",
      "1,0750",
      "",
      5,
      { kind: "levels", slPriceUnits: 107500, tpPriceUnits: undefined },
    ],
    ["three digits", "151", "149.5", 3, { kind: "levels", slPriceUnits: 151000, tpPriceUnits: 149500 }],
    ["two points are refused", "1.0.5", "", 5, { kind: "invalid" }],
    ["a bad take-profit refuses both", "1.07", "abc", 5, { kind: "invalid" }],
    ["too many decimals are refused", "", "150.0001", 3, { kind: "invalid" }],
    ["zero is not a price", "0", "", 5, { kind: "invalid" }],
    ["a sign is refused", "-1.07", "", 5, { kind: "invalid" }],
  ] as const)("%s", (_name, sl, tp, digits, expected) => {
    expect(readLevels(sl, tp, digits)).toEqual(expected);
  });
});
