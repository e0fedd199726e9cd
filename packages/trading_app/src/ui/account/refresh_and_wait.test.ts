import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Container } from "../../state/graph/container";
import { AsyncHolder, asyncHolder } from "../../state/graph/entries";
import { refreshAndWait } from "./refresh_and_wait";

/** An account-state-like holder whose fetches the test answers one by one. */
class Fetches extends AsyncHolder<number> {
  readonly pending: Array<{ resolve: (n: number) => void; reject: (e: unknown) => void }> = [];
  build(): Promise<number> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

let container: Container;
let holder: Fetches;
const entry = asyncHolder("fetches", () => new Fetches());

beforeEach(async () => {
  vi.useFakeTimers();
  container = new Container();
  const stop = container.subscribe(entry, () => {});
  holder = container.notifier(entry);
  holder.pending.shift()?.resolve(1);
  await vi.advanceTimersByTimeAsync(0);
  expect(container.read(entry).value).toBe(1);
  return stop;
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe("refreshAndWait", () => {
  it("waits for the new value of the refetch", async () => {
    let done = false;
    const waiting = refreshAndWait(container, entry).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([done, holder.pending.length]).toEqual([false, 1]);
    holder.pending.shift()?.resolve(2);
    await waiting;
    expect(container.read(entry).value).toBe(2);
  });

  it("ends at the first failure without waiting for the automatic retries", async () => {
    const waiting = refreshAndWait(container, entry);
    await vi.advanceTimersByTimeAsync(0);
    holder.pending.shift()?.reject(new Error("offline"));
    await waiting;
    const value = container.read(entry);
    expect([value.isLoading, value.hasError, value.value]).toEqual([true, true, 1]);
  });
});
