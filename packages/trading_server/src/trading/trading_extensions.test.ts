/*
 * Drives a trading engine built by the shared fixture: tests feed quotes with `f.price`, trade
 * through `f.engine`, then check the returned views, the store, the ledger and the alerts.
 * `f.price` does more than set a quote, because stop losses, take profits and stop-outs fire from
 * it, so the order of price and trade calls decides the outcome. Buys fill at the ask and sells at
 * the bid, which is why a profit is counted from 108020 for a long and from 108000 for a short.
 * For EURUSD here, centilots times points gives the result directly in minor units.
 */
import { marginStatus, stopOutPriceUnits } from "@torvenix/engine_margin";
import { beforeEach, describe, expect, it } from "vitest";
import { type EngineFixture, engineFixture, refusalOf, T0 } from "../../test/support/engine_fixture";
import { NEGATIVE_BALANCE_RESET_REASON } from "./trading_engine";
import { realizationRecord } from "./trading_records";

/**
 * Tests that need a smaller starting balance replace this fixture inside the test and must then
 * feed the opening quote themselves, since the one from `beforeEach` went to the fixture they
 * dropped.
 */
let f: EngineFixture;

beforeEach(() => {
  // A new fixture for each test keeps balances, positions and client order ids from leaking into
  // the next. Its default account starts with 1,000,000 minor units, the figure the balance checks
  // below build on.
  f = engineFixture();
  f.price("EURUSD", 108_000, 108_020);
});

/**
 * Null leaves that level unset.
 */
const levels = (slPriceUnits: number | null, tpPriceUnits: number | null) => ({ slPriceUnits, tpPriceUnits });

describe("partial close", () => {
  it("realises the closed part at the bid like a reducing order and keeps id, entry and levels", () => {
    const opened = f.market("buy", 100);
    f.engine.setSlTp(f.accountId, opened.position.id, 107_000, 110_000);
    // The bid rises from 108000 to 108520, so the long bought at 108020 gains 500 points per unit
    // of volume when it is sold.
    f.price("EURUSD", 108_520, 108_540);
    const partial = f.engine.closePartial(f.accountId, opened.position.id, 30);
    expect(partial.order).toMatchObject({
      side: "sell",
      volumeCentilots: 30,
      fillPriceUnits: 108_520,
      kind: "close",
    });
    expect(partial.position).toMatchObject({
      id: opened.position.id,
      netCentilots: 70,
      avgEntryPriceUnits: 108_020,
      slPriceUnits: 107_000,
      tpPriceUnits: 110_000,
    });
    // 30 centilots × 500 points × 100000 / 10^5 = 15000 minor units.
    expect(partial.realization).toMatchObject({
      closedCentilots: 30,
      entryPriceUnits: 108_020,
      closePriceUnits: 108_520,
      realizedPnlMinor: 15_000,
      closeReason: "manual",
      turnoverCentilots: 32,
    });
    expect(partial.account.balanceMinor).toBe(1_015_000);
    // The turnover is not the closed volume: closing 30 centilots books 32, and the account's
    // running total must agree with the realisation.
    expect(f.store.turnover(f.accountId)?.tradedCentilots).toBe(32);
    // Closing exactly what is left is still a partial close to the engine and leaves a net volume
    // of 0. The remainder kept its entry of 108020, so it earns 70 × 500 = 35000.
    const rest = f.engine.closePartial(f.accountId, opened.position.id, 70);
    expect(rest.position.netCentilots).toBe(0);
    expect(rest.realization?.realizedPnlMinor).toBe(35_000);
  });

  it("closes a short by buying at the ask", () => {
    const opened = f.market("sell", 50);
    f.price("EURUSD", 107_500, 107_520);
    const partial = f.engine.closePartial(f.accountId, opened.position.id, 20);
    expect(partial.order).toMatchObject({ side: "buy", fillPriceUnits: 107_520 });
    expect(partial.position.netCentilots).toBe(-30);
    // The short was sold at the bid of 108000 and is bought back at the ask of 107520, so each
    // centilot earns 480 and the total is 9600. The negative net volume above shows that 30
    // centilots remain short.
    expect(partial.realization?.realizedPnlMinor).toBe(20 * 480);
  });

  // Both values sit just outside the permitted range of 1 to 100, so an off-by-one in either bound
  // would show up here.
  it.each([0, 101])("refuses a volume of %i and changes nothing", (volume) => {
    const opened = f.market("buy", 100);
    expect(refusalOf(() => f.engine.closePartial(f.accountId, opened.position.id, volume))).toBe(
      "Volume to close must lie between 1 and 100 centilots (the open volume)",
    );
    expect(f.store.openPosition(f.accountId, "EURUSD")?.netCentilots).toBe(100);
  });

  // The refusal has the same text as for a position that does not exist, so the caller does not
  // learn that the id belongs to somebody else.
  it("reports another account's position as missing", () => {
    const other = f.openAccount(1_000_000);
    const theirs = f.engine.placeOrder(other, {
      clientOrderId: "x",
      symbol: "EURUSD",
      side: "buy",
      volumeCentilots: 10,
    });
    expect(refusalOf(() => f.engine.closePartial(f.accountId, theirs.position.id, 5))).toBe(
      "Position not found",
    );
  });
});

