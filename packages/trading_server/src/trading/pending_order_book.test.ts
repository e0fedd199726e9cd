/*
 * Drives pending orders from placing to their final state through a shared engine fixture: a test
 * places an order, moves the quote or the clock, then reads the book, the store and the published
 * events. The fixture is rebuilt before each test and starts from one EURUSD quote, 108,000 bid
 * and 108,020 ask, against which placing prices are checked. Quotes trigger orders, while expiry
 * can also be run directly from the clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type EngineFixture, engineFixture, refusalOf, T0 } from "../../test/support/engine_fixture";
import type { PendingChangeView, TradeView } from "./trade_views";

let f: EngineFixture;

// The quote must exist before any order is placed, because placing refuses a symbol without a
// fresh price.
beforeEach(() => {
  f = engineFixture();
  f.price("EURUSD", 108_000, 108_020);
});

/**
 * A fill is published as a trade view carrying `order`; placing, cancelling, expiring and
 * rejecting publish a view without it. The key's presence therefore splits the stream, and both
 * helpers read `f` when called, so they follow a test that replaces the fixture.
 */
const fills = () => f.events.filter((e): e is TradeView => "order" in e);
const changes = () => f.events.filter((e): e is PendingChangeView => !("order" in e));

describe("triggers", () => {
  // Each order waits through the first quote and triggers on the second, filling at that quote's
  // price on its own side: after a gap that is the price that is there, never the order's own.
  it.each([
    ["buy", "limit", 107_900, [107_890, 107_910], [107_880, 107_900], 107_900],
    ["buy", "limit", 107_900, [107_890, 107_910], [107_850, 107_870], 107_870],
    ["buy", "stop", 108_100, [108_070, 108_090], [108_080, 108_100], 108_100],
    ["buy", "stop", 108_100, [108_070, 108_090], [108_130, 108_150], 108_150],
    ["sell", "limit", 108_100, [108_090, 108_110], [108_100, 108_120], 108_100],
    ["sell", "limit", 108_100, [108_090, 108_110], [108_150, 108_170], 108_150],
    ["sell", "stop", 107_900, [107_910, 107_930], [107_900, 107_920], 107_900],
    ["sell", "stop", 107_900, [107_910, 107_930], [107_850, 107_870], 107_850],
  ] as const)("%s %s at %i waits at %j and fills at %j for %i", (side, kind, price, wait, hit, fillPrice) => {
    const placed = f.pending({ side, kind, priceUnits: price });
    // The first quote stops 10 units short of the order: a buy limit at 107,900 sees an ask of
    // 107,910 and must stay working.
    f.price("EURUSD", wait[0], wait[1]);
    expect(f.book.working(f.accountId)).toHaveLength(1);
    f.price("EURUSD", hit[0], hit[1]);
    expect(f.book.working(f.accountId)).toEqual([]);
    const [fill] = fills();
    expect(fill?.order).toMatchObject({
      kind: "pending",
      clientOrderId: placed.clientOrderId,
      fillPriceUnits: fillPrice,
    });
    expect(fill?.pendingOrder).toMatchObject({ id: placed.id, status: "filled" });
    // The account was flat, so the fill price becomes the average entry unchanged, and the side
    // decides the sign of the net volume.
    expect(fill?.position).toMatchObject({
      netCentilots: side === "buy" ? 10 : -10,
      avgEntryPriceUnits: fillPrice,
    });
  });

  it("counts a filled order among the client's own trades", () => {
    f.pending({ priceUnits: 107_900 });
    f.price("EURUSD", 107_880, 107_900);
    expect(f.store.orderTimes(f.accountId, T0)).toEqual([T0]);
  });

  it("gives the filled position the order's stop-loss and take-profit", () => {
    f.pending({ priceUnits: 107_900, slPriceUnits: 107_500, tpPriceUnits: 108_500 });
    f.price("EURUSD", 107_880, 107_900);
    expect(f.store.openPosition(f.accountId, "EURUSD")).toMatchObject({
      slPriceUnits: 107_500,
      tpPriceUnits: 108_500,
    });
  });

  // Placing makes no margin check, so the shortage shows up when the order triggers. The refused
  // fill rolls back the move to `filled`, which leaves the order working for the catch branch to
  // settle as `rejected`.
  it("rejects an order whose margin is not free at the trigger, with the reason, and opens nothing", () => {
    // Replaces the fixture with one opened on a smaller amount; the new engine has no quote yet,
    // so it needs its own before placing.
    f = engineFixture(10_000);
    f.price("EURUSD", 108_000, 108_020);
    const placed = f.pending({ volumeCentilots: 100 });
    f.price("EURUSD", 107_880, 107_900);
    expect(fills()).toEqual([]);
    const rejected = changes().at(-1)?.pendingOrder;
    expect(rejected).toMatchObject({ id: placed.id, status: "rejected" });
    expect(rejected?.resultText).toContain("недостаточно свободной маржи");
    expect(f.store.openPosition(f.accountId, "EURUSD")).toBeUndefined();
    // An even lower ask must not revive the order, since rejection is final.
    f.price("EURUSD", 107_800, 107_820);
    expect(fills()).toEqual([]);
  });
});

