/*
 * Pins down the functions behind the full chart that need no browser: joining candle pages,
 * converting between whole price units and floating-point figures, writing prices and times as
 * text, and storing the per-instrument view. The candles come from one small builder that sets all
 * four prices alike, so the joining cases compare opening minutes alone.
 */
import { describe, expect, it } from "vitest";
import { ChartMode } from "../chart/chart_mode";
import {
  type ChartCandle,
  formatFigure,
  localTimeText,
  ohlcText,
  prependOlder,
  priceFigure,
  readViewSettings,
  storeViewSettings,
  unitsOfFigure,
} from "./full_chart_model";

/**
 * The extra `minute` passes through the generic `prependOlder` untouched, so a result can be read
 * back as minutes; minute 10 opens at 600000 ms.
 */
const bar = (minute: number, close = 100): ChartCandle & { minute: number } => ({
  minute,
  openAt: { epochMilliseconds: minute * 60_000 },
  openUnits: close,
  highUnits: close,
  lowUnits: close,
  closeUnits: close,
});
const minutes = (list: readonly { minute: number }[]) => list.map((candle) => candle.minute);

describe("prependOlder", () => {
  it.each<[string, number[], number[], number[]]>([
    ["puts an older page in front", [10, 11, 12], [7, 8, 9], [7, 8, 9, 10, 11, 12]],
    ["takes only what opened before the first candle", [10, 11], [8, 9, 10, 11], [8, 9, 10, 11]],
    ["sorts and drops repeats of the page", [10], [9, 7, 9, 8], [7, 8, 9, 10]],
    ["fills an empty list", [], [1, 2], [1, 2]],
  ])("%s", (_name, current, older, expected) => {
    expect(
      minutes(
        prependOlder(
          current.map((m) => bar(m)),
          older.map((m) => bar(m)),
        ),
      ),
    ).toEqual(expected);
  });

  it("returns the same list when nothing is new", () => {
    const list = [bar(10), bar(11)];
    // Checks identity, not equality: minute 10 is not before the first candle and minute 12 is
    // later, so nothing is taken and the very same array comes back.
    expect(prependOlder(list, [bar(10), bar(12)])).toBe(list);
  });
});

describe("figures", () => {
  it.each<[number, number, number, string]>([
    [108525, 5, 1.08525, "1.08525"],
    [1764360, 1, 176436, "176436.0"],
    [15153, 3, 15.153, "15.153"],
  ])("%i units at %i digits are %d and read %s", (units, digits, figure, text) => {
    expect(priceFigure(units, digits)).toBeCloseTo(figure, 12);
    // Dividing by a power of ten is inexact in floating point, so the way back has to round to the
    // same integer.
    expect(unitsOfFigure(priceFigure(units, digits), digits)).toBe(units);
    expect(formatFigure(figure, digits)).toBe(text);
  });

  it("rounds a dragged figure to the nearest price unit", () => {
    // 1.084496 at 5 digits is about 108449.6 units and rounds up; 1.084494 is about 108449.4 and
    // rounds down.
    expect(unitsOfFigure(1.084496, 5)).toBe(108450);
    expect(unitsOfFigure(1.084494, 5)).toBe(108449);
  });

  it("writes a candle's prices at the instrument's digits", () => {
    const candle = { ...bar(0), openUnits: 108520, highUnits: 108531, lowUnits: 108510, closeUnits: 108525 };
    expect(ohlcText(candle, 5)).toBe("O 1.08520 H 1.08531 L 1.08510 C 1.08525");
  });

  it("reads a time in the device's zone", () => {
    // Built from local parts, so it reads the same whatever zone the tests run in.
    const local = new Date(2026, 11, 21, 14, 5).getTime();
    expect(localTimeText(local, 5)).toBe("21 Dec 14:05");
    expect(localTimeText(local, 1440)).toBe("21 Dec 2026");
  });
});

describe("view settings", () => {
  it("reads back what it stored and leaves out what is not valid", () => {
    const settings = new Map([
      ["EURUSD", { mode: ChartMode.line, timeframe: 60 }],
      ["GER40", { mode: ChartMode.candles, timeframe: 1440 }],
    ]);
    expect(readViewSettings(storeViewSettings(settings))).toEqual(settings);
    // Each bad entry fails a different check: A has an unknown mode, B a timeframe not on offer,
    // and C is not an object. They are skipped one by one, so EURUSD survives.
    const text = JSON.stringify({
      EURUSD: { mode: "line", timeframe: 60 },
      A: { mode: "bars", timeframe: 60 },
      B: { mode: "line", timeframe: 7 },
      C: "line",
    });
    expect([...readViewSettings(text).keys()]).toEqual(["EURUSD"]);
    expect(readViewSettings("[oops").size).toBe(0);
    expect(readViewSettings(undefined).size).toBe(0);
  });
});
