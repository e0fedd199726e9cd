// The trading engine: a client's market orders (with levels at entry), closing positions whole or in
// part, stop-loss/take-profit levels and their triggers. Each operation runs its fill (market_fill.ts) in
// one SQLite transaction; its trade event goes out after the transaction commits.
import { randomUUID } from "node:crypto";
import type { AccountRow, AccountsStore } from "../accounts/accounts_store";
import type { Clock } from "../clock";
import { Refusal, refuse } from "../host/refusals";
import type { InstrumentCatalog } from "../market/instrument_catalog";
import type { QuoteBus, QuoteTick } from "../market/quote_bus";
import { AccountHub } from "./account_hub";
import { AccountSnapshots } from "./account_snapshots";
import { type FillRequest, MarketFills } from "./market_fill";
import { MarketPrices } from "./market_prices";
import type { PendingOrderStore } from "./pending_order_store";
import { checkLevels, type LevelProblem, type Levels, triggeredLevel } from "./sl_tp";
import type { TradeEventView, TradeView } from "./trade_views";
import { TradingRefusals } from "./trading_refusals";
import type { OrderKind, OrderRow, OrderSideCode, PositionRow, TradingStore } from "./trading_store";

/** The ledger reason of a negative balance reset to zero after a stop-out. */
export const NEGATIVE_BALANCE_RESET_REASON = "negative balance protection: reset to zero after stop-out";

/** Largest volume of one order, in centilots (1000 lots). */
export const MAX_ORDER_CENTILOTS = 100_000;

export interface OrderRequest {
  readonly clientOrderId: string;
  readonly symbol: string;
  readonly side: OrderSideCode;
  readonly volumeCentilots: number;
}

export interface TradingEngineDeps {
  readonly store: TradingStore;
  readonly accounts: AccountsStore;
  readonly instruments: InstrumentCatalog;
  readonly quotes: QuoteBus;
  readonly clock: Clock;
  readonly maxQuoteAgeMs?: number;
  /** The pending orders, whose client order ids market orders may not reuse; none without the book. */
  readonly pendingOrders?: Pick<PendingOrderStore, "byClientId">;
}

const levelRefusals: Record<LevelProblem, string> = {
  slNotBelowBid: TradingRefusals.slNotBelowBid,
  tpNotAboveBid: TradingRefusals.tpNotAboveBid,
  slNotAboveAsk: TradingRefusals.slNotAboveAsk,
  tpNotBelowAsk: TradingRefusals.tpNotBelowAsk,
  notPositive: TradingRefusals.levelNotPositive,
};

export class TradingEngine {
  /** Trade events of each account, published after their transaction commits. */
  readonly tradeEvents = new AccountHub<TradeEventView>();
  /** The quotes and instruments the engine deals at. */
  readonly prices: MarketPrices;
  /** Accounts valued at current prices. */
  readonly snapshots: AccountSnapshots;
  /** Every fill at market, of this engine and of the pending-order book. */
  readonly fills: MarketFills;

  private readonly store: TradingStore;
  private readonly accounts: AccountsStore;
  private readonly clock: Clock;
  private readonly pendingOrders: Pick<PendingOrderStore, "byClientId"> | undefined;

  constructor(deps: TradingEngineDeps) {
    this.store = deps.store;
    this.accounts = deps.accounts;
    this.clock = deps.clock;
    this.pendingOrders = deps.pendingOrders;
    this.prices = new MarketPrices(deps);
    this.snapshots = new AccountSnapshots(deps.accounts, deps.store, this.prices);
    this.fills = new MarketFills({ ...deps, prices: this.prices, snapshots: this.snapshots });
  }

  /**
   * Executes a client's market order, or returns the original outcome when the same `clientOrderId` was
   * executed before with the same parameters.
   */
  placeOrder(accountId: number, request: OrderRequest): TradeView {
    const earlier = this.checkOrder(accountId, request);
    if (earlier !== undefined) return replay(earlier, request);
    return this.executed(accountId, () => this.fills.fill(this.clientFill(accountId, request)));
  }

