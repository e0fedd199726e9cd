import { AccountState, type Quote } from "@torvenix/trading_client";
import { describe, expect, it } from "vitest";
import { computeLiveAccount } from "./live_account";
import { previewTrade, stopOutPriceOf, stopOutPrices } from "./stop_out";
import { instrument, quotes, state } from "./valuation_fixture.test_support";

const INSTRUMENTS = [
  instrument("EURUSD", 5, 100_000, "USD"),
  instrument("USDJPY", 3, 100_000, "JPY"),
  instrument("XAUUSD", 2, 100, "USD"),
];

const level = (s: AccountState, q: Map<string, Quote>) => computeLiveAccount(INSTRUMENTS, q, s).marginLevelBp;

/** `account` as a server with its own stop-out level sends it. */
const withStopOutAt = (account: AccountState, stopOutLevelBp: number) =>
  AccountState.fromJson({ ...account.toJson(), stopOutLevelBp });

describe("stopOutPriceOf", () => {
  // Stop-out is a margin level below 5000 bp (unless the server says otherwise): equity × 10000 ÷ used
  // margin < 5000.
  it.each([
    // Long 1 lot EURUSD: equity 200000 + 100 × (bid − 108000) < 54000 ⇔ bid < 106540.
    [
      "long",
      state(200_000, 108_000, [[1, "EURUSD", 100, 108_000]]),
      { EURUSD: [108_000, 108_020] },
      "EURUSD",
      106_539,
    ],
    // The server stops out below 30 %: 200000 + 100 × (bid − 108000) < 32400 ⇔ bid < 106324.
    [
      "the server's own stop-out level",
      withStopOutAt(state(200_000, 108_000, [[1, "EURUSD", 100, 108_000]]), 3_000),
      { EURUSD: [108_000, 108_020] },
      "EURUSD",
      106_323,
    ],
    // Short 1 lot: 200000 − 100 × (ask − 108000) < 54000 ⇔ ask > 109460.
    [
      "short",
      state(200_000, 108_000, [[1, "EURUSD", -100, 108_000]]),
      { EURUSD: [107_980, 108_000] },
      "EURUSD",
      109_461,
    ],
    // With gold losing 100.00 and its margin of 470.00: 190000 + 100 × (bid − 108000) < 77500 ⇔ bid < 106875.
    [
      "several positions",
      state(200_000, 155_000, [
        [1, "EURUSD", 100, 108_000],
        [2, "XAUUSD", 10, 235_000],
      ]),
      { EURUSD: [108_000, 108_020], XAUUSD: [234_000, 234_050] },
      "EURUSD",
      106_874,
    ],
    // Long 1 lot USDJPY, converted at its own mid (bid + 10): floor(−10^7 d ÷ (bid + 10)) < −150000 with
    // d = 150000 − bid first holds at d = 2217.
    [
      "non-USD quote currency",
      state(200_000, 100_000, [[1, "USDJPY", 100, 150_000]]),
      { USDJPY: [150_000, 150_020] },
      "USDJPY",
      147_783,
    ],
    // 1 centilot against 10000.00: even a price of 0.00001 leaves the level far above.
    [
      "no stop-out reachable",
      state(1_000_000, 1_080, [[1, "EURUSD", 1, 108_000]]),
      { EURUSD: [108_000, 108_020] },
      "EURUSD",
      undefined,
    ],
    [
      "no margin in use",
      state(1_000_000, 0, [[1, "EURUSD", 1, 108_000]]),
      { EURUSD: [108_000, 108_020] },
      "EURUSD",
      undefined,
    ],
    // Equity 40000 against 108000: stopped out already, so the current bid.
    [
      "already stopped out",
      state(40_000, 108_000, [[1, "EURUSD", 100, 108_000]]),
      { EURUSD: [108_000, 108_020] },
      "EURUSD",
      108_000,
    ],
    [
      "no position in the symbol",
      state(200_000, 108_000, [[1, "EURUSD", 100, 108_000]]),
      { EURUSD: [108_000, 108_020] },
      "USDJPY",
      undefined,
    ],
  ] as const)("%s", (_case, account, prices, symbol, expected) => {
    const q = quotes(prices as Readonly<Record<string, readonly [number, number]>>);
    const price = stopOutPriceOf(INSTRUMENTS, q, account, symbol);
    expect(price).toBe(expected);
    if (price === undefined || expected === 108_000) return;
    // The live valuation agrees: stopped out at the price, not one unit before it.
    const long = account.positions.find((p) => p.symbol === symbol)!.netCentilots > 0;
    const [bid, ask] = (prices as Readonly<Record<string, readonly [number, number]>>)[symbol]!;
    const spread = ask - bid;
    const at = (closing: number) =>
      level(
        account,
        new Map([
          ...q,
          ...quotes({ [symbol]: long ? [closing, closing + spread] : [closing - spread, closing] }),
        ]),
      );
    const stopOutBp = account.stopOutLevelBp ?? 5_000;
    expect(at(price)).toBeLessThan(stopOutBp);
    expect(at(long ? price + 1 : price - 1)).toBeGreaterThanOrEqual(stopOutBp);
  });

  it("lists every open position's price by id", () => {
    const account = state(200_000, 155_000, [
      [1, "EURUSD", 100, 108_000],
      [2, "XAUUSD", 10, 235_000],
      [3, "USDJPY", 0, 150_000],
    ]);
    const q = quotes({ EURUSD: [108_000, 108_020], XAUUSD: [234_000, 234_050] });
    const prices = stopOutPrices(INSTRUMENTS, q, account);
    expect([...prices.keys()]).toEqual([1, 2]);
    expect(prices.get(1)).toBe(106_874);
    // Gold: 200000 + 0 (EURUSD at its entry) + 10 × (bid − 235000) < 77500 ⇔ bid < 222750.
    expect(prices.get(2)).toBe(222_749);
  });
});

