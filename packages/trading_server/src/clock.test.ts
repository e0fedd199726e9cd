/*
 * The tests turn two hand-moved counters, a wall clock and a monotonic one, into a `SteadyClock`
 * and check what it reads when they drift apart. The same fake machine then paces a price
 * simulator through clock steps, and feeds the clock module's stored floor across two simulated
 * runs on one in-memory database. Time moves only through `pass`, `step` and `tick`, so expected
 * readings can be exact.
 */
import { describe, expect, it } from "vitest";
import { SteadyClock, type TimeSources } from "./clock";
import { clockMigrations, clockModule } from "./clock_module";
import { openMemoryDatabase, runMigrations } from "./db/database";
import { CandleStore, candleMigrations } from "./market/candle_store";
import { InstrumentCatalog } from "./market/instrument_catalog";
import { PriceSimulator } from "./market/price_simulator";
import { QuoteBus } from "./market/quote_bus";

/** The machine's clocks, moved by the test: `pass` lets time go by, `step` sets the wall clock. */
function machine() {
  // The two counters start at unrelated values, as real ones do: only differences between
  // monotonic readings mean anything.
  let wall = Date.UTC(2026, 0, 5, 12);
  let monotonic = 1_000;
  const sources: TimeSources = { wallMs: () => wall, monotonicMs: () => monotonic };
  return {
    sources,
    pass(ms: number) {
      wall += ms;
      monotonic += ms;
    },
    step(ms: number) {
      wall += ms;
    },
    /** Less than a millisecond passes: the wall clock, in whole milliseconds, shows nothing yet. */
    tick(ms: number) {
      monotonic += ms;
    },
  };
}

const hour = 3_600_000;
const day = 24 * hour;

describe("SteadyClock", () => {
  it.each([
    ["an hour back", -hour],
    ["a day back", -day],
  ])("runs on by the monotonic clock when the machine's clock steps %s", (_name, step) => {
    const m = machine();
    const clock = new SteadyClock(m.sources);
    const before = clock.now();
    m.step(step);
    // The wall reading is now below the last one, so the clock carries the last reading forward by
    // the monotonic time since, which is zero here.
    expect(clock.now()).toBe(before);
    m.pass(16 * 60_000);
    expect(clock.now()).toBe(before + 16 * 60_000);
    // Once the machine's clock has caught up it is followed again.
    m.pass(-step);
    m.pass(1_000);
    // `-step` is positive. For an hour back the sum is 16 min + 1 h + 1 s, the whole monotonic
    // time passed since `before`.
    expect(clock.now()).toBe(before + 16 * 60_000 - step + 1_000);
  });

  it.each([
    ["an hour forward", hour],
    ["a day forward", day],
  ])("follows a step of %s, with spans still measured on the monotonic clock", (_name, step) => {
    const m = machine();
    const clock = new SteadyClock(m.sources);
    const before = clock.now();
    const monotonic = clock.monotonicMs();
    m.step(step);
    expect(clock.now()).toBe(before + step);
    expect(clock.monotonicMs()).toBe(monotonic);
  });

  it("never answers less than before, and whole milliseconds", () => {
    const m = machine();
    const clock = new SteadyClock(m.sources);
    let last = clock.now();
    // After -500 the wall clock stays behind to the end, and the later fractions 0.7 and 0.2 add
    // up to less than one whole millisecond, so the reading holds still rather than dropping or
    // turning fractional.
    for (const change of [0.4, -500, 0.7, 250, -day, 0.2, 3, hour, -1]) {
      if (change > 0 && change < 1) m.tick(change);
      else m.step(change);
      const now = clock.now();
      expect(Number.isInteger(now)).toBe(true);
      expect(now).toBeGreaterThanOrEqual(last);
      last = now;
    }
  });
});

describe("prices across a step of the machine's clock", () => {
  it.each([
    ["an hour back", -hour],
    ["a day back", -day],
    ["an hour forward", hour],
    ["a day forward", day],
  ])("keep ticking at their pace after a step of %s", (_name, step) => {
    const m = machine();
    const clock = new SteadyClock(m.sources);
    const db = openMemoryDatabase();
    runMigrations(db, candleMigrations);
    const bus = new QuoteBus();
    const quiet = { info() {}, warn() {}, error() {}, child: () => quiet };
    const simulator = new PriceSimulator(new InstrumentCatalog(), bus, new CandleStore(db), clock, 7, quiet);
    simulator.start(false);
    const ticks: number[] = [];
    bus.subscribe("EURUSD", (tick) => ticks.push(tick.timestampMs));
    const before = bus.current("EURUSD")!;
    m.step(step);
    // Forty rounds of 50 ms make two seconds on both clocks; the simulator is advanced by hand in
    // each round.
    for (let i = 0; i < 40; i++) {
      m.pass(50);
      simulator.advance();
    }
    // Two seconds bring a few ticks, whatever the step; their times never go backwards.
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    // Equal times are allowed between neighbours; the first tick has no predecessor to compare
    // with.
    expect(ticks.every((at, i) => i === 0 || at >= ticks[i - 1]!)).toBe(true);
    expect(ticks[0]!).toBeGreaterThanOrEqual(before.timestampMs);
    // A day's step does not move the price by a day's worth.
    const last = bus.current("EURUSD")!;
    expect(Math.abs(last.bidUnits - before.bidUnits)).toBeLessThan(before.bidUnits * 0.01);
    db.close();
  });
});

describe("the clock across a restart", () => {
  it("runs on from the last time an earlier run saw when the machine's clock was set back meanwhile", () => {
    const db = openMemoryDatabase();
    runMigrations(db, clockMigrations);
    const quiet = { info() {}, warn() {}, error() {}, child: () => quiet };
    // Only the three members that `register` reads are supplied, hence the cast.
    const contextOf = (clock: SteadyClock) =>
      ({ db, clock, log: quiet }) as unknown as Parameters<typeof clockModule.register>[0];

    const first = machine();
    const before = new SteadyClock(first.sources);
    const jobs = clockModule.register(contextOf(before))!;
    jobs.start?.();
    first.pass(5 * 60_000);
    const seen = before.now();
    // The recording interval runs on real time and cannot fire within this synchronous test, so
    // the five minutes reach the table through the record made by `stop`.
    jobs.stop();

    // The machine restarts a day behind.
    const second = machine();
    // The step comes before the clock is built, so it starts a day low and only `register`,
    // reading the stored floor, can lift it.
    second.step(-day);
    const after = new SteadyClock(second.sources);
    clockModule.register(contextOf(after));
    expect(after.now()).toBeGreaterThanOrEqual(seen);
    db.close();
  });
});
