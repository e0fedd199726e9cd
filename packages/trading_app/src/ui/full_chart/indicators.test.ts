/*
 * Checks the indicator functions in two ways: against small series worked out by hand, and against
 * properties that must hold for random series. The hand-worked cases go through one helper that
 * compares a whole line, so the position of the first value is tested as strictly as the values.
 * The random cases recompute the moving average window by window and check the bounds of RSI and
 * the bands.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bollinger, ema, type IndicatorLine, macd, rsi, sma } from "./indicators";

/**
 * Stands for a warm-up gap, so an expected line reads position by position.
 */
const _ = undefined;

/** Compares lines value by value to 9 decimals, warm-up gaps included. */
function expectLine(actual: IndicatorLine, expected: ReadonlyArray<number | undefined>) {
  // The length is compared first because the loop below visits only the actual values; a line cut
  // short would otherwise pass.
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, i) => {
    // Gaps need a check of their own, as `toBeCloseTo` compares numbers. A value that appears too
    // early fails here.
    if (expected[i] === undefined) expect(value, `index ${i}`).toBeUndefined();
    else expect(value, `index ${i}`).toBeCloseTo(expected[i]!, 9);
  });
}

describe("sma", () => {
  it.each<[string, number[], number, Array<number | undefined>]>([
    // (1+3+2)/3 = 2, (3+2+5)/3 = 10/3, (2+5+4)/3 = 11/3.
    ["three-bar average", [1, 3, 2, 5, 4], 3, [_, _, 2, 10 / 3, 11 / 3]],
    ["period 1 is the series itself", [7, 8, 9], 1, [7, 8, 9]],
    ["fewer bars than the period give nothing", [1, 2], 3, [_, _]],
    ["empty", [], 3, []],
  ])("%s", (_name, values, period, expected) => expectLine(sma(values, period), expected));
});

describe("ema", () => {
  it.each<[string, number[], number, Array<number | undefined>]>([
    // α = 0.5, seed (1+3+2)/3 = 2; 0.5·5 + 0.5·2 = 3.5; 0.5·4 + 0.5·3.5 = 3.75.
    ["period 3", [1, 3, 2, 5, 4], 3, [_, _, 2, 3.5, 3.75]],
    // α = 2/3, seed (1+3)/2 = 2; 2/3·2 + 1/3·2 = 2; 2/3·5 + 1/3·2 = 4; 2/3·4 + 1/3·4 = 4.
    ["period 2", [1, 3, 2, 5, 4], 2, [_, 2, 2, 4, 4]],
    // α = 0.2 on 10 bars: seed 100 (flat), then 0.2·110 + 0.8·100 = 102, 0.2·110 + 0.8·102 = 103.6.
    [
      "period 9 after a step",
      [100, 100, 100, 100, 100, 100, 100, 100, 100, 110, 110],
      9,
      [_, _, _, _, _, _, _, _, 100, 102, 103.6],
    ],
  ])("%s", (_name, values, period, expected) => expectLine(ema(values, period), expected));
});

describe("bollinger", () => {
  it("bands a window by two population standard deviations", () => {
    // The textbook window 2, 4, 4, 4, 5, 5, 7, 9: mean 5, population deviation 2 → 1 … 9.
    const lines = bollinger([2, 4, 4, 4, 5, 5, 7, 9], 8, 2);
    // Only index 7 has eight closes behind it, so the first seven stay undefined in all three
    // lines.
    expectLine(lines.middle, [_, _, _, _, _, _, _, 5]);
    expectLine(lines.upper, [_, _, _, _, _, _, _, 9]);
    expectLine(lines.lower, [_, _, _, _, _, _, _, 1]);
  });

  it("rolls the window", () => {
    // Windows of 3: [1,3,2] mean 2, variance (1+1+0)/3 = 2/3; [3,2,5] mean 10/3, variance
    // ((1/3)²+(4/3)²+(5/3)²)/3 = 42/27 = 14/9, deviation √14/3.
    const lines = bollinger([1, 3, 2, 5], 3, 1.5);
    expectLine(lines.upper, [_, _, 2 + 1.5 * Math.sqrt(2 / 3), 10 / 3 + 1.5 * (Math.sqrt(14) / 3)]);
    expectLine(lines.lower, [_, _, 2 - 1.5 * Math.sqrt(2 / 3), 10 / 3 - 1.5 * (Math.sqrt(14) / 3)]);
  });

  it("collapses to the average on a flat series", () => {
    // Equal closes give a deviation of 0, so the width of 2 adds nothing and both bands land on
    // the mean of 5.
    const lines = bollinger([5, 5, 5], 2, 2);
    expectLine(lines.upper, [_, 5, 5]);
    expectLine(lines.lower, [_, 5, 5]);
  });
});

