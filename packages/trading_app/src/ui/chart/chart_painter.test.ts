/*
 * Runs the painter against a surface that records each drawing call instead of touching a canvas,
 * then compares the calls with coordinates worked out by hand. The order of the recorded calls is
 * part of what is checked: grid lines with their labels first, then the series, the dashes of the
 * last price and finally its label. Several cases pick calls by position or shape, so a change to
 * the painting order or to a line's direction affects them even if the picture looks the same. The
 * repaint decision is tested separately, without any drawing.
 */
import { describe, expect, it } from "vitest";
import { palette, withOpacity } from "../../app/palette";
import { ChartMode } from "./chart_mode";
import { ChartPainter, type PaintedCandle } from "./chart_painter";
import type { ChartSurface } from "./chart_surface";

/**
 * The op field discriminates the union, so a test has to narrow on it before reading fields that
 * belong to one kind of call.
 */
type Call =
  | { op: "line"; x1: number; y1: number; x2: number; y2: number; colour: string; width: number }
  | { op: "polyline"; points: Array<readonly [number, number]>; colour: string; width: number }
  | { op: "fillRect"; x: number; y: number; width: number; height: number; colour: string }
  | { op: "text"; text: string; x: number; y: number; colour: string };

function recorder(): { surface: ChartSurface; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    surface: {
      line: (x1, y1, x2, y2, colour, width) => calls.push({ op: "line", x1, y1, x2, y2, colour, width }),
      // Copies the points, so the record holds the list as it was at the time of the call.
      polyline: (points, colour, width) => calls.push({ op: "polyline", points: [...points], colour, width }),
      fillRect: (x, y, width, height, colour) => calls.push({ op: "fillRect", x, y, width, height, colour }),
      text: (text, x, y, colour) => calls.push({ op: "text", text, x, y, colour }),
    },
  };
}

const candle = (
  openUnits: number,
  highUnits: number,
  lowUnits: number,
  closeUnits: number,
): PaintedCandle => ({
  openUnits,
  highUnits,
  lowUnits,
  closeUnits,
});

// 158 wide leaves a plot width of 100 beside the 58-unit price scale.
const size = { width: 158, height: 100 };
/**
 * Both colours repeat the opacities of the painter's private constants and must change along with
 * them.
 */
const grid = withOpacity(palette.secondaryText, 0.15);
const dash = withOpacity(palette.accent, 0.6);

/**
 * With the default of 2 digits, a price of 100 units is labelled "1.00".
 */
function paint(candles: PaintedCandle[], mode: ChartMode, digits = 2) {
  const { surface, calls } = recorder();
  new ChartPainter(candles, mode, digits).paint(surface, size);
  return calls;
}

