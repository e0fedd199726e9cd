/*
 * Drives the trading engine through market orders, closes, level triggers and account valuation,
 * and checks the returned views, the stored history and the refusal texts. Before each test a new
 * fixture is built and EURUSD is quoted at 108000/108020, so the expected numbers start from that
 * quote unless a test sets another. Later prices are set by hand, and a level is acted on only
 * after `triggerLevels` is given the current quote.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type EngineFixture, engineFixture, refusalOf } from "../../test/support/engine_fixture";
import type { TradeEventView } from "./trade_views";

type Fixture = EngineFixture;

/** The engine alone: levels fire only when a test calls `triggerLevels`. */
function fixture(balanceMinor = 1_000_000): Fixture {
  return engineFixture(balanceMinor, 5_000, { tickListeners: false });
}

let f: Fixture;
/**
 * Not reset between tests, so the helper never reuses an id; a reused one would be replayed or
 * refused instead of filled.
 */
let orders = 0;
/**
 * The default account is read from `f` at call time, so it belongs to the current test's fixture.
 */
const order = (side: "buy" | "sell", volumeCentilots: number, symbol = "EURUSD", accountId = f.accountId) =>
  f.engine.placeOrder(accountId, { clientOrderId: `order-${++orders}`, symbol, side, volumeCentilots });

beforeEach(() => {
  f = fixture();
  f.price("EURUSD", 108000, 108020);
});