describe("rsi", () => {
  // RSI works on changes, and `period` changes need one close more. Its first value therefore sits
  // at index `period`, one later than an average: index 2 for period 2. The flat case has neither
  // gain nor loss, which the function answers with 50 before it would divide by zero.
  it.each<[string, number[], number, Array<number | undefined>]>([
    // Changes +1 +1 −1 −1 +3. At 2: gain 1, loss 0 → 100. At 3: gain (1+0)/2 = 0.5, loss (0+1)/2 = 0.5
    // → 50. At 4: gain 0.25, loss 0.75 → 100 − 100/(1 + 1/3) = 25. At 5: gain (0.25+3)/2 = 1.625,
    // loss 0.375 → 100 − 100/(1 + 13/3) = 81.25.
    ["Wilder's smoothing over two bars", [1, 2, 3, 2, 1, 4], 2, [_, _, 100, 50, 25, 81.25]],
    ["a falling series reads 0", [5, 4, 3, 2], 2, [_, _, 0, 0]],
    ["a flat series reads 50", [3, 3, 3], 2, [_, _, 50]],
    // Period 3: changes +2 −1 +1 → gain 1, loss 1/3 → RS 3 → 75.
    ["period 3", [10, 12, 11, 12], 3, [_, _, _, 75]],
  ])("%s", (_name, values, period, expected) => expectLine(rsi(values, period), expected));
});

describe("macd", () => {
  it("is EMA(fast) − EMA(slow) with an EMA signal from its first value on", () => {
    // EMA2 of 1 3 2 5 4 is _ 2 2 4 4, EMA3 is _ _ 2 3.5 3.75 → MACD _ _ 0 0.5 0.25.
    // Signal EMA2 of 0 0.5 0.25 (from index 2): seed (0+0.5)/2 = 0.25 at 3, 2/3·0.25 + 1/3·0.25 = 0.25.
    const lines = macd([1, 3, 2, 5, 4], 2, 3, 2);
    // The MACD line starts with the slow average at index 2. The signal needs two MACD values, so
    // it starts at 2 + 2 − 1 = 3. The histogram exists where both do: 0.5 − 0.25 = 0.25, then 0.25
    // − 0.25 = 0.
    expectLine(lines.macd, [_, _, 0, 0.5, 0.25]);
    expectLine(lines.signal, [_, _, _, 0.25, 0.25]);
    expectLine(lines.histogram, [_, _, _, 0.25, 0]);
  });

  it("gives nothing before the slow average has its bars", () => {
    const lines = macd([1, 2], 2, 3, 2);
    // Two closes never fill the slow period of 3, so there is no first MACD value to seed a signal
    // from, and the signal must come back as gaps of the same length.
    expectLine(lines.macd, [_, _]);
    expectLine(lines.signal, [_, _]);
  });
});

describe("against a plain reference", () => {
  // Lengths from 0 and periods up to 30 also produce empty series and series shorter than the
  // period. Whole numbers of this size add up exactly, so the function's running sum gathers no
  // rounding error.
  const series = fc.array(fc.integer({ min: 1, max: 1_000_000 }), { minLength: 0, maxLength: 80 });
  const period = fc.integer({ min: 1, max: 30 });

  it("sma equals the mean of each window", () => {
    fc.assert(
      fc.property(series, period, (values, n) => {
        const line = sma(values, n);
        values.forEach((_value, i) => {
          if (i < n - 1) expect(line[i]).toBeUndefined();
          else {
            // The end of `slice` is exclusive, hence `i + 1`: with n = 3 and i = 4 the window is
            // indexes 2 to 4.
            const window = values.slice(i - n + 1, i + 1);
            expect(line[i]).toBeCloseTo(window.reduce((a, b) => a + b, 0) / n, 6);
          }
        });
      }),
    );
  });

  it("every rsi value lies in 0..100 and every band encloses its average", () => {
    fc.assert(
      fc.property(series, period, (values, n) => {
        for (const value of rsi(values, n))
          if (value !== undefined) expect(value >= 0 && value <= 100).toBe(true);
        const bands = bollinger(values, n, 2);
        bands.middle.forEach((mid, i) => {
          // The bands start at the same index as the middle line, so past this check both have a
          // value.
          if (mid === undefined) return;
          // The slack of 1e-9 leaves room for rounding where a flat window puts the band on its
          // average.
          expect(bands.upper[i]! + 1e-9).toBeGreaterThanOrEqual(mid);
          expect(bands.lower[i]! - 1e-9).toBeLessThanOrEqual(mid);
        });
      }),
    );
  });
});