describe("previewTrade", () => {
  const marginFor = (volume: number, price: number) =>
    Math.ceil((volume * price * 100_000) / (100 * 100_000));
  const q = quotes({ EURUSD: [108_000, 108_020] });

  it.each([
    // 200000 + 100 × (bid − 108020) < 54010 ⇔ bid < 106560.1 → 106560.
    ["the usual 50 %", state(200_000, 0, []), 106_560],
    // 200000 + 100 × (bid − 108020) < 32406 ⇔ bid < 106344.06 → 106344.
    ["the server's 30 %", withStopOutAt(state(200_000, 0, []), 3_000), 106_344],
  ] as const)(
    "adds the margin of a new position and prices its stop-out at %s",
    (_case, account, expected) => {
      const preview = previewTrade(INSTRUMENTS, q, account, {
        symbol: "EURUSD",
        signedCentilots: 100,
        priceUnits: 108_020,
        marginFor,
      });
      // Equity 200000 − 2000 (the spread) against 108020: 18329.9 cut to 18329.
      expect(preview.marginLevelBp).toBe(18_329);
      expect(preview.stopOutPriceUnits).toBe(expected);
    },
  );

  it("averages an addition, and a full reduction leaves no stop-out price", () => {
    const account = state(200_000, 108_000, [[1, "EURUSD", 100, 108_000]]);
    const added = previewTrade(INSTRUMENTS, q, account, {
      symbol: "EURUSD",
      signedCentilots: 100,
      priceUnits: 108_020,
      marginFor,
    });
    expect(added.marginLevelBp).toBe(Math.trunc(((200_000 - 2_000) * 10_000) / (108_000 + 108_020)));
    const closed = previewTrade(INSTRUMENTS, q, account, {
      symbol: "EURUSD",
      signedCentilots: -100,
      priceUnits: 108_000,
      marginFor,
    });
    expect(closed).toEqual({ marginLevelBp: undefined, stopOutPriceUnits: undefined });
  });
});
