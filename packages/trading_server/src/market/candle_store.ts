// Candles of every instrument at the supported timeframes, aligned to the epoch. Each tick updates the
// current candle of every timeframe in memory; candles are written when their period closes and every few
// seconds while it runs (an upsert that merges highs and lows, so writing twice is harmless). A closed
// candle that cannot be written (a full disk) waits in memory for the next flush; ticks never fail.
import type { Database, Migration } from "../db/database";
import { isStorageFailure } from "../db/storage_health";

/** Timeframes offered, in minutes. */
export const timeframes = [1, 5, 15, 60, 240, 1440] as const;
export type Timeframe = (typeof timeframes)[number];

export function isTimeframe(minutes: number): minutes is Timeframe {
  return (timeframes as readonly number[]).includes(minutes);
}

export interface CandleBar {
  readonly openAtMs: number;
  readonly openUnits: number;
  readonly highUnits: number;
  readonly lowUnits: number;
  readonly closeUnits: number;
}

export const candleMigrations: readonly Migration[] = [
  {
    version: 30,
    name: "candles",
    up(db) {
      db.exec(`
        CREATE TABLE candles (
          symbol TEXT NOT NULL,
          timeframe INTEGER NOT NULL,
          open_at INTEGER NOT NULL,
          open_units INTEGER NOT NULL,
          high_units INTEGER NOT NULL,
          low_units INTEGER NOT NULL,
          close_units INTEGER NOT NULL,
          PRIMARY KEY (symbol, timeframe, open_at)
        ) WITHOUT ROWID;
      `);
    },
  },
];

/** Start of the period of `timeframe` minutes that contains `ms`. */
export function periodStart(ms: number, timeframe: number): number {
  const length = timeframe * 60_000;
  return Math.floor(ms / length) * length;
}

interface MutableBar {
  openAtMs: number;
  openUnits: number;
  highUnits: number;
  lowUnits: number;
  closeUnits: number;
}

