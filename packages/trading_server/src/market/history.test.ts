/*
 * Follows prices through the candle code at three levels: rounding a time down to its period,
 * grouping finished bars into longer periods, and folding single prices into a store. The first
 * two are pure functions. The store case needs a migrated database, because the constructor
 * prepares its statements against the candles table.
 */
import { describe, expect, it } from "vitest";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { type CandleBar, CandleStore, candleMigrations, periodStart } from "./candle_store";
import { aggregate } from "./history";

const bar = (minute: number, open: number, high: number, low: number, close: number): CandleBar => ({
  openAtMs: minute * 60_000,
  openUnits: open,
  highUnits: high,
  lowUnits: low,
  closeUnits: close,
});

describe("candles", () => {
  it("aggregates bars into periods aligned to the epoch", () => {
    // Minutes 3 and 4 share the period from 0, so it opens at 10 and closes at 14; minutes 5 and 9
    // share the next one, and the gap between them adds no bars.
    const bars = [bar(3, 10, 12, 9, 11), bar(4, 11, 15, 11, 14), bar(5, 14, 14, 8, 9), bar(9, 9, 10, 9, 10)];
    expect(aggregate(bars, 5)).toEqual([
      { openAtMs: 0, openUnits: 10, highUnits: 15, lowUnits: 9, closeUnits: 14 },
      { openAtMs: 5 * 60_000, openUnits: 14, highUnits: 14, lowUnits: 8, closeUnits: 10 },
    ]);
  });

  it.each([
    [0, 1, 0],
    [59_999, 1, 0],
    [60_000, 1, 60_000],
    [Date.UTC(2024, 2, 5, 14, 7, 9), 240, Date.UTC(2024, 2, 5, 12)],
    [Date.UTC(2024, 2, 5, 14, 7, 9), 1440, Date.UTC(2024, 2, 5)],
  ])("puts %i into the %i-minute period starting at %i", (ms, timeframe, start) => {
    expect(periodStart(ms, timeframe)).toBe(start);
  });

  it("folds ticks into the running candle of every timeframe and keeps it across a flush", () => {
    const db = openMemoryDatabase();
    runMigrations(db, candleMigrations);
    const store = new CandleStore(db);
    const t0 = Date.UTC(2024, 0, 1, 10, 0, 5);
    store.record("EURUSD", 100, t0);
    store.record("EURUSD", 104, t0 + 1_000);
    store.record("EURUSD", 98, t0 + 2_000);
    store.flush();
    store.record("EURUSD", 101, t0 + 3_000);
    // t0 is five seconds into its minute, so this price falls at 10:01:06: it closes the 10:00
    // candle at 101 and opens another, while the daily candle carries on.
    store.record("EURUSD", 102, t0 + 61_000);
    const daily = store.latest("EURUSD", 1440, 5);
    expect(daily).toEqual([
      { openAtMs: Date.UTC(2024, 0, 1), openUnits: 100, highUnits: 104, lowUnits: 98, closeUnits: 102 },
    ]);
    expect(store.latest("EURUSD", 1, 5).map((c) => c.closeUnits)).toEqual([101, 102]);
    // A fresh store over the same database continues the stored candle instead of starting a new one.
    store.flush();
    // The new store has nothing in memory, so its first price must pick up the flushed daily
    // candle, and 97 then lowers the stored low of 98.
    const reopened = new CandleStore(db);
    reopened.record("EURUSD", 97, t0 + 62_000);
    expect(reopened.latest("EURUSD", 1440, 1)[0]).toMatchObject({
      openUnits: 100,
      lowUnits: 97,
      highUnits: 104,
    });
  });
});
