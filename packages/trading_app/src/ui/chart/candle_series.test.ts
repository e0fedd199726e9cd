/*
 * Checks how instants are assigned to timeframe buckets and how a live bid changes a candle list.
 * Small builders turn ISO strings and whole price units into candles and quotes, and a flattening
 * helper makes the results comparable as plain arrays. The folding cases share one two-candle
 * series, so they also depend on the fold leaving its input alone. Identity checks matter as much
 * as values here, because a returned list that is the same object means the quote was ignored.
 */
import { Candle, Quote } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { bucketStartMs, foldQuote } from "./candle_series";
import { candleLimit } from "./chart_mode";

const at = (iso: string) => Temporal.Instant.from(iso);
const candle = (openAt: string, open: number, high: number, low: number, close: number, id?: number) =>
  new Candle({
    id,
    symbol: "EURUSD",
    openAt: at(openAt),
    openUnits: open,
    highUnits: high,
    lowUnits: low,
    closeUnits: close,
  });
/**
 * The ask is 5 units above the bid, so a fold that took the ask by mistake would give visibly
 * different prices.
 */
const quote = (timestamp: string, bid: number, symbol = "EURUSD") =>
  new Quote({ symbol, bidUnits: bid, askUnits: bid + 5, timestamp: at(timestamp) });

/**
 * Flattens a candle to its start, four prices and id. The id tells a grown candle, which keeps its
 * own, from a newly opened one, which has none; a missing candle stays undefined.
 */
const ohlc = (c: Candle | undefined) =>
  c && [c.openAt.toString(), c.openUnits, c.highUnits, c.lowUnits, c.closeUnits, c.id];

describe("bucketStartMs", () => {
  // The rows cover the end of a bucket, an exact boundary and each longer timeframe. For 240
  // minutes the buckets start at 00:00, 04:00, 08:00 and so on in UTC, so 10:44:30 belongs to
  // 08:00.
  it.each<[string, number, string]>([
    ["2026-12-19T10:17:59.999Z", 1, "2026-12-19T10:17:00Z"],
    ["2026-12-19T10:17:00Z", 5, "2026-12-19T10:15:00Z"],
    ["2026-12-19T10:44:30Z", 15, "2026-12-19T10:30:00Z"],
    ["2026-12-19T10:44:30Z", 60, "2026-12-19T10:00:00Z"],
    ["2026-12-19T10:44:30Z", 240, "2026-12-19T08:00:00Z"],
    ["2026-12-19T23:59:59Z", 1440, "2026-12-19T00:00:00Z"],
  ])("%s in %i-minute buckets starts at %s", (instant, minutes, start) => {
    expect(bucketStartMs(at(instant).epochMilliseconds, minutes)).toBe(at(start).epochMilliseconds);
  });

  // The epoch milliseconds of 10:16:59.999999 end in .999. Rounding up instead would give 10:17:00
  // and move the quote into the next minute.
  it("drops sub-millisecond digits before bucketing", () => {
    const instant = at("2026-12-19T10:16:59.999999Z");
    expect(bucketStartMs(instant.epochMilliseconds, 1)).toBe(at("2026-12-19T10:16:00Z").epochMilliseconds);
  });
});

