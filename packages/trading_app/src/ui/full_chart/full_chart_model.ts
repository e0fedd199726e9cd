// The full chart's decisions that need no browser: how many candles it asks for, how an older page
// joins the list, how candles and prices become the charting library's figures, how a time reads in
// the device's zone, and which mode and timeframe each instrument was last shown in.
import { formatPriceUnits } from "@torvenix/core_models";
import { ChartMode, timeframes } from "../chart/chart_mode";

/** Candles of the first load of a series. */
export const firstPageSize = 500;
/** Candles of each older page (the server gives at most 1000). */
export const olderPageSize = 500;
/** The most candles the full chart keeps while it grows with live quotes and older pages. */
export const fullChartLimit = 20_000;
/** How close (in bars) the left edge may come to the first candle before the next older page is asked for. */
export const olderPageMargin = 20;

/** What the chart reads of a candle. */
export interface ChartCandle {
  readonly openAt: { readonly epochMilliseconds: number };
  readonly openUnits: number;
  readonly highUnits: number;
  readonly lowUnits: number;
  readonly closeUnits: number;
}

/**
 * Puts an older page in front of the list: only candles that opened before the list's first one are
 * taken (a page that overlaps adds nothing twice), in time order. Returns the same list when none is new.
 */
export function prependOlder<C extends ChartCandle>(
  candles: readonly C[],
  older: readonly C[],
): readonly C[] {
  const firstMs = candles[0]?.openAt.epochMilliseconds ?? Number.POSITIVE_INFINITY;
  const fresh = older.filter((candle) => candle.openAt.epochMilliseconds < firstMs);
  fresh.sort((a, b) => a.openAt.epochMilliseconds - b.openAt.epochMilliseconds);
  const unique = fresh.filter(
    (candle, i) => i === 0 || candle.openAt.epochMilliseconds !== fresh[i - 1]!.openAt.epochMilliseconds,
  );
  return unique.length === 0 ? candles : [...unique, ...candles];
}

/** A price in units as the chart's floating-point figure at `digits`. */
export function priceFigure(units: number, digits: number): number {
  return units / 10 ** digits;
}

/** The chart's figure back in whole price units at `digits` (rounded to the nearest unit). */
export function unitsOfFigure(figure: number, digits: number): number {
  return Math.round(figure * 10 ** digits);
}

/** A figure of the chart as the instrument's price text. */
export function formatFigure(figure: number, digits: number): string {
  return formatPriceUnits(unitsOfFigure(figure, digits), digits);
}

/** The chart's time of a candle: whole seconds since the epoch. */
export function chartTime(candle: ChartCandle): number {
  return Math.floor(candle.openAt.epochMilliseconds / 1000);
}

const pad = (n: number) => String(n).padStart(2, "0");
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A moment in the device's time zone: "21 Dec 14:05"; daily candles without the time. */
export function localTimeText(epochMs: number, timeframeMinutes: number): string {
  const date = new Date(epochMs);
  const day = `${date.getDate()} ${monthNames[date.getMonth()]}`;
  if (timeframeMinutes >= 1440) return `${day} ${date.getFullYear()}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What a time-axis mark shows, in the device's time zone; `unit` is the mark's rank. */
export function tickText(epochMs: number, unit: "year" | "month" | "day" | "time"): string {
  const date = new Date(epochMs);
  switch (unit) {
    case "year":
      return String(date.getFullYear());
    case "month":
      return monthNames[date.getMonth()]!;
    case "day":
      return `${date.getDate()} ${monthNames[date.getMonth()]}`;
    case "time":
      return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }
}

/** The open, high, low and close of a candle at `digits`: "O 1.08520 H … L … C …". */
export function ohlcText(candle: ChartCandle, digits: number): string {
  const f = (units: number) => formatPriceUnits(units, digits);
  return `O ${f(candle.openUnits)} H ${f(candle.highUnits)} L ${f(candle.lowUnits)} C ${f(candle.closeUnits)}`;
}

/** How an instrument was last shown on the full chart. */
export interface ChartViewSetting {
  readonly mode: ChartMode;
  readonly timeframe: number;
}

/** How an instrument not shown before opens. */
export const defaultViewSetting: ChartViewSetting = { mode: ChartMode.candles, timeframe: 1 };

/** The preferences key of the per-instrument settings. */
export const viewSettingsKey = "chart_view_settings";

/** Reads the stored per-instrument settings; anything malformed is left out. */
export function readViewSettings(text: string | undefined): Map<string, ChartViewSetting> {
  const settings = new Map<string, ChartViewSetting>();
  if (text === undefined) return settings;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return settings;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return settings;
  for (const [symbol, value] of Object.entries(parsed)) {
    if (typeof value !== "object" || value === null) continue;
    const { mode, timeframe } = value as Record<string, unknown>;
    if (mode !== ChartMode.line && mode !== ChartMode.candles) continue;
    if (!timeframes.some((entry) => entry.minutes === timeframe)) continue;
    settings.set(symbol, { mode, timeframe: timeframe as number });
  }
  return settings;
}

/** The stored form of the per-instrument settings. */
export function storeViewSettings(settings: ReadonlyMap<string, ChartViewSetting>): string {
  return JSON.stringify(Object.fromEntries(settings));
}
