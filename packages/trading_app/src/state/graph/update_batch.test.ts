/*
 * Drives `UpdateBatch` with a clock stepped by hand, so each test decides when a frame comes. The
 * first ask queues one flush on the clock, `frame()` runs it, and arrays filled by the callbacks
 * show what ran, in which pass and in what order.
 */
import { describe, expect, it } from "vitest";
import { UpdateBatch } from "./update_batch";

/** A frame clock run by hand: `frame()` runs what was asked for the next frame. */
function frames() {
  let queued: Array<() => void> = [];
  return {
    request: (run: () => void) => queued.push(run),
    frame() {
      // The queue is swapped out before it runs, so a request made during a frame waits for the
      // next `frame()`, as with `requestAnimationFrame`.
      const due = queued;
      queued = [];
      for (const run of due) run();
    },
    get waiting() {
      return queued.length;
    },
  };
}

describe("UpdateBatch", () => {
  it("runs each callback once in the next frame however often it was asked for, all in one pass", () => {
    const clock = frames();
    const passes: string[][] = [];
    let pass: string[] | undefined;
    // `pass` is set only while the batch runs its callbacks; one run outside would push nothing
    // and be missing from `passes`.
    const batch = new UpdateBatch(clock.request, (run) => {
      pass = [];
      run();
      passes.push(pass);
      pass = undefined;
    });
    const a = () => pass?.push("a");
    const b = () => pass?.push("b");
    batch.ask(a);
    batch.ask(b);
    batch.ask(a);
    expect(clock.waiting).toBe(1);
    expect(passes).toEqual([]);
    clock.frame();
    expect(passes).toEqual([["a", "b"]]);
    clock.frame();
    expect(passes).toHaveLength(1);
  });

  it("puts an ask made by a callback into the following frame, and drops a taken-back ask", () => {
    const clock = frames();
    const ran: string[] = [];
    const batch = new UpdateBatch(clock.request);
    const again = () => {
      ran.push("again");
    };
    const first = () => {
      ran.push("first");
      batch.ask(again);
    };
    const dropped = () => ran.push("dropped");
    batch.ask(first);
    batch.ask(dropped);
    // The frame stays requested after a drop; only the callback leaves the set.
    batch.drop(dropped);
    clock.frame();
    expect(ran).toEqual(["first"]);
    clock.frame();
    expect(ran).toEqual(["first", "again"]);
  });

  it("runs the other callbacks of a frame when one fails, and reports the failure", () => {
    const clock = frames();
    const failures: unknown[] = [];
    const ran: string[] = [];
    const batch = new UpdateBatch(clock.request, undefined, (error) => failures.push(error));
    batch.ask(() => {
      throw new Error("broken figure");
    });
    batch.ask(() => ran.push("next"));
    clock.frame();
    expect(ran).toEqual(["next"]);
    expect(failures).toEqual([new Error("broken figure")]);
    // A failure must not leave the batch marked as requested, or this ask would schedule nothing.
    batch.ask(() => ran.push("later"));
    clock.frame();
    expect(ran).toEqual(["next", "later"]);
  });
});
