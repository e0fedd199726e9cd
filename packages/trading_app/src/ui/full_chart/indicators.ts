// Technical indicators over a series of closes. Each function returns one value per input index, or
// undefined where the indicator has too few bars yet ("warm-up"), so the result lines up with the
// candles. Values are in the input's units (price units for averages and bands; RSI in 0..100).
// Conventions (the usual ones of trading platforms):
// - EMA seeds with the simple average of its first `period` values, then weighs by 2 / (period + 1).
// - Bollinger Bands use the population standard deviation of the window.
// - RSI uses Wilder's smoothing: the first average gain/loss is the mean of the first `period`
//   changes, each later one (previous × (period − 1) + current) / period.
// - MACD is EMA(fast) − EMA(slow); its signal is the EMA of the MACD line from its first value on.

/** One value per bar; undefined during the warm-up. */
export type IndicatorLine = ReadonlyArray<number | undefined>;

/** Simple moving average of the last `period` values. */
export function sma(values: readonly number[], period: number): IndicatorLine {
  const out: Array<number | undefined> = new Array(values.length).fill(undefined);
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += values[i]!;
    if (i >= period) sum -= values[i - period]!;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

/** Exponential moving average, seeded with the simple average of the first `period` values. */
export function ema(values: readonly number[], period: number): IndicatorLine {
  return emaFrom(values, period, 0);
}

/** EMA over `values[start..]`, undefined before `start + period − 1`. */
function emaFrom(values: ReadonlyArray<number | undefined>, period: number, start: number): IndicatorLine {
  const out: Array<number | undefined> = new Array(values.length).fill(undefined);
  const alpha = 2 / (period + 1);
  let seed = 0;
  let previous: number | undefined;
  for (let i = start; i < values.length; i++) {
    const value = values[i]!;
    if (previous === undefined) {
      seed += value;
      if (i - start === period - 1) previous = seed / period;
      else continue;
    } else {
      previous = alpha * value + (1 - alpha) * previous;
    }
    out[i] = previous;
  }
  return out;
}

/** The three lines of Bollinger Bands. */
export interface BollingerLines {
  readonly middle: IndicatorLine;
  readonly upper: IndicatorLine;
  readonly lower: IndicatorLine;
}

/** Bollinger Bands: the SMA of `period` values ± `width` population standard deviations. */
export function bollinger(values: readonly number[], period: number, width: number): BollingerLines {
  const middle = sma(values, period);
  const upper: Array<number | undefined> = new Array(values.length).fill(undefined);
  const lower: Array<number | undefined> = new Array(values.length).fill(undefined);
  for (let i = period - 1; i < values.length; i++) {
    const mean = middle[i]!;
    let squares = 0;
    for (let j = i - period + 1; j <= i; j++) squares += (values[j]! - mean) ** 2;
    const deviation = Math.sqrt(squares / period);
    upper[i] = mean + width * deviation;
    lower[i] = mean - width * deviation;
  }
  return { middle, upper, lower };
}

/** Relative strength index with Wilder's smoothing, 0..100; 100 when there were no losses, 50 when flat. */
export function rsi(values: readonly number[], period: number): IndicatorLine {
  const out: Array<number | undefined> = new Array(values.length).fill(undefined);
  let gain = 0;
  let loss = 0;
  for (let i = 1; i < values.length; i++) {
    const change = values[i]! - values[i - 1]!;
    const up = Math.max(change, 0);
    const down = Math.max(-change, 0);
    if (i <= period) {
      gain += up / period;
      loss += down / period;
      if (i < period) continue;
    } else {
      gain = (gain * (period - 1) + up) / period;
      loss = (loss * (period - 1) + down) / period;
    }
    out[i] = loss === 0 ? (gain === 0 ? 50 : 100) : 100 - 100 / (1 + gain / loss);
  }
  return out;
}

/** The three lines of MACD. */
export interface MacdLines {
  readonly macd: IndicatorLine;
  readonly signal: IndicatorLine;
  readonly histogram: IndicatorLine;
}

/** MACD: EMA(fast) − EMA(slow), its EMA(signal), and their difference. */
export function macd(values: readonly number[], fast: number, slow: number, signal: number): MacdLines {
  const fastLine = ema(values, fast);
  const slowLine = ema(values, slow);
  const line = values.map((_, i) =>
    fastLine[i] === undefined || slowLine[i] === undefined ? undefined : fastLine[i]! - slowLine[i]!,
  );
  const first = line.findIndex((value) => value !== undefined);
  const signalLine = first < 0 ? line.map(() => undefined) : emaFrom(line, signal, first);
  const histogram = line.map((value, i) =>
    value === undefined || signalLine[i] === undefined ? undefined : value - signalLine[i]!,
  );
  return { macd: line, signal: signalLine, histogram };
}
