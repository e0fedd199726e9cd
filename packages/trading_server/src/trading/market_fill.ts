// One fill at market, inside the caller's transaction, in three steps: `price` works out what the fill
// does and refuses it before anything is written; `persist` writes the position and the order; `book`
// books the realised part (realisation row, balance, turnover, its listeners). The outcome is stored with
// the order, so a repeated client order id answers the same view.
import { bookedMarginMinor } from "@torvenix/engine_margin";
import type { AccountRow, AccountsStore } from "../accounts/accounts_store";
import type { Clock } from "../clock";
import { refuse } from "../host/refusals";
import type { InstrumentSpec as CatalogInstrument } from "../market/instruments";
import type { AccountSnapshots } from "./account_snapshots";
import { checkFreeMargin } from "./margin_check";
import type { MarketPrices } from "./market_prices";
import { applyFill, type NettingResult } from "./netting";
import type { PendingOrderRow } from "./pending_order_store";
import type { Levels } from "./sl_tp";
import type { TradeView } from "./trade_views";
import { TradingRefusals } from "./trading_refusals";
import type { OrderKind, OrderRow, PositionRow, RealizationRow, TradingStore } from "./trading_store";
import { closeReasonOf } from "./trading_store";
import { isQualified, standardLotCentilots } from "./turnover";
import { type MidTable, midTable, realizedPnlMinor } from "./valuation";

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

/** What a fill does, worked out by `price` before anything is written. */
interface PricedFill {
  /** The fill's time. */
  readonly now: number;
  /** The fill price: the ask for a buy, the bid for a sell. */
  readonly priceUnits: number;
  /** Mid prices of every instrument, for the conversions into US dollars. */
  readonly mids: MidTable;
  /** The open position of the symbol before the fill. */
  readonly existing: PositionRow | undefined;
  /** The netted position and the closed part, if any. */
  readonly result: NettingResult;
  /** The realised result of the closed part in USD minor units (0 when nothing closed). */
  readonly pnlMinor: number;
}

/** Orders that the client asked for: their margin is checked and they need a price to realise at. */
const clientKinds: ReadonlySet<OrderKind> = new Set<OrderKind>(["client", "pending"]);

export interface MarketFillsDeps {
  readonly store: TradingStore;
  readonly accounts: AccountsStore;
  readonly prices: MarketPrices;
  readonly snapshots: AccountSnapshots;
  readonly clock: Clock;
}

export class MarketFills {
  /** Called inside the fill's transaction for every realised trade (bonus work-off). */
  readonly realizationListeners: Array<(realization: RealizationRow) => void> = [];

  constructor(private readonly deps: MarketFillsDeps) {}

  /** Fills `request` at market inside the caller's transaction and answers its outcome. */
  fill(request: FillRequest): TradeView {
    const priced = this.price(request);
    const { position, order } = this.persist(request, priced);
    const { account, realization } = this.book(request, priced, position.id, order.id);
    const view: TradeView = {
      order: { ...order, eventJson: "" },
      position,
      account,
      realization,
      pendingOrder: request.pendingOrder,
    };
    this.deps.store.setOrderEvent(order.id, JSON.stringify(view));
    return view;
  }

  /**
   * Prices a fill and checks it, writing nothing: the fill price (the ask for a buy, the bid for a
   * sell), the netted position, the realised result of a closed part, and for a client's order that
   * opens exposure, the free margin.
   */
  private price(request: FillRequest): PricedFill {
    const { store, prices, snapshots, clock } = this.deps;
    const { accountId, instrument, kind } = request;
    const signed = request.signedCentilots;
    const now = clock.now();
    const symbol = instrument.symbol;
    const quote = prices.freshOrRefuse(symbol);
    const priceUnits = signed > 0 ? quote.askUnits : quote.bidUnits;
    const quotes = prices.table();
    const mids = midTable(prices.instruments, quotes);
    const existing = store.openPosition(accountId, symbol);
    const result = applyFill(existing, { signedCentilots: signed, priceUnits });
    let pnlMinor = 0;
    if (result.closed !== undefined) {
      const realized = realizedPnlMinor(result.closed, instrument, mids);
      // A client's close needs a conversion price; a stop-out or a level must close regardless.
      if (realized === undefined && clientKinds.has(kind)) refuse(TradingRefusals.noMarketPrice(symbol));
      pnlMinor = realized ?? 0;
    }
    if (clientKinds.has(kind) && result.openedCentilots > 0) {
      checkFreeMargin(
        {
          balanceMinor: snapshots.account(accountId).balanceMinor,
          positions: store.openPositions(accountId),
          instruments: prices.instruments,
          quotes,
          mids,
        },
        {
          instrument,
          existing,
          after: result.position,
          reversing: result.closed !== undefined,
          realizedMinor: pnlMinor,
        },
      );
    }
    return { now, priceUnits, mids, existing, result, pnlMinor };
  }

  /** Writes the netted position (with the requested levels) and the order row of a priced fill. */
  private persist(request: FillRequest, priced: PricedFill): { position: PositionRow; order: OrderRow } {
    const { store } = this.deps;
    const { accountId, instrument, kind, clientOrderId } = request;
    const { now, priceUnits, mids, existing, result } = priced;
    const signed = request.signedCentilots;
    // A reversal opens a new exposure on the other side, which the old levels do not fit.
    const reversed =
      existing !== undefined && Math.sign(result.position.netCentilots) === -Math.sign(existing.netCentilots);
    const updated =
      existing === undefined
        ? store.insertPosition(accountId, instrument.symbol, result.position.netCentilots, priceUnits, now)
        : store.updatePosition(
            existing.id,
            result.position.netCentilots,
            result.position.avgEntryPriceUnits,
            reversed ? null : existing.slPriceUnits,
            reversed ? null : existing.tpPriceUnits,
            now,
          );
    // The margin is booked now, at the position's entry price and today's rate, and holds until the
    // position changes again: the margin figure the terminal reads stays right as prices move.
    let position = store.setMargin(
      updated.id,
      bookedMarginMinor(updated.netCentilots, updated.avgEntryPriceUnits, instrument, mids),
    );
    if (request.levels !== undefined && position.netCentilots !== 0) {
      position = store.setLevels(position.id, request.levels.slPriceUnits, request.levels.tpPriceUnits, now);
    }
    const order = store.insertOrder({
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
  private book(
    request: FillRequest,
    priced: PricedFill,
    positionId: number,
    orderId: number,
  ): { account: AccountRow; realization: RealizationRow | undefined } {
    const { store, accounts, snapshots } = this.deps;
    const { accountId, instrument, kind } = request;
    const { now, mids, pnlMinor } = priced;
    const closed = priced.result.closed;
    if (closed === undefined) return { account: snapshots.account(accountId), realization: undefined };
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
    const realization: RealizationRow = { ...row, id: store.insertRealization(row) };
    if (pnlMinor !== 0) accounts.adjustBalance(accountId, pnlMinor, `realization ${realization.id}`, now);
    store.addTurnover(accountId, turnover, qualified ? turnover : 0, now);
    for (const listener of this.realizationListeners) listener({ ...realization });
    // The listeners may move the balance themselves (the bonus programme converts a worked-off bonus),
    // so the account is read again after them rather than taken from the adjustment above.
    return { account: snapshots.account(accountId), realization };
  }
}
