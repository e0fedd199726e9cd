// The live alerts as subscriptions to the state graph: each listens to one stream provider and turns its
// changes into notices. The listener views mount them; tests drive them on a container directly.
import type { Container } from "../../state/graph/container";
import {
  accountStateProvider,
  instrumentsProvider,
  marginAlertProvider,
  messageEventProvider,
  tradeEventProvider,
  updateInfoProvider,
} from "../../state/providers";
import type { UpdateInfo } from "../../update/update_checker";
import type { Notices } from "../notices/notices";
import { digitsOf } from "../positions/blotter_model";
import { marginAlertReaction, messageToAnnounce, updateToOffer } from "./alert_rules";
import { tradeEventNotice, tradeEventToAnnounce } from "./trade_event_notice";

type AlertNotices = Pick<Notices, "show" | "clear">;

/**
 * Announces each new message by its title with a "View" action that runs `openMessages`; the notice
 * stays until it is acted on and replaces the notice of an earlier message. It never hides the outcome
 * of the user's own action or a margin alert: it waits behind them, and yields to any that come while
 * it is shown. Returns the unsubscribe.
 */
export function announceNewMessages(
  container: Container,
  notices: AlertNotices,
  openMessages: () => void,
): () => void {
  return container.listen(messageEventProvider, (previous, next) => {
    const message = messageToAnnounce(previous, next);
    if (message === undefined) return;
    notices.clear("message");
    notices.show({
      message: message.title,
      kind: "message",
      durationMs: null,
      action: { label: "View", onPress: openMessages },
    });
  });
}

/**
 * Queues an 8-second notice for each margin call and stop-out, ahead of any broker message; a stop-out
 * first invalidates the account state, since it closed positions. Returns the unsubscribe.
 */
export function announceMarginAlerts(container: Container, notices: AlertNotices): () => void {
  return container.listen(marginAlertProvider, (_previous, next) => {
    const reaction = marginAlertReaction(next);
    if (reaction === undefined) return;
    if (reaction.refetchAccount) container.invalidate(accountStateProvider);
    notices.show({ ...reaction.notice, kind: "alert" });
  });
}

/**
 * Queues a notice for each trade event in which the server acted for the client (a pending order filled,
 * rejected or expired; a stop-loss or take-profit hit). Returns the unsubscribe.
 */
export function announceTradeEvents(container: Container, notices: AlertNotices): () => void {
  return container.listen(tradeEventProvider, (previous, next) => {
    const event = tradeEventToAnnounce(previous, next);
    if (event === undefined) return;
    const notice = tradeEventNotice(event, (symbol) =>
      digitsOf(container.read(instrumentsProvider).value, symbol),
    );
    if (notice !== undefined)
      notices.show({ message: notice.message, tone: notice.error ? "error" : undefined });
  });
}

/** Calls `offer` when the update check first finds a newer build. Returns the unsubscribe. */
export function offerUpdates(container: Container, offer: (info: UpdateInfo) => void): () => void {
  return container.listen(updateInfoProvider, (previous, next) => {
    const info = updateToOffer(previous, next);
    if (info !== undefined) offer(info);
  });
}