  /**
   * Executes a market order and gives the resulting position the stop-loss and take-profit in the same
   * transaction: when the levels do not fit the position at the fill's quote, nothing is executed.
   */
  placeOrderWithLevels(accountId: number, request: OrderRequest, levels: Levels): TradeView {
    const earlier = this.checkOrder(accountId, request);
    if (earlier !== undefined) {
      const view = replay(earlier, request);
      const position = view.position;
      if (position.slPriceUnits !== levels.slPriceUnits || position.tpPriceUnits !== levels.tpPriceUnits)
        refuse(TradingRefusals.clientOrderIdReused);
      return view;
    }
    const fill = { ...this.clientFill(accountId, request), levels };
    return this.executed(accountId, () => {
      const filled = this.fills.fill(fill);
      if (levels.slPriceUnits !== null || levels.tpPriceUnits !== null) {
        if (filled.position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
        this.checkLevelsAtMarket(filled.position, levels);
      }
      return filled;
    });
  }

  /**
   * Closes `volumeCentilots` of an open position at market, realised like a reducing order; the rest keeps
   * the position's id, average entry and levels. The whole volume closes the position.
   */
  closePartial(accountId: number, positionId: number, volumeCentilots: number): TradeView {
    return this.executed(accountId, () => {
      const position = this.openOwnPosition(accountId, positionId);
      const open = Math.abs(position.netCentilots);
      if (volumeCentilots < 1 || volumeCentilots > open) refuse(TradingRefusals.partialVolume(open));
      return this.fills.fill({
        accountId,
        instrument: this.prices.tradable(position.symbol),
        signedCentilots: position.netCentilots > 0 ? -volumeCentilots : volumeCentilots,
        kind: "close",
        clientOrderId: randomUUID(),
      });
    });
  }

  /** Closes an open position of the account at market. */
  closePosition(accountId: number, positionId: number, kind: OrderKind = "close"): TradeView {
    return this.executed(accountId, () => {
      const position = this.openOwnPosition(accountId, positionId);
      return this.fills.fill({
        accountId,
        instrument: this.prices.tradable(position.symbol),
        signedCentilots: -position.netCentilots,
        kind,
        clientOrderId: randomUUID(),
      });
    });
  }

  /** Closes every open position of the account at market; positions without a price stay open. */
  closeAllPositions(accountId: number, kind: OrderKind): TradeView[] {
    const views: TradeView[] = [];
    for (const position of this.store.openPositions(accountId)) {
      if (this.prices.fresh(position.symbol) === undefined) continue;
      views.push(this.closePosition(accountId, position.id, kind));
    }
    return views;
  }

  /** Sets or clears the stop-loss and take-profit of an open position of the account. */
  setSlTp(accountId: number, positionId: number, sl: number | null, tp: number | null): PositionRow {
    return this.transaction(() => {
      const position = this.openOwnPosition(accountId, positionId);
      if (sl !== null || tp !== null)
        this.checkLevelsAtMarket(position, { slPriceUnits: sl, tpPriceUnits: tp });
      return this.store.setLevels(position.id, sl, tp, this.clock.now());
    });
  }

  /** Closes the positions of `tick.symbol` whose stop-loss or take-profit the tick reaches. */
  triggerLevels(tick: QuoteTick): TradeView[] {
    const views: TradeView[] = [];
    for (const position of this.store.openPositionsWithLevels(tick.symbol)) {
      const trigger = triggeredLevel(position.netCentilots, position, tick);
      if (trigger === undefined) continue;
      try {
        views.push(this.closePosition(position.accountId, position.id, trigger));
      } catch (error) {
        // One position that cannot be closed now must not keep the others from their levels.
        if (!(error instanceof Refusal)) throw error;
      }
    }
    return views;
  }

  /**
   * Resets a balance below zero to zero with a ledger entry saying so: retail clients may not lose more
   * than their deposit. Answers the account afterwards, or undefined when the balance was not negative.
   */
  protectNegativeBalance(accountId: number): AccountRow | undefined {
    return this.transaction(() => {
      const account = this.snapshots.account(accountId);
      if (account.balanceMinor >= 0) return undefined;
      return this.accounts.adjustBalance(
        accountId,
        -account.balanceMinor,
        NEGATIVE_BALANCE_RESET_REASON,
        this.clock.now(),
      );
    });
  }

  /**
   * Checks what every market order must pass before it is priced, and answers the earlier order of the
   * same client order id, if any. Market and pending orders share one space of client order ids.
   */
  private checkOrder(accountId: number, request: OrderRequest): OrderRow | undefined {
    if (request.volumeCentilots > MAX_ORDER_CENTILOTS)
      refuse(TradingRefusals.volumeTooLarge(MAX_ORDER_CENTILOTS));
    const earlier = this.store.orderByClientId(accountId, request.clientOrderId);
    if (earlier !== undefined) return earlier;
    if (this.pendingOrders?.byClientId(accountId, request.clientOrderId) !== undefined)
      refuse(TradingRefusals.clientOrderIdReused);
    return undefined;
  }

  /** The fill of a client's market order. */
  private clientFill(accountId: number, request: OrderRequest): FillRequest {
    return {
      accountId,
      instrument: this.prices.tradable(request.symbol),
      signedCentilots: request.side === "buy" ? request.volumeCentilots : -request.volumeCentilots,
      kind: "client",
      clientOrderId: request.clientOrderId,
    };
  }

  /** Runs `fill` in one transaction and publishes its outcome once it has committed. */
  private executed(accountId: number, fill: () => TradeView): TradeView {
    const view = this.transaction(fill);
    this.tradeEvents.publish(accountId, view);
    return view;
  }

  private transaction<T>(work: () => T): T {
    return this.store.db.transaction(work)();
  }

  /** Refuses levels that do not fit `position` at its current quote. */
  private checkLevelsAtMarket(position: PositionRow, levels: Levels): void {
    const quote = this.prices.freshOrRefuse(position.symbol);
    const problem = checkLevels(position.netCentilots, levels, quote);
    if (problem !== undefined) refuse(levelRefusals[problem]);
  }

  /** The account's open position `positionId`; someone else's is reported exactly like a missing one. */
  private openOwnPosition(accountId: number, positionId: number): PositionRow {
    const position = this.store.positionById(positionId);
    if (position === undefined || position.accountId !== accountId) refuse(TradingRefusals.positionNotFound);
    if (position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
    return position;
  }
}

/** The outcome of an earlier order, when `request` repeats it; a different order of that id is refused. */
function replay(earlier: OrderRow, request: OrderRequest): TradeView {
  const same =
    earlier.kind === "client" &&
    earlier.symbol === request.symbol &&
    earlier.side === request.side &&
    earlier.volumeCentilots === request.volumeCentilots;
  if (!same) refuse(TradingRefusals.clientOrderIdReused);
  return JSON.parse(earlier.eventJson) as TradeView;
}