describe("foldQuote", () => {
  const series = [
    candle("2026-12-19T10:15:00Z", 100, 110, 95, 105, 7),
    candle("2026-12-19T10:16:00Z", 105, 108, 101, 104, 8),
  ];

  // The current candle starts at 10:16 with high 108 and low 101. Bids of 106, 112 and 99
  // therefore stay inside, exceed and undercut its range, while 10:17:00 is already the next
  // bucket. The gap row shows that 10:20:42 opens at 10:20 and that the minutes between are not
  // filled in.
  it.each<[string, Quote, ReturnType<typeof ohlc>]>([
    [
      "a bid inside the range moves only the close",
      quote("2026-12-19T10:16:30Z", 106),
      ["2026-12-19T10:16:00Z", 105, 108, 101, 106, 8],
    ],
    [
      "a higher bid raises the high",
      quote("2026-12-19T10:16:59.999Z", 112),
      ["2026-12-19T10:16:00Z", 105, 112, 101, 112, 8],
    ],
    [
      "a lower bid lowers the low",
      quote("2026-12-19T10:16:01Z", 99),
      ["2026-12-19T10:16:00Z", 105, 108, 99, 99, 8],
    ],
    [
      "a quote exactly on the boundary opens a new candle",
      quote("2026-12-19T10:17:00Z", 103),
      ["2026-12-19T10:17:00Z", 103, 103, 103, 103, undefined],
    ],
    [
      "a later bucket with a gap opens a candle at its own start",
      quote("2026-12-19T10:20:42Z", 90),
      ["2026-12-19T10:20:00Z", 90, 90, 90, 90, undefined],
    ],
  ])("%s", (_name, q, last) => {
    const next = foldQuote(series, q, 1, "EURUSD");
    expect(next).not.toBe(series);
    expect(ohlc(next.at(-1))).toEqual(last);
    expect(next.at(-1)?.symbol).toBe("EURUSD");
  });

  it("keeps the earlier candles and the input list untouched", () => {
    const next = foldQuote(series, quote("2026-12-19T10:17:00Z", 103), 1, "EURUSD");
    expect(next.slice(0, 2)).toEqual(series);
    expect(series).toHaveLength(2);
    expect(ohlc(series[1])).toEqual(["2026-12-19T10:16:00Z", 105, 108, 101, 104, 8]);
  });

  // The price of 150 lies above every high, so a wrongly accepted quote would alter the candle.
  // The two symbol rows fail different checks: in one the quote differs from the selection, in the
  // other it matches the selection but not the last candle.
  it.each<[string, readonly Candle[], Quote, string]>([
    ["a quote of an older bucket", series, quote("2026-12-19T10:15:59Z", 150), "EURUSD"],
    [
      "a quote of another symbol than the selected one",
      series,
      quote("2026-12-19T10:16:30Z", 150, "GBPUSD"),
      "EURUSD",
    ],
    [
      "a quote of the new symbol while the old symbol's candles are shown",
      series,
      quote("2026-12-19T10:16:30Z", 150, "GBPUSD"),
      "GBPUSD",
    ],
    ["an empty list", [], quote("2026-12-19T10:16:30Z", 150), "EURUSD"],
  ])("ignores %s", (_name, candles, q, selected) => {
    // Compares by identity, since the panel uses an unchanged reference to skip a state update.
    expect(foldQuote(candles, q, 1, selected)).toBe(candles);
  });

  it("uses the chosen timeframe's buckets", () => {
    const hourly = [candle("2026-12-19T10:00:00Z", 100, 110, 95, 105)];
    expect(foldQuote(hourly, quote("2026-12-19T10:59:59Z", 120), 60, "EURUSD")).toHaveLength(1);
    expect(foldQuote(hourly, quote("2026-12-19T11:00:00Z", 120), 60, "EURUSD")).toHaveLength(2);
  });

  // One-minute candles from 08:00 fill the limit of 120, so the last one starts at 09:59. A quote
  // at 10:00:00 opens another and pushes out id 0, leaving id 1 first.
  it("drops the oldest candle when a new bucket opens at the limit", () => {
    const start = at("2026-12-19T08:00:00Z").epochMilliseconds;
    const full = Array.from(
      { length: candleLimit },
      (_, i) =>
        new Candle({
          id: i,
          symbol: "EURUSD",
          openAt: Temporal.Instant.fromEpochMilliseconds(start + i * 60_000),
          openUnits: 100,
          highUnits: 100,
          lowUnits: 100,
          closeUnits: 100,
        }),
    );
    const next = foldQuote(full, quote("2026-12-19T10:00:00Z", 101), 1, "EURUSD");
    expect(next).toHaveLength(candleLimit);
    expect(next[0]?.id).toBe(1);
    expect(next.at(-1)?.closeUnits).toBe(101);
    // Growing the current candle at the limit keeps every candle.
    expect(foldQuote(full, quote("2026-12-19T09:59:30Z", 101), 1, "EURUSD")[0]?.id).toBe(0);
  });
});
