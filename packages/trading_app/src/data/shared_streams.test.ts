/*
 * Drives SharedStreams with hand-held controllers in place of a server: sources records each
 * opening with its key and controller, and watch records what one caller receives. The tests push
 * items, a failure or an end through an opened controller and check the callers right after,
 * without awaiting, so they depend on delivery happening during add, fail and close.
 */
import { type EndpointStream, StreamController, systemClock } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { SharedStreams } from "./shared_streams";

/** Records what a caller's stream delivers. */
function watch(stream: EndpointStream<number>) {
  const seen = { items: [] as number[], failure: undefined as unknown, done: false };
  const subscription = stream.subscribe({
    next: (item) => seen.items.push(item),
    error: (failure) => (seen.failure = failure),
    done: () => (seen.done = true),
  });
  return { seen, subscription };
}

function sources() {
  const opened: Array<{ key: string; controller: StreamController<number> }> = [];
  // Runs only when SharedStreams opens a key, so the length of opened counts server streams, not
  // callers.
  const shared = new SharedStreams<number>((key) => {
    const controller = new StreamController<number>(systemClock);
    opened.push({ key, controller });
    return controller.stream;
  }, systemClock);
  return { opened, shared };
}

describe("SharedStreams", () => {
  it("opens one server stream per key and gives every caller each item, the latest first to a late one", () => {
    const { opened, shared } = sources();
    const a = watch(shared.stream("EURUSD"));
    opened[0]!.controller.add(1);
    // Joins after item 1 was delivered, so its first item is the remembered one.
    const b = watch(shared.stream("EURUSD"));
    opened[0]!.controller.add(2);
    const other = watch(shared.stream("GBPUSD"));
    expect(opened.map((o) => o.key)).toEqual(["EURUSD", "GBPUSD"]);
    expect([a.seen.items, b.seen.items, other.seen.items]).toEqual([[1, 2], [1, 2], []]);
  });

  it("cancels the server stream with its last caller, and opens a new one for the next", () => {
    const { opened, shared } = sources();
    const a = watch(shared.stream("EURUSD"));
    const b = watch(shared.stream("EURUSD"));
    a.subscription.cancel();
    expect(opened[0]!.controller.isCancelled).toBe(false);
    // Sent after a has left but while b stays: the source is still open, and only b gets the 5.
    opened[0]!.controller.add(5);
    expect([a.seen.items, b.seen.items]).toEqual([[], [5]]);
    b.subscription.cancel();
    expect(opened[0]!.controller.isCancelled).toBe(true);
    watch(shared.stream("EURUSD"));
    expect(opened).toHaveLength(2);
  });

  it("ends every caller with the server stream's failure, and the next caller opens a fresh stream", () => {
    const { opened, shared } = sources();
    const a = watch(shared.stream("EURUSD"));
    const b = watch(shared.stream("EURUSD"));
    const lost = new Error("socket closed");
    opened[0]!.controller.fail(lost);
    expect([a.seen.failure, b.seen.failure]).toEqual([lost, lost]);
    const c = watch(shared.stream("EURUSD"));
    expect(opened).toHaveLength(2);
    // The new stream began with no remembered item, so 7 from the second source is all that c
    // sees.
    opened[1]!.controller.add(7);
    expect(c.seen.items).toEqual([7]);
  });

  it("ends every caller normally when the server stream is done", () => {
    const { opened, shared } = sources();
    const a = watch(shared.stream("EURUSD"));
    opened[0]!.controller.close();
    expect(a.seen.done).toBe(true);
  });
});