describe("close reasons", () => {
  it("records why every realisation was closed, and sends the four reasons on the wire", () => {
    const a = f.market("buy", 10);
    f.market("sell", 5); // a reducing market order
    // The long shrinks from 10 to 5 by the market sell, then to 3 here, and the full close takes
    // the last 3. That makes three separate realisations, all with the reason "manual".
    f.engine.closePartial(f.accountId, a.position.id, 2);
    f.engine.closePosition(f.accountId, a.position.id);
    const sl = f.market("buy", 10);
    f.engine.setSlTp(f.accountId, sl.position.id, 107_900, null);
    // The bid of 107890 is below the stop at 107900, so this quote alone closes the long. The
    // short that follows therefore opens on an account without a position.
    f.price("EURUSD", 107_890, 107_910);
    const tp = f.market("sell", 10);
    f.engine.setSlTp(f.accountId, tp.position.id, null, 107_800);
    // The ask, at which a short is closed, lands exactly on the take profit of 107800. Touching
    // the level is enough to fire it.
    f.price("EURUSD", 107_780, 107_800);
    // History comes back newest first, so it is reversed to line up with the order of the trades
    // above.
    const history = f.store.history(f.accountId, 10).reverse();
    expect(history.map((r) => r.closeReason)).toEqual([
      "manual",
      "manual",
      "manual",
      "stopLoss",
      "takeProfit",
    ]);
    expect(history.map((r) => realizationRecord(r).closeReason)).toEqual([
      "manual",
      "manual",
      "manual",
      "stopLoss",
      "takeProfit",
    ]);
  });

  it("records a stop-out, and leaves the bonus programme's inactivity closing without a wire reason", () => {
    f = engineFixture(20_000);
    f.price("EURUSD", 108_000, 108_020);
    f.market("buy", 10);
    // The long loses 10 × 1520 = 15200, which leaves an equity of 4800 against a margin of 10802.
    // That is about 44%, under the 50% at which the account is stopped out.
    f.price("EURUSD", 106_500, 106_520);
    const [stopped] = f.store.history(f.accountId, 1);
    expect(stopped?.closeReason).toBe("stopOut");
    f.price("EURUSD", 108_000, 108_020);
    f.market("buy", 2);
    // The reason is handed in by the caller here. The store keeps it as given, while the wire
    // record drops it.
    f.engine.closeAllPositions(f.accountId, "inactivity");
    const [inactive] = f.store.history(f.accountId, 1);
    expect(inactive?.closeReason).toBe("inactivity");
    expect(realizationRecord(inactive!).closeReason).toBeUndefined();
  });
});

