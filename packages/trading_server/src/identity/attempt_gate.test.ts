/*
 * Exercises AttemptGate on a manual clock with limits small enough to fill by hand. Controlled
 * hashes stay running until a test ends them, so it can occupy the pool and the waiting line and
 * see who is refused, queued or started. A hash call takes its slot or place before it first
 * yields, so the order of the calls alone decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { AttemptGate, type AttemptLimits, TooManyAttempts } from "./attempt_gate";

const limits: AttemptLimits = { burst: 5, perMinute: 5, perSourceInFlight: 2, poolSize: 2, maxWaiting: 2 };

/** A hash that ends when the test says so. */
function pending() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let started = false;
  return {
    work: () => {
      started = true;
      return done;
    },
    finish,
    // A function, because a plain property would keep the value the flag had when the object was
    // built.
    started: () => started,
  };
}

const refused = (attempt: Promise<unknown>) =>
  attempt.then(
    () => false,
    (error) => error instanceof TooManyAttempts,
  );

describe("AttemptGate", () => {
  it("lets one source hash two at a time and refuses its third at once, not other sources", async () => {
    const gate = new AttemptGate(limits, new ManualClock(0));
    const [a, b] = [pending(), pending()];
    const first = gate.hash("flood", a.work);
    const second = gate.hash("flood", b.work);
    // Refused for its two checks in flight, not for its bucket, which still holds three of five
    // attempts.
    expect(await refused(gate.hash("flood", async () => {}))).toBe(true);
    const other = pending();
    const third = gate.hash("user", other.work);
    // The pool of two is busy with the flood: the user's check waits for the first slot, then runs.
    expect(other.started()).toBe(false);
    a.finish();
    await first;
    // A freed slot is handed over by resolving the waiter's promise; one timer turn lets its
    // continuation run and start the hash.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(other.started()).toBe(true);
    other.finish();
    b.finish();
    await Promise.all([second, third]);
  });

  it("refuses when the pool is busy and the waiting line is full", async () => {
    const gate = new AttemptGate(limits, new ManualClock(0));
    const works = Array.from({ length: 4 }, () => pending());
    const running = works.map((w, i) => gate.hash(`source ${i}`, w.work));
    expect(await refused(gate.hash("late", async () => {}))).toBe(true);
    for (const w of works) w.finish();
    await Promise.all(running);
    // Passes only if the finished hashes gave their slots back.
    await gate.hash("late", async () => {});
  });

  it("serves an address that signed in before ahead of a full line of others", async () => {
    const gate = new AttemptGate(limits, new ManualClock(0));
    const running = [pending(), pending()];
    const ran = running.map((w, i) => gate.hash(`flood ${i}`, w.work));
    const waiting = [pending(), pending()];
    const queued = waiting.map((w, i) => gate.hash(`flood ${i + 2}`, w.work));
    // A line of two is full: a stranger is refused, a trusted address takes the newest stranger's place.
    expect(await refused(gate.hash("stranger", async () => {}))).toBe(true);
    gate.trust("user");
    const user = pending();
    const served = gate.hash("user", user.work);
    // The last to join, flood 3, is pushed out; the user is then placed ahead of flood 2, which
    // keeps its place in line.
    expect(await refused(queued[1]!)).toBe(true);
    running[0]!.finish();
    await ran[0];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(user.started()).toBe(true);
    expect(waiting[0]!.started()).toBe(false);
    for (const w of [...running, ...waiting, user]) w.finish();
    await Promise.all([ran[1], queued[0], served]);
  });

  it("refills a source's bucket steadily", async () => {
    const clock = new ManualClock(0);
    const gate = new AttemptGate(limits, clock);
    for (let i = 0; i < 5; i++) gate.admit("s");
    expect(() => gate.admit("s")).toThrow(TooManyAttempts);
    // Five a minute is one per 12,000 ms, so at 11,999 the bucket holds just under the whole
    // attempt that admit requires.
    clock.advance(11_999);
    expect(() => gate.admit("s")).toThrow(TooManyAttempts);
    // The refused call kept the fraction gained so far, so one more millisecond completes the
    // attempt, and only one.
    clock.advance(1);
    gate.admit("s");
    expect(() => gate.admit("s")).toThrow(TooManyAttempts);
  });
});
