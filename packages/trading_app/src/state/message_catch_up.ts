// The server pushes a new broker message only to the message streams open at that moment, so a message
// sent while the terminal's stream is (re)opening — right after sign-in, or while the streams come back
// after an outage — would never reach the terminal. The stream here makes up for that gap: each time the
// server has opened it, the messages are fetched and the newest unread one is passed on as if pushed.
// The announcement skips what it has announced already, so nothing is announced twice.
import type { ClientMessage } from "@torvenix/trading_client";
import type { TradingRepository } from "../data/trading_repository";
import type { Subscribable } from "./graph/record_stream";

/** The newest unread message of `messages` (the highest id: the server numbers them as they come), or undefined. */
export function newestUnread(messages: readonly ClientMessage[]): ClientMessage | undefined {
  let newest: ClientMessage | undefined;
  for (const message of messages) {
    if (message.readAt !== undefined || message.id === undefined) continue;
    if (newest === undefined || message.id > newest.id!) newest = message;
  }
  return newest;
}

/**
 * The repository's message stream, followed after each open by the newest unread message the list holds,
 * unless the server pushed a message first (that one is newer than anything the opening missed). A failed
 * fetch passes nothing on: the message list shows its own failure.
 */
export function messageEventsCaughtUp(
  repository: Pick<TradingRepository, "messageEvents" | "listMessages">,
): Subscribable<ClientMessage> {
  return {
    subscribe(observer) {
      let pushedSinceOpen = false;
      return repository.messageEvents().subscribe({
        opened() {
          pushedSinceOpen = false;
          repository.listMessages().then(
            (messages) => {
              const missed = newestUnread(messages);
              if (missed !== undefined && !pushedSinceOpen) observer.next(missed);
            },
            () => {},
          );
        },
        next(message) {
          pushedSinceOpen = true;
          observer.next(message);
        },
        error: (error) => observer.error(error),
        done: () => observer.complete(),
      });
    },
  };
}
