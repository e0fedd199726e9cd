/** How the chart draws its candles: a close-price line or candlesticks. */
export const ChartMode = { line: "line", candles: "candles" } as const;
export type ChartMode = (typeof ChartMode)[keyof typeof ChartMode];

/** The chart's timeframes in display order. */
export const timeframes: ReadonlyArray<{ readonly label: string; readonly minutes: number }> = [
  { label: "M1", minutes: 1 },
  { label: "M5", minutes: 5 },
  { label: "M15", minutes: 15 },
  { label: "H1", minutes: 60 },
  { label: "H4", minutes: 240 },
  { label: "D", minutes: 1440 },
];

/** How many candles the chart requests and keeps while it grows. */
export const candleLimit = 120;
