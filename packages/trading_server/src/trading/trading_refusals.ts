// Refusal texts of trading, the bonus programme and withdrawals. The terminal maps the Russian fragments
// of the margin and price refusals to its own notices, so those texts must keep them word for word.
import { formatMoneyMinor } from "@torvenix/core_models";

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
  volumeTooLarge: (max: number) => `Volume must not exceed ${max} centilots`,
} as const;

export const BonusRefusals = {
  unknownPromoCode: "Unknown promo code",
  promoCodeDisabled: "This promo code is no longer active",
  promoCodeUsedUp: "This promo code has been used up",
  promoCodeAlreadyApplied: "This promo code has already been applied to your account",
  tooManyActiveBonuses: (max: number) => `You already have ${max} active bonuses; work one off first`,
  messageHasNoPromo: "This message carries no promo code",
  unknownVariant: "Unknown bonus variant",
  promoCodeExists: "A promo code with this text exists already",
} as const;

export const WithdrawalRefusals = {
  notVerified: "Withdrawal requires a verified identity",
  openPositions: "Close all open positions before withdrawing",
  nothingWithdrawable: "Nothing to withdraw yet: no worked-off bonus money is available",
  unknownPayoutMethod: "Payout method must be usdt_trc20 or paypal",
  invalidWallet: "USDT TRC-20 wallet must be T followed by 33 base58 characters",
  invalidPaypal: "PayPal e-mail address is not valid",
  requestIdReused: "clientRequestId was already used for a different withdrawal",
  requestNotFound: "Withdrawal request not found",
  requestNotPending: "Withdrawal request is not pending",
} as const;
