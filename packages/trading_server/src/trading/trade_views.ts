// What trading answers and what an account's trade-event stream carries: the outcome of a fill, a pending
// order's own change, and an account valued at current prices. The wire records are built from these.
import type { AccountRow } from "../accounts/accounts_store";
import type { PendingOrderRow } from "./pending_order_store";
import type { OrderRow, PositionRow, RealizationRow } from "./trading_store";
import type { AccountFigures } from "./valuation";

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

/** An account with its figures at current prices and its open positions, oldest first. */
export interface AccountSnapshot {
  readonly account: AccountRow;
  readonly figures: AccountFigures;
  readonly positions: readonly PositionRow[];
}
