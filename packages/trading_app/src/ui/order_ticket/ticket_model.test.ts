/*
 * Tests the ticket's derived values and its notices as plain functions, without rendering
 * anything. The ticketView cases start from one order that can be submitted and override single
 * inputs, so a changed result points to that input. The remaining blocks check the wording after
 * an order has been executed or has failed.
 */
import { describe, expect, it } from "vitest";
import { executedNotice, readableError, type TicketInputs, ticketView } from "./ticket_model";

const eurusd = { digits: 5, contractSize: 100000, leverage: 100 };
/**
 * The five-unit spread moves the rounded margin by one minor unit, 5427 for a buy against 5426 for
 * a sell, so the rows also show which side priced the order.
 */
const quote = { bidUnits: 108520, askUnits: 108525 };
/**
 * Free margin is in minor units: 10,000.00 USD.
 */
const account = { freeMarginMinor: 1_000_000, currency: "USD" };
/**
 * A submittable order of 0.05 lots. It has no marginRate, so margins stay unconverted unless a row
 * supplies a rate.
 */
const base: TicketInputs = {
  side: "buy",
  volumeCentilots: 5,
  submitting: false,
  offline: false,
  quote,
  instrument: eurusd,
  account,
};

describe("ticketView", () => {
  // Each row is a name, the overrides and the expected view. The sell gives 100000 × 5 × 108520 /
  // 10^7 = 5426 exactly, so nothing is rounded; leverage 50 gives 10852.5, rounded up to 10853. In
  // the converted rows, 150123 yen divided by 150.111 is 1000.08, which becomes 1001, and 8500
  // pence times 1.27001 is 10795.085, which becomes 10796.
  it.each<
    [
      string,
      Partial<TicketInputs>,
      { price: string; margin: string; affordable: boolean; canSubmit: boolean },
    ]
  >([
    // 100000 × 5 × 108525 / (100 × 10^5) = 5426.25 → rounded up to 5427 minor units.
    ["a buy at the ask", {}, { price: "1.08525", margin: "54.27 USD", affordable: true, canSubmit: true }],
    [
      "a sell at the bid",
      { side: "sell" },
      { price: "1.08520", margin: "54.26 USD", affordable: true, canSubmit: true },
    ],
    [
      "an instrument without leverage counts 100",
      { instrument: { digits: 5, contractSize: 100000 } },
      { price: "1.08525", margin: "54.27 USD", affordable: true, canSubmit: true },
    ],
    [
      "leverage 50 doubles the margin",
      { instrument: { ...eurusd, leverage: 50 } },
      { price: "1.08525", margin: "108.53 USD", affordable: true, canSubmit: true },
    ],
    [
      "a margin exactly equal to the free margin is affordable",
      { account: { freeMarginMinor: 5427, currency: "USD" } },
      { price: "1.08525", margin: "54.27 USD", affordable: true, canSubmit: true },
    ],
    [
      "one minor unit short is not",
      { account: { freeMarginMinor: 5426, currency: "USD" } },
      { price: "1.08525", margin: "54.27 USD", affordable: false, canSubmit: false },
    ],
    [
      "no live account view",
      { account: undefined },
      { price: "1.08525", margin: "-", affordable: false, canSubmit: false },
    ],
    ["no quote", { quote: undefined }, { price: "-", margin: "-", affordable: false, canSubmit: false }],
    [
      "no instrument",
      { instrument: undefined },
      { price: "-", margin: "-", affordable: false, canSubmit: false },
    ],
    [
      "quote stream in error, the last quote still known",
      { offline: true },
      { price: "-", margin: "-", affordable: false, canSubmit: false },
    ],
    [
      // A yen-quoted pair's margin comes out in yen terms (1501.23) and is shown in dollars.
      "a USDJPY buy converted at the pair's own mid",
      {
        instrument: { digits: 3, contractSize: 100000, leverage: 100 },
        quote: { bidUnits: 150100, askUnits: 150123 },
        volumeCentilots: 1,
        marginRate: { digits: 3, multiply: false, units: 150111 },
      },
      { price: "150.123", margin: "10.01 USD", affordable: true, canSubmit: true },
    ],
    [
      "a EURGBP sell converted through GBPUSD, rounded up",
      {
        side: "sell",
        instrument: { digits: 5, contractSize: 100000, leverage: 100 },
        quote: { bidUnits: 85000, askUnits: 85012 },
        volumeCentilots: 10,
        marginRate: { digits: 5, multiply: true, units: 127001 },
      },
      { price: "0.85000", margin: "107.96 USD", affordable: true, canSubmit: true },
    ],
    [
      "an order in flight",
      { submitting: true },
      { price: "1.08525", margin: "54.27 USD", affordable: true, canSubmit: false },
    ],
  ])("%s", (_name, change, expected) => {
    // An override that is explicitly undefined still replaces the base value in the spread; the
    // rows without quote, instrument or account depend on that.
    const view = ticketView({ ...base, ...change });
    expect({
      price: view.priceText,
      margin: view.marginText,
      affordable: view.affordable,
      canSubmit: view.canSubmit,
    }).toEqual(expected);
  });

  it("explains a shortfall only when margin and free margin are both known", () => {
    const poor = { freeMarginMinor: 50_000, currency: "USD" };
    // 50 centilots need 54262.5, rounded up to 54263 minor units, which is more than the 50000
    // available. The text names the free margin, not the margin required.
    expect(ticketView({ ...base, account: poor, volumeCentilots: 50 }).shortfallText).toBe(
      "Not enough free margin (500.00 USD)",
    );
    // 5 centilots need only 5427 of the 50000, so there is no shortfall to explain.
    expect(ticketView({ ...base, account: poor, volumeCentilots: 5 }).shortfallText).toBeUndefined();
    // Free margin can be negative, and the text keeps its sign.
    expect(ticketView({ ...base, account: { freeMarginMinor: -150, currency: "USD" } }).shortfallText).toBe(
      "Not enough free margin (-1.50 USD)",
    );
    // The order is not affordable here either, but with the margin unknown the view must not claim
    // that money is short.
    expect(ticketView({ ...base, account: undefined }).shortfallText).toBeUndefined();
    expect(ticketView({ ...base, quote: undefined, account: poor }).shortfallText).toBeUndefined();
  });

  it.each<[TicketInputs["side"], number, string]>([
    ["buy", 5, "Confirm BUY 0.05"],
    ["sell", 1, "Confirm SELL 0.01"],
    ["buy", 150, "Confirm BUY 1.50"],
  ])("labels the %s button for %i centilots", (side, volumeCentilots, label) => {
    expect(ticketView({ ...base, side, volumeCentilots }).confirmLabel).toBe(label);
  });
});

