/*
 * Pins the figures of account valuation to worked numbers: unrealised and realised results,
 * margin, margin level and the order of stop-out closings. Prices are integers in units of the
 * instrument's last digit and money is in minor units, so expectations are exact. Rounding differs
 * by purpose: results go down, margins go up and the margin level is cut toward zero.
 */
import { describe, expect, it } from "vitest";
import {
  type InstrumentSpec,
  marginLevelBp,
  marginUsdMinor,
  midTable,
  realizedPnlMinor,
  stopOutOrder,
  unrealizedPnlMinor,
  valueAccount,
} from "./valuation";

const EURUSD: InstrumentSpec = {
  symbol: "EURUSD",
  digits: 5,
  contractSize: 100_000,
  leverage: 100,
  qualifyMinMoveUnits: 50,
};
const USDJPY: InstrumentSpec = {
  symbol: "USDJPY",
  digits: 3,
  contractSize: 100_000,
  leverage: 100,
  profitCurrency: "JPY",
  qualifyMinMoveUnits: 50,
};
/**
 * Carries no leverage, which exercises the default, and settles in francs, for which no test here
 * quotes a USD pair.
 */
const XAUCHF: InstrumentSpec = {
  symbol: "XAUCHF",
  digits: 2,
  contractSize: 100,
  profitCurrency: "CHF",
  qualifyMinMoveUnits: 30,
};
const instruments = new Map([EURUSD, USDJPY, XAUCHF].map((i) => [i.symbol, i]));

describe("account valuation", () => {
  it("values a long EURUSD position at the bid (first worked example)", () => {
    const quotes = new Map([["EURUSD", { bidUnits: 108523, askUnits: 108525 }]]);
    const position = {
      id: 1,
      symbol: "EURUSD",
      netCentilots: 100,
      avgEntryPriceUnits: 108000,
      marginMinor: 108000,
    };
    // The long is valued at the bid: 100 centilots × 523 units × 100,000 / 10^5 = 52,300. Equity
    // adds that to the balance, and free margin is equity less the booked 108,000.
    const figures = valueAccount(1_000_000, [position], instruments, quotes);
    expect(figures.unrealizedPnlMinor.get(1)).toBe(52300);
    expect(figures.equityMinor).toBe(1_052_300);
    // The margin is what the position booked, whatever the price does since.
    expect(figures.usedMarginMinor).toBe(108000);
    expect(figures.freeMarginMinor).toBe(944_300);
    expect(figures.marginLevelBp).toBe(97435);
  });

  it("books a row from before booked margins at its entry price until it changes", () => {
    const quotes = new Map([["EURUSD", { bidUnits: 120000, askUnits: 120002 }]]);
    const position = {
      id: 1,
      symbol: "EURUSD",
      netCentilots: 100,
      avgEntryPriceUnits: 108000,
      marginMinor: null,
    };
    // The fallback prices margin at the entry of 1.08000, giving 108,000; the current bid of
    // 1.20000 would give 120,000.
    expect(valueAccount(1_000_000, [position], instruments, quotes).usedMarginMinor).toBe(108000);
  });

  it("truncates the margin level like the terminal (974.3 % for the first worked example)", () => {
    // 1,052,300 × 10,000 / 108,000 is 97,435.18…, cut to 97,435 basis points. Negative equity
    // gives a negative level, and zero margin gives none because there is nothing to divide by.
    expect(marginLevelBp(1_052_300, 108_000)).toBe(97435);
    expect(marginLevelBp(-54_000, 108_000)).toBe(-5000);
    expect(marginLevelBp(1_000, 0)).toBeUndefined();
  });

  it("values a short USDJPY position at the ask and converts through the inverse pair (second worked example)", () => {
    const quotes = new Map([["USDJPY", { bidUnits: 150100, askUnits: 150123 }]]);
    const mids = midTable(instruments, quotes);
    const position = { symbol: "USDJPY", netCentilots: -50, avgEntryPriceUnits: 150000 };
    // The ask is 123 units above entry, a loss of 615,000 yen minor units. The mid drops its half
    // unit to 150.111, and 615,000 / 150.111 is about 4,096.97, so rounding down makes the loss
    // 4,097.
    expect(unrealizedPnlMinor(position, instruments, quotes, mids)).toBe(-4097);
  });

  it("counts a position without quote or without a USD rate as 0 and keeps equity at the balance", () => {
    const quotes = new Map([["XAUCHF", { bidUnits: 200_000, askUnits: 200_050 }]]);
    // Each position lacks something different: XAUCHF has a quote but no franc rate, while EURUSD
    // needs no rate but has no quote.
    const figures = valueAccount(
      5_000,
      [
        { id: 1, symbol: "XAUCHF", netCentilots: 10, avgEntryPriceUnits: 190_000, marginMinor: 19_000 },
        { id: 2, symbol: "EURUSD", netCentilots: -10, avgEntryPriceUnits: 108_000, marginMinor: 10_800 },
      ],
      instruments,
      quotes,
    );
    expect([...figures.unrealizedPnlMinor.values()]).toEqual([0, 0]);
    expect(figures.equityMinor).toBe(5_000);
  });

  it("gives an empty account no margin level", () => {
    const figures = valueAccount(1_000, [], instruments, new Map());
    expect(figures).toMatchObject({
      equityMinor: 1_000,
      usedMarginMinor: 0,
      freeMarginMinor: 1_000,
      marginLevelBp: undefined,
    });
  });
});

