// The indicators a client put on the full chart, with their parameters: the table of kinds, the checks
// of an edited parameter, and the stored form (kept across launches in the preferences).
import { bollinger, ema, type IndicatorLine, macd, rsi, sma } from "./indicators";

/** The indicator kinds the full chart offers. */
export type IndicatorKind = "sma" | "ema" | "bollinger" | "rsi" | "macd";

/** One parameter of a kind: its label, default and allowed range. */
export interface ParameterSpec {
  readonly label: string;
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** True for whole numbers (periods); false for a width such as the bands' deviations. */
  readonly whole: boolean;
}

/** Where a kind is drawn: over the candles, or in a pane of its own below them. */
export type IndicatorPlace = "overlay" | "pane";

/** One kind: its names, parameters, place and how its lines are computed from the closes. */
export interface KindSpec {
  readonly kind: IndicatorKind;
  readonly name: string;
  readonly short: string;
  readonly place: IndicatorPlace;
  readonly parameters: readonly ParameterSpec[];
  /** The named lines over the closes for the given parameter values. */
  readonly lines: (closes: readonly number[], params: readonly number[]) => Record<string, IndicatorLine>;
}

const period = (initial: number, label = "Period"): ParameterSpec => ({
  label,
  initial,
  min: 1,
  max: 500,
  whole: true,
});

/** The kinds, in the order the add menu lists them. */
export const indicatorKinds: readonly KindSpec[] = [
  {
    kind: "sma",
    name: "Simple moving average",
    short: "SMA",
    place: "overlay",
    parameters: [period(20)],
    lines: (closes, [n]) => ({ value: sma(closes, n!) }),
  },
  {
    kind: "ema",
    name: "Exponential moving average",
    short: "EMA",
    place: "overlay",
    parameters: [period(20)],
    lines: (closes, [n]) => ({ value: ema(closes, n!) }),
  },
  {
    kind: "bollinger",
    name: "Bollinger Bands",
    short: "BB",
    place: "overlay",
    parameters: [period(20), { label: "Deviations", initial: 2, min: 0.1, max: 10, whole: false }],
    lines: (closes, [n, width]) => ({ ...bollinger(closes, n!, width!) }),
  },
  {
    kind: "rsi",
    name: "Relative strength index",
    short: "RSI",
    place: "pane",
    parameters: [period(14)],
    lines: (closes, [n]) => ({ value: rsi(closes, n!) }),
  },
  {
    kind: "macd",
    name: "MACD",
    short: "MACD",
    place: "pane",
    parameters: [period(12, "Fast"), period(26, "Slow"), period(9, "Signal")],
    lines: (closes, [fast, slow, signal]) => ({ ...macd(closes, fast!, slow!, signal!) }),
  },
];

/** How an indicator kind is named, set and drawn: its names, parameters and lines. */
export function kindSpec(kind: IndicatorKind): KindSpec {
  return indicatorKinds.find((spec) => spec.kind === kind)!;
}

/** One indicator on the chart. */
export interface Indicator {
  /** Unique within the list; names the indicator's series and its editor. */
  readonly id: string;
  readonly kind: IndicatorKind;
  readonly params: readonly number[];
}

/** A new indicator of `kind` with its default parameters and an id not in `existing`. */
export function newIndicator(kind: IndicatorKind, existing: readonly Indicator[]): Indicator {
  let n = 1;
  while (existing.some((indicator) => indicator.id === `${kind}-${n}`)) n++;
  return { id: `${kind}-${n}`, kind, params: kindSpec(kind).parameters.map((p) => p.initial) };
}

/** The label of an indicator on the chart: "SMA 20", "BB 20 2", "MACD 12 26 9". */
export function indicatorLabel(indicator: Indicator): string {
  return [kindSpec(indicator.kind).short, ...indicator.params.map((value) => String(value))].join(" ");
}

/**
 * Checks an edited parameter text: a number in the parameter's range (a whole one for periods).
 * Returns the value, or the reason it is refused.
 */
export function parseParameter(spec: ParameterSpec, text: string): { value: number } | { error: string } {
  const trimmed = text.trim().replace(",", ".");
  const value = trimmed === "" || !/^\d+(\.\d+)?$/.test(trimmed) ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value)) return { error: `${spec.label}: enter a number` };
  if (spec.whole && !Number.isInteger(value)) return { error: `${spec.label}: enter a whole number` };
  if (value < spec.min || value > spec.max)
    return { error: `${spec.label}: from ${spec.min} to ${spec.max}` };
  return { value };
}

/** The preferences key of the chart's indicators. */
export const indicatorsKey = "chart_indicators";

/** The stored form of the list. */
export function storeIndicators(list: readonly Indicator[]): string {
  return JSON.stringify(list.map(({ id, kind, params }) => ({ id, kind, params })));
}

/**
 * Reads the stored list; an entry of an unknown kind, with the wrong number of parameters, a value out
 * of range or a repeated id is dropped, so one bad entry never loses the others.
 */
export function readIndicators(text: string | undefined): Indicator[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: Indicator[] = [];
  for (const entry of parsed) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, kind, params } = entry as Record<string, unknown>;
    const spec = indicatorKinds.find((candidate) => candidate.kind === kind);
    if (spec === undefined || typeof id !== "string" || out.some((other) => other.id === id)) continue;
    if (!Array.isArray(params) || params.length !== spec.parameters.length) continue;
    const valid = spec.parameters.every((p, i) => {
      const value = params[i];
      return typeof value === "number" && "value" in parseParameter(p, String(value));
    });
    if (valid) out.push({ id, kind: spec.kind, params: params as number[] });
  }
  return out;
}
