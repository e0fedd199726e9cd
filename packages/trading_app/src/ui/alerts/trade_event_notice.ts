// What the terminal says when the server acts on the client's behalf: a pending order filled, rejected
// or expired, a position closed by its stop-loss or take-profit. The client's own actions announce
// themselves where they were taken, so they say nothing here.
import { formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";
import type { TradeEvent } from "@torvenix/trading_client";
import type { AsyncValue } from "../../state/graph/async_value";
import { pendingOrderLabel } from "../orders/pending_order_model";

/** The notice of one trade event, or undefined when the event is the client's own doing. */
export function tradeEventNotice(
  event: TradeEvent,
  digitsOf: (symbol: string) => number,
): { message: string; error: boolean } | undefined {
  const pending = event.pendingOrder;
  if (pending !== undefined) {
    const digits = digitsOf(pending.symbol);
    switch (pending.status) {
      case "filled":
        return {
          message: `${pendingOrderLabel(pending)} filled @ ${formatPriceUnits(event.order.fillPriceUnits, digits)}`,
          error: false,
        };
      case "rejected":
        return { message: `Order rejected: ${readableRejection(pending.resultText)}`, error: true };
      case "expired":
        return {
          message: `Order expired: ${pendingOrderLabel(pending)} ${pending.symbol} @ ${formatPriceUnits(pending.priceUnits, digits)}`,
          error: false,
        };
      default:
        return undefined;
    }
  }
  const realization = event.realization;
  const reason = realization?.closeReason;
  if (realization === undefined || (reason !== "takeProfit" && reason !== "stopLoss")) return undefined;
  const what = reason === "takeProfit" ? "Take profit hit" : "Stop loss hit";
  return {
    message: `${what}: ${event.order.symbol} ${signedMoney(realization.realizedPnlMinor, event.account.currency)}`,
    error: false,
  };
}

/** The trade event to announce after the stream changed from `previous` to `next`, or undefined. */
export function tradeEventToAnnounce(
  previous: AsyncValue<TradeEvent> | undefined,
  next: AsyncValue<TradeEvent>,
): TradeEvent | undefined {
  if (next.form !== "data") return undefined;
  const event = next.value;
  return event === undefined || event === previous?.value ? undefined : event;
}

/** "+12.40 USD" for a profit, "-5.00 USD" for a loss. */
export function signedMoney(amountMinor: number, currency: string): string {
  return `${amountMinor > 0 ? "+" : ""}${formatMoneyMinor(amountMinor, currency)}`;
}

/** The server's refusal in the client's words. */
function readableRejection(text: string | undefined): string {
  if (text === undefined) return "the server gave no reason";
  if (text.includes("недостаточно свободной маржи")) return "not enough free margin";
  if (text.includes("нет рыночной цены")) return "no market price";
  return text;
}