describe("realised results", () => {
  const mids = midTable(instruments, new Map([["USDJPY", { bidUnits: 150100, askUnits: 150123 }]]));

  // `wasLong` alone sets the sign, since the closed volume is passed as a positive number. The yen
  // case repeats the short from the unrealised test and must give the same -4097, so closing at
  // the valued price does not shift the result.
  it.each([
    ["a long closed higher", true, 100, 108000, 108523, EURUSD, 52300],
    ["a short closed higher loses", false, 100, 108000, 108523, EURUSD, -52300],
    ["a half minor unit of loss rounds away from zero", true, 1, 108000, 107999, EURUSD, -1],
    ["a half minor unit of profit rounds down", true, 1, 108000, 108001, EURUSD, 1],
    ["a JPY result is converted with the inverse pair", false, 50, 150000, 150123, USDJPY, -4097],
  ])("%s", (_name, wasLong, closed, entry, close, instrument, expected) => {
    const part = { wasLong, closedCentilots: closed, entryPriceUnits: entry, closePriceUnits: close };
    expect(realizedPnlMinor(part, instrument, mids)).toBe(expected);
  });

  it("has no result without a USD rate", () => {
    const part = { wasLong: true, closedCentilots: 1, entryPriceUnits: 1, closePriceUnits: 2 };
    // Unlike the unrealised result, which falls back to 0, a realised one is undefined here, so a
    // caller has to handle the missing rate before booking it.
    expect(realizedPnlMinor(part, XAUCHF, mids)).toBeUndefined();
  });
});

describe("margin in US dollars", () => {
  // Margin ignores the sign of the volume and rounds up: one centilot at 1.08524 needs 1,085.24
  // and books 1,086. The yen case gives 15,010,000 yen minor units at leverage 100, which is about
  // 99,992.67 after conversion and books 99,993.
  it.each([
    ["one lot of EURUSD", EURUSD, 100, 108523, 108523],
    ["a centilot rounds up", EURUSD, 1, 108524, 1086],
    ["a short needs the same as a long", EURUSD, -100, 108523, 108523],
    ["a JPY margin is converted and rounded up", USDJPY, -100, 150100, 99993],
  ])("%s", (_name, instrument, volume, price, expected) => {
    const mids = midTable(instruments, new Map([["USDJPY", { bidUnits: 150100, askUnits: 150123 }]]));
    expect(marginUsdMinor(volume, price, instrument, mids)).toBe(expected);
  });

  it("assumes a leverage of 100 when the instrument has none", () => {
    // With USD as the profit currency the empty mid table suffices: a notional of 20,000,000 minor
    // units divided by 100 is 200,000.
    expect(marginUsdMinor(100, 200_000, { ...XAUCHF, profitCurrency: "USD" }, new Map())).toBe(200_000);
  });
});

describe("stopOutOrder", () => {
  it("puts the largest loss first and leaves flat positions out", () => {
    const positions = [
      { id: 1, symbol: "A", netCentilots: 1, avgEntryPriceUnits: 1 },
      { id: 2, symbol: "B", netCentilots: 1, avgEntryPriceUnits: 1 },
      { id: 3, symbol: "C", netCentilots: 0, avgEntryPriceUnits: 1 },
      { id: 4, symbol: "D", netCentilots: -1, avgEntryPriceUnits: 1 },
    ];
    // Position 3 is flat but has the lowest figure, so it would come first if the filter did not
    // drop it before sorting.
    const pnl = new Map([
      [1, -100],
      [2, -900],
      [3, -5000],
      [4, 50],
    ]);
    expect(stopOutOrder(positions, pnl).map((p) => p.id)).toEqual([2, 1, 4]);
  });
});
