// What a message card shows, and what applying a message's promo code does, kept free of React so the
// rules can be checked without a browser.
import type { ClientMessage } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import type { TradingRepository } from "../../data/trading_repository";
import type { Provider } from "../../state/graph/provider";
import { accountStateProvider, messagesProvider } from "../../state/providers";
import { failureNotice } from "../common/failure_words";
import type { Notices } from "../notices/notices";

/** The promo line of a card: the code, and whether it was applied already. */
export interface PromoLine {
  readonly code: string;
  readonly applied: boolean;
}

/** One message card, top to bottom. */
export interface MessageCardView {
  readonly title: string;
  /** "dd.MM HH:mm" in the device's time zone. */
  readonly date: string;
  readonly body: string;
  /** Only for a message that carries a promo code. */
  readonly promo: PromoLine | undefined;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** `at` in `timeZone` as day.month hour:minute, each two digits, without year or seconds: "05.03 09:07". */
export function formatMessageDate(at: Temporal.Instant, timeZone: string): string {
  const local = at.toZonedDateTimeISO(timeZone);
  return `${twoDigits(local.day)}.${twoDigits(local.month)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** The device's time zone. */
export function deviceTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

/** The card of one message. */
export function messageCardView(message: ClientMessage, timeZone: string): MessageCardView {
  return {
    title: message.title,
    date: formatMessageDate(message.createdAt, timeZone),
    body: message.body,
    promo:
      message.promoCode === undefined
        ? undefined
        : { code: message.promoCode, applied: message.promoAppliedAt !== undefined },
  };
}

/** What applying a message's promo code needs from the screen. */
export interface ApplyPromoDeps {
  readonly repository: Pick<TradingRepository, "applyPromoFromMessage">;
  readonly invalidate: (entry: Provider<unknown>) => void;
  readonly notices: Pick<Notices, "show" | "showError">;
}

/**
 * Applies the promo code of `message`. On success the account state and the message list are fetched
 * again (the card turns to "APPLIED"); a refusal or a failure is a red notice. Never raises.
 */
export async function applyMessagePromo(message: ClientMessage, deps: ApplyPromoDeps): Promise<void> {
  const { repository, invalidate, notices } = deps;
  try {
    if (message.id === undefined) throw new Error("the message has no id");
    const refusal = await repository.applyPromoFromMessage(message.id);
    if (refusal === undefined) {
      invalidate(accountStateProvider);
      invalidate(messagesProvider);
      notices.show({ message: "Promo code applied" });
    } else {
      notices.showError(`Promo code: ${refusal}`);
    }
  } catch (error) {
    notices.showError(failureNotice("Apply failed: ", error));
  }
}