export class CandleStore {
  private readonly current = new Map<string, MutableBar>();
  private readonly dirty = new Set<string>();
  /** Closed candles whose write failed, by key and open time, written again by the next flush. */
  private readonly unsaved = new Map<string, { symbol: string; timeframe: number; bar: CandleBar }>();
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      upsert: db.prepare(
        `INSERT INTO candles (symbol, timeframe, open_at, open_units, high_units, low_units, close_units)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (symbol, timeframe, open_at) DO UPDATE SET
           high_units = MAX(high_units, excluded.high_units),
           low_units = MIN(low_units, excluded.low_units),
           close_units = excluded.close_units`,
      ),
      latest: db.prepare(
        `SELECT open_at AS openAtMs, open_units AS openUnits, high_units AS highUnits, low_units AS lowUnits,
           close_units AS closeUnits
         FROM candles WHERE symbol = ? AND timeframe = ? ORDER BY open_at DESC LIMIT ?`,
      ),
      before: db.prepare(
        `SELECT open_at AS openAtMs, open_units AS openUnits, high_units AS highUnits, low_units AS lowUnits,
           close_units AS closeUnits
         FROM candles WHERE symbol = ? AND timeframe = ? AND open_at < ? ORDER BY open_at DESC LIMIT ?`,
      ),
    };
  }

  /** Folds a price into the current candle of every timeframe. */
  record(symbol: string, priceUnits: number, atMs: number): void {
    for (const timeframe of timeframes) {
      const key = `${symbol}\u0000${timeframe}`;
      const openAtMs = periodStart(atMs, timeframe);
      let bar = this.current.get(key);
      if (bar !== undefined && bar.openAtMs > openAtMs) continue; // a late price of an earlier period
      if (bar === undefined || bar.openAtMs !== openAtMs) {
        if (bar !== undefined) this.writeClosed(symbol, timeframe, bar);
        bar = this.latestStored(symbol, timeframe, openAtMs) ?? {
          openAtMs,
          openUnits: priceUnits,
          highUnits: priceUnits,
          lowUnits: priceUnits,
          closeUnits: priceUnits,
        };
        this.current.set(key, bar);
      }
      bar.highUnits = Math.max(bar.highUnits, priceUnits);
      bar.lowUnits = Math.min(bar.lowUnits, priceUnits);
      bar.closeUnits = priceUnits;
      this.dirty.add(key);
    }
  }

  /** Stores finished history bars of one timeframe (oldest first), merging into stored ones. */
  storeBars(symbol: string, timeframe: number, bars: readonly CandleBar[]): void {
    this.db.transaction(() => {
      for (const bar of bars) this.write(symbol, timeframe, bar);
    })();
  }

  /** The last `limit` candles of `symbol` at `timeframe`, oldest first, the running one included. */
  latest(symbol: string, timeframe: number, limit: number): CandleBar[] {
    const stored = (this.q.latest.all(symbol, timeframe, limit) as CandleBar[]).reverse();
    const running = this.current.get(`${symbol}\u0000${timeframe}`);
    if (running === undefined) return stored;
    const last = stored[stored.length - 1];
    if (last !== undefined && last.openAtMs === running.openAtMs) stored[stored.length - 1] = { ...running };
    else if (last === undefined || last.openAtMs < running.openAtMs) stored.push({ ...running });
    return stored.slice(-limit);
  }

  /**
   * Up to `limit` candles of `symbol` at `timeframe` that opened strictly before `beforeMs`, oldest
   * first: the page of history just left of a chart's first candle. The running candle is in memory
   * and newer than anything stored, so a page that reaches it holds its stored state, which is only
   * asked for when the caller has no newer candle anyway.
   */
  before(symbol: string, timeframe: number, beforeMs: number, limit: number): CandleBar[] {
    return (this.q.before.all(symbol, timeframe, beforeMs, limit) as CandleBar[]).reverse();
  }

  /** Close of the latest M1 candle, or undefined when there is no history. */
  lastClose(symbol: string): { closeUnits: number; openAtMs: number } | undefined {
    const [bar] = this.latest(symbol, 1, 1);
    return bar === undefined ? undefined : { closeUnits: bar.closeUnits, openAtMs: bar.openAtMs };
  }

  /** Writes the closed candles still unsaved and the running candles that changed since the last flush. */
  flush(): void {
    if (this.dirty.size === 0 && this.unsaved.size === 0) return;
    this.db.transaction(() => {
      for (const { symbol, timeframe, bar } of this.unsaved.values()) this.write(symbol, timeframe, bar);
      for (const key of this.dirty) {
        const bar = this.current.get(key);
        const [symbol, timeframe] = key.split("\u0000") as [string, string];
        if (bar !== undefined) this.write(symbol, Number(timeframe), bar);
      }
    })();
    this.unsaved.clear();
    this.dirty.clear();
  }

  /** Writes a candle whose period just closed, keeping it for the next flush when that fails. */
  private writeClosed(symbol: string, timeframe: number, bar: CandleBar): void {
    try {
      this.write(symbol, timeframe, bar);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      this.unsaved.set(`${symbol}\u0000${timeframe}\u0000${bar.openAtMs}`, {
        symbol,
        timeframe,
        bar: { ...bar },
      });
    }
  }

  private latestStored(symbol: string, timeframe: number, openAtMs: number): MutableBar | undefined {
    const [bar] = this.q.latest.all(symbol, timeframe, 1) as MutableBar[];
    return bar !== undefined && bar.openAtMs === openAtMs ? bar : undefined;
  }

  private write(symbol: string, timeframe: number, bar: CandleBar): void {
    this.q.upsert.run(
      symbol,
      timeframe,
      bar.openAtMs,
      bar.openUnits,
      bar.highUnits,
      bar.lowUnits,
      bar.closeUnits,
    );
  }
}
