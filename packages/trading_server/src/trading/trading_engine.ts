// The trading engine: market fills at the current quote, netting per account and symbol, realised results,
// stop-loss/take-profit triggers and the account valuation. Every fill (order, position, realisation,
// balance, turnover) is written in one SQLite transaction; trade events go out after it commits.
import { randomUUID } from "node:crypto";
import { bookedMarginMinor, usdPairSymbol } from "@torvenix/engine_margin";
import type { AccountRow, AccountsStore } from "../accounts/accounts_store";
import type { Clock } from "../clock";
import { Refusal, refuse } from "../host/refusals";
import type { InstrumentCatalog } from "../market/instrument_catalog";
import type { InstrumentSpec as CatalogInstrument } from "../market/instruments";
import type { QuoteBus, QuoteTick } from "../market/quote_bus";
import { AccountHub } from "./account_hub";
import { applyFill } from "./netting";
import type { PendingOrderRow, PendingOrderStore } from "./pending_order_store";
import { checkLevels, type LevelProblem, type Levels, triggeredLevel } from "./sl_tp";
import { TradingRefusals } from "./trading_refusals";
import type {
  HistoryPage,
  OrderKind,
  OrderRow,
  OrderSideCode,
  PositionRow,
  RealizationRow,
  TradingStore,
} from "./trading_store";
import { closeReasonOf } from "./trading_store";
import { isQualified, standardLotCentilots } from "./turnover";
import {
  type AccountFigures,
  type InstrumentTable,
  midTable,
  positionMarginMinor,
  type QuoteTable,
  realizedPnlMinor,
  valueAccount,
} from "./valuation";

/** The ledger reason of a negative balance reset to zero after a stop-out. */
export const NEGATIVE_BALANCE_RESET_REASON = "negative balance protection: reset to zero after stop-out";

/** Largest volume of one order, in centilots (1000 lots). */
export const MAX_ORDER_CENTILOTS = 100_000;

/**
 * A quote older than this is no market price. Simulated prices tick several times a second, but an
 * operator may hold a price still for a while, so only a feed silent for minutes counts as stale.
 */
export const DEFAULT_MAX_QUOTE_AGE_MS = 300_000;

/**
 * The outcome of a fill: the order, the position after it and the account after it; the realised part
 * when the fill closed some of a position, and the pending order when the fill was one's trigger.
 */
export interface TradeView {
  readonly order: OrderRow;
  readonly position: PositionRow;
  readonly account: AccountRow;
  readonly realization?: RealizationRow | undefined;
  readonly pendingOrder?: PendingOrderRow | undefined;
}

/** A pending order's own change (placed, modified, cancelled, expired, rejected), with no fill. */
export interface PendingChangeView {
  readonly pendingOrder: PendingOrderRow;
  /** The account's open position in the order's symbol, if any. */
  readonly position: PositionRow | undefined;
  readonly account: AccountRow;
}

/** What the trade-event stream of an account carries. */
export type TradeEventView = TradeView | PendingChangeView;

/** One fill at market, inside the caller's transaction. */
export interface FillRequest {
  readonly accountId: number;
  readonly instrument: CatalogInstrument;
  /** Positive buys, negative sells. */
  readonly signedCentilots: number;
  readonly kind: OrderKind;
  readonly clientOrderId: string;
  /** The levels the position gets after the fill; absent keeps its own (cleared by a reversal). */
  readonly levels?: Levels | undefined;
  /** The triggered pending order, already settled as filled. */
  readonly pendingOrder?: PendingOrderRow | undefined;
}

/** What a fill does, worked out by `priceFill` before anything is written. */
interface PricedFill {
  /** The fill's time. */
  readonly now: number;
  /** The fill price: the ask for a buy, the bid for a sell. */
  readonly priceUnits: number;
  /** Mid prices of every instrument, for the conversions into US dollars. */
  readonly mids: ReturnType<typeof midTable>;
  /** The open position of the symbol before the fill. */
  readonly existing: PositionRow | undefined;
  /** The netted position and the closed part, if any. */
  readonly result: ReturnType<typeof applyFill>;
  /** The realised result of the closed part in USD minor units (0 when nothing closed). */
  readonly pnlMinor: number;
}

/** Orders that the client asked for: their margin is checked and they need a price to realise at. */
const clientKinds: ReadonlySet<OrderKind> = new Set<OrderKind>(["client", "pending"]);

