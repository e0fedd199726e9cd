// Simulated price history: fills the candles of an instrument from a start time up to now by running its
// price path, at one-minute bars for the last two days and hourly bars before that, aggregated to every
// timeframe. Used at first start (about 130 days, so every timeframe has well over 120 candles) and to
// close the gap after the server was stopped.
import { type CandleBar, type CandleStore, periodStart, timeframes } from "./candle_store";
import type { PricePath } from "./price_path";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** History kept at first start. */
export const historyDays = 130;
const fineDays = 2;

/** Bars of `barMinutes` from `fromMs` (aligned) until before `toMs`, each made of `steps` price moves. */
function simulateBars(
  path: PricePath,
  fromMs: number,
  toMs: number,
  barMinutes: number,
  steps: number,
): CandleBar[] {
  const bars: CandleBar[] = [];
  const stepSeconds = (barMinutes * 60) / steps;
  const half = path.spec.spreadUnits / 2;
  const bid = () => Math.max(1, Math.round(path.mid - half));
  for (let openAtMs = fromMs; openAtMs + barMinutes * minuteMs <= toMs; openAtMs += barMinutes * minuteMs) {
    const openUnits = bid();
    let highUnits = openUnits;
    let lowUnits = openUnits;
    let closeUnits = openUnits;
    for (let i = 0; i < steps; i++) {
      path.step(stepSeconds);
      closeUnits = bid();
      if (closeUnits > highUnits) highUnits = closeUnits;
      if (closeUnits < lowUnits) lowUnits = closeUnits;
    }
    bars.push({ openAtMs, openUnits, highUnits, lowUnits, closeUnits });
  }
  return bars;
}

/** Groups bars (oldest first) into candles of `timeframe` minutes. */
export function aggregate(bars: readonly CandleBar[], timeframe: number): CandleBar[] {
  const out: CandleBar[] = [];
  let current: { -readonly [K in keyof CandleBar]: CandleBar[K] } | undefined;
  for (const bar of bars) {
    const openAtMs = periodStart(bar.openAtMs, timeframe);
    if (current === undefined || current.openAtMs !== openAtMs) {
      if (current !== undefined) out.push(current);
      current = { ...bar, openAtMs };
      continue;
    }
    current.highUnits = Math.max(current.highUnits, bar.highUnits);
    current.lowUnits = Math.min(current.lowUnits, bar.lowUnits);
    current.closeUnits = bar.closeUnits;
  }
  if (current !== undefined) out.push(current);
  return out;
}

/** Simulates and stores the history of one instrument between `fromMs` and the minute of `nowMs`. */
export function fillHistory(
  store: CandleStore,
  symbol: string,
  path: PricePath,
  fromMs: number,
  nowMs: number,
): void {
  const endMs = periodStart(nowMs, 1);
  const fineFromMs = Math.max(periodStart(fromMs, 1), periodStart(nowMs - fineDays * dayMs, 1440));
  const coarseFromMs = Math.ceil(fromMs / hourMs) * hourMs;
  const coarse = coarseFromMs < fineFromMs ? simulateBars(path, coarseFromMs, fineFromMs, 60, 12) : [];
  const fine = simulateBars(path, fineFromMs, endMs, 1, 6);
  for (const timeframe of timeframes) {
    const bars =
      timeframe >= 60
        ? [...aggregate(coarse, timeframe), ...aggregate(fine, timeframe)]
        : aggregate(fine, timeframe);
    store.storeBars(symbol, timeframe, mergeBoundary(bars));
  }
}

/** Joins two bars of the same period where the hourly and minute segments meet. */
function mergeBoundary(bars: CandleBar[]): CandleBar[] {
  const out: CandleBar[] = [];
  for (const bar of bars) {
    const last = out[out.length - 1];
    if (last !== undefined && last.openAtMs === bar.openAtMs) {
      out[out.length - 1] = {
        openAtMs: last.openAtMs,
        openUnits: last.openUnits,
        highUnits: Math.max(last.highUnits, bar.highUnits),
        lowUnits: Math.min(last.lowUnits, bar.lowUnits),
        closeUnits: bar.closeUnits,
      };
    } else out.push(bar);
  }
  return out;
}

/** Start of the history kept at first start. */
export function historyStart(nowMs: number): number {
  return periodStart(nowMs - historyDays * dayMs, 1440);
}
