// The one fixture of the engine-level tests: a trading engine over an in-memory database with a manual
// clock, the pending-order book and the margin monitor wired to the quote bus as the server wires them
// (or left off the bus, for tests that fire levels by hand), and `refusalOf` for the refusal texts.
import { AccountsStore, accountMigrations } from "../../src/accounts/accounts_store";
import { ManualClock } from "../../src/clock";
import { type Database, openMemoryDatabase, runMigrations } from "../../src/db/database";
import { Refusal } from "../../src/host/refusals";
import { InstrumentCatalog } from "../../src/market/instrument_catalog";
import { QuoteBus } from "../../src/market/quote_bus";
import { type MarginAlertView, MarginMonitor } from "../../src/trading/margin_monitor";
import { PendingOrderBook, type PendingOrderRequest } from "../../src/trading/pending_order_book";
import { PendingOrderStore } from "../../src/trading/pending_order_store";
import type { TradeEventView } from "../../src/trading/trade_views";
import { TradingEngine } from "../../src/trading/trading_engine";
import { TradingStore, tradingMigrations } from "../../src/trading/trading_store";

export const T0 = Date.UTC(2026, 0, 5, 12);

export interface EngineFixture {
  readonly db: Database;
  readonly clock: ManualClock;
  readonly accounts: AccountsStore;
  readonly store: TradingStore;
  readonly engine: TradingEngine;
  readonly quotes: QuoteBus;
  readonly book: PendingOrderBook;
  readonly accountId: number;
  /** Every trade event of the first account, in order. */
  readonly events: TradeEventView[];
  readonly alerts: MarginAlertView[];
  /** Publishes a quote at the clock's time; the book and the monitor see it as on the server. */
  price(symbol: string, bidUnits: number, askUnits: number): void;
  openAccount(balanceMinor: number): number;
  market(
    side: "buy" | "sell",
    volumeCentilots: number,
    symbol?: string,
  ): ReturnType<TradingEngine["placeOrder"]>;
  pending(request: Partial<PendingOrderRequest>, accountId?: number): ReturnType<PendingOrderBook["place"]>;
  balanceEntries(accountId?: number): Array<{ deltaMinor: number; reason: string }>;
}

/** Options of the fixture; every field has the server's behaviour by default. */
export interface EngineFixtureOptions {
  /** Whether the book and the monitor see every quote (as on the server); off, levels fire only by hand. */
  readonly tickListeners?: boolean;
}

/** The engine with a first account holding `balanceMinor`, and a monitor stopping out at `stopOutLevelBp`. */
export function engineFixture(
  balanceMinor = 1_000_000,
  stopOutLevelBp = 5_000,
  options: EngineFixtureOptions = {},
): EngineFixture {
  const db = openMemoryDatabase();
  runMigrations(db, [...accountMigrations, ...tradingMigrations]);
  const clock = new ManualClock(T0);
  const accounts = new AccountsStore(db);
  const quotes = new QuoteBus((error) => {
    throw error;
  });
  const store = new TradingStore(db);
  const catalog = new InstrumentCatalog();
  const pendingOrders = new PendingOrderStore(db);
  const engine = new TradingEngine({ store, accounts, instruments: catalog, quotes, clock, pendingOrders });
  const book = new PendingOrderBook(engine, pendingOrders, store, clock);
  const monitor = new MarginMonitor(
    engine,
    store,
    { marginCallLevelBp: stopOutLevelBp * 2, stopOutLevelBp },
    () => clock.now(),
    catalog.specs.map((spec) => spec.symbol),
  );
  if (options.tickListeners ?? true) {
    quotes.subscribeAll((tick) => {
      book.onTick(tick);
      monitor.onTick(tick);
    });
  }
  let users = 0;
  const openAccount = (balance: number) => {
    users += 1;
    const details = { installId: "i", email: null, fullName: null, documentNumber: null, promoCode: null };
    const { account } = accounts.upsertCustomer(`user-${users}`, details, clock.now());
    if (balance !== 0) accounts.adjustBalance(account.id, balance, "deposit", clock.now());
    return account.id;
  };
  const accountId = openAccount(balanceMinor);
  const events: TradeEventView[] = [];
  engine.tradeEvents.subscribe(accountId, (event) => events.push(event));
  const alerts: MarginAlertView[] = [];
  monitor.alerts.subscribe(accountId, (alert) => alerts.push(alert));
  let ids = 0;
  return {
    db,
    clock,
    accounts,
    store,
    engine,
    quotes,
    book,
    accountId,
    events,
    alerts,
    price: (symbol, bidUnits, askUnits) =>
      quotes.publish({ symbol, bidUnits, askUnits, timestampMs: clock.now() }),
    openAccount,
    market: (side, volumeCentilots, symbol = "EURUSD") =>
      engine.placeOrder(accountId, { clientOrderId: `m-${++ids}`, symbol, side, volumeCentilots }),
    pending: (request, account = accountId) =>
      book.place(account, {
        clientOrderId: `p-${++ids}`,
        symbol: "EURUSD",
        side: "buy",
        kind: "limit",
        volumeCentilots: 10,
        priceUnits: 107_900,
        slPriceUnits: null,
        tpPriceUnits: null,
        expiresAtMs: null,
        ...request,
      }),
    balanceEntries: (account = accountId) =>
      db
        .prepare(
          "SELECT delta_minor AS deltaMinor, reason FROM balance_entries WHERE account_id = ? ORDER BY id",
        )
        .all(account) as Array<{ deltaMinor: number; reason: string }>,
  };
}

/** The refusal text that `work` raises; fails when it raises none. */
export function refusalOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  throw new Error("expected a refusal");
}
