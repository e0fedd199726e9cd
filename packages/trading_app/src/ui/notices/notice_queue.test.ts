/*
 * Drives `NoticeQueue` through its public methods on a fake clock and checks what `current`,
 * `size` and the listeners report. The first suite covers timing, dismissal, actions, clearing and
 * refused durations, mostly with notices of the default kind. The second covers precedence between
 * kinds and what happens to a displaced notice. Fake timers are installed around each test of the
 * first suite, while the second switches to them only in the test that advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_NOTICE_MS, NoticeQueue } from "./notice_queue";

describe("NoticeQueue", () => {
  beforeEach(() => {
    // The queue's default timers look up `globalThis.setTimeout` at each call, so replacing the
    // globals here reaches a queue built without injected timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = (queue: NoticeQueue) => queue.current?.message;

  it("hides a notice after the standard 4 seconds", () => {
    const queue = new NoticeQueue();
    queue.show({ message: "Promo code applied" });
    vi.advanceTimersByTime(DEFAULT_NOTICE_MS - 1);
    expect(shown(queue)).toBe("Promo code applied");
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBeUndefined();
  });

  it("shows queued notices one after another, each for its own full duration", () => {
    const queue = new NoticeQueue();
    queue.show({ message: "first", durationMs: 8000 });
    // "second" is queued at 5000 ms but its 4000 ms start only at 8000, when "first" leaves. It is
    // therefore still up at 11999 and gone at 12000, whereas counting from the moment of queueing
    // would have ended it at 9000.
    vi.advanceTimersByTime(5000);
    queue.show({ message: "second" });
    expect(shown(queue)).toBe("first");
    vi.advanceTimersByTime(3000);
    expect(shown(queue)).toBe("second");
    vi.advanceTimersByTime(3999);
    expect(shown(queue)).toBe("second");
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBeUndefined();
  });

  it("keeps a persistent notice until it is dismissed, then shows the one behind it", () => {
    const queue = new NoticeQueue();
    const id = queue.show({ message: "New message", durationMs: null });
    queue.show({ message: "Margin call", tone: "warning", durationMs: 8000 });
    // A `null` duration sets no timer, and the waiting notice's 8000 ms do not run down meanwhile.
    vi.advanceTimersByTime(60_000);
    expect(shown(queue)).toBe("New message");
    queue.dismiss(id);
    expect(queue.current).toMatchObject({ message: "Margin call", tone: "warning" });
    vi.advanceTimersByTime(8000);
    expect(queue.size).toBe(0);
  });

  it("hides the notice before running its action, so the action may show another", () => {
    const queue = new NoticeQueue();
    const order: string[] = [];
    const id = queue.show({
      message: "New message",
      durationMs: null,
      action: {
        label: "View",
        onPress: () => {
          // `press` removes the persistent notice before calling this, so the queue is empty here
          // and "after" becomes the head instead of waiting behind it.
          order.push(`pressed while showing ${String(shown(queue))}`);
          queue.show({ message: "after" });
        },
      },
    });
    queue.press(id);
    expect(order).toEqual(["pressed while showing undefined"]);
    expect(shown(queue)).toBe("after");
  });

  it("removes every notice, shown or queued, and cancels the shown one's timer", () => {
    const queue = new NoticeQueue();
    queue.show({ message: "a" });
    queue.show({ message: "b" });
    queue.clear();
    expect(queue.size).toBe(0);
    queue.show({ message: "c", durationMs: 6000 });
    // The timer of "a" must not cut "c" short when it would have fired.
    vi.advanceTimersByTime(DEFAULT_NOTICE_MS);
    expect(shown(queue)).toBe("c");
  });

  it("drops a waiting notice that is dismissed before its turn", () => {
    const queue = new NoticeQueue();
    queue.show({ message: "a" });
    const waiting = queue.show({ message: "b" });
    queue.show({ message: "c" });
    // Removing a waiting notice leaves the timer of "a" running, so "c" still appears at 4000 ms.
    queue.dismiss(waiting);
    vi.advanceTimersByTime(DEFAULT_NOTICE_MS);
    expect(shown(queue)).toBe("c");
  });

  it("ignores a press on a notice that is not shown", () => {
    const queue = new NoticeQueue();
    const onPress = vi.fn();
    queue.show({ message: "a" });
    const waiting = queue.show({ message: "b", action: { label: "View", onPress } });
    queue.press(waiting);
    expect(onPress).not.toHaveBeenCalled();
    expect(queue.size).toBe(2);
  });

  it("tells subscribers each time the shown notice changes", () => {
    const queue = new NoticeQueue();
    const seen: Array<string | undefined> = [];
    // Subscribing does not call the listener, and queueing "b" behind "a" changes nothing on
    // screen. That leaves three calls: "a" at once, "b" at 4000 ms and `undefined` at 8000 ms.
    queue.subscribe((current) => seen.push(current?.message));
    queue.show({ message: "a", tone: "error" });
    queue.show({ message: "b" });
    vi.advanceTimersByTime(2 * DEFAULT_NOTICE_MS);
    expect(seen).toEqual(["a", "b", undefined]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses a duration of %s ms", (durationMs) => {
    expect(() => new NoticeQueue().show({ message: "x", durationMs })).toThrow(RangeError);
  });
});

describe("NoticeQueue precedence", () => {
  it.each([
    ["an outcome over a message", "message", "outcome", "new"],
    ["an alert over a message", "message", "alert", "new"],
    ["an outcome over an alert", "alert", "outcome", "new"],
    ["an alert behind an outcome", "outcome", "alert", "old"],
    ["a message behind an alert", "alert", "message", "old"],
    ["an outcome behind an earlier outcome", "outcome", "outcome", "old"],
  ] as const)("shows %s", (_name, first, second, onScreen) => {
    const queue = new NoticeQueue();
    // The first notice is persistent, so only precedence decides what is on screen. A newcomer
    // needs a strictly higher precedence to displace it, which is why equal kinds keep the old
    // one.
    queue.show({ message: "old", kind: first, durationMs: null });
    queue.show({ message: "new", kind: second });
    expect(queue.current?.message).toBe(onScreen);
    expect(queue.size).toBe(2);
  });

  it("gives a displaced notice its full time again when it comes back", () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    // Shown at 0 and displaced at 7000 ms, the alert returns at 11000 with its full 8000 ms, not
    // the 1000 it had left, and so ends at 19000.
    queue.show({ message: "margin call", kind: "alert", durationMs: 8_000 });
    vi.advanceTimersByTime(7_000);
    queue.show({ message: "Order failed" });
    vi.advanceTimersByTime(4_000);
    expect(queue.current?.message).toBe("margin call");
    vi.advanceTimersByTime(7_999);
    expect(queue.current?.message).toBe("margin call");
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
    vi.useRealTimers();
  });

  it("clears one kind only, showing the next notice when the shown one goes", () => {
    const queue = new NoticeQueue();
    queue.show({ message: "Welcome", kind: "message", durationMs: null });
    queue.show({ message: "margin call", kind: "alert" });
    queue.show({ message: "Older news", kind: "message", durationMs: null });
    // The alert is already on screen with both messages behind it, so this removes two waiting
    // notices and leaves the head alone.
    queue.clear("message");
    expect([queue.current?.message, queue.size]).toEqual(["margin call", 1]);
    queue.clear("alert");
    expect(queue.current).toBeUndefined();
  });
});
