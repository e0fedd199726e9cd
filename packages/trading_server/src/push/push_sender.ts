// Push notifications to the clients' devices. The push module hands each notification to one
// `PushSender`: Firebase Cloud Messaging when a service account is configured (fcm_push_sender.ts),
// otherwise the outbox file `push_outbox.jsonl` in the data directory, one JSON object a line, which
// tools and tests read the way they read the mail outbox.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../log";

/** What a device shows; `data` travels to the app with it. */
export interface PushNotification {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * What became of one notification: handed over, or refused because the token no longer belongs to an
 * installed app (the module then forgets the token). Any other failure is thrown.
 */
export type PushOutcome = "sent" | "unregistered";

export interface PushSender {
  send(token: string, notification: PushNotification): Promise<PushOutcome>;
}

/** The outbox file's name in the data directory. */
export const pushOutboxFile = "push_outbox.jsonl";

/** Appends every notification to `<dataDir>/push_outbox.jsonl` as `{token, title, body, data}`. */
export class OutboxPushSender implements PushSender {
  constructor(
    private readonly dataDir: string,
    private readonly log: Logger,
  ) {}

  async send(token: string, notification: PushNotification): Promise<PushOutcome> {
    const line = JSON.stringify({ token, ...notification });
    appendFileSync(join(this.dataDir, pushOutboxFile), `${line}\n`, { mode: 0o600 });
    this.log.info(`push "${notification.title}" written to the outbox`);
    return "sent";
  }
}

/** The last characters of a device token, enough to tell tokens apart in a log line. */
export function tokenTail(token: string): string {
  return `…${token.slice(-6)}`;
}