// The limits are strict: 108,020 equals the ask, so it is refused for a buy limit and a buy stop
// alike. Stop loss and take profit are measured from the order's own price, not the quote: a sell
// limit at 108,100 refuses a stop loss of 108,050 although that lies above the current ask. An
// expiry equal to the present moment is already too late.
describe("placing", () => {
  it.each([
    [
      { side: "buy", kind: "limit", priceUnits: 108_020 },
      "Price of a buy limit must be below the current ask",
    ],
    [{ side: "buy", kind: "stop", priceUnits: 108_020 }, "Price of a buy stop must be above the current ask"],
    [
      { side: "sell", kind: "limit", priceUnits: 108_000 },
      "Price of a sell limit must be above the current bid",
    ],
    [
      { side: "sell", kind: "stop", priceUnits: 108_000 },
      "Price of a sell stop must be below the current bid",
    ],
    [{ priceUnits: 107_900, slPriceUnits: 107_900 }, "Stop loss of a buy order must be below its price"],
    [{ priceUnits: 107_900, tpPriceUnits: 107_800 }, "Take profit of a buy order must be above its price"],
    [
      { side: "sell", kind: "limit", priceUnits: 108_100, slPriceUnits: 108_050 },
      "Stop loss of a sell order must be above its price",
    ],
    [
      { side: "sell", kind: "stop", priceUnits: 107_900, tpPriceUnits: 108_000 },
      "Take profit of a sell order must be below its price",
    ],
    [{ expiresAtMs: T0 }, "Expiry must lie in the future"],
    [{ symbol: "NOPE" }, "Order refused: нет рыночной цены для NOPE"],
  ] as const)("refuses %j", (request, text) => {
    expect(refusalOf(() => f.pending(request))).toBe(text);
    expect(f.book.working(f.accountId)).toEqual([]);
  });

  it("answers a repeated clientOrderId with the order as it stands and refuses it for other terms", () => {
    const request = { clientOrderId: "same", priceUnits: 107_900 };
    const first = f.pending(request);
    expect(f.pending(request)).toEqual(first);
    expect(f.book.working(f.accountId)).toHaveLength(1);
    f.price("EURUSD", 107_880, 107_900);
    // The repeat is looked up before the terms are checked. With the ask now at 107,900, a new buy
    // limit at that price would be refused, yet the retry still gets its filled order.
    expect(f.pending(request)).toMatchObject({ id: first.id, status: "filled" });
    expect(refusalOf(() => f.pending({ ...request, volumeCentilots: 20 }))).toBe(
      "clientOrderId was already used for a different order",
    );
  });

  // Pending and market orders are kept in separate lookups, so the clash is tested in both
  // directions: pending id first, then market id first.
  it("shares one space of client order ids with market orders", () => {
    const placed = f.pending({ clientOrderId: "shared" });
    const market = { clientOrderId: "shared", symbol: "EURUSD", side: "buy" as const, volumeCentilots: 10 };
    expect(refusalOf(() => f.engine.placeOrder(f.accountId, market))).toBe(
      "clientOrderId was already used for a different order",
    );
    f.engine.placeOrder(f.accountId, { ...market, clientOrderId: "market" });
    expect(refusalOf(() => f.pending({ clientOrderId: "market" }))).toBe(
      "clientOrderId was already used for a different order",
    );
    expect(placed.status).toBe("working");
  });
});

