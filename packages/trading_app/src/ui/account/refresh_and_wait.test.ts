/*
 * Checks that `refreshAndWait` resolves on a new value and also on the first failure, against a
 * real container with a notifier whose fetches are settled by hand. Each test starts from a
 * provider that is listened to and already holds 1. Fake timers keep automatic retries from
 * running by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Container } from "../../state/graph/container";
import { AsyncNotifier, asyncNotifierProvider } from "../../state/graph/provider";
import { refreshAndWait } from "./refresh_and_wait";

/** An account-state-like notifier whose fetches the test answers one by one. */
class Fetches extends AsyncNotifier<number> {
  readonly pending: Array<{ resolve: (n: number) => void; reject: (e: unknown) => void }> = [];
  build(): Promise<number> {
    // Each computation leaves one entry in the queue, so its length shows how many fetches await
    // an answer.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

let container: Container;
let notifier: Fetches;
const provider = asyncNotifierProvider("fetches", () => new Fetches());

beforeEach(async () => {
  vi.useFakeTimers();
  container = new Container();
  const stop = container.listen(provider, () => {});
  notifier = container.notifier(provider);
  notifier.pending.shift()?.resolve(1);
  // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  expect(container.read(provider).value).toBe(1);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return stop;
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe("refreshAndWait", () => {
  it("waits for the new value of the refetch", async () => {
    let done = false;
    const waiting = refreshAndWait(container, provider).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([done, notifier.pending.length]).toEqual([false, 1]);
    notifier.pending.shift()?.resolve(2);
    await waiting;
    expect(container.read(provider).value).toBe(2);
  });

  it("ends at the first failure without waiting for the automatic retries", async () => {
    const waiting = refreshAndWait(container, provider);
    await vi.advanceTimersByTimeAsync(0);
    notifier.pending.shift()?.reject(new Error("offline"));
    await waiting;
    const value = container.read(provider);
    // Still loading because a retry is due, with the error set and the old value 1 kept: the wait
    // ended before the retry did.
    expect([value.isLoading, value.hasError, value.value]).toEqual([true, true, 1]);
  });
});