describe("market orders", () => {
  it("fills a buy at the ask and a closing sell at the bid, booking the result in the balance", () => {
    const opened = order("buy", 100);
    expect(opened.order).toMatchObject({
      side: "buy",
      fillPriceUnits: 108020,
      volumeCentilots: 100,
      kind: "client",
    });
    expect(opened.position).toMatchObject({ netCentilots: 100, avgEntryPriceUnits: 108020 });
    f.price("EURUSD", 108523, 108525);
    const closed = order("sell", 100);
    expect(closed.order.fillPriceUnits).toBe(108523);
    expect(closed.position).toMatchObject({ id: opened.position.id, netCentilots: 0 });
    // The gain is (108523 - 108020) * 100 centilots = 50300 minor units.
    expect(closed.account.balanceMinor).toBe(1_000_000 + 50300);
    const [trade] = f.store.history(f.accountId, 50);
    expect(trade).toMatchObject({
      side: "buy",
      closedCentilots: 100,
      entryPriceUnits: 108020,
      closePriceUnits: 108523,
      realizedPnlMinor: 50300,
      qualified: true,
      turnoverCentilots: 108,
    });
  });

  it("adds with a weighted entry, then reverses into a short at the fill price and drops the old levels", () => {
    order("buy", 100);
    f.price("EURUSD", 108100, 108120);
    const added = order("buy", 100);
    // Equal volumes at 108020 and 108120 average to 108070.
    expect(added.position).toMatchObject({ netCentilots: 200, avgEntryPriceUnits: 108070 });
    f.engine.setSlTp(f.accountId, added.position.id, 107000, 109000);
    // Selling 300 against a long of 200 closes the 200 at the bid 108100, 30 units above the
    // entry, and opens a short of 100 at that same price. The row keeps its id, but the levels set
    // for the long would be on the wrong side of a short.
    const reversed = order("sell", 300);
    expect(reversed.position).toMatchObject({
      id: added.position.id,
      netCentilots: -100,
      avgEntryPriceUnits: 108100,
      slPriceUnits: null,
      tpPriceUnits: null,
    });
    expect(reversed.account.balanceMinor).toBe(1_000_000 + 200 * 30);
  });

  it("opens a new position after the previous one of the symbol was closed", () => {
    const first = order("buy", 10);
    order("sell", 10);
    const second = order("sell", 10);
    // Unlike a reversal, a full close ends the position, so the next order gets a new id.
    expect(second.position.id).not.toBe(first.position.id);
    expect(f.engine.snapshots.snapshot(f.accountId).positions.map((p) => p.id)).toEqual([second.position.id]);
  });

  it("answers a repeated clientOrderId with the original event and executes nothing", () => {
    const request = { clientOrderId: "same", symbol: "EURUSD", side: "buy" as const, volumeCentilots: 10 };
    const first = f.engine.placeOrder(f.accountId, request);
    // The price moves so that a second execution would show a different fill; the replay comes
    // from the event stored with the first order.
    f.price("EURUSD", 109000, 109020);
    const again = f.engine.placeOrder(f.accountId, request);
    expect(again).toEqual(first);
    expect(f.engine.snapshots.snapshot(f.accountId).positions[0]?.netCentilots).toBe(10);
    expect(refusalOf(() => f.engine.placeOrder(f.accountId, { ...request, volumeCentilots: 11 }))).toBe(
      "clientOrderId was already used for a different order",
    );
  });

  it("keeps clientOrderIds apart between accounts", () => {
    const other = f.openAccount(1_000_000);
    const request = { clientOrderId: "shared", symbol: "EURUSD", side: "buy" as const, volumeCentilots: 10 };
    f.engine.placeOrder(f.accountId, request);
    // The opposite side matters: if ids were looked up across accounts, this would count as a
    // different order and be refused.
    const theirs = f.engine.placeOrder(other, { ...request, side: "sell" });
    expect(theirs.position.netCentilots).toBe(-10);
  });

  it.each([
    ["a symbol without any quote", "GBPUSD", 0],
    ["a stale quote", "EURUSD", 300_001],
    ["an unknown symbol", "NOPE", 0],
  ])("refuses %s with the no-market-price text", (_name, symbol, ageMs) => {
    // Only the clock moves, so the quote set before the test ages by this amount.
    f.clock.advance(ageMs);
    expect(refusalOf(() => order("buy", 1, symbol))).toContain("нет рыночной цены");
  });

  it("refuses an order whose margin exceeds the free margin and accepts one that needs exactly all of it", () => {
    // At the ask 108020, 100 centilots need exactly 108020 of margin, the whole balance; 101 would
    // need about 109100.
    const account = f.openAccount(108020);
    expect(refusalOf(() => order("buy", 101, "EURUSD", account))).toContain("недостаточно свободной маржи");
    expect(order("buy", 100, "EURUSD", account).position.netCentilots).toBe(100);
    expect(refusalOf(() => order("buy", 1, "EURUSD", account))).toContain("недостаточно свободной маржи");
    // Reducing needs no margin.
    expect(order("sell", 50, "EURUSD", account).position.netCentilots).toBe(50);
  });

  it("prices a reversal's margin after realising the closed part", () => {
    // The round trip loses 20 * 50 = 1000. If the long's margin of about 54000 were still held,
    // only about 5000 would be free and the new short would be refused.
    const account = f.openAccount(60_000);
    order("buy", 50, "EURUSD", account);
    // The closing half frees its margin; 0.50 lots of new short exposure need 54000 of the 60000 - 1000 left.
    expect(order("sell", 100, "EURUSD", account).position.netCentilots).toBe(-50);
  });

  it("refuses volumes above the maximum", () => {
    expect(refusalOf(() => order("buy", 100_001))).toContain("must not exceed");
  });
});

