// The book of pending orders: placing, modifying and cancelling them for their clients, triggering them as
// quotes arrive, and expiring them by time. A triggered order is filled at the market price of the
// moment (after a gap, the price that is there, never its own price), in one transaction with its move to
// `filled`; when the fill is refused (not enough free margin, no price), the order is `rejected` with the
// refusal's text. Every change reaches the account's trade-event stream.
import type { Clock } from "../clock";
import { Refusal, refuse } from "../host/refusals";
import type { QuoteTick } from "../market/quote_bus";
import type {
  PendingKindCode,
  PendingOrderRow,
  PendingOrderStore,
  PendingOrderTerms,
} from "./pending_order_store";
import { checkOrderLevels, isOnWaitingSide, isTriggered } from "./pending_rules";
import type { LevelProblem } from "./sl_tp";
import type { TradeView } from "./trade_views";
import { MAX_ORDER_CENTILOTS, type TradingEngine } from "./trading_engine";
import { TradingRefusals } from "./trading_refusals";
import type { OrderSideCode, TradingStore } from "./trading_store";

/** Most working orders one account may hold. */
export const MAX_WORKING_ORDERS = 100;

export interface PendingOrderRequest extends PendingOrderTerms {
  readonly clientOrderId: string;
  readonly symbol: string;
  readonly side: OrderSideCode;
  readonly kind: PendingKindCode;
  readonly volumeCentilots: number;
}

const orderLevelRefusals: Record<LevelProblem, string> = {
  slNotBelowBid: TradingRefusals.orderSlNotBelowPrice,
  tpNotAboveBid: TradingRefusals.orderTpNotAbovePrice,
  slNotAboveAsk: TradingRefusals.orderSlNotAbovePrice,
  tpNotBelowAsk: TradingRefusals.orderTpNotBelowPrice,
  notPositive: TradingRefusals.levelNotPositive,
};

