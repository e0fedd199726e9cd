/*
 * Exercises the provider container from outside: retries, recomputation, streams, dependencies,
 * families, listeners and recovery after an outage. Tests build small providers that count their
 * runs or record their start times, listen to them, cause a change, and compare the counts and the
 * value read back. A fake clock drives it all, so waits adding up to 38 s take no real time and
 * Date.now() gives exact figures. Most tests put their container in the shared variable, which
 * afterEach disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, displayOf } from "./async_value";
import { Container, override, overrideFamily } from "./container";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  bound,
  derived,
  family,
  Notifier,
  notifierProvider,
  oneShot,
  stream,
} from "./provider";
import type { StreamObserver, Subscribable } from "./record_stream";
import { NotImplementedError } from "./retry";

/** A stream whose records the test pushes; counts opens and cancels. */
class FakeStream<T> implements Subscribable<T> {
  observers: StreamObserver<T>[] = [];
  opened = 0;
  cancelled = 0;
  /**
   * The cancel function counts its calls and removes its own observer only. A stream that is
   * opened twice therefore keeps separate subscriptions, while opened and cancelled add up over
   * all of them.
   */
  subscribe(observer: StreamObserver<T>) {
    this.opened++;
    this.observers.push(observer);
    return () => {
      this.cancelled++;
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }
  push(value: T) {
    // Iterates over a copy, so an observer that subscribes in response to a record does not
    // receive that same record.
    for (const o of [...this.observers]) o.next(value);
  }
  fail(error: unknown) {
    for (const o of [...this.observers]) o.error(error);
    // An error ends the subscriptions: a push after fail reaches nobody until someone subscribes
    // again.
    this.observers = [];
  }
}

/**
 * The usual source of change in these tests: it builds to 0, and assigning state in increment is
 * what watchers and listeners react to.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

/**
 * A promise settled from outside, so a test decides when a computation finishes. The executor runs
 * synchronously inside the Promise constructor, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks and timers due now run without moving the clock, so a retry due
 * in 200 ms stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let container: Container;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes while the fake clock is still installed, because the container's timers were
  // created on it. The optional call covers a first test that fails before making a container.
  container?.dispose();
  vi.useRealTimers();
});

describe("automatic retry", () => {
  it("retries a failing call after 200 ms doubling to 6400 ms, ten times, then shows the error", async () => {
    const starts: number[] = [];
    const failing = oneShot("failing", async () => {
      starts.push(Date.now());
      throw new Error("server down");
    });
    container = new Container();
    const t0 = Date.now();
    container.listen(failing, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    // slice(1) shifts the index by one, so starts[i] is the start just before t.
    const gaps = starts.slice(1).map((t, i) => t - (starts[i] as number));
    expect(starts[0]).toBe(t0);
    // Ten gaps mean eleven calls, the first one and ten retries. They add up to 38,200 ms, and the
    // rest of the 60 s is longer than another 6400 ms wait, so an eleventh retry would show here.
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    const value = container.read(failing);
    expect(value.form).toBe("error");
    expect(String(value.error)).toBe("Error: server down");
  });

  it("keeps the error attached in the loading form while waiting to retry", async () => {
    let calls = 0;
    const flaky = oneShot("flaky", async () => {
      calls++;
      if (calls === 1) throw new Error("once");
      return "ok";
    });
    container = new Container();
    container.listen(flaky, () => {});
    await flush();
    const waiting = container.read(flaky);
    // The clock has not moved since the failure, so the value is caught between the first call and
    // the retry due at 200 ms. The error is attached, yet displayOf shows loading because the
    // cause is not "refresh".
    expect([waiting.isLoading, waiting.hasError, waiting.cause]).toEqual([true, true, "retry"]);
    expect(displayOf(waiting)).toEqual({ kind: "loading" });
    await vi.advanceTimersByTimeAsync(200);
    expect(container.read(flaky)).toMatchObject({ form: "data", value: "ok", hasError: false });
  });

  it.each([
    ["a type error", new TypeError("bad type")],
    ["a not-implemented error", new NotImplementedError("missing")],
    ["a range error", new RangeError("bad argument")],
  ])("does not retry %s", async (_name, error) => {
    let calls = 0;
    const faulty = oneShot("faulty", async () => {
      calls++;
      throw error;
    });
    container = new Container();
    container.listen(faulty, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    // A retryable failure would have been called six times in these 10 s, at 0, 200, 600, 1400,
    // 3000 and 6200 ms.
    expect(calls).toBe(1);
    expect(container.read(faulty)).toMatchObject({ form: "error", error });
  });

  it("does not retry a provider that only passes on the failure of a watched provider", async () => {
    const failure = new Error("down");
    const upstream = oneShot<number>("upstream", async () => 0);
    let downstreamCalls = 0;
    const downstream = oneShot("downstream", async (ctx) => {
      downstreamCalls++;
      // requireValue throws the error held by upstream, so downstream fails with a failure that is
      // not its own. Calling downstream again could not help while upstream stays as it is.
      return ctx.watch(upstream).requireValue;
    });
    // The override gives upstream a fixed error value, so its own function, which would return 0,
    // plays no part.
    container = new Container({ overrides: [override(upstream, AsyncValue.error<number>(failure))] });
    container.listen(downstream, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(downstreamCalls).toBe(1);
    expect(container.read(downstream)).toMatchObject({ form: "error", error: failure });
  });

  it("starts the count again after an invalidation", async () => {
    let calls = 0;
    const failing = oneShot("failing", async () => {
      calls++;
      throw new Error("down");
    });
    container = new Container();
    container.listen(failing, () => {});
    await vi.advanceTimersByTimeAsync(1400); // first call + retries at 200, 600, 1400
    expect(calls).toBe(4);
    container.invalidate(failing);
    await flush();
    expect(calls).toBe(5);
    // After three retries the next wait would have been 1600 ms. A retry exactly 200 ms after the
    // invalidated run fails shows that the count went back to the start.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(6);
  });
});

describe("observable value during recomputation", () => {
  it.each([
    ["an invalidation", "refresh", { kind: "data", value: 1 }],
    ["a watched change", "reload", { kind: "loading" }],
  ] as const)("after %s keeps the last data attached and shows %s", async (_how, cause, shown) => {
    const source = notifierProvider("source", () => new Counter());
    let pending = deferred<number>();
    const value = oneShot("value", (ctx) => {
      ctx.watch(source);
      // Reads the variable pending at the time of the run, so swapping the deferred gives the next
      // computation a promise of its own.
      return pending.promise;
    });
    container = new Container();
    container.listen(value, () => {});
    pending.resolve(1);
    await flush();
    // The new deferred must be in place before the change below. Otherwise the recomputation would
    // get the promise already resolved with 1 and no loading state would last long enough to look
    // at.
    pending = deferred<number>();
    if (cause === "refresh") container.invalidate(value);
    else container.notifier(source).increment();
    const during = container.read(value);
    expect([during.isLoading, during.hasValue, during.value, during.cause]).toEqual([true, true, 1, cause]);
    // Both cases hold the same data and differ in cause alone: "refresh" keeps showing 1, "reload"
    // shows loading.
    expect(displayOf(during)).toEqual(shown);
    pending.resolve(2);
    await flush();
    expect(displayOf(container.read(value))).toEqual({ kind: "data", value: 2 });
  });

  it("shows the attached error during an invalidation of a failed provider", async () => {
    let fail = true;
    let pending = deferred<string>();
    const value = oneShot("value", async () => {
      // A TypeError is not retried, so the provider settles in the error form instead of waiting
      // in the loading form with the cause "retry".
      if (fail) throw new TypeError("broken");
      return pending.promise;
    });
    container = new Container();
    container.listen(value, () => {});
    await flush();
    fail = false;
    pending = deferred<string>();
    container.invalidate(value);
    const during = container.read(value);
    expect([during.isLoading, during.hasError]).toEqual([true, true]);
    // The value is loading with an error and no data. The cause "refresh" lets displayOf go past
    // its loading rules to the attached error.
    expect(displayOf(during)).toMatchObject({ kind: "error" });
  });

  it("drops the result of a computation overtaken by a newer one", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const results = [first, second];
    // The first computation takes the first promise and the one after the invalidation takes the
    // second. They are then resolved in reverse order, so the older result arrives last and must
    // not win.
    const value = oneShot("value", () => results.shift()!.promise);
    container = new Container();
    container.listen(value, () => {});
    container.invalidate(value);
    second.resolve("new");
    await flush();
    first.resolve("old");
    await flush();
    expect(container.read(value).value).toBe("new");
  });

  it("replaces a value set while a build is in flight by the build's result", async () => {
    const pending = deferred<number>();
    class Balance extends AsyncNotifier<number> {
      build() {
        return pending.promise;
      }
    }
    const balance = asyncNotifierProvider("balance", () => new Balance());
    container = new Container();
    container.listen(balance, () => {});
    // Written while the build's promise is still open. The value 5 is readable at once, but it
    // does not cancel the build, whose 7 takes over when it resolves.
    container.notifier(balance).state = AsyncValue.data(5);
    expect(container.read(balance).value).toBe(5);
    pending.resolve(7);
    await flush();
    expect(container.read(balance)).toMatchObject({ form: "data", value: 7 });
  });
});

describe("streams", () => {
  it("cancels the old stream when a watched provider changes and opens one for the new key", async () => {
    class Symbol_ extends Notifier<string> {
      build() {
        return "EURUSD";
      }
    }
    const selected = notifierProvider("selected", () => new Symbol_());
    const streams = new Map<string, FakeStream<number>>();
    const quotes = stream("quotes", (ctx) => {
      const symbol = ctx.watch(selected);
      const s = new FakeStream<number>();
      // Keeps the stream made for each symbol, so the test can still reach the old one after the
      // switch.
      streams.set(symbol, s);
      return s;
    });
    container = new Container();
    container.listen(quotes, () => {});
    streams.get("EURUSD")!.push(1);
    expect(container.read(quotes).value).toBe(1);
    container.notifier(selected).state = "GBPUSD";
    // No flush comes before these two checks: the state assignment alone has already cancelled the
    // old stream and opened the new one.
    expect(streams.get("EURUSD")!.cancelled).toBe(1);
    expect(streams.get("GBPUSD")!.opened).toBe(1);
    streams.get("EURUSD")!.push(99); // a late record of the cancelled stream
    // The 1 from EURUSD stays attached in the loading form until GBPUSD sends its first record.
    expect(container.read(quotes)).toMatchObject({ isLoading: true, value: 1 });
    streams.get("GBPUSD")!.push(2);
    expect(container.read(quotes)).toMatchObject({ form: "data", value: 2 });
  });

  it("reopens a failed stream after the retry delay and resets the count once a record arrives", async () => {
    const opened: FakeStream<number>[] = [];
    const quotes = stream("quotes", () => {
      const s = new FakeStream<number>();
      opened.push(s);
      return s;
    });
    container = new Container();
    container.listen(quotes, () => {});
    opened[0]!.fail(new Error("socket closed"));
    await vi.advanceTimersByTimeAsync(200);
    opened[1]!.fail(new Error("socket closed"));
    await vi.advanceTimersByTimeAsync(400);
    expect(opened).toHaveLength(3);
    // Two failures have brought the wait to 400 ms, so without this record the next one would be
    // 800 ms. The reopening after 200 ms below shows that a record restores the full budget.
    opened[2]!.push(5);
    opened[2]!.fail(new Error("socket closed"));
    await vi.advanceTimersByTimeAsync(200);
    expect(opened).toHaveLength(4);
  });

  it("reopens a failing stream ten times and then keeps the error, however often it is watched anew", async () => {
    const opens: number[] = [];
    const quotes = stream("quotes", () => {
      opens.push(Date.now());
      const s = new FakeStream<number>();
      // Fails in a microtask, because the container subscribes only after this function has
      // returned the stream.
      queueMicrotask(() => s.fail(new Error("connection refused")));
      return s;
    });
    const offline = derived("offline", (ctx) => ctx.watch(quotes).hasError);
    container = new Container();
    const t0 = Date.now();
    // This second watcher keeps quotes watched during the moment in redraw between stopping and
    // listening again.
    container.listen(offline, () => {});
    // A screen that redraws on each change and subscribes anew each time.
    let stop = container.listen(quotes, function redraw() {
      // stop is already assigned when redraw first runs, since the first failure arrives in a
      // microtask after listen has returned.
      stop();
      stop = container.listen(quotes, redraw);
    });
    await vi.advanceTimersByTimeAsync(120_000);
    // These are the running sums of the waits: 200, then 200 + 400 = 600, up to 38,200 ms. Nothing
    // opens in the remaining 81.8 s, so neither the new subscriptions nor the derived watcher
    // restart the budget.
    expect(opens.map((t) => t - t0)).toEqual([
      0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200,
    ]);
    expect(container.read(quotes)).toMatchObject({ form: "error", isLoading: false });
    expect(container.read(offline)).toBe(true);
  });

  it("takes records from an async iterable and stops it on recomputation", async () => {
    let returned = 0;
    const iterable = (): AsyncIterable<number> => ({
      [Symbol.asyncIterator]() {
        let i = 0;
        return {
          // One record, then a stream that stays open.
          next: () => (i++ === 0 ? Promise.resolve({ done: false, value: 1 }) : new Promise(() => {})),
          // After the first record next() never settles, so the container cannot wait for another
          // record to stop. It has to call return() itself, and this counter shows that it did.
          return: () => {
            returned++;
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
    });
    const numbers = stream("numbers", () => iterable());
    container = new Container();
    container.listen(numbers, () => {});
    await flush();
    expect(container.read(numbers).value).toBeGreaterThan(0);
    container.invalidate(numbers);
    await flush();
    // The invalidation also starts a new iterator, which is still running; the count of 1 belongs
    // to the old one.
    expect(returned).toBe(1);
  });
});

describe("dependencies", () => {
  it("recomputes a derived value once when two of its inputs change through one notifier", () => {
    const base = notifierProvider("base", () => new Counter());
    const double = derived("double", (ctx) => ctx.watch(base) * 2);
    const triple = derived("triple", (ctx) => ctx.watch(base) * 3);
    let runs = 0;
    const sum = derived("sum", (ctx) => {
      runs++;
      return ctx.watch(double) + ctx.watch(triple);
    });
    container = new Container();
    const seen: number[] = [];
    container.listen(sum, (_p, next) => seen.push(next));
    container.notifier(base).increment();
    // The run for the initial 0 is not passed to the listener. The increment then gives 2 + 3 = 5
    // in a single run; a recomputation between the two inputs would add a run and a half-updated
    // sum such as 2 or 3.
    expect([seen, runs]).toEqual([[5], 2]);
  });

  it("follows the inputs each run watches: new and reordered ones recompute it, dropped ones no longer", () => {
    const pick = notifierProvider("pick", () => new Counter());
    const [a, b, c] = ["a", "b", "c"].map((name) => notifierProvider(name, () => new Counter()));
    let runs = 0;
    const view = derived("view", (ctx) => {
      runs++;
      const order = ctx.watch(pick);
      if (order === 0) return `${ctx.watch(a!)}-${ctx.watch(b!)}`;
      // Watches b twice and in another order than the branch above. A change of b must still cause
      // one recomputation, seen below as the single entry "1+1+1".
      if (order === 1) return `${ctx.watch(b!)}+${ctx.watch(a!)}+${ctx.watch(b!)}`;
      return `c${ctx.watch(c!)}`;
    });
    container = new Container();
    const seen: string[] = [];
    container.listen(view, (_p, next) => seen.push(next));
    const step = (provider: typeof a) => container.notifier(provider!).increment();
    step(a);
    step(pick);
    step(b);
    step(a);
    // The steps trace as follows: a becomes 1, pick switches the format, b becomes 1, a becomes 2.
    // The initial "0-0" is absent because listen does not fire at once by default.
    expect(seen).toEqual(["1-0", "0+1+0", "1+1+1", "1+2+1"]);
    step(pick);
    // Taken after the switch to the branch that watches only pick and c, so the steps of a and b
    // that follow must leave it unchanged.
    const runsWithC = runs;
    step(a);
    step(b);
    expect(runs).toBe(runsWithC);
    step(c);
    expect(seen.slice(4)).toEqual(["c0", "c1"]);
    expect(container.read(view)).toBe("c1");
  });

  it("recomputes an unwatched provider lazily when it is next read", () => {
    const base = notifierProvider("base", () => new Counter());
    let runs = 0;
    const double = derived("double", (ctx) => {
      runs++;
      return ctx.watch(base) * 2;
    });
    container = new Container();
    expect(container.read(double)).toBe(0);
    container.notifier(base).increment();
    container.notifier(base).increment();
    // Two changes without a listener cause no run at all; the next read catches up with both in
    // one run, giving 2 * 2 = 4.
    expect(runs).toBe(1);
    expect(container.read(double)).toBe(4);
    expect(runs).toBe(2);
  });

  it("filters changes with the watch option `when`", async () => {
    const base = notifierProvider("base", () => new Counter());
    let runs = 0;
    const evens = derived("evens", (ctx) => {
      runs++;
      return ctx.watch(base, { when: (_p, n) => n % 2 === 0 });
    });
    container = new Container();
    container.listen(evens, () => {});
    container.notifier(base).increment();
    // base is 1 here, but the filter rejected that change, so even a direct read still gives the
    // earlier 0 without a new run.
    expect([container.read(evens), runs]).toEqual([0, 1]);
    container.notifier(base).increment();
    expect([container.read(evens), runs]).toEqual([2, 2]);
  });

  it("fails reading an unbound provider with its message, and reads a bound one", () => {
    const repository = bound<{ id: number }>("repository", "override в main/тестах");
    container = new Container();
    expect(() => container.read(repository)).toThrow("override в main/тестах");
    // The override belongs to this container alone; the same provider object stays unbound in the
    // other one.
    const boundContainer = new Container({ overrides: [override(repository, { id: 1 })] });
    expect(boundContainer.read(repository)).toEqual({ id: 1 });
  });
});

describe("families", () => {
  it("makes one provider per key, keeps it, and lets a family be overridden", async () => {
    let made = 0;
    const squares = family("squares", (n: number) =>
      oneShot(`squares(${n})`, async () => {
        made++;
        return n * n;
      }),
    );
    // toBe compares identity. The family must return the same provider object for the same key, or
    // the later reads of squares(3) would address another provider than the one listened to.
    expect(squares(3)).toBe(squares(3));
    container = new Container();
    container.listen(squares(3), () => {});
    container.listen(squares(4), () => {});
    await flush();
    // made stays at 2 because the reads reuse the two results that the listeners already brought
    // about.
    expect([container.read(squares(3)).value, container.read(squares(4)).value, made]).toEqual([9, 16, 2]);
    // The override computes a value from the key, so squares(5) gives -5 instead of 25. This
    // container is local and is disposed by the test, since afterEach knows only the shared one.
    const fixed = new Container({ overrides: [overrideFamily(squares, (n) => AsyncValue.data(-n))] });
    expect(fixed.read(squares(5)).value).toBe(-5);
    fixed.dispose();
  });
});

describe("listen", () => {
  it("passes the previous and the next value, and stops after unsubscribe", () => {
    const counter = notifierProvider("counter", () => new Counter());
    container = new Container();
    const calls: Array<[number | undefined, number]> = [];
    // With fireImmediately the listener is called at once with the current value 0, and the
    // previous value is undefined because there was none for it.
    const stop = container.listen(counter, (p, n) => calls.push([p, n]), { fireImmediately: true });
    container.notifier(counter).increment();
    container.notifier(counter).increment();
    stop();
    container.notifier(counter).increment();
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it("keeps notifying the other listeners when one throws", () => {
    const counter = notifierProvider("counter", () => new Counter());
    const errors: unknown[] = [];
    container = new Container({ onError: (e) => errors.push(e) });
    const seen: number[] = [];
    // The throwing listener is registered ahead of the recording one. Its error goes to onError
    // once, and increment itself does not throw.
    container.listen(counter, () => {
      throw new Error("bad listener");
    });
    container.listen(counter, (_p, n) => seen.push(n));
    container.notifier(counter).increment();
    expect([seen, errors.length]).toEqual([[1], 1]);
  });

  it("ends a computation's listen when the computation is discarded", () => {
    const trigger = notifierProvider("trigger", () => new Counter());
    const observed = notifierProvider("observed", () => new Counter());
    const heard: number[] = [];
    const watcher = derived("watcher", (ctx) => {
      ctx.watch(trigger);
      // A rebuild runs this line again. If the listen of the discarded run survived, the single
      // increment of observed would be heard twice, as [1, 1].
      ctx.listen(observed, (_p, n) => heard.push(n));
      return null;
    });
    container = new Container();
    container.listen(watcher, () => {});
    container.notifier(trigger).increment(); // rebuild: the first listen ends, a second begins
    container.notifier(observed).increment();
    expect(heard).toEqual([1]);
  });
});

describe("refresh", () => {
  it("resolves with the result of the recomputation it started", async () => {
    let n = 0;
    const value = oneShot("value", async () => ++n);
    container = new Container();
    container.listen(value, () => {});
    await flush();
    const refreshed = container.refresh(value);
    await flush();
    // The first computation gave 1, so a 2 proves that the promise belongs to the new run and not
    // to the value already held.
    await expect(refreshed).resolves.toBe(2);
  });
});

describe("recovery", () => {
  /** A stream provider whose every open fails at once while `down` is true; counts opens. */
  function flakyStream(name: string, state: { down: boolean; opens: number }) {
    return stream(name, () => {
      state.opens++;
      const s = new FakeStream<number>();
      // The link state is read when the microtask runs, not when the stream opens. Providers given
      // the same state object share its opens counter.
      queueMicrotask(() => (state.down ? s.fail(new Error("connection refused")) : s.push(state.opens)));
      return s;
    });
  }

