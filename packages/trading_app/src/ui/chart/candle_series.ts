import { Candle, type Quote } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { candleLimit } from "./chart_mode";

/** The start of the epoch-aligned bucket of `timeframeMinutes` that holds the instant, in ms. */
export function bucketStartMs(epochMilliseconds: number, timeframeMinutes: number): number {
  const size = timeframeMinutes * 60_000;
  return Math.floor(epochMilliseconds / size) * size;
}

/**
 * Folds a live quote into the candle list: the bid extends the current candle, opens a new one when
 * its bucket has rolled over (dropping the oldest beyond the limit); an older quote, another symbol's
 * quote or an empty list changes nothing. Returns the very same list when the quote is ignored, a new list otherwise.
 * `limit` is the most candles kept (the compact chart's 120 unless given).
 */
export function foldQuote(
  candles: readonly Candle[],
  quote: Quote,
  timeframeMinutes: number,
  selectedSymbol: string,
  limit: number = candleLimit,
): readonly Candle[] {
  const last = candles[candles.length - 1];
  // Until the new symbol's candles have arrived, its quotes must not touch the old symbol's chart.
  if (last === undefined || quote.symbol !== selectedSymbol || last.symbol !== quote.symbol) return candles;
  const bucketMs = bucketStartMs(quote.timestamp.epochMilliseconds, timeframeMinutes);
  const lastMs = last.openAt.epochMilliseconds;
  const bid = quote.bidUnits;
  if (bucketMs === lastMs) {
    const grown = last.copyWith({
      closeUnits: bid,
      highUnits: Math.max(last.highUnits, bid),
      lowUnits: Math.min(last.lowUnits, bid),
    });
    return [...candles.slice(0, -1), grown];
  }
  if (bucketMs < lastMs) return candles;
  const opened = new Candle({
    symbol: quote.symbol,
    openAt: Temporal.Instant.fromEpochMilliseconds(bucketMs),
    openUnits: bid,
    highUnits: bid,
    lowUnits: bid,
    closeUnits: bid,
  });
  const kept = candles.length >= limit ? candles.slice(candles.length - limit + 1) : candles;
  return [...kept, opened];
}
