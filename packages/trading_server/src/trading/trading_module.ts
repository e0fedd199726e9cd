// Plugs the trading engine into the server: the `order` and `position` endpoints, the account's trade-event
// and margin-alert streams, the account valuation behind `account.getAccountState`, the dealing desk's
// view and close of client positions, and the tick listener that fires stop-loss/take-profit levels and
// watches margin levels.

import type { MarginAlert, TradeEvent } from "@torvenix/trading_client";
import { accountValuationSlot } from "../accounts/account_extensions";
import { accountsSlot } from "../accounts/accounts_module";
import { Channel } from "../host/channel";
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import { marketSlot } from "../market/market_module";
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { MarginMonitor } from "./margin_monitor";
import { PendingOrderBook } from "./pending_order_book";
import { PendingOrderStore } from "./pending_order_store";
import { MAX_ORDER_CENTILOTS, TradingEngine } from "./trading_engine";
import {
  accountStateRecord,
  marginAlertRecord,
  pendingOrderRecord,
  positionRecord,
  realizationRecord,
  tradeEventRecord,
} from "./trading_records";
import { TradingRefusals } from "./trading_refusals";
import { TradingStore, tradingMigrations } from "./trading_store";

/** The trading engine and its parts. */
export interface TradingServices {
  /**
   * The same store instance that the engine, the margin monitor and the pending-order book work
   * on.
   */
  readonly store: TradingStore;
  readonly engine: TradingEngine;
  readonly monitor: MarginMonitor;
  /**
   * Holds the working orders; new quotes and the expiry sweep both drive it.
   */
  readonly book: PendingOrderBook;
}

/**
 * Filled during registration with the same instances the endpoints use, so a trade made through
 * the slot reaches the same subscribers as one made by a client.
 */
export const tradingSlot = new Slot<TradingServices>("the trading engine");

/** How often working orders are checked for their expiry, so they expire without waiting for a quote. */
export const EXPIRY_SWEEP_MS = 1_000;

/** Largest number of realised trades one history call returns. */
export const MAX_HISTORY = 500;

/** Largest page of the paged history. */
export const MAX_HISTORY_PAGE = 200;

/**
 * Null means no level. A given level is a whole number of price units and at least 1, so 0 cannot
 * be used to say "none".
 */
const levelParam = p.nullable(p.int({ min: 1 }));
/**
 * Null means the order has no expiry.
 */
const expiryParam = p.nullable(p.instant());

