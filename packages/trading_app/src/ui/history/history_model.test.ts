/*
 * Checks the texts of a history card and the short trade time on plain values, without rendering
 * anything. The card cases vary one base trade by spreading it and overriding fields, and each
 * passes UTC so the expected time does not depend on the machine that runs the tests.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { dayMonthTime, historyCardView, type ShownRealization } from "./history_model";

/**
 * The 59.123456 seconds show that the time is cut, not rounded: the card reads 14:07, not 14:08.
 */
const at = Temporal.Instant.from("2026-03-05T14:07:59.123456Z");
/**
 * Amounts are whole numbers in small units: 10 centilots read 0.10 lots, 108000 at 5 digits reads
 * 1.08000, and 523 minor units read 5.23.
 */
const trade: ShownRealization = {
  symbol: "EURUSD",
  side: { name: "buy" },
  qualified: false,
  closedCentilots: 10,
  entryPriceUnits: 108000,
  closePriceUnits: 108523,
  realizedPnlMinor: 523,
  createdAt: at,
};

describe("history card", () => {
  // A result of exactly 0 takes the profit tone, and one missing price drops both from the detail
  // line.
  it.each([
    [
      "a long with both prices",
      trade,
      5,
      {
        symbolText: "EURUSD",
        side: "LONG",
        qualified: false,
        detailLine: "0.10 lots  1.08000 → 1.08523",
        resultText: "5.23 USD",
        resultTone: "profit",
      },
    ],
    [
      "a qualified short at three digits with a loss",
      {
        ...trade,
        symbol: "USDJPY",
        side: { name: "sell" },
        qualified: true,
        closedCentilots: 150,
        entryPriceUnits: 150000,
        closePriceUnits: 150123,
        realizedPnlMinor: -1229,
      },
      3,
      {
        symbolText: "USDJPY",
        side: "SHORT",
        qualified: true,
        detailLine: "1.50 lots  150.000 → 150.123",
        resultText: "-12.29 USD",
        resultTone: "loss",
      },
    ],
    [
      "no symbol, side or prices",
      {
        ...trade,
        symbol: undefined,
        side: undefined,
        entryPriceUnits: undefined,
        closePriceUnits: undefined,
        realizedPnlMinor: 0,
      },
      5,
      {
        symbolText: "—",
        side: undefined,
        qualified: false,
        detailLine: "0.10 lots",
        resultText: "0.00 USD",
        resultTone: "profit",
      },
    ],
    [
      "an entry price without a close price",
      { ...trade, closePriceUnits: undefined },
      5,
      {
        symbolText: "EURUSD",
        side: "LONG",
        qualified: false,
        detailLine: "0.10 lots",
        resultText: "5.23 USD",
        resultTone: "profit",
      },
    ],
  ] as const)("shows %s", (_name, realization, digits, expected) => {
    // toEqual ignores keys that are undefined, so the view's undefined reason needs no entry in
    // the expected objects.
    expect(historyCardView(realization, digits, "USD", "UTC")).toEqual({
      ...expected,
      timeText: "05.03 14:07",
    });
  });

  it("writes the result in the account currency", () => {
    expect(historyCardView({ ...trade, realizedPnlMinor: -5 }, 5, "EUR", "UTC").resultText).toBe("-0.05 EUR");
  });
});

describe("trade time", () => {
  // The zone can move the day, month and year: 23:59 UTC on 31 December is 00:59 on 1 January in
  // Berlin.
  it.each([
    ["2026-12-31T23:59:00Z", "UTC", "31.12 23:59"],
    ["2026-12-31T23:59:00Z", "Europe/Berlin", "01.01 00:59"],
    ["2026-12-31T23:59:00Z", "America/New_York", "31.12 18:59"],
    ["2026-01-02T03:04:05Z", "UTC", "02.01 03:04"],
    ["2026-07-01T00:30:00Z", "Asia/Kolkata", "01.07 06:00"],
  ])("%s in %s reads %s", (instant, zone, text) => {
    expect(dayMonthTime(Temporal.Instant.from(instant), zone)).toBe(text);
  });
});