describe("ChartPainter.paint", () => {
  it.each([ChartMode.line, ChartMode.candles])("draws nothing for an empty list (%s)", (mode) => {
    expect(paint([], mode)).toEqual([]);
  });

  it("draws a flat single candle in line mode at x = 0 with a ±1 unit range and a 1 unit margin", () => {
    // lo/hi 100 → 99..101, 8 % margin rounds up to 1 → 98..102, so y(p) = 100 × (1 − (p − 98) / 4).
    const calls = paint([candle(100, 100, 100, 100)], ChartMode.line);
    // The middle grid label sits where the last price's label goes, so only the last price is labelled there.
    expect(calls.slice(0, 5)).toEqual([
      { op: "line", x1: 0, y1: 75, x2: 100, y2: 75, colour: grid, width: 1 },
      { op: "text", text: "0.99", x: 104, y: 69, colour: palette.secondaryText },
      { op: "line", x1: 0, y1: 50, x2: 100, y2: 50, colour: grid, width: 1 },
      { op: "line", x1: 0, y1: 25, x2: 100, y2: 25, colour: grid, width: 1 },
      { op: "text", text: "1.01", x: 104, y: 19, colour: palette.secondaryText },
    ]);
    // A single bar has no width to spread over, so its point sits at x = 0; dividing by n − 1
    // would divide by zero.
    expect(calls[5]).toEqual({ op: "polyline", points: [[0, 50]], colour: palette.accent, width: 1.6 });
    // The five grid calls and the polyline come first and the last price's label comes last, so
    // what remains between them is the dashed line.
    const dashes = calls.slice(6, -1);
    // A dash of 4 starts every 8 units while x is below 100: 0, 8 and so on up to 96, which makes
    // 13, the last one ending exactly at the plot's edge.
    expect(dashes.map((c) => (c.op === "line" ? [c.x1, c.x2] : c.op))).toEqual(
      Array.from({ length: 13 }, (_, i) => [i * 8, i * 8 + 4]),
    );
    expect(dashes.every((c) => c.op === "line" && c.y1 === 50 && c.colour === dash && c.width === 1)).toBe(
      true,
    );
    // The label starts 4 units right of the plot, and its top is 6 above the price line: 50 − 6 =
    // 44.
    expect(calls.at(-1)).toEqual({ op: "text", text: "1.00", x: 104, y: 44, colour: palette.accent });
  });

  it("spreads the line over the plot width and ranges over closes only (plus the first bar)", () => {
    // The second bar's high of 500 is ignored in line mode: range 90..120, margin 3 → 87..123.
    const calls = paint(
      [candle(100, 120, 90, 110), candle(110, 500, 100, 105), candle(105, 108, 95, 96)],
      ChartMode.line,
    );
    const y = (p: number) => 100 * (1 - (p - 87) / 36);
    const line = calls.find((c) => c.op === "polyline");
    // Three points over a width of 100 leave steps of 100 / 2 = 50, with the first and last on the
    // edges.
    expect(line?.op === "polyline" && line.points.map(([x]) => x)).toEqual([0, 50, 100]);
    expect(line?.op === "polyline" && line.points.map(([, py]) => py)).toEqual([y(110), y(105), y(96)]);
    // The lowest grid price equals the last close, so its grid label gives way to the last price.
    expect(calls.filter((c) => c.op === "text").map((c) => (c.op === "text" ? c.text : ""))).toEqual([
      "1.05",
      "1.14",
      "0.96",
    ]);
  });

  // Grid labels of a 100-unit range 0..100 → margin 8 → −8..108: grid prices 21, 50, 79 at
  // y = h × (1 − (p + 8) / 116); each label's top is y − 6, kept inside 0..h − 12.
  it.each<[string, number, number, string[]]>([
    // h 100: grid tops 69, 44, 19; last 100 → y 6.9 → top 0.9, clear of all three.
    ["a tall chart keeps every label", 100, 100, ["0.21", "0.50", "0.79", "1.00"]],
    // Last 52 → y 48.3 → top 42.3: overlaps the 0.50 label at 44, which is left out.
    ["a grid label next to the last price gives way", 100, 52, ["0.21", "0.79", "0.52"]],
    // h 40: grid tops 24, 14, 4; last 0 → y 37.2 → top clamped to 28. 0.21 (4 from it) gives way,
    // 0.50 (14 from it) stays, 0.79 (10 from 0.50) gives way.
    ["a short chart drops labels that would touch", 40, 0, ["0.50", "0.00"]],
  ])("%s", (_name, height, last, texts) => {
    // In candle mode the range comes from highs and lows alone. A last close of 100 above its own
    // bar's high of 60 thus leaves the range at 0..100, set by the first bar.
    const { surface, calls } = recorder();
    new ChartPainter([candle(0, 100, 0, 50), candle(50, 60, 0, last)], ChartMode.candles, 2).paint(surface, {
      width: 158,
      height,
    });
    const labels = calls.filter((c) => c.op === "text");
    expect(labels.map((c) => (c.op === "text" ? c.text : ""))).toEqual(texts);
    // Sorted because the last price's label is painted after the grid labels, wherever it sits
    // vertically.
    const tops = labels.map((c) => (c.op === "text" ? c.y : 0)).sort((a, b) => a - b);
    // Neighbours need at least the 12 units of one label's height between their tops, or their
    // texts would overlap.
    for (let i = 1; i < tops.length; i++) expect(tops[i]! - tops[i - 1]!).toBeGreaterThanOrEqual(12);
    expect(tops.every((top) => top >= 0 && top <= height - 12)).toBe(true);
  });

  it("draws rising candles green and falling ones red, wick then body, over lows and highs", () => {
    const calls = paint([candle(100, 120, 90, 110), candle(110, 115, 100, 105)], ChartMode.candles);
    // Range 90..120, margin ceil(2.4) = 3 → 87..123; slot 50, body 9.
    const y = (p: number) => 100 * (1 - (p - 87) / 36);
    // Wicks are the vertical lines, with equal x at both ends; this leaves out the horizontal grid
    // lines and dashes.
    const series = calls.filter((c) => c.op === "fillRect" || (c.op === "line" && c.x1 === c.x2));
    expect(series).toEqual([
      { op: "line", x1: 25, y1: y(120), x2: 25, y2: y(90), colour: palette.profit, width: 1 },
      { op: "fillRect", x: 20.5, y: y(110), width: 9, height: y(100) - y(110), colour: palette.profit },
      { op: "line", x1: 75, y1: y(115), x2: 75, y2: y(100), colour: palette.loss, width: 1 },
      { op: "fillRect", x: 70.5, y: y(110), width: 9, height: y(105) - y(110), colour: palette.loss },
    ]);
  });

  // Open and close map to the same y, so the body would have no height and vanish without the
  // painter's minimum of 1. Equal prices count as rising, hence the profit colour.
  it("draws a candle whose open equals its close green with a 1 unit body", () => {
    const calls = paint([candle(100, 110, 90, 90), candle(100, 104, 96, 100)], ChartMode.candles);
    // Index 1 is the second candle's body; the first candle falls from 100 to 90 and serves to
    // widen the range.
    const body = calls.filter((c) => c.op === "fillRect")[1];
    expect(body).toMatchObject({ colour: palette.profit, height: 1 });
  });

  // The body is 70 % of a slot, held within 1..9. One candle has a slot of 100 and would get 70,
  // so 9 applies; 20 candles have slots of 5 and get 3.5; 400 have slots of 0.25 and would get
  // 0.175, so 1 applies.
  it.each<[number, number]>([
    [1, 9],
    [20, 3.5],
    [400, 1],
  ])("clamps the body of %i candles to %d units", (count, width) => {
    const candles = Array.from({ length: count }, (_, i) => candle(100 + i, 102 + i, 99 + i, 101 + i));
    const bodies = paint(candles, ChartMode.candles).filter((c) => c.op === "fillRect");
    // The small tolerance absorbs floating-point error in the slot arithmetic.
    expect(bodies.every((c) => c.op === "fillRect" && Math.abs(c.width - width) < 1e-9)).toBe(true);
  });

  it("labels with the painter's digits", () => {
    const texts = paint([candle(108523, 108530, 108510, 108525)], ChartMode.candles, 5)
      .filter((c) => c.op === "text")
      .map((c) => (c.op === "text" ? c.text : ""));
    // The last text painted is the last price's label, here the close of 108525 units with five
    // decimals.
    expect(texts.at(-1)).toBe("1.08525");
  });
});

describe("ChartPainter.shouldRepaint", () => {
  const list = [candle(1, 2, 0, 1)];
  const old = new ChartPainter(list, ChartMode.line, 5);
  // Lists are compared by reference, so an equal copy still asks for a repaint. That suits the
  // live chart, where folding a quote in produces a new list and an ignored quote returns the old
  // one.
  it.each<[string, ChartPainter, boolean]>([
    ["the same list, mode and digits", new ChartPainter(list, ChartMode.line, 5), false],
    ["an equal but new list", new ChartPainter([...list], ChartMode.line, 5), true],
    ["another mode", new ChartPainter(list, ChartMode.candles, 5), true],
    ["other digits", new ChartPainter(list, ChartMode.line, 2), true],
  ])("%s → %s", (_name, painter, expected) => {
    expect(painter.shouldRepaint(old)).toBe(expected);
  });
});
