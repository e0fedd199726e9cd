import { describe, expect, it } from "vitest";
import { AccountsStore, accountMigrations } from "../accounts/accounts_store";
import { ManualClock } from "../clock";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { InstrumentCatalog } from "../market/instrument_catalog";
import { QuoteBus } from "../market/quote_bus";
import { type MarginAlertView, MarginMonitor } from "./margin_monitor";
import { TradingEngine } from "./trading_engine";
import { TradingStore, tradingMigrations } from "./trading_store";

function setup(balanceMinor: number) {
  const db = openMemoryDatabase();
  runMigrations(db, [...accountMigrations, ...tradingMigrations]);
  const clock = new ManualClock(Date.UTC(2026, 0, 5));
  const accounts = new AccountsStore(db);
  const quotes = new QuoteBus((error) => {
    throw error;
  });
  const store = new TradingStore(db);
  const catalog = new InstrumentCatalog();
  const engine = new TradingEngine({ store, accounts, instruments: catalog, quotes, clock });
  const monitor = new MarginMonitor(
    engine,
    store,
    { marginCallLevelBp: 10_000, stopOutLevelBp: 5_000 },
    () => clock.now(),
    catalog.specs.map((s) => s.symbol),
  );
  quotes.subscribeAll((tick) => monitor.onTick(tick));
  const details = { installId: "i", email: null, fullName: null, documentNumber: null, promoCode: null };
  const { account } = accounts.upsertCustomer("user", details, clock.now());
  accounts.adjustBalance(account.id, balanceMinor, "deposit", clock.now());
  const alerts: MarginAlertView[] = [];
  monitor.alerts.subscribe(account.id, (alert) => alerts.push(alert));
  const price = (symbol: string, bid: number, spread = 20) =>
    quotes.publish({ symbol, bidUnits: bid, askUnits: bid + spread, timestampMs: clock.now() });
  let n = 0;
  const buy = (symbol: string, volumeCentilots: number) =>
    engine.placeOrder(account.id, { clientOrderId: `o${++n}`, symbol, side: "buy", volumeCentilots });
  return { engine, accountId: account.id, alerts, price, buy, kinds: () => alerts.map((a) => a.kind) };
}

describe("MarginMonitor", () => {
  it("raises one margin call per crossing and another after the level recovered", () => {
    const m = setup(110_000);
    m.price("EURUSD", 108_000);
    m.buy("EURUSD", 100);
    m.price("EURUSD", 108_001);
    expect(m.kinds()).toEqual([]);
    m.price("EURUSD", 108_000);
    m.price("EURUSD", 107_990);
    expect(m.alerts).toEqual([expect.objectContaining({ kind: "marginCall", marginLevelBp: 9998 })]);
    m.price("EURUSD", 108_100);
    m.price("EURUSD", 107_990);
    expect(m.kinds()).toEqual(["marginCall", "marginCall"]);
  });

  it("stops out at the stop-out level by closing the position", () => {
    const m = setup(110_000);
    m.price("EURUSD", 108_000);
    m.buy("EURUSD", 100);
    m.price("EURUSD", 107_460);
    expect(m.kinds()).toEqual(["marginCall"]);
    m.price("EURUSD", 107_450);
    expect(m.kinds()).toEqual(["marginCall", "stopOut"]);
    expect(m.alerts[1]?.marginLevelBp).toBeUndefined();
    const { account, positions } = m.engine.snapshot(m.accountId);
    expect(positions).toEqual([]);
    expect(account.balanceMinor).toBe(110_000 + 100 * (107_450 - 108_020));
  });

  it("closes the largest loss first and stops once the level is above the stop-out level", () => {
    const m = setup(250_000);
    m.price("EURUSD", 108_000);
    m.price("GBPUSD", 127_000);
    m.buy("EURUSD", 100);
    m.buy("GBPUSD", 100);
    m.price("EURUSD", 106_800);
    m.price("EURUSD", 106_700);
    expect(m.kinds()).toEqual(["marginCall", "stopOut"]);
    expect(m.engine.snapshot(m.accountId).positions.map((p) => p.symbol)).toEqual(["GBPUSD"]);
    expect(m.alerts[1]?.marginLevelBp).toBeGreaterThan(5_000);
  });

  it.each([
    ["EURUSD", ["EURUSD"]],
    ["USDJPY", ["USDJPY"]],
    ["EURJPY", ["EURJPY", "USDJPY"]],
    ["EURGBP", ["EURGBP", "GBPUSD"]],
  ])("revalues a %s position on the ticks of %j", (symbol, expected) => {
    expect(setup(0).engine.valuationSymbols(symbol)).toEqual(expected);
  });
});