describe("market order with levels", () => {
  const request = { clientOrderId: "lv", symbol: "EURUSD", side: "buy" as const, volumeCentilots: 10 };

  it("fills and sets the levels in one step; a repeat answers the same event", () => {
    const view = f.engine.placeOrderWithLevels(f.accountId, request, levels(107_500, 108_500));
    expect(view.position).toMatchObject({ netCentilots: 10, slPriceUnits: 107_500, tpPriceUnits: 108_500 });
    // The same client order id with the same terms returns the first result instead of trading
    // again, so a client can repeat a request after losing the answer. The levels count as part of
    // the terms: moving the stop to 107400 makes it a different order.
    expect(f.engine.placeOrderWithLevels(f.accountId, request, levels(107_500, 108_500))).toEqual(view);
    expect(
      refusalOf(() => f.engine.placeOrderWithLevels(f.accountId, request, levels(107_400, 108_500))),
    ).toBe("clientOrderId was already used for a different order");
    expect(f.store.openPositions(f.accountId)).toHaveLength(1);
  });

  // The bid is 108000, so the first case shows that a stop equal to the bid is already refused.
  // The second puts the take profit 10 points under it.
  it.each([
    [levels(108_000, null), "Stop loss of a long position must be below the current bid"],
    [levels(null, 107_990), "Take profit of a long position must be above the current bid"],
  ])("executes nothing when the levels do not fit: %j", (bad, text) => {
    expect(refusalOf(() => f.engine.placeOrderWithLevels(f.accountId, request, bad))).toBe(text);
    expect(f.store.openPositions(f.accountId)).toEqual([]);
    // No order is stored under the id, so the refused attempt does not use it up.
    expect(f.store.orderByClientId(f.accountId, "lv")).toBeUndefined();
    expect(f.accounts.accountById(f.accountId)?.balanceMinor).toBe(1_000_000);
    expect(f.events).toEqual([]);
  });
});

describe("history pages", () => {
  it("pages newest first below an id and within [from, to)", () => {
    const times: number[] = [];
    // Each round opens and closes one centilot an hour after the previous one, which yields five
    // realisations with distinct times.
    for (let i = 0; i < 5; i++) {
      f.clock.set(T0 + i * 3_600_000);
      f.price("EURUSD", 108_000, 108_020);
      f.market("buy", 1);
      f.market("sell", 1);
      times.push(f.clock.now());
    }
    const all = f.store.historyPage(f.accountId, { beforeId: null, limit: 10, fromMs: null, toMs: null });
    expect(all.map((r) => r.createdAtMs)).toEqual([...times].reverse());
    const first = f.store.historyPage(f.accountId, { beforeId: null, limit: 2, fromMs: null, toMs: null });
    // The last id of a page is the cursor for the next and is itself excluded. If it were
    // included, the third row would repeat the second and the comparison with the first four rows
    // would fail.
    const next = f.store.historyPage(f.accountId, {
      beforeId: first.at(-1)!.id,
      limit: 2,
      fromMs: null,
      toMs: null,
    });
    expect([...first, ...next]).toEqual(all.slice(0, 4));
    // The lower bound is inclusive and the upper one exclusive, so of the five times only those at
    // index 1 and 2 remain, newest first.
    const ranged = f.store.historyPage(f.accountId, {
      beforeId: null,
      limit: 10,
      fromMs: times[1]!,
      toMs: times[3]!,
    });
    expect(ranged.map((r) => r.createdAtMs)).toEqual([times[2], times[1]]);
    const other = f.openAccount(1_000_000);
    expect(f.store.historyPage(other, { beforeId: null, limit: 10, fromMs: null, toMs: null })).toEqual([]);
  });
});

