/*
 * Drives an engine with quotes and market buys, then checks the alerts raised and the positions
 * and balance left behind. Margin is judged on ticks, not on fills, so each scenario sets a price,
 * buys, and then moves the price.
 */
import { describe, expect, it } from "vitest";
import { engineFixture } from "../../test/support/engine_fixture";

/** One account with `balanceMinor`, margin call at 100 % and stop-out at 50 %, as the server watches it. */
function setup(balanceMinor: number) {
  const f = engineFixture(balanceMinor, 5_000);
  const price = (symbol: string, bid: number, spread = 20) => f.price(symbol, bid, bid + spread);
  const buy = (symbol: string, volumeCentilots: number) => f.market("buy", volumeCentilots, symbol);
  return {
    engine: f.engine,
    accountId: f.accountId,
    alerts: f.alerts,
    price,
    buy,
    kinds: () => f.alerts.map((a) => a.kind),
  };
}

describe("MarginMonitor", () => {
  it("raises one margin call per crossing and another after the level recovered", () => {
    const m = setup(110_000);
    m.price("EURUSD", 108_000);
    m.buy("EURUSD", 100);
    // The buy at 108020 books 108020 cents of margin. This bid loses 1900, leaving equity of
    // 108100, just above the call level.
    m.price("EURUSD", 108_001);
    expect(m.kinds()).toEqual([]);
    // Equity falls to 108000, and 108000 / 108020 gives 9998 bp. The next, lower tick adds no
    // alert because the account is already marked as called.
    m.price("EURUSD", 108_000);
    m.price("EURUSD", 107_990);
    expect(m.alerts).toEqual([expect.objectContaining({ kind: "marginCall", marginLevelBp: 9998 })]);
    // Equity of 118000 clears that mark, so the following drop counts as a new crossing.
    m.price("EURUSD", 108_100);
    m.price("EURUSD", 107_990);
    expect(m.kinds()).toEqual(["marginCall", "marginCall"]);
  });

  it("stops out at the stop-out level by closing the position", () => {
    const m = setup(110_000);
    m.price("EURUSD", 108_000);
    m.buy("EURUSD", 100);
    // 108.020 of margin booked at the fill; equity 55.000 is 50.9 %, 54.000 is 49.99 %.
    m.price("EURUSD", 107_470);
    expect(m.kinds()).toEqual(["marginCall"]);
    m.price("EURUSD", 107_460);
    expect(m.kinds()).toEqual(["marginCall", "stopOut"]);
    // With its only position closed, the account has no margin to measure a level against.
    expect(m.alerts[1]?.marginLevelBp).toBeUndefined();
    const { account, positions } = m.engine.snapshots.snapshot(m.accountId);
    expect(positions).toEqual([]);
    expect(account.balanceMinor).toBe(110_000 + 100 * (107_460 - 108_020));
  });

  it("closes the largest loss first and stops once the level is above the stop-out level", () => {
    const m = setup(250_000);
    m.price("EURUSD", 108_000);
    m.price("GBPUSD", 127_000);
    m.buy("EURUSD", 100);
    m.buy("GBPUSD", 100);
    m.price("EURUSD", 106_800);
    // Equity is 250000 − 132000 − 2000 = 116000 against 235040 of margin, about 49.4 %. Closing
    // EURUSD, the larger loss, leaves 127020 of margin and about 91 %, so GBPUSD stays open.
    m.price("EURUSD", 106_700);
    expect(m.kinds()).toEqual(["marginCall", "stopOut"]);
    expect(m.engine.snapshots.snapshot(m.accountId).positions.map((p) => p.symbol)).toEqual(["GBPUSD"]);
    expect(m.alerts[1]?.marginLevelBp).toBeGreaterThan(5_000);
  });

  // A cross also depends on the pair that converts its result into dollars; without that entry,
  // the pair's ticks would not recheck the account.
  it.each([
    ["EURUSD", ["EURUSD"]],
    ["USDJPY", ["USDJPY"]],
    ["EURJPY", ["EURJPY", "USDJPY"]],
    ["EURGBP", ["EURGBP", "GBPUSD"]],
  ])("revalues a %s position on the ticks of %j", (symbol, expected) => {
    expect(setup(0).engine.prices.valuationSymbols(symbol)).toEqual(expected);
  });
});