describe("positions", () => {
  it("closes only the caller's own position", () => {
    const other = f.openAccount(1_000_000);
    const theirs = order("buy", 10, "EURUSD", other);
    // A foreign position and the missing id 9999 get the same text, so a caller cannot learn which
    // ids exist. Only the owner is told that a position is already closed.
    expect(refusalOf(() => f.engine.closePosition(f.accountId, theirs.position.id))).toBe(
      "Position not found",
    );
    expect(refusalOf(() => f.engine.closePosition(f.accountId, 9999))).toBe("Position not found");
    const closed = f.engine.closePosition(other, theirs.position.id);
    expect(closed.order).toMatchObject({ side: "sell", kind: "close", fillPriceUnits: 108000 });
    expect(refusalOf(() => f.engine.closePosition(other, theirs.position.id))).toBe(
      "Position is already closed",
    );
  });

  // An undefined refusal means the levels are accepted. The quote is still 108000/108020, so the
  // stops at 108000 and 108020 test equality with the closing price.
  it.each([
    ["buy", 107900, 108100, undefined],
    ["buy", 108000, null, "Stop loss of a long position must be below the current bid"],
    ["buy", null, 107990, "Take profit of a long position must be above the current bid"],
    ["sell", 108020, null, "Stop loss of a short position must be above the current ask"],
    ["sell", null, 108030, "Take profit of a short position must be below the current ask"],
    ["sell", 108100, 107900, undefined],
  ] as const)("checks the levels of a %s position (sl %s, tp %s)", (side, sl, tp, refusal) => {
    const { position } = order(side, 10);
    if (refusal === undefined) {
      expect(f.engine.setSlTp(f.accountId, position.id, sl, tp)).toMatchObject({
        slPriceUnits: sl,
        tpPriceUnits: tp,
      });
    } else {
      expect(refusalOf(() => f.engine.setSlTp(f.accountId, position.id, sl, tp))).toBe(refusal);
    }
  });

  it("clears both levels without needing a price", () => {
    const { position } = order("buy", 10);
    f.engine.setSlTp(f.accountId, position.id, 107000, null);
    // The quote is now too old to deal at. Clearing still works because `setSlTp` asks for a price
    // only when at least one level is given.
    f.clock.advance(400_000);
    expect(f.engine.setSlTp(f.accountId, position.id, null, null)).toMatchObject({
      slPriceUnits: null,
      tpPriceUnits: null,
    });
  });

  it("closes a long at the triggering bid when its stop-loss is reached, and publishes the event", () => {
    const events: TradeEventView[] = [];
    // Subscribed before the order so that its event is seen too. Setting levels publishes nothing,
    // which is why just two events are expected.
    f.engine.tradeEvents.subscribe(f.accountId, (event) => events.push(event));
    const { position } = order("buy", 10);
    f.engine.setSlTp(f.accountId, position.id, 107500, 109000);
    f.price("EURUSD", 107600, 107620);
    expect(f.engine.triggerLevels(f.quotes.current("EURUSD")!)).toEqual([]);
    // The bid jumps past the stop at 107500, and the fill is at the bid 107480, not at the level.
    f.price("EURUSD", 107480, 107500);
    const [closed] = f.engine.triggerLevels(f.quotes.current("EURUSD")!);
    expect(closed?.order).toMatchObject({ kind: "stopLoss", fillPriceUnits: 107480, side: "sell" });
    expect(closed?.position.netCentilots).toBe(0);
    expect(events.map((e) => ("order" in e ? e.order.kind : "pending"))).toEqual(["client", "stopLoss"]);
  });

  it("closes a short at the triggering ask when its take-profit is reached", () => {
    const { position } = order("sell", 10);
    f.engine.setSlTp(f.accountId, position.id, null, 107000);
    // The ask only touches the target, which is enough; the bid 106980 plays no part for a short.
    f.price("EURUSD", 106980, 107000);
    const [closed] = f.engine.triggerLevels(f.quotes.current("EURUSD")!);
    expect(closed?.order).toMatchObject({ kind: "takeProfit", fillPriceUnits: 107000, side: "buy" });
  });

  it("lists history newest first, up to the limit", () => {
    // Each pass ends flat, so its sell realises the full 10, 11 or 12 centilots as one history
    // row.
    for (let i = 0; i < 3; i += 1) {
      order("buy", 10 + i);
      order("sell", 10 + i);
    }
    expect(f.store.history(f.accountId, 2).map((r) => r.closedCentilots)).toEqual([12, 11]);
  });
});

describe("account snapshot", () => {
  it("values the account like the terminal (worked examples)", () => {
    const account = f.openAccount(1_000_000);
    f.price("EURUSD", 107980, 108000);
    order("buy", 100, "EURUSD", account);
    f.price("USDJPY", 150000, 150000 + 20);
    order("sell", 50, "USDJPY", account);
    f.price("EURUSD", 108523, 108525);
    f.price("USDJPY", 150100, 150123);
    const { figures, positions } = f.engine.snapshots.snapshot(account);
    const [eur, jpy] = positions;
    // The long gains (108523 - 108000) * 100 = 52300. The short loses 0.123 yen on 50000 dollars,
    // 6150 yen, which at a rate near 150.1 is about 40.97 dollars, or 4097 minor units.
    expect(figures.unrealizedPnlMinor.get(eur!.id)).toBe(52300);
    expect(figures.unrealizedPnlMinor.get(jpy!.id)).toBe(-4097);
    expect(figures.equityMinor).toBe(1_000_000 + 52300 - 4097);
    expect(figures.freeMarginMinor).toBe(figures.equityMinor - figures.usedMarginMinor);
  });
});
