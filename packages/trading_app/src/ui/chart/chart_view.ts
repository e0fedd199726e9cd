// What the chart area shows. A candle list belongs to one series (symbol and timeframe); it is drawn
// only while that series is the one asked for, so a failed or running load after a switch can never
// leave another symbol's or timeframe's candles under the new title or relabel them with the new
// instrument's digits.
import { type ChartMode, timeframes } from "./chart_mode";

/** One symbol in one timeframe. */
export interface SeriesKey {
  readonly symbol: string;
  readonly timeframe: number;
}

/** The candles the panel holds, with the series they were loaded for. */
export interface HeldSeries<C> {
  readonly key: SeriesKey;
  readonly candles: readonly C[];
}

/** The panel's own state: what is held, how it is drawn, and how the last load of the asked series went. */
export interface ChartPanelState<C> {
  readonly mode: ChartMode;
  readonly timeframe: number;
  /** The last loaded series, or none before the first load succeeds. */
  readonly held: HeldSeries<C> | undefined;
  /** True while a load runs. */
  readonly loading: boolean;
  /** The series whose last load failed, until a load of it succeeds or another series is asked for. */
  readonly failed: SeriesKey | undefined;
}

/** The instrument as far as the chart reads it. */
export interface ChartInstrument {
  readonly symbol: string;
  readonly digits: number;
}

/** What the instrument provider currently says about the asked symbol. */
export interface InstrumentReading {
  /** The held instrument (possibly of the previously selected symbol while it reloads), or null/undefined. */
  readonly instrument: ChartInstrument | null | undefined;
  /** True while the provider is (re)loading. */
  readonly loading: boolean;
}

/** What the chart area shows. */
export type ChartView<C> =
  | { readonly kind: "progress" }
  | { readonly kind: "empty" }
  | { readonly kind: "failed"; readonly text: string }
  | { readonly kind: "candles"; readonly candles: readonly C[]; readonly digits: number };

/** Digits of the labels when the server knows no instrument for the symbol. */
export const fallbackDigits = 5;

/** True when both keys name the same symbol and timeframe. */
export function sameSeries(a: SeriesKey | undefined, b: SeriesKey | undefined): boolean {
  return a !== undefined && b !== undefined && a.symbol === b.symbol && a.timeframe === b.timeframe;
}

/** The label of a timeframe ("H1"), or its minutes when it is none of the six. */
export function timeframeLabel(minutes: number): string {
  return timeframes.find((entry) => entry.minutes === minutes)?.label ?? `${minutes}m`;
}

/** The text of the failed form for a series. */
export function failedText(key: SeriesKey): string {
  return `Chart of ${key.symbol} ${timeframeLabel(key.timeframe)} could not be loaded`;
}

/**
 * The digits to label `symbol` with: its instrument's, the fallback when the server knows none for it,
 * and undefined while the provider still holds another symbol's instrument (it is reloading).
 */
export function digitsFor(symbol: string, reading: InstrumentReading): number | undefined {
  const { instrument } = reading;
  if (instrument?.symbol === symbol) return instrument.digits;
  if (reading.loading) return undefined;
  return fallbackDigits;
}

/**
 * Decides the chart area: the held candles when they are the asked series and their digits are known;
 * otherwise the failed form when the asked series' load failed, progress while a load (or the
 * instrument) is on its way, and "no data" when the asked series loaded empty.
 */
export function chartView<C>(
  state: ChartPanelState<C>,
  asked: SeriesKey,
  reading: InstrumentReading,
): ChartView<C> {
  const held = sameSeries(state.held?.key, asked) ? state.held : undefined;
  if (held !== undefined && held.candles.length > 0) {
    const digits = digitsFor(asked.symbol, reading);
    return digits === undefined ? { kind: "progress" } : { kind: "candles", candles: held.candles, digits };
  }
  if (state.loading) return { kind: "progress" };
  if (sameSeries(state.failed, asked)) return { kind: "failed", text: failedText(asked) };
  if (held !== undefined) return { kind: "empty" };
  return { kind: "progress" };
}
