/*
 * Checks how closed volume becomes bonus turnover and which price moves count towards it. The
 * turnover cases run through one mid-price table that quotes USDJPY alone, so dollar instruments
 * need no rate, yen amounts convert and franc amounts cannot.
 */
import { describe, expect, it } from "vitest";
import { isQualified, standardLotCentilots } from "./turnover";
import { type InstrumentSpec, midTable } from "./valuation";

const EURUSD: InstrumentSpec = {
  symbol: "EURUSD",
  digits: 5,
  contractSize: 100_000,
  qualifyMinMoveUnits: 50,
};
const USDJPY: InstrumentSpec = {
  symbol: "USDJPY",
  digits: 3,
  contractSize: 100_000,
  profitCurrency: "JPY",
  qualifyMinMoveUnits: 50,
};
const XAUUSD: InstrumentSpec = { symbol: "XAUUSD", digits: 2, contractSize: 100, qualifyMinMoveUnits: 35 };
const US500: InstrumentSpec = { symbol: "US500", digits: 1, contractSize: 1, qualifyMinMoveUnits: 20 };
const XAUCHF: InstrumentSpec = {
  symbol: "XAUCHF",
  digits: 2,
  contractSize: 100,
  profitCurrency: "CHF",
  qualifyMinMoveUnits: 30,
};
const instruments = new Map([EURUSD, USDJPY, XAUUSD, US500, XAUCHF].map((i) => [i.symbol, i]));
const mids = midTable(instruments, new Map([["USDJPY", { bidUnits: 149_990, askUnits: 150_010 }]]));

describe("standardLotCentilots", () => {
  // The result is floored, so the first case's notional of 10,850,000 minor units gives 108.5 and
  // counts as 108. For USDJPY the price cancels out: 1,500,000,000 yen minor units divided by the
  // mid of 150.000 are 10,000,000 dollar minor units, exactly 100 centilots.
  it.each([
    ["one lot of EURUSD at 1.08500 is 1.08 standard lots", EURUSD, 100, 108_500, 108],
    ["one lot of USDJPY is one standard lot, whatever the yen price", USDJPY, 100, 150_000, 100],
    ["one lot of gold at 2000.00 is two standard lots", XAUUSD, 100, 200_000, 200],
    ["a short volume counts like a long one", XAUUSD, -100, 200_000, 200],
    ["one lot of a one-contract index at 5000.0 is 0.05 standard lots", US500, 100, 50_000, 5],
    ["a currency without a USD rate counts nothing", XAUCHF, 100, 200_000, 0],
  ])("%s", (_name, instrument, volume, price, expected) => {
    expect(standardLotCentilots(volume, price, instrument, mids)).toBe(expected);
  });
});

describe("isQualified", () => {
  // EURUSD needs 50 units, which is 0.00050 at five digits; the bound is inclusive and the
  // direction does not matter.
  it.each([
    [108_000, 108_050, true],
    [108_000, 107_950, true],
    [108_000, 108_049, false],
    [108_000, 108_000, false],
  ])("a move from %i to %i qualifies: %s", (entry, close, expected) => {
    expect(isQualified(entry, close, EURUSD)).toBe(expected);
  });
});
