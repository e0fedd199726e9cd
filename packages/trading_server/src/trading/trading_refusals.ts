// Refusal texts of trading. The terminal maps the Russian fragments of the margin and price refusals to
// its own notices, so those texts must keep them word for word.
import { formatMoneyMinor } from "@torvenix/core_models";

/**
 * Fixed refusals are plain strings and those that quote a value are functions, so the latter must
 * be called to get a text. Levels of a long are worded against the bid and those of a short
 * against the ask, the sides `closingPrice` closes them at; a pending buy is worded against the
 * ask and a pending sell against the bid.
 */
export const TradingRefusals = {
  notEnoughMargin: (requiredMinor: number, freeMinor: number) =>
    `Order refused: недостаточно свободной маржи (required ${formatMoneyMinor(requiredMinor, "USD")}, free ${formatMoneyMinor(freeMinor, "USD")})`,
  noMarketPrice: (symbol: string) => `Order refused: нет рыночной цены для ${symbol}`,
  clientOrderIdReused: "clientOrderId was already used for a different order",
  positionNotFound: "Position not found",
  positionClosed: "Position is already closed",
  slNotBelowBid: "Stop loss of a long position must be below the current bid",
  tpNotAboveBid: "Take profit of a long position must be above the current bid",
  slNotAboveAsk: "Stop loss of a short position must be above the current ask",
  tpNotBelowAsk: "Take profit of a short position must be below the current ask",
  levelNotPositive: "Stop loss and take profit must be positive prices",
  // `max` itself is still allowed; 100 centilots make one lot.
  volumeTooLarge: (max: number) => `Volume must not exceed ${max} centilots`,
  // Both ends are included, so the whole open volume is a valid choice.
  partialVolume: (openCentilots: number) =>
    `Volume to close must lie between 1 and ${openCentilots} centilots (the open volume)`,
  pendingOrderNotFound: "Pending order not found",
  pendingOrderNotWorking: "Pending order is no longer working",
  // `kind` enters the sentence unchanged, so it must read well after "buy": "limit" gives "Price
  // of a buy limit must be below the current ask".
  pendingPriceNotBelowAsk: (kind: string) => `Price of a buy ${kind} must be below the current ask`,
  pendingPriceNotAboveAsk: (kind: string) => `Price of a buy ${kind} must be above the current ask`,
  pendingPriceNotAboveBid: (kind: string) => `Price of a sell ${kind} must be above the current bid`,
  pendingPriceNotBelowBid: (kind: string) => `Price of a sell ${kind} must be below the current bid`,
  orderSlNotBelowPrice: "Stop loss of a buy order must be below its price",
  orderTpNotAbovePrice: "Take profit of a buy order must be above its price",
  orderSlNotAbovePrice: "Stop loss of a sell order must be above its price",
  orderTpNotBelowPrice: "Take profit of a sell order must be below its price",
  expiryNotInFuture: "Expiry must lie in the future",
  tooManyPendingOrders: (max: number) => `At most ${max} pending orders may be working at once`,
} as const;