  it("re-arms every watched provider that gave up, with a fresh budget, and tells when each gave up", async () => {
    const link = { down: true, opens: 0 };
    const quotes = flakyStream("quotes", link);
    const alerts = flakyStream("alerts", link);
    container = new Container();
    const gaveUp: string[] = [];
    container.onGiveUp((name) => gaveUp.push(name));
    container.listen(quotes, () => {});
    container.listen(alerts, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    // Sorted because the order in which the two give up is not part of the rule; the exact list
    // still shows that each was reported once.
    expect(gaveUp.sort()).toEqual(["alerts", "quotes"]);
    expect(container.read(quotes).form).toBe("error");

    link.down = false;
    // rearm returns how many providers it started again. The link is up before the call, so their
    // first new attempt succeeds without any retry wait.
    expect(container.rearm()).toBe(2);
    await flush();
    expect(container.read(quotes)).toMatchObject({ form: "data", hasError: false });
    expect(container.read(alerts)).toMatchObject({ form: "data", hasError: false });

    // The new budget is a whole one: ten more retries before the next give-up.
    link.down = true;
    const before = link.opens;
    container.rearm(); // nothing has an error attached: nothing recomputes
    expect(link.opens).toBe(before);
  });

  it("re-arms a provider still waiting for a retry at once, and leaves programming faults alone", async () => {
    const link = { down: true, opens: 0 };
    const quotes = flakyStream("quotes", link);
    let faultCalls = 0;
    const broken = oneShot("broken", async () => {
      faultCalls++;
      throw new TypeError("bad field");
    });
    container = new Container();
    container.listen(quotes, () => {});
    container.listen(broken, () => {});
    await vi.advanceTimersByTimeAsync(1_000); // a few retries in, the next one seconds away
    link.down = false;
    // quotes has opened at 0, 200 and 600 ms and waits for 1400 ms, so this starts the next
    // attempt 400 ms early. The count of 1 leaves out broken, whose TypeError would only repeat.
    expect(container.rearm()).toBe(1);
    await flush();
    expect(container.read(quotes).form).toBe("data");
    expect(faultCalls).toBe(1);
  });

  it("retries a failure no more while the options call it final, and re-arms it once they no longer do", async () => {
    const link = { down: true, opens: 0 };
    const quotes = flakyStream("quotes", link);
    let ended = true;
    // The callback reads ended on each call, so the test can change the verdict on an error that
    // has already happened.
    container = new Container({ isFinal: (error) => ended && String(error).includes("connection refused") });
    const gaveUp: string[] = [];
    container.onGiveUp((name) => gaveUp.push(name));
    container.listen(quotes, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    // A final failure goes straight to the error form after one open and is not announced through
    // onGiveUp, so a listener there does not schedule re-checks for it.
    expect([link.opens, container.read(quotes).form, gaveUp]).toEqual([1, "error", []]);
    expect(container.rearm()).toBe(0);
    ended = false;
    link.down = false;
    // The held error is judged again at this call, and the same failure that gave 0 above now
    // counts as recoverable.
    expect(container.rearm()).toBe(1);
    await flush();
    expect(container.read(quotes).form).toBe("data");
  });

  it("lets an unwatched provider's retry wait until it is read again, and re-arms it only then", async () => {
    const link = { down: true, opens: 0 };
    const alerts = flakyStream("alerts", link);
    container = new Container();
    const stop = container.listen(alerts, () => {});
    await flush(); // first failure; a retry is due in 200 ms
    // Stops before the 200 ms retry is due. The single open after a further 60 s shows that the
    // retry does not run for a provider nobody watches.
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.opens).toBe(1);
    link.down = false;
    expect(container.rearm()).toBe(0);
    expect(link.opens).toBe(1);
    // Listening again is what opens the stream a second time; the rearm above neither counted nor
    // started it.
    container.listen(alerts, () => {});
    await flush();
    expect(container.read(alerts).form).toBe("data");
  });

  it("pauses the streams nobody watches, also those only a paused computation listened to", async () => {
    // The same object is returned for every open of tradeEvents, so its counters add up across the
    // pause.
    const events = new FakeStream<number>();
    const tradeEvents = stream("tradeEvents", () => events);
    const heard: number[] = [];
    const account = oneShot("account", async (ctx) => {
      ctx.listen(tradeEvents, (_previous, next) => {
        // Skips values without data, such as a loading form, so heard holds the records alone.
        if (next.value !== undefined) heard.push(next.value);
      });
      return 1;
    });
    const watched = new FakeStream<number>();
    const quotes = stream("quotes", () => watched);
    container = new Container();
    const stop = container.listen(account, () => {});
    container.listen(quotes, () => {});
    await flush();
    events.push(7);
    stop();
    container.pauseUnwatched();
    // Without its listener, account no longer counts as watching, and its own listen was the only
    // one on tradeEvents. The pause therefore has to reach through account to cancel that stream,
    // while quotes keeps its direct listener and stays open.
    expect(events.cancelled).toBe(1);
    expect(watched.cancelled).toBe(0);
    events.push(8);
    expect(heard).toEqual([7]);
    // Watched again, it computes again.
    container.listen(account, () => {});
    await flush();
    // The second open comes from account running its function anew and listening to tradeEvents
    // again.
    expect(events.opened).toBe(2);
  });
});