/** An account with its figures at current prices and its open positions, oldest first. */
export interface AccountSnapshot {
  readonly account: AccountRow;
  readonly figures: AccountFigures;
  readonly positions: readonly PositionRow[];
}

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
  /** Called inside the fill's transaction for every realised trade (bonus work-off). */
  readonly realizationListeners: Array<(realization: RealizationRow) => void> = [];

  private readonly store: TradingStore;
  private readonly accounts: AccountsStore;
  private readonly catalog: InstrumentCatalog;
  private readonly quotes: QuoteBus;
  private readonly clock: Clock;
  private readonly maxQuoteAgeMs: number;
  private readonly instrumentTable: InstrumentTable;
  private readonly pendingOrders: Pick<PendingOrderStore, "byClientId"> | undefined;

  constructor(deps: TradingEngineDeps) {
    this.pendingOrders = deps.pendingOrders;
    this.store = deps.store;
    this.accounts = deps.accounts;
    this.catalog = deps.instruments;
    this.quotes = deps.quotes;
    this.clock = deps.clock;
    this.maxQuoteAgeMs = deps.maxQuoteAgeMs ?? DEFAULT_MAX_QUOTE_AGE_MS;
    this.instrumentTable = new Map(deps.instruments.specs.map((spec) => [spec.symbol, spec]));
  }

  /**
   * Executes a client's market order, or returns the original outcome when the same `clientOrderId` was
   * executed before with the same parameters.
   */
  placeOrder(accountId: number, request: OrderRequest): TradeView {
    if (request.volumeCentilots > MAX_ORDER_CENTILOTS)
      refuse(TradingRefusals.volumeTooLarge(MAX_ORDER_CENTILOTS));
    const earlier = this.store.orderByClientId(accountId, request.clientOrderId);
    if (earlier !== undefined) return this.replay(earlier, request);
    this.refuseIfPendingId(accountId, request.clientOrderId);
    const instrument = this.instrument(request.symbol);
    const signed = request.side === "buy" ? request.volumeCentilots : -request.volumeCentilots;
    const view = this.transaction(() =>
      this.fill({
        accountId,
        instrument,
        signedCentilots: signed,
        kind: "client",
        clientOrderId: request.clientOrderId,
      }),
    );
    this.tradeEvents.publish(accountId, view);
    return view;
  }

  /**
   * Executes a market order and gives the resulting position the stop-loss and take-profit in the same
   * transaction: when the levels do not fit the position at the fill's quote, nothing is executed.
   */
  placeOrderWithLevels(accountId: number, request: OrderRequest, levels: Levels): TradeView {
    if (request.volumeCentilots > MAX_ORDER_CENTILOTS)
      refuse(TradingRefusals.volumeTooLarge(MAX_ORDER_CENTILOTS));
    const earlier = this.store.orderByClientId(accountId, request.clientOrderId);
    if (earlier !== undefined) {
      const view = this.replay(earlier, request);
      const position = view.position;
      if (position.slPriceUnits !== levels.slPriceUnits || position.tpPriceUnits !== levels.tpPriceUnits)
        refuse(TradingRefusals.clientOrderIdReused);
      return view;
    }
    this.refuseIfPendingId(accountId, request.clientOrderId);
    const instrument = this.instrument(request.symbol);
    const signed = request.side === "buy" ? request.volumeCentilots : -request.volumeCentilots;
    const view = this.transaction(() => {
      const filled = this.fill({
        accountId,
        instrument,
        signedCentilots: signed,
        kind: "client",
        clientOrderId: request.clientOrderId,
        levels,
      });
      if (levels.slPriceUnits !== null || levels.tpPriceUnits !== null) {
        if (filled.position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
        const quote =
          this.freshQuote(instrument.symbol) ?? refuse(TradingRefusals.noMarketPrice(instrument.symbol));
        const problem = checkLevels(filled.position.netCentilots, levels, quote);
        if (problem !== undefined) refuse(levelRefusals[problem]);
      }
      return filled;
    });
    this.tradeEvents.publish(accountId, view);
    return view;
  }

  /**
   * Closes `volumeCentilots` of an open position at market, realised like a reducing order; the rest keeps
   * the position's id, average entry and levels. The whole volume closes the position.
   */
  closePartial(accountId: number, positionId: number, volumeCentilots: number): TradeView {
    const view = this.transaction(() => {
      const position = this.ownPosition(accountId, positionId);
      if (position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
      const open = Math.abs(position.netCentilots);
      if (volumeCentilots < 1 || volumeCentilots > open) refuse(TradingRefusals.partialVolume(open));
      return this.fill({
        accountId,
        instrument: this.instrument(position.symbol),
        signedCentilots: position.netCentilots > 0 ? -volumeCentilots : volumeCentilots,
        kind: "close",
        clientOrderId: randomUUID(),
      });
    });
    this.tradeEvents.publish(accountId, view);
    return view;
  }

  /** Closes an open position of the account at market. */
  closePosition(accountId: number, positionId: number, kind: OrderKind = "close"): TradeView {
    const view = this.transaction(() => {
      const position = this.ownPosition(accountId, positionId);
      if (position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
      return this.fill({
        accountId,
        instrument: this.instrument(position.symbol),
        signedCentilots: -position.netCentilots,
        kind,
        clientOrderId: randomUUID(),
      });
    });
    this.tradeEvents.publish(accountId, view);
    return view;
  }

  /** Closes every open position of the account at market; positions without a price stay open. */
  closeAllPositions(accountId: number, kind: OrderKind): TradeView[] {
    const views: TradeView[] = [];
    for (const position of this.store.openPositions(accountId)) {
      if (this.freshQuote(position.symbol) === undefined) continue;
      views.push(this.closePosition(accountId, position.id, kind));
    }
    return views;
  }

  /** Sets or clears the stop-loss and take-profit of an open position of the account. */
  setSlTp(accountId: number, positionId: number, sl: number | null, tp: number | null): PositionRow {
    return this.transaction(() => {
      const position = this.ownPosition(accountId, positionId);
      if (position.netCentilots === 0) refuse(TradingRefusals.positionClosed);
      if (sl !== null || tp !== null) {
        const quote =
          this.freshQuote(position.symbol) ?? refuse(TradingRefusals.noMarketPrice(position.symbol));
        const problem = checkLevels(position.netCentilots, { slPriceUnits: sl, tpPriceUnits: tp }, quote);
        if (problem !== undefined) refuse(levelRefusals[problem]);
      }
      return this.store.setLevels(position.id, sl, tp, this.clock.now());
    });
  }

  /**
   * Resets a balance below zero to zero with a ledger entry saying so: retail clients may not lose more
   * than their deposit. Answers the account afterwards, or undefined when the balance was not negative.
   */
  protectNegativeBalance(accountId: number): AccountRow | undefined {
    return this.transaction(() => {
      const account = this.account(accountId);
      if (account.balanceMinor >= 0) return undefined;
      return this.accounts.adjustBalance(
        accountId,
        -account.balanceMinor,
        NEGATIVE_BALANCE_RESET_REASON,
        this.clock.now(),
      );
    });
  }

  /** The account's realised trades, newest first. */
  history(accountId: number, limit: number): RealizationRow[] {
    return this.store.history(accountId, limit);
  }

  /** One page of the account's realised trades, newest first. */
  historyPage(accountId: number, page: HistoryPage): RealizationRow[] {
    return this.store.historyPage(accountId, page);
  }

  /** The account valued at current prices. */
  snapshot(accountId: number): AccountSnapshot {
    const account = this.accounts.accountById(accountId);
    if (account === undefined) throw new Error(`[Bug] no account ${accountId}`);
    return this.snapshotOf(account, this.quoteTable());
  }

  /** The account valued at the given prices. */
  snapshotOf(account: AccountRow, quotes: QuoteTable): AccountSnapshot {
    const positions = this.store.openPositions(account.id);
    return {
      account,
      positions,
      figures: valueAccount(account.balanceMinor, positions, this.instrumentTable, quotes),
    };
  }

  /** Every current quote by symbol. */
  quoteTable(): Map<string, QuoteTick> {
    return new Map(this.quotes.all().map((tick) => [tick.symbol, tick]));
  }

  /** The symbols whose quotes move the valuation of a position in `symbol`: itself and its USD pair. */
  valuationSymbols(symbol: string): string[] {
    const currency = this.instrumentTable.get(symbol)?.profitCurrency ?? "USD";
    const pair = usdPairSymbol(currency, (candidate) => this.instrumentTable.has(candidate));
    return pair === undefined || pair === symbol ? [symbol] : [symbol, pair];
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

  private replay(earlier: OrderRow, request: OrderRequest): TradeView {
    const same =
      earlier.kind === "client" &&
      earlier.symbol === request.symbol &&
      earlier.side === request.side &&
      earlier.volumeCentilots === request.volumeCentilots;
    if (!same) refuse(TradingRefusals.clientOrderIdReused);
    return JSON.parse(earlier.eventJson) as TradeView;
  }

  /** Market and pending orders share one space of client order ids per account. */
  private refuseIfPendingId(accountId: number, clientOrderId: string): void {
    if (this.pendingOrders?.byClientId(accountId, clientOrderId) !== undefined)
      refuse(TradingRefusals.clientOrderIdReused);
  }

  /** The current quote of `symbol`, unless it is too old to trade at. */
  currentQuote(symbol: string): QuoteTick | undefined {
    return this.freshQuote(symbol);
  }

  /** The catalogue's instrument, or the no-price refusal. */
  tradableInstrument(symbol: string): CatalogInstrument {
    return this.instrument(symbol);
  }

  /** The account row; every account the engine is asked about exists. */
  account(accountId: number): AccountRow {
    const account = this.accounts.accountById(accountId);
    if (account === undefined) throw new Error(`[Bug] no account ${accountId}`);
    return account;
  }

  /** Runs `work` in one database transaction. */
  inTransaction<T>(work: () => T): T {
    return this.transaction(work);
  }

  private ownPosition(accountId: number, positionId: number): PositionRow {
    const position = this.store.positionById(positionId);
    // Someone else's position is reported exactly like a missing one.
    if (position === undefined || position.accountId !== accountId) refuse(TradingRefusals.positionNotFound);
    return position;
  }

  private instrument(symbol: string): CatalogInstrument {
    return this.catalog.get(symbol) ?? refuse(TradingRefusals.noMarketPrice(symbol));
  }

  private freshQuote(symbol: string): QuoteTick | undefined {
    const tick = this.quotes.current(symbol);
    if (tick === undefined || this.clock.now() - tick.timestampMs > this.maxQuoteAgeMs) return undefined;
    return tick;
  }

  /**
   * One fill at market, inside the caller's transaction, in three steps: `priceFill` works out what the
   * fill does and refuses it before anything is written; `persistFill` writes the position and the
   * order; `bookFill` books the realised part (realisation row, balance, turnover, its listeners).
   * The outcome is stored with the order, so a repeated client order id answers the same view.
   */
  fill(request: FillRequest): TradeView {
    const priced = this.priceFill(request);
    const { position, order } = this.persistFill(request, priced);
    const { account, realization } = this.bookFill(request, priced, position.id, order.id);
    const view: TradeView = {
      order: { ...order, eventJson: "" },
      position,
      account,
      realization,
      pendingOrder: request.pendingOrder,
    };
    this.store.setOrderEvent(order.id, JSON.stringify(view));
    return view;
  }

  /**
   * Prices a fill and checks it, writing nothing: the fill price (the ask for a buy, the bid for a
   * sell), the netted position, the realised result of a closed part, and for a client's order that
   * opens exposure, the free margin.
   */
  private priceFill(request: FillRequest): PricedFill {
    const { accountId, instrument, kind } = request;
    const signed = request.signedCentilots;
    const now = this.clock.now();
    const symbol = instrument.symbol;
    const quote = this.freshQuote(symbol) ?? refuse(TradingRefusals.noMarketPrice(symbol));
    const priceUnits = signed > 0 ? quote.askUnits : quote.bidUnits;
    const quotes = this.quoteTable();
    const mids = midTable(this.instrumentTable, quotes);
    const existing = this.store.openPosition(accountId, symbol);
    const result = applyFill(existing, { signedCentilots: signed, priceUnits });
    let pnlMinor = 0;
    if (result.closed !== undefined) {
      const realized = realizedPnlMinor(result.closed, instrument, mids);
      // A client's close needs a conversion price; a stop-out or a level must close regardless.
      if (realized === undefined && clientKinds.has(kind)) refuse(TradingRefusals.noMarketPrice(symbol));
      pnlMinor = realized ?? 0;
    }
    if (clientKinds.has(kind) && result.openedCentilots > 0) {
      this.checkMargin(accountId, symbol, existing, pnlMinor, result, quotes);
    }
    return { now, priceUnits, mids, existing, result, pnlMinor };
  }

  /** Writes the netted position (with the requested levels) and the order row of a priced fill. */
  private persistFill(request: FillRequest, priced: PricedFill): { position: PositionRow; order: OrderRow } {
    const { accountId, instrument, kind, clientOrderId } = request;
    const { now, priceUnits, mids, existing, result } = priced;
    const signed = request.signedCentilots;
    // A reversal opens a new exposure on the other side, which the old levels do not fit.
    const reversed =
      existing !== undefined && Math.sign(result.position.netCentilots) === -Math.sign(existing.netCentilots);
    const updated =
      existing === undefined
        ? this.store.insertPosition(
            accountId,
            instrument.symbol,
            result.position.netCentilots,
            priceUnits,
            now,
          )
        : this.store.updatePosition(
            existing.id,
            result.position.netCentilots,
            result.position.avgEntryPriceUnits,
            reversed ? null : existing.slPriceUnits,
            reversed ? null : existing.tpPriceUnits,
            now,
          );
    // The margin is booked now, at the position's entry price and today's rate, and holds until the
    // position changes again: the margin figure the terminal reads stays right as prices move.
    let position = this.store.setMargin(
      updated.id,
      bookedMarginMinor(updated.netCentilots, updated.avgEntryPriceUnits, instrument, mids),
    );
    if (request.levels !== undefined && position.netCentilots !== 0) {
      position = this.store.setLevels(
        position.id,
        request.levels.slPriceUnits,
        request.levels.tpPriceUnits,
        now,
      );
    }
    const order = this.store.insertOrder({
      accountId,
      clientOrderId,
      symbol: instrument.symbol,
      side: signed > 0 ? "buy" : "sell",
      volumeCentilots: Math.abs(signed),
      fillPriceUnits: priceUnits,
      kind,
      positionId: position.id,
      createdAtMs: now,
    });
    return { position, order };
  }

  /**
   * Books the closed part of a priced fill: the realisation row, the result on the balance, the
   * turnover, and the realisation listeners. Answers the account after all of them.
   */
  private bookFill(
    request: FillRequest,
    priced: PricedFill,
    positionId: number,
    orderId: number,
  ): { account: AccountRow; realization: RealizationRow | undefined } {
    const { accountId, instrument, kind } = request;
    const { now, mids, pnlMinor } = priced;
    const closed = priced.result.closed;
    if (closed === undefined) return { account: this.account(accountId), realization: undefined };
    const qualified = isQualified(closed.entryPriceUnits, closed.closePriceUnits, instrument);
    const turnover = standardLotCentilots(closed.closedCentilots, closed.closePriceUnits, instrument, mids);
    const row: Omit<RealizationRow, "id"> = {
      accountId,
      positionId,
      orderId,
      symbol: instrument.symbol,
      side: closed.wasLong ? "buy" : "sell",
      closedCentilots: closed.closedCentilots,
      entryPriceUnits: closed.entryPriceUnits,
      closePriceUnits: closed.closePriceUnits,
      realizedPnlMinor: pnlMinor,
      qualified,
      turnoverCentilots: turnover,
      createdAtMs: now,
      closeReason: closeReasonOf(kind),
    };
    const realization: RealizationRow = { ...row, id: this.store.insertRealization(row) };
    if (pnlMinor !== 0)
      this.accounts.adjustBalance(accountId, pnlMinor, `realization ${realization.id}`, now);
    this.store.addTurnover(accountId, turnover, qualified ? turnover : 0, now);
    for (const listener of this.realizationListeners) listener({ ...realization });
    // The listeners may move the balance themselves (the bonus programme converts a worked-off bonus),
    // so the account is read again after them rather than taken from the adjustment above.
    return { account: this.account(accountId), realization };
  }

  /**
   * Refuses an order whose new exposure needs more margin than is free once the closed part (of a
   * reversal) is realised. The new exposure needs what the position will book after the fill less what
   * it books now (all of it after a reversal, whose old side is closed).
   */
  private checkMargin(
    accountId: number,
    symbol: string,
    existing: PositionRow | undefined,
    realizedMinor: number,
    result: ReturnType<typeof applyFill>,
    quotes: QuoteTable,
  ): void {
    const account = this.accounts.accountById(accountId)!;
    const reversing = result.closed !== undefined;
    const others = this.store
      .openPositions(accountId)
      .filter((position) => !(reversing && existing !== undefined && position.id === existing.id));
    const figures = valueAccount(account.balanceMinor + realizedMinor, others, this.instrumentTable, quotes);
    const instrument = this.instrumentTable.get(symbol)!;
    const mids = midTable(this.instrumentTable, quotes);
    const after = bookedMarginMinor(
      result.position.netCentilots,
      result.position.avgEntryPriceUnits,
      instrument,
      mids,
    );
    const before =
      existing === undefined || reversing ? 0 : positionMarginMinor(existing, this.instrumentTable, mids);
    const required = Math.max(after - before, 0);
    if (required > figures.freeMarginMinor) {
      refuse(TradingRefusals.notEnoughMargin(required, figures.freeMarginMinor));
    }
  }

  private transaction<T>(work: () => T): T {
    return this.store.db.transaction(work)();
  }
}