describe("executedNotice", () => {
  it("uses the executed volume and the fill price at the instrument's digits", () => {
    expect(executedNotice("buy", { volumeCentilots: 5, fillPriceUnits: 108525 }, 5)).toBe(
      "Executed BUY 0.05 @ 1.08525",
    );
    // With 2 digits the same kind of integer price reads differently: 234512 becomes 2345.12.
    expect(executedNotice("sell", { volumeCentilots: 120, fillPriceUnits: 234512 }, 2)).toBe(
      "Executed SELL 1.20 @ 2345.12",
    );
  });
});

describe("readableError", () => {
  // Stands in for a client exception. Only toString is needed, because readableError searches
  // String(error), and the refusal sits inside a longer text, so it has to be found as a
  // substring.
  const rpc = (message: string) => ({
    toString: () => `RpcClientException: Bad request: ${message}, statusCode = 400`,
  });
  // When two fragments occur, the order of the knownRefusals list decides, not their position in
  // the message: the margin refusal comes second in the text but first in the list. Unmatched
  // errors keep their full text after "Order failed: ".
  it.each<[string, unknown, string]>([
    [
      "margin refusal inside other words",
      rpc("Ошибка: недостаточно свободной маржи"),
      "Not enough free margin for this volume",
    ],
    [
      "no market price",
      rpc("нет рыночной цены для EURUSD"),
      "No market price right now - try again in a moment",
    ],
    [
      "reducing a position",
      rpc("сокращение позиции будет в задаче 12"),
      "Reducing a position is not available yet",
    ],
    [
      "the first fragment wins when several occur",
      rpc("нет рыночной цены; недостаточно свободной маржи"),
      "Not enough free margin for this volume",
    ],
    [
      "matching is case-sensitive",
      rpc("Недостаточно Свободной Маржи"),
      "Order failed: RpcClientException: Bad request: Недостаточно Свободной Маржи, statusCode = 400",
    ],
    ["anything else keeps its full text", new Error("socket hang up"), "Order failed: Error: socket hang up"],
  ])("%s", (_name, error, notice) => {
    expect(readableError(error)).toBe(notice);
  });
});
