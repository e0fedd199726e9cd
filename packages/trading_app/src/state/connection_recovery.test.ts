/*
 * Runs ConnectionRecovery against a real Container whose streams talk to a simulated server, all
 * on a fake clock. Tests switch server.down, move the clock through the retry budgets, and read
 * either the provider's form or the times recorded in server.opens. The helper start() wires three
 * hand-fired signals and two streams, and leaves the container and the stop function in shared
 * variables for afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionRecovery } from "./connection_recovery";
import { Container } from "./graph/container";
import { stream } from "./graph/provider";
import type { StreamObserver, Subscribable } from "./graph/record_stream";

/** The server as the streams see it: while down, every open fails at once; opens are timed. */
const server = { down: false, opens: [] as { name: string; at: number }[] };

function serverStream(name: string) {
  return stream(
    name,
    (): Subscribable<number> => ({
      subscribe(observer: StreamObserver<number>) {
        server.opens.push({ name, at: Date.now() });
        // The answer comes in a microtask, after subscribe has returned its cancel function, and
        // server.down is read only then. An open gives one answer and then stays silent.
        queueMicrotask(() =>
          server.down ? observer.error(new Error("connection refused")) : observer.next(1),
        );
        return () => {};
      },
    }),
  );
}

/** A signal that the test fires itself. */
function signal() {
  // A set, so that unsubscribing removes exactly the one wake function and a later fire no longer
  // reaches it.
  const wakes = new Set<() => void>();
  return {
    subscribe: (wake: () => void) => {
      wakes.add(wake);
      return () => wakes.delete(wake);
    },
    fire: () => {
      for (const wake of wakes) wake();
    },
  };
}

let container: Container;
let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  server.down = false;
  server.opens = [];
});
afterEach(() => {
  stop?.();
  container.dispose();
  vi.useRealTimers();
});

function start() {
  const back = signal();
  const network = signal();
  const foreground = signal();
  container = new Container();
  // Recovery starts before the streams are listened to, so its give-up listener is in place before
  // the first failure.
  stop = new ConnectionRecovery(container, {
    serverBack: back.subscribe,
    networkBack: network.subscribe,
    foreground: foreground.subscribe,
  }).start();
  const quotes = serverStream("quotes");
  const alerts = serverStream("alerts");
  container.listen(quotes, () => {});
  container.listen(alerts, () => {});
  return { back, network, foreground, quotes, alerts };
}

describe("ConnectionRecovery", () => {
  it.each(["back", "network", "foreground"] as const)(
    "re-arms every provider that gave up when the %s signal comes",
    async (which) => {
      server.down = true;
      const signals = start();
      await vi.advanceTimersByTimeAsync(38_300); // both streams have spent their budgets
      expect(container.read(signals.quotes).form).toBe("error");
      server.down = false;
      // The last retry fails at 38,200 ms and the first background re-check is due at 39,200 ms.
      // Firing at 38,300 ms and advancing by 0 leaves the signal as the only possible cause of the
      // recovery.
      signals[which].fire();
      await vi.advanceTimersByTimeAsync(0);
      expect(container.read(signals.quotes).form).toBe("data");
      expect(container.read(signals.alerts).form).toBe("data");
    },
  );

  it("keeps re-checking in the background, backing off to every 30 s, and recovers without any signal", async () => {
    server.down = true;
    const { quotes } = start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const opens = server.opens.filter((open) => open.name === "quotes").map((open) => open.at);
    const gaps = opens.slice(1).map((t, i) => t - (opens[i] as number));
    // Ten retries of a budget, then the wait of the re-check before the next budget: 1, 2, 4 … 30 s.
    const budget = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
    expect(gaps.slice(0, 10)).toEqual(budget);
    // A cycle has eleven gaps, ten retries and one re-check wait, so the re-checks sit at indexes
    // 10, 21, 32 and so on.
    const rechecks = gaps.filter((_, i) => i % 11 === 10);
    expect(rechecks.slice(0, 7)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(gaps.slice(11, 21)).toEqual(budget);
    server.down = false;
    // 40 s outlasts the longest wait of 30 s, wherever in a cycle the server comes back.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(container.read(quotes).form).toBe("data");
  });

  it("stops re-checking once stopped", async () => {
    server.down = true;
    start();
    await vi.advanceTimersByTimeAsync(38_300);
    // A re-check is pending at this moment, due 900 ms later, so stopping has to cancel a running
    // timer.
    stop();
    const opens = server.opens.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.opens).toHaveLength(opens);
  });
});
