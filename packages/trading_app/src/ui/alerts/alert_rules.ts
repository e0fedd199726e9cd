// The rules of the live alerts: which change of a stream announces what. Kept free of React so each
// rule is checked on plain values.
import { type ClientMessage, type MarginAlert, MarginAlertKind } from "@torvenix/trading_client";
import type { AsyncValue } from "../../state/graph/async_value";
import type { UpdateInfo } from "../../update/update_checker";
import type { NoticeRequest } from "../notices/notice_queue";

/** How long a margin-call or stop-out notice stays on screen. */
export const MARGIN_ALERT_NOTICE_MS = 8000;

/**
 * The message to announce after the message stream changed from `previous` to `next`, or undefined.
 * A message with the same id as the one carried before is not announced again, so an error or a
 * reconnection that keeps the last message stays silent.
 */
export function messageToAnnounce(
  previous: AsyncValue<ClientMessage> | undefined,
  next: AsyncValue<ClientMessage>,
): ClientMessage | undefined {
  const message = next.value;
  if (message === undefined) return undefined;
  const before = previous?.value;
  if (before !== undefined && before.id === message.id) return undefined;
  return message;
}

/** What a margin-alert change does: whether it invalidates the account state, and its notice. */
export interface MarginAlertReaction {
  /** A stop-out closed positions, so the account state must be fetched again. */
  readonly refetchAccount: boolean;
  readonly notice: NoticeRequest;
}

/**
 * The reaction to a change of the margin-alert stream, or undefined when the new state carries no
 * alert. Every change that carries an alert is announced, also the same alert again after a failure.
 */
export function marginAlertReaction(next: AsyncValue<MarginAlert>): MarginAlertReaction | undefined {
  const alert = next.value;
  if (alert === undefined) return undefined;
  if (alert.kind === MarginAlertKind.stopOut) {
    return {
      refetchAccount: true,
      notice: {
        message: "Stop out: your positions were closed at market price",
        tone: "error",
        durationMs: MARGIN_ALERT_NOTICE_MS,
      },
    };
  }
  return {
    refetchAccount: false,
    notice: {
      message: "Margin call: margin level is critically low",
      tone: "warning",
      durationMs: MARGIN_ALERT_NOTICE_MS,
    },
  };
}

/**
 * The update to offer after the update check's state changed, or undefined. Only the first turn from
 * no update to an update offers it, so the prompt comes at most once per check.
 */
export function updateToOffer(
  previous: AsyncValue<UpdateInfo | undefined> | undefined,
  next: AsyncValue<UpdateInfo | undefined>,
): UpdateInfo | undefined {
  const info = next.value;
  if (info === undefined) return undefined;
  if (previous?.value !== undefined) return undefined;
  return info;
}

/** The text of the update prompt. */
export function updatePromptText(info: UpdateInfo): string {
  return `Version ${info.latestVersion} is available. Download and install it to keep trading with the latest features.`;
}

/**
 * The address to hand to the system for downloading the package, or undefined when it must not be
 * opened: only an absolute https address is, so the package cannot be swapped on the way.
 */
export function packageAddress(apkUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" && url.hostname !== "" ? url.href : undefined;
}