export const tradingModule: ServerModule = {
  name: "trading",
  migrations: tradingMigrations,
  // Builds the parts from the bottom up: stores, engine, then the monitor and the book that act
  // through the engine. The market services are read straight away, so they must be available
  // before this runs. Quotes are subscribed to last, when everything a tick touches exists.
  register(ctx) {
    const { registry, log } = ctx;
    const market = ctx.use(marketSlot);
    const store = new TradingStore(ctx.db);
    // Shared by the engine and the book, so both see the same pending orders.
    const pendingOrders = new PendingOrderStore(ctx.db);
    const engine = new TradingEngine({
      store,
      accounts: ctx.use(accountsSlot),
      instruments: market.instruments,
      quotes: market.quoteBus,
      clock: ctx.clock,
      pendingOrders,
    });
    // Thresholds are in basis points, so 5000 means 50%. The symbol list is copied here once; an
    // instrument added to the specs later would not be in it.
    const monitor = new MarginMonitor(
      engine,
      store,
      { marginCallLevelBp: ctx.settings.marginCallLevelBp, stopOutLevelBp: ctx.settings.stopOutLevelBp },
      () => ctx.clock.now(),
      market.instruments.specs.map((spec) => spec.symbol),
    );
    const book = new PendingOrderBook(engine, pendingOrders, store, ctx.clock);
    ctx.provide(tradingSlot, { store, engine, monitor, book });
    // Computed on request from the price table of that moment, not cached. The figures pass
    // through as they are, and only the positions are turned into wire records.
    ctx.provide(accountValuationSlot, (account) => {
      const snapshot = engine.snapshots.snapshotAt(account, engine.prices.table());
      return { ...snapshot.figures, positions: accountStateRecord(snapshot).positions };
    });

    // The account comes from the authenticated call and is not a parameter, here and in the other
    // customer methods. Parameters limit shape and size only; the trading rules are left to the
    // engine.
    registry.unary({
      endpoint: "order",
      method: "placeOrder",
      access: "customer",
      params: {
        clientOrderId: p.string({ minLength: 1, maxLength: 64 }),
        symbol: p.string({ minLength: 1, maxLength: 32 }),
        side: p.oneOf(["buy", "sell"]),
        volumeCentilots: p.int({ min: 1, max: MAX_ORDER_CENTILOTS }),
      },
      handle: (call, args) => tradeEventRecord(engine.placeOrder(call.accountId, args)),
    });

    registry.unary({
      endpoint: "order",
      method: "placeOrderWithLevels",
      access: "customer",
      params: {
        clientOrderId: p.string({ minLength: 1, maxLength: 64 }),
        symbol: p.string({ minLength: 1, maxLength: 32 }),
        side: p.oneOf(["buy", "sell"]),
        volumeCentilots: p.int({ min: 1, max: MAX_ORDER_CENTILOTS }),
        slPriceUnits: levelParam,
        tpPriceUnits: levelParam,
      },
      // Separates the levels from the order itself, because the engine takes them as two
      // arguments. It fills and sets the levels together, or refuses and executes nothing.
      handle: (call, { slPriceUnits, tpPriceUnits, ...request }) =>
        tradeEventRecord(
          engine.placeOrderWithLevels(call.accountId, request, { slPriceUnits, tpPriceUnits }),
        ),
    });

    registry.unary({
      endpoint: "order",
      method: "placePendingOrder",
      access: "customer",
      params: {
        clientOrderId: p.string({ minLength: 1, maxLength: 64 }),
        symbol: p.string({ minLength: 1, maxLength: 32 }),
        side: p.oneOf(["buy", "sell"]),
        kind: p.oneOf(["limit", "stop"]),
        volumeCentilots: p.int({ min: 1, max: MAX_ORDER_CENTILOTS }),
        priceUnits: p.int({ min: 1 }),
        slPriceUnits: levelParam,
        tpPriceUnits: levelParam,
        expiresAt: expiryParam,
      },
      // The wire name `expiresAt` becomes the book's `expiresAtMs`; null is passed on as null.
      handle: (call, { expiresAt, ...request }) =>
        pendingOrderRecord(book.place(call.accountId, { ...request, expiresAtMs: expiresAt })),
    });

    registry.unary({
      endpoint: "order",
      method: "modifyPendingOrder",
      access: "customer",
      params: {
        pendingOrderId: p.int({ min: 1 }),
        priceUnits: p.int({ min: 1 }),
        slPriceUnits: levelParam,
        tpPriceUnits: levelParam,
        expiresAt: expiryParam,
      },
      // Price, both levels and the expiry travel together as the order's terms, while the id only
      // selects which order they apply to.
      handle: (call, { pendingOrderId, expiresAt, ...terms }) =>
        pendingOrderRecord(book.modify(call.accountId, pendingOrderId, { ...terms, expiresAtMs: expiresAt })),
    });

    registry.unary({
      endpoint: "order",
      method: "cancelPendingOrder",
      access: "customer",
      params: { pendingOrderId: p.int({ min: 1 }) },
      // The account goes along with the id, so the book can tell whose order is meant.
      handle: (call, { pendingOrderId }) => pendingOrderRecord(book.cancel(call.accountId, pendingOrderId)),
    });

    registry.unary({
      endpoint: "order",
      method: "listPendingOrders",
      access: "customer",
      params: {},
      handle: (call) => book.working(call.accountId).map(pendingOrderRecord),
    });

    registry.unary({
      endpoint: "position",
      method: "closePartial",
      access: "customer",
      params: { positionId: p.int({ min: 1 }), volumeCentilots: p.int({ min: 1, max: MAX_ORDER_CENTILOTS }) },
      // The parameter limit knows only the largest order. The engine compares with the open
      // volume: 101 centilots of a position of 100 are refused there.
      handle: (call, { positionId, volumeCentilots }) =>
        tradeEventRecord(engine.closePartial(call.accountId, positionId, volumeCentilots)),
    });

    registry.unary({
      endpoint: "position",
      method: "listHistoryPage",
      access: "customer",
      params: {
        beforeId: p.nullable(p.int({ min: 1 })),
        limit: p.int({ min: 1, max: MAX_HISTORY_PAGE }),
        fromTime: p.nullable(p.instant()),
        toTime: p.nullable(p.instant()),
      },
      // The range includes `fromTime` and excludes `toTime`, so adjacent ranges do not return a
      // trade twice. To page on, the client sends the last id it received as `beforeId`.
      handle: (call, { fromTime, toTime, ...page }) =>
        store.historyPage(call.accountId, { ...page, fromMs: fromTime, toMs: toTime }).map(realizationRecord),
    });

    registry.unary({
      endpoint: "position",
      method: "closePosition",
      access: "customer",
      params: { positionId: p.int({ min: 1 }) },
      handle: (call, { positionId }) => tradeEventRecord(engine.closePosition(call.accountId, positionId)),
    });

    registry.unary({
      endpoint: "position",
      method: "setSlTp",
      access: "customer",
      params: {
        positionId: p.int({ min: 1 }),
        slPriceUnits: p.nullable(p.int({ min: 1 })),
        tpPriceUnits: p.nullable(p.int({ min: 1 })),
      },
      // Returns the position and not a trade event, since changing levels executes nothing.
      handle: (call, args) =>
        positionRecord(engine.setSlTp(call.accountId, args.positionId, args.slPriceUnits, args.tpPriceUnits)),
    });

    registry.unary({
      endpoint: "position",
      method: "listHistory",
      access: "customer",
      params: { limit: p.int({ min: 1, max: MAX_HISTORY }) },
      // Has no cursor, so it reaches back at most `MAX_HISTORY` trades; older ones need
      // `listHistoryPage`.
      handle: (call, { limit }) => store.history(call.accountId, limit).map(realizationRecord),
    });

    registry.stream({
      endpoint: "account",
      method: "tradeEvents",
      access: "customer",
      params: {},
      // The channel is tied to the call's signal, and what `subscribe` returns is handed to
      // `onEnd`, so the subscription ends with the stream. Without that, the engine would go on
      // pushing into a channel nobody reads.
      open: (call) => {
        const channel = new Channel<TradeEvent>(call.signal);
        return channel.onEnd(
          engine.tradeEvents.subscribe(call.accountId, (view) => channel.push(tradeEventRecord(view))),
        );
      },
    });

    registry.stream({
      endpoint: "account",
      method: "marginAlerts",
      access: "customer",
      params: {},
      // Works like the trade-event stream, but the alerts come from the margin monitor, filtered
      // to the caller's account.
      open: (call) => {
        const channel = new Channel<MarginAlert>(call.signal);
        return channel.onEnd(
          monitor.alerts.subscribe(call.accountId, (alert) => channel.push(marginAlertRecord(alert))),
        );
      },
    });

    registry.unary({
      endpoint: "dealing",
      method: "listOpenPositions",
      access: "operator",
      params: { accountId: p.nullable(p.int({ min: 1 })) },
      // Null asks for the open positions of all accounts. Only operators get this method, as it is
      // not bound to the caller's own account.
      handle: (_call, { accountId }) =>
        (accountId === null ? store.allOpenPositions() : store.openPositions(accountId)).map(positionRecord),
    });

    registry.unary({
      endpoint: "dealing",
      method: "closePosition",
      access: "operator",
      params: { positionId: p.int({ min: 1 }) },
      handle: (_call, { positionId }) => {
        // The operator names only the position, but the engine closes on behalf of an owner, so
        // the account is looked up first. An unknown id is refused before anything is traded.
        const position = store.positionById(positionId) ?? refuse(TradingRefusals.positionNotFound);
        const view = engine.closePosition(position.accountId, positionId);
        // Logged after the close, so a refused close leaves no line claiming it happened.
        log.info(`dealer closed position ${positionId} of account ${position.accountId}`);
        return tradeEventRecord(view);
      },
    });

    // Listens from registration on, so the first quotes of the simulator's start already fire levels.
    // Pending orders first, so that a fill's levels and its margin are watched on the same tick.
    const unsubscribe = market.quoteBus.subscribeAll((tick) => {
      // One tick can thus fill a pending order and then, in the same pass, have its new position
      // checked by the monitor.
      book.onTick(tick);
      monitor.onTick(tick);
    });
    const sweep = setInterval(() => {
      // An exception escaping a timer callback would reach the process as uncaught. Catching it
      // here keeps the server running, and the next sweep tries again a second later.
      try {
        book.expireDue();
      } catch (error) {
        log.error(`expiring pending orders failed: ${String(error)}`);
      }
    }, EXPIRY_SWEEP_MS);
    // The timer alone must not keep the process alive.
    sweep.unref();
    log.info("trading engine ready");
    return {
      // Stops both sources that act without a client call, the sweep and the quotes, so neither
      // touches the book after shutdown.
      stop: () => {
        clearInterval(sweep);
        unsubscribe();
      },
    };
  },
};