export class PendingOrderBook {
  constructor(
    private readonly engine: TradingEngine,
    private readonly pending: PendingOrderStore,
    private readonly trading: TradingStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Places a pending order, or answers the earlier one (in its current state) when the same
   * `clientOrderId` was placed before with the same terms.
   */
  place(accountId: number, request: PendingOrderRequest): PendingOrderRow {
    if (request.volumeCentilots > MAX_ORDER_CENTILOTS)
      refuse(TradingRefusals.volumeTooLarge(MAX_ORDER_CENTILOTS));
    const earlier = this.pending.byClientId(accountId, request.clientOrderId);
    if (earlier !== undefined) {
      if (!sameRequest(earlier, request)) refuse(TradingRefusals.clientOrderIdReused);
      return earlier;
    }
    if (this.trading.orderByClientId(accountId, request.clientOrderId) !== undefined)
      refuse(TradingRefusals.clientOrderIdReused);
    this.engine.prices.tradable(request.symbol);
    this.checkTerms(request.symbol, request.side, request.kind, request);
    if (this.pending.workingCount(accountId) >= MAX_WORKING_ORDERS)
      refuse(TradingRefusals.tooManyPendingOrders(MAX_WORKING_ORDERS));
    const row = this.pending.insert({ accountId, ...request, createdAtMs: this.clock.now() });
    this.publishChange(row);
    return row;
  }

  /** Replaces the price, levels and expiry of a working order of the account, checked as at placing. */
  modify(accountId: number, pendingOrderId: number, terms: PendingOrderTerms): PendingOrderRow {
    const order = this.ownOrder(accountId, pendingOrderId);
    if (order.status !== "working") refuse(TradingRefusals.pendingOrderNotWorking);
    this.checkTerms(order.symbol, order.side, order.kind, terms);
    const row =
      this.pending.amend(order.id, terms, this.clock.now()) ?? refuse(TradingRefusals.pendingOrderNotWorking);
    this.publishChange(row);
    return row;
  }

  /** Cancels a working order of the account; an order already final is answered as it stands. */
  cancel(accountId: number, pendingOrderId: number): PendingOrderRow {
    const order = this.ownOrder(accountId, pendingOrderId);
    if (order.status !== "working") return order;
    const row = this.pending.settle(order.id, "cancelled", null, this.clock.now());
    if (row === undefined) return this.pending.byId(order.id)!;
    this.publishChange(row);
    return row;
  }

  /** The account's working orders, oldest first. */
  working(accountId: number): PendingOrderRow[] {
    return this.pending.working(accountId);
  }

  /** Expires what is due, then triggers the working orders of `tick.symbol` that the tick reaches. */
  onTick(tick: QuoteTick): TradeView[] {
    this.expireDue();
    const fills: TradeView[] = [];
    for (const order of this.pending.reachedBy(tick.symbol, tick.bidUnits, tick.askUnits)) {
      // The query and the rules say the same; the rules are the one definition, so they have the last word.
      if (!isTriggered(order, tick)) continue;
      const view = this.trigger(order);
      if (view !== undefined) fills.push(view);
    }
    return fills;
  }

  /** Moves every working order whose expiry has come to `expired`. */
  expireDue(): PendingOrderRow[] {
    const expired: PendingOrderRow[] = [];
    for (const order of this.pending.due(this.clock.now())) {
      const row = this.pending.settle(order.id, "expired", null, this.clock.now());
      if (row === undefined) continue;
      expired.push(row);
      this.publishChange(row);
    }
    return expired;
  }

  /** Fills a triggered order at market, or rejects it with the fill's refusal. */
  private trigger(order: PendingOrderRow): TradeView | undefined {
    try {
      const view = this.trading.db.transaction(() => {
        const filled =
          this.pending.settle(order.id, "filled", null, this.clock.now()) ??
          refuse(TradingRefusals.pendingOrderNotWorking);
        const signed = order.side === "buy" ? order.volumeCentilots : -order.volumeCentilots;
        const hasLevels = order.slPriceUnits !== null || order.tpPriceUnits !== null;
        return this.engine.fills.fill({
          accountId: order.accountId,
          instrument: this.engine.prices.tradable(order.symbol),
          signedCentilots: signed,
          kind: "pending",
          clientOrderId: order.clientOrderId,
          levels: hasLevels
            ? { slPriceUnits: order.slPriceUnits, tpPriceUnits: order.tpPriceUnits }
            : undefined,
          pendingOrder: filled,
        });
      })();
      this.engine.tradeEvents.publish(order.accountId, view);
      return view;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const row = this.pending.settle(order.id, "rejected", error.message, this.clock.now());
      if (row !== undefined) this.publishChange(row);
      return undefined;
    }
  }

  private checkTerms(
    symbol: string,
    side: OrderSideCode,
    kind: PendingKindCode,
    terms: PendingOrderTerms,
  ): void {
    const quote = this.engine.prices.freshOrRefuse(symbol);
    if (!isOnWaitingSide({ side, kind, priceUnits: terms.priceUnits }, quote))
      refuse(sideRefusal(side, kind));
    const problem = checkOrderLevels(side, terms.priceUnits, terms);
    if (problem !== undefined) refuse(orderLevelRefusals[problem]);
    if (terms.expiresAtMs !== null && terms.expiresAtMs <= this.clock.now())
      refuse(TradingRefusals.expiryNotInFuture);
  }

  private ownOrder(accountId: number, pendingOrderId: number): PendingOrderRow {
    const order = this.pending.byId(pendingOrderId);
    // Someone else's order is reported exactly like a missing one.
    if (order === undefined || order.accountId !== accountId) refuse(TradingRefusals.pendingOrderNotFound);
    return order;
  }

  private publishChange(row: PendingOrderRow): void {
    this.engine.tradeEvents.publish(row.accountId, {
      pendingOrder: row,
      position: this.trading.openPosition(row.accountId, row.symbol),
      account: this.engine.snapshots.account(row.accountId),
    });
  }
}

function sideRefusal(side: OrderSideCode, kind: PendingKindCode): string {
  if (side === "buy")
    return kind === "limit"
      ? TradingRefusals.pendingPriceNotBelowAsk(kind)
      : TradingRefusals.pendingPriceNotAboveAsk(kind);
  return kind === "limit"
    ? TradingRefusals.pendingPriceNotAboveBid(kind)
    : TradingRefusals.pendingPriceNotBelowBid(kind);
}

function sameRequest(row: PendingOrderRow, request: PendingOrderRequest): boolean {
  return (
    row.symbol === request.symbol &&
    row.side === request.side &&
    row.kind === request.kind &&
    row.volumeCentilots === request.volumeCentilots &&
    row.priceUnits === request.priceUnits &&
    row.slPriceUnits === request.slPriceUnits &&
    row.tpPriceUnits === request.tpPriceUnits &&
    row.expiresAtMs === request.expiresAtMs
  );
}