describe("cancelling, modifying and expiring", () => {
  it("cancels a working order, answers the final state again, and never triggers it", () => {
    const placed = f.pending({});
    const cancelled = f.book.cancel(f.accountId, placed.id);
    expect(cancelled).toMatchObject({ status: "cancelled", updatedAtMs: T0 });
    // The second cancel returns the stored row and publishes nothing, which is why the event list
    // below holds just two changes.
    expect(f.book.cancel(f.accountId, placed.id)).toEqual(cancelled);
    f.price("EURUSD", 107_880, 107_900);
    expect(fills()).toEqual([]);
    expect(changes().map((c) => c.pendingOrder.status)).toEqual(["working", "cancelled"]);
  });

  // Ownership is checked before status and terms, and the text matches that of an unknown id, so a
  // caller cannot tell that the order exists.
  it("reports another account's order as missing", () => {
    const other = f.openAccount(1_000_000);
    const placed = f.pending({}, other);
    expect(refusalOf(() => f.book.cancel(f.accountId, placed.id))).toBe("Pending order not found");
    expect(refusalOf(() => f.book.modify(f.accountId, placed.id, { ...placed }))).toBe(
      "Pending order not found",
    );
  });

  it("modifies price and levels under the placing rules", () => {
    const placed = f.pending({});
    const terms = { priceUnits: 107_800, slPriceUnits: 107_500, tpPriceUnits: null, expiresAtMs: null };
    expect(f.book.modify(f.accountId, placed.id, terms)).toMatchObject({ ...terms, status: "working" });
    // A refused change must leave the stored terms alone. Had 108,050 been saved, the next quote's
    // ask of 107,900 would fill the order; with 107,800 kept, it waits until the ask gets there.
    expect(refusalOf(() => f.book.modify(f.accountId, placed.id, { ...terms, priceUnits: 108_050 }))).toBe(
      "Price of a buy limit must be below the current ask",
    );
    f.price("EURUSD", 107_880, 107_900);
    expect(fills()).toEqual([]);
    f.price("EURUSD", 107_780, 107_800);
    expect(fills()).toHaveLength(1);
  });

  it("expires by the clock, without a quote, and then never triggers", () => {
    const placed = f.pending({ expiresAtMs: T0 + 60_000 });
    // One millisecond before the expiry nothing is due; at exactly T0 + 60,000 the order is.
    f.clock.advance(59_999);
    expect(f.book.expireDue()).toEqual([]);
    f.clock.advance(1);
    expect(f.book.expireDue()).toEqual([expect.objectContaining({ id: placed.id, status: "expired" })]);
    f.price("EURUSD", 107_880, 107_900);
    expect(fills()).toEqual([]);
    expect(changes().at(-1)?.pendingOrder.status).toBe("expired");
  });

  it("expires a due order on the quote that would have triggered it, before triggering", () => {
    f.pending({ expiresAtMs: T0 + 1_000 });
    // No expiry run happens between the deadline and the quote, so the order is still working when
    // the tick arrives. The tick must expire due orders first, or this one would fill four seconds
    // late.
    f.clock.advance(5_000);
    f.price("EURUSD", 107_880, 107_900);
    expect(fills()).toEqual([]);
    expect(f.book.working(f.accountId)).toEqual([]);
  });
});
