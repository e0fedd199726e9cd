// The price rules of pending orders. A buy is watched at the ask and a sell at the bid, the prices it
// would fill at: a limit waits for a better price than now (a buy limit below the ask, a sell limit above
// the bid), a stop for a worse one (a buy stop above the ask, a sell stop below the bid).
import type { PendingKindCode } from "./pending_order_store";
import { checkLevels, type LevelProblem, type Levels } from "./sl_tp";
import type { OrderSideCode } from "./trading_store";
import type { Prices } from "./valuation";

export interface PendingTrigger {
  readonly side: OrderSideCode;
  readonly kind: PendingKindCode;
  readonly priceUnits: number;
}

/** The side of the quote a pending order watches and fills at. */
export function watchedPrice(side: OrderSideCode, quote: Prices): number {
  return side === "buy" ? quote.askUnits : quote.bidUnits;
}

/** Whether an order placed now at its price would wait, rather than trigger at once. */
export function isOnWaitingSide(order: PendingTrigger, quote: Prices): boolean {
  const market = watchedPrice(order.side, quote);
  const belowMarket = order.priceUnits < market;
  const aboveMarket = order.priceUnits > market;
  if (order.side === "buy") return order.kind === "limit" ? belowMarket : aboveMarket;
  return order.kind === "limit" ? aboveMarket : belowMarket;
}

/** Whether the quote reaches the order: buy limit ask ≤ price, buy stop ask ≥ price, and the mirror for sells. */
export function isTriggered(order: PendingTrigger, quote: Prices): boolean {
  const market = watchedPrice(order.side, quote);
  if (order.side === "buy")
    return order.kind === "limit" ? market <= order.priceUnits : market >= order.priceUnits;
  return order.kind === "limit" ? market >= order.priceUnits : market <= order.priceUnits;
}

/**
 * Checks an order's stop-loss and take-profit against its own price, by the rules of a position's levels:
 * a buy's stop below the price and its target above it, a sell's the other way round.
 */
export function checkOrderLevels(
  side: OrderSideCode,
  priceUnits: number,
  levels: Levels,
): LevelProblem | undefined {
  return checkLevels(side === "buy" ? 1 : -1, levels, { bidUnits: priceUnits, askUnits: priceUnits });
}
