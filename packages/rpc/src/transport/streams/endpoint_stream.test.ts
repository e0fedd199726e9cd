/*
 * Exercises the producer and consumer sides of an endpoint stream, plus the helpers that reduce a
 * stream to one item or to its completion. Each test builds its own controller on a fake clock,
 * drives it through `add`, `fail`, `close` or `markOpened`, and compares what the subscriber saw.
 * Delivery is synchronous, so the callback tests assert right after driving; only the iterator and
 * promise helpers need awaiting. The order of driving and subscribing matters: events given first
 * are buffered and replayed during `subscribe`.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/support/fake_clock";
import { firstItem, STREAM_END_WAIT_MS, StreamController, streamDone } from "./endpoint_stream";

/**
 * Subscribes at once and logs each callback as text, so order and content are compared in one
 * array. The array keeps growing as the controller is driven after the call.
 */
function observe<T>(controller: StreamController<T>) {
  const events: string[] = [];
  const subscription = controller.stream.subscribe({
    next: (item) => events.push(`item ${String(item)}`),
    error: (failure) => events.push(`error ${String(failure)}`),
    done: () => events.push("done"),
  });
  return { events, subscription };
}

describe("EndpointStream", () => {
  it("keeps events that come before the subscription and delivers them in order", () => {
    const controller = new StreamController<number>(new FakeClock());
    controller.add(1);
    controller.add(2);
    // With no subscriber yet, the failure is held behind the two items and starts the end timer,
    // which the later subscription cancels.
    controller.fail(new Error("lost"));
    expect(observe(controller).events).toEqual(["item 1", "item 2", "error Error: lost"]);
  });

  it.each([
    ["a failure", (c: StreamController<number>) => c.fail(new Error("x"))],
    ["a normal end", (c: StreamController<number>) => c.close()],
  ])("ends exactly once after %s and delivers nothing later", (_name, end) => {
    const controller = new StreamController<number>(new FakeClock());
    const { events, subscription } = observe(controller);
    end(controller);
    // The end is already recorded, so these three calls return early and the log stays at one
    // entry.
    controller.add(9);
    controller.fail(new Error("again"));
    controller.close();
    expect(events).toHaveLength(1);
    expect(subscription.closed).toBe(true);
  });

  it("delivers nothing after the subscriber cancelled, and runs the cancel action once", () => {
    const controller = new StreamController<number>(new FakeClock());
    const cancelAction = vi.fn();
    controller.cancelAction = cancelAction;
    const { events, subscription } = observe(controller);
    controller.add(1);
    subscription.cancel();
    subscription.cancel();
    controller.add(2);
    // Closing after a cancel still records the end, but the subscription is finished, so no `done`
    // is delivered and the cancel action, already cleared, cannot run again.
    controller.close();
    expect(events).toEqual(["item 1"]);
    expect(cancelAction).toHaveBeenCalledTimes(1);
    expect(controller.isCancelled).toBe(true);
  });

  it("tells of the open once and before the items, also a subscriber that comes later, never after the end", () => {
    const events = (controller: StreamController<number>) => {
      const seen: string[] = [];
      controller.stream.subscribe({
        opened: () => seen.push("opened"),
        next: (item) => seen.push(`item ${item}`),
        done: () => seen.push("done"),
      });
      return seen;
    };
    const early = new StreamController<number>(new FakeClock());
    const seenEarly = events(early);
    early.markOpened();
    early.markOpened();
    early.add(1);
    expect(seenEarly).toEqual(["opened", "item 1"]);

    const late = new StreamController<number>(new FakeClock());
    late.markOpened();
    late.add(1);
    expect(events(late)).toEqual(["opened", "item 1"]);

    const ended = new StreamController<number>(new FakeClock());
    const seenEnded = events(ended);
    // Once the end is given, `markOpened` returns without effect, so only `done` is seen.
    ended.close();
    ended.markOpened();
    expect(seenEnded).toEqual(["done"]);
  });

  it("runs the cancel action after the end has reached the subscriber", () => {
    const controller = new StreamController<number>(new FakeClock());
    const order: string[] = [];
    controller.cancelAction = () => order.push("cancel action");
    controller.stream.subscribe({ error: () => order.push("error") });
    controller.fail(new Error("x"));
    expect(order).toEqual(["error", "cancel action"]);
  });

  it("runs the cancel action when an end goes untaken for 6 s", () => {
    const clock = new FakeClock();
    const controller = new StreamController<number>(clock);
    const cancelAction = vi.fn();
    controller.cancelAction = cancelAction;
    controller.close();
    // The wait is 6,000 ms: at 5,999 ms nothing has run, and the last millisecond fires the timer.
    clock.advance(STREAM_END_WAIT_MS - 1);
    expect(cancelAction).not.toHaveBeenCalled();
    clock.advance(1);
    expect(cancelAction).toHaveBeenCalledTimes(1);
  });

  it("allows one subscriber", () => {
    const controller = new StreamController<number>(new FakeClock());
    controller.stream.subscribe({});
    expect(() => controller.stream.subscribe({})).toThrow("Stream has already been listened to.");
  });

  it("keeps delivering to a stream whose subscriber throws", () => {
    const controller = new StreamController<number>(new FakeClock());
    const seen: number[] = [];
    // Replaces the console output with a silent spy, which also counts the reported subscriber
    // failure.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    controller.stream.subscribe({
      next: (item) => {
        seen.push(item);
        // The item is recorded before the throw, so `seen` shows both that item 1 arrived and that
        // item 2 still followed.
        if (item === 1) throw new Error("bad subscriber");
      },
    });
    controller.add(1);
    controller.add(2);
    expect(seen).toEqual([1, 2]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it("iterates items, throws the failure, and cancels when the loop is left", async () => {
    const failing = new StreamController<number>(new FakeClock());
    failing.add(1);
    failing.fail(new Error("lost"));
    const seen: number[] = [];
    // The loop sits in an async function so that its throw becomes a rejected promise. Buffered
    // items are handed out before the failure, hence `seen` holds 1.
    await expect(
      (async () => {
        for await (const item of failing.stream) seen.push(item);
      })(),
    ).rejects.toThrow("lost");
    expect(seen).toEqual([1]);

    const endless = new StreamController<number>(new FakeClock());
    endless.add(5);
    for await (const item of endless.stream) {
      expect(item).toBe(5);
      // Leaving the loop makes the language call the iterator's `return`, which cancels the
      // subscription.
      break;
    }
    expect(endless.isCancelled).toBe(true);
  });
});

describe("stream shapes", () => {
  it.each([
    [
      "its first item",
      (c: StreamController<number>) => {
        c.add(4);
        // This second item arrives before the queued cancel runs; `firstItem` ignores it because
        // it has already settled with 4.
        c.add(5);
      },
      4,
    ],
    ["the failure", (c: StreamController<number>) => c.fail(new Error("x")), "Error: x"],
    ["an error when it ends empty", (c: StreamController<number>) => c.close(), /without an item/],
  ])("a single item gives %s", async (_name, drive, expected) => {
    const controller = new StreamController<number>(new FakeClock());
    // Both outcomes become a plain value, so one assertion path serves success and failure.
    const result = firstItem(controller.stream).then(
      (v) => v,
      (e: unknown) => String(e),
    );
    drive(controller);
    const value = await result;
    if (expected instanceof RegExp) expect(value).toMatch(expected);
    else expect(value).toBe(expected);
    // `firstItem` cancels from a microtask rather than inside the delivery, so the queue gets
    // another turn before the check.
    await Promise.resolve();
    // After a failure or an empty end the stream finished by itself, so `isCancelled` stays false
    // there.
    if (typeof value === "number") expect(controller.isCancelled).toBe(true);
  });

  it.each([
    ["completes on a normal end", (c: StreamController<number>) => c.close(), undefined],
    ["fails with the failure", (c: StreamController<number>) => c.fail(new Error("x")), "Error: x"],
  ])("a stream of nothing %s", async (_name, drive, expected) => {
    const controller = new StreamController<number>(new FakeClock());
    const result = streamDone(controller.stream).then(
      () => undefined,
      (e: unknown) => String(e),
    );
    // `streamDone` subscribes without a `next` callback, so this item must neither settle the
    // promise nor disturb the end.
    controller.add(1);
    drive(controller);
    expect(await result).toBe(expected);
  });
});
