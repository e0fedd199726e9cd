/**
 * How old a price is, so that no figure passes for live when it is not.
 *
 *   const clock = container.read(quoteClockProvider);
 *   clock.ageMs(quote.timestamp.epochMilliseconds);        // 0 for a price that just ticked
 *   isOutOfDate(quote, clock);                              // true once the server would refuse it
 *
 * A quote carries the server's time; the device's clock may be off by minutes, so the age is not the
 * device's time minus the quote's. Every quote that arrives tells how far the server's clock is ahead
 * of the device's at least (a price cannot come from the future): the largest such lead seen is the
 * clock's offset, and an age is measured on the server's clock through it. Held prices make the offset
 * smaller than the truth, never larger, so an age is never overstated.
 */
import type { Quote } from "@torvenix/trading_client";
import type { RecordSource, StreamObserver, Subscribable } from "./graph/record_stream";
import { subscribeTo } from "./graph/record_stream";

/** A price older than this is refused by the server as no market price. */
export const maxQuoteAgeMs = 300_000;

/** The server's clock as the quotes show it; see the module comment. */
export class QuoteClock {
  /** The largest lead of a quote's time over the device's clock at its arrival; undefined before the first. */
  private offsetMs: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Learns from a quote that arrived just now. */
  observe(timestampMs: number): void {
    const lead = timestampMs - this.now();
    if (this.offsetMs === undefined || lead > this.offsetMs) this.offsetMs = lead;
  }

  /** The age of a price of `timestampMs` on the server's clock, never below 0. */
  ageMs(timestampMs: number): number {
    return Math.max(0, this.now() + (this.offsetMs ?? 0) - timestampMs);
  }
}

/** True once `quote` is older than the server accepts for a trade. */
export function isOutOfDate(quote: Quote, clock: QuoteClock): boolean {
  return clock.ageMs(quote.timestamp.epochMilliseconds) > maxQuoteAgeMs;
}

/** The quotes of `source`, each shown to `clock` as it arrives. */
export function observedQuotes(source: RecordSource<Quote>, clock: QuoteClock): Subscribable<Quote> {
  return {
    subscribe(observer: StreamObserver<Quote>) {
      return subscribeTo(source, {
        next(quote) {
          clock.observe(quote.timestamp.epochMilliseconds);
          observer.next(quote);
        },
        error: (error) => observer.error(error),
        complete: () => observer.complete(),
      });
    },
  };
}

/** An age as a client reads it: "12 s", "4 min", "2 h". */
export function formatAge(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}
