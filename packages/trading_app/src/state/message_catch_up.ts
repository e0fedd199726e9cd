// The server pushes a new broker message only to the message streams open at that moment, so a message
// sent while the terminal's stream is (re)opening — right after sign-in, or while the streams come back
// after an outage — would never reach the terminal. `MessageCatchUp` makes up for that gap for one
// sign-in: it learns which messages there were when the sign-in began, keeps up with every message it
// sees after that, and each time the server has opened the stream it fetches the messages and passes on
// the newest unread one that came during the gap. What was there before (the welcome message unread at
// sign-in) is not news, and nothing is passed on twice.
import type { ClientMessage } from "@torvenix/trading_client";
import type { TradingRepository } from "../data/trading_repository";
import type { Subscribable } from "./graph/record_stream";

/** The highest message id of `messages` (the server numbers them as they come), or undefined. */
function highestId(messages: readonly ClientMessage[]): number | undefined {
  let highest: number | undefined;
  for (const { id } of messages)
    if (id !== undefined && (highest === undefined || id > highest)) highest = id;
  return highest;
}

/** The newest unread message of `messages` with an id above `above`, or undefined. */
export function newestUnreadAbove(
  messages: readonly ClientMessage[],
  above: number | undefined,
): ClientMessage | undefined {
  let newest: ClientMessage | undefined;
  for (const message of messages) {
    const id = message.id;
    if (message.readAt !== undefined || id === undefined) continue;
    if (above !== undefined && id <= above) continue;
    if (newest === undefined || id > newest.id!) newest = message;
  }
  return newest;
}

/** The message stream of one sign-in, caught up after every open; see the module comment. */
export class MessageCatchUp {
  /** The highest id the terminal knows of: in a fetched list, pushed, or passed on. */
  private known: number | undefined;
  /** The highest id passed on; a pushed message at or below it is old news. */
  private passedUpTo: number | undefined;
  /** Settles once the messages there were at sign-in are known (or could not be fetched). */
  private baseline: Promise<void> | undefined;
  /** Whether a list of the messages has been fetched, so that what lies above `known` is news. */
  private listed = false;

  constructor(private readonly repository: Pick<TradingRepository, "messageEvents" | "listMessages">) {}

  /**
   * The repository's message stream with the catch-up after each open. The first subscription asks at
   * once for the messages there are, before the stream is open; every later one (a retry after a lost
   * stream) builds on what was seen before it.
   */
  events(): Subscribable<ClientMessage> {
    return {
      subscribe: (observer) => {
        this.baseline ??= this.repository.listMessages().then(
          (messages) => this.learn(messages),
          () => {},
        );
        let active = true;
        const subscription = this.repository.messageEvents().subscribe({
          opened: () => {
            void this.listAfterOpen().then((messages) => {
              if (messages === undefined || !active) return;
              // Without a list from before (it could not be fetched), this one is what is known: nothing in it is news.
              const missed = this.listed ? newestUnreadAbove(messages, this.known) : undefined;
              this.learn(messages);
              if (missed !== undefined) this.pass(missed, observer.next.bind(observer));
            });
          },
          next: (message) => {
            const id = message.id;
            if (id !== undefined && this.passedUpTo !== undefined && id <= this.passedUpTo) return;
            this.pass(message, observer.next.bind(observer));
          },
          error: (error) => observer.error(error),
          done: () => observer.complete(),
        });
        return () => {
          active = false;
          subscription.cancel();
        };
      },
    };
  }

  /**
   * The messages fetched after an open, once those of the sign-in are known; undefined when the fetch
   * fails (the message list shows its own failure).
   */
  private async listAfterOpen(): Promise<readonly ClientMessage[] | undefined> {
    await this.baseline;
    try {
      return await this.repository.listMessages();
    } catch {
      return undefined;
    }
  }

  private learn(messages: readonly ClientMessage[]): void {
    this.listed = true;
    this.raiseKnown(highestId(messages));
  }

  private pass(message: ClientMessage, next: (message: ClientMessage) => void): void {
    const id = message.id;
    if (id !== undefined) {
      this.raiseKnown(id);
      if (this.passedUpTo === undefined || id > this.passedUpTo) this.passedUpTo = id;
    }
    next(message);
  }

  private raiseKnown(id: number | undefined): void {
    if (id !== undefined && (this.known === undefined || id > this.known)) this.known = id;
  }
}
