/*
 * Runs `QuoteFeeds` on a real `QuoteBus`, with plain functions in place of sockets. `open`
 * collects the texts a stream is given, and the tests look at them right after `publish`, with no
 * waiting, because a tick goes from the bus through the feed to the sink synchronously.
 */
import { describe, expect, it } from "vitest";
import { QuoteBus } from "./quote_bus";
import { QuoteFeeds } from "./quote_feeds";

const tick = (bidUnits: number) => ({
  symbol: "EURUSD",
  bidUnits,
  askUnits: bidUnits + 12,
  timestampMs: 1_767_600_000_000,
});

/** Starts a feed of EURUSD and records the texts it is given. */
function open(feeds: QuoteFeeds) {
  const texts: string[] = [];
  const stop = feeds.feed("EURUSD").start((text) => texts.push(text));
  return { texts, stop };
}

describe("QuoteFeeds", () => {
  it("gives every stream of a symbol the same text, the latest quote first to a new one", () => {
    const bus = new QuoteBus();
    const feeds = new QuoteFeeds(bus, (error) => {
      throw error;
    });
    bus.publish(tick(108_000));
    const a = open(feeds);
    bus.publish(tick(108_005));
    const b = open(feeds);
    // `a` got 108_000 on opening and 108_005 from the publish; `b` opened later and got only
    // 108_005.
    expect(a.texts).toHaveLength(2);
    expect(b.texts).toEqual([a.texts[1]]);
    expect(JSON.parse(a.texts[1]!)).toMatchObject({
      className: "Quote",
      data: { symbol: "EURUSD", bidUnits: 108_005 },
    });
  });

  it("feeds the others past a failing stream, nothing to a stopped one, and a later stream from the latest quote", () => {
    const bus = new QuoteBus();
    const failures: unknown[] = [];
    const feeds = new QuoteFeeds(bus, (error) => failures.push(error));
    const failing = feeds.feed("EURUSD").start(() => {
      throw new Error("socket gone");
    });
    const good = open(feeds);
    bus.publish(tick(108_010));
    expect(good.texts).toHaveLength(1);
    expect(failures).toHaveLength(1);
    // The bus subscription ends only when the symbol's last stream stops, so both must stop here.
    // The bus still keeps 108_020 as the current quote.
    failing();
    good.stop();
    bus.publish(tick(108_020));
    expect(good.texts).toHaveLength(1);
    // A new stream subscribes anew and starts from the latest quote.
    const again = open(feeds);
    expect(JSON.parse(again.texts[0]!).data.bidUnits).toBe(108_020);
  });
});