describe("negative-balance protection", () => {
  it("resets a balance that a stop-out leaves below zero, with a ledger entry saying so", () => {
    f = engineFixture(10_000);
    f.price("EURUSD", 108_000, 108_020);
    f.market("buy", 5);
    // A gap far below: 5 × (105000 − 108020) × 100000 / 10^5 = −15100 against a balance of 10000.
    f.price("EURUSD", 105_000, 105_020);
    const [stopped] = f.store.history(f.accountId, 1);
    expect(stopped).toMatchObject({ closeReason: "stopOut", realizedPnlMinor: -15_100 });
    expect(f.accounts.accountById(f.accountId)?.balanceMinor).toBe(0);
    // The loss is booked in full first, taking 10000 to −5100, and a second entry of 5100 brings
    // it back to 0. Keeping them apart lets the realised result still match its ledger entry.
    expect(f.balanceEntries().slice(-2)).toEqual([
      { deltaMinor: -15_100, reason: `realization ${stopped?.id}` },
      { deltaMinor: 5_100, reason: NEGATIVE_BALANCE_RESET_REASON },
    ]);
    expect(f.alerts.map((a) => a.kind)).toContain("stopOut");
  });

  it("leaves a stop-out that keeps the balance positive alone", () => {
    f = engineFixture(20_000);
    f.price("EURUSD", 108_000, 108_020);
    f.market("buy", 10);
    f.price("EURUSD", 106_500, 106_520);
    expect(f.store.history(f.accountId, 1)[0]?.closeReason).toBe("stopOut");
    // The loss of 15200 leaves 4800, so there is nothing to reset.
    expect(f.accounts.accountById(f.accountId)?.balanceMinor).toBe(20_000 - 15_200);
    expect(f.balanceEntries().map((e) => e.reason)).not.toContain(NEGATIVE_BALANCE_RESET_REASON);
  });
});

describe("stop-out price", () => {
  // The terminal's stop-out price searches the same valuation and the same rule the server's monitor
  // applies; here the search runs over the server's own valuation, and the server stops out exactly there.
  it.each([
    ["long", "buy", 10],
    ["short", "sell", 10],
  ] as const)("of a %s is where the server's monitor stops the account out", (_case, side, volume) => {
    f = engineFixture(20_000);
    f.price("EURUSD", 108_000, 108_020);
    f.market(side, volume);
    const account = f.accounts.accountById(f.accountId)!;
    const current = f.engine.prices.table().get("EURUSD")!;
    // Values the account as if the given quote were the current one. Only bid and ask are
    // replaced; the other fields of the real quote stay.
    const levelAt = (quote: { bidUnits: number; askUnits: number }) =>
      f.engine.snapshots.snapshotAt(account, new Map([["EURUSD", { ...current, ...quote }]])).figures
        .marginLevelBp;
    const price = stopOutPriceUnits({
      long: side === "buy",
      quote: current,
      levelAt,
      stoppedOut: (level) => marginStatus(level, { marginCallBp: 10_000, stopOutBp: 5_000 }) === "stopOut",
    })!;
    // 200.00 against the margin booked at entry: a long bought at 1.08020 (108.02) stops out under an
    // equity of 54.01, 200.00 + 10 × (bid − 108020) < 54.01; a short sold at 1.08000 (108.00) under
    // 54.00, 200.00 − 10 × (ask − 108000) < 54.00.
    expect(price).toBe(side === "buy" ? 106_560 : 109_461);
    // Puts the tested price on the side the position closes at, the bid for a long and the ask for
    // a short, with the usual spread of 20 on the other side.
    const quoteAt = (closing: number) =>
      side === "buy" ? ([closing, closing + 20] as const) : ([closing - 20, closing] as const);
    // One unit on the better side of the price must leave the position open. It has to be quoted
    // first, because a stop-out cannot be undone by a later quote.
    const before = side === "buy" ? price + 1 : price - 1;
    f.price("EURUSD", ...quoteAt(before));
    expect(f.store.openPositions(f.accountId)).toHaveLength(1);
    f.price("EURUSD", ...quoteAt(price));
    expect(f.store.openPositions(f.accountId)).toEqual([]);
    expect(f.store.history(f.accountId, 1)[0]?.closeReason).toBe("stopOut");
  });
});
