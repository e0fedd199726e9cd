import { formatPriceUnits } from "@torvenix/core_models";
import { palette, withOpacity } from "../../app/palette";
import { ChartMode } from "./chart_mode";
import type { ChartSurface } from "./chart_surface";

/** The prices of one bar, all the painter reads of a candle. */
export interface PaintedCandle {
  readonly openUnits: number;
  readonly highUnits: number;
  readonly lowUnits: number;
  readonly closeUnits: number;
}

/** Logical size of the drawing area. */
export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/** Width kept free on the right for the price labels. */
export const priceScaleWidth = 58;

/** Height a label takes: the 10-unit face with its line gap; two labels closer than this overlap. */
export const labelHeight = 12;

const gridColour = withOpacity(palette.secondaryText, 0.15);
const lastPriceColour = withOpacity(palette.accent, 0.6);

/** Draws a candle list as a line or as candlesticks, with a grid and the last price on a right-hand scale. */
export class ChartPainter {
  constructor(
    readonly candles: readonly PaintedCandle[],
    readonly mode: ChartMode,
    readonly digits: number,
  ) {}

  /** A repaint is needed unless the old painter drew the very same list in the same mode and digits. */
  shouldRepaint(old: ChartPainter): boolean {
    return old.candles !== this.candles || old.mode !== this.mode || old.digits !== this.digits;
  }

  /** Paints the whole chart onto `surface`. */
  paint(surface: ChartSurface, size: ChartSize): void {
    const { candles } = this;
    const first = candles[0];
    if (first === undefined) return;
    const w = size.width - priceScaleWidth;
    const h = size.height;

    let lo = first.lowUnits;
    let hi = first.highUnits;
    for (const candle of candles) {
      if (this.mode === ChartMode.candles) {
        lo = Math.min(lo, candle.lowUnits);
        hi = Math.max(hi, candle.highUnits);
      } else {
        lo = Math.min(lo, candle.closeUnits);
        hi = Math.max(hi, candle.closeUnits);
      }
    }
    if (lo === hi) {
      lo -= 1;
      hi += 1;
    }
    // 8 % of the range, rounded up to a whole price unit (exact in integers).
    const pad = Math.ceil(((hi - lo) * 8) / 100);
    lo -= pad;
    hi += pad;
    const y = (price: number) => h * (1 - (price - lo) / (hi - lo));

    // The last price's label wins its place; a grid label that would overlap it, or an earlier grid
    // label on a short chart, is left out, and every label stays inside the chart's height.
    const labelTop = (at: number) => Math.min(Math.max(at - 6, 0), Math.max(h - labelHeight, 0));
    const lastTop = labelTop(y(candles[candles.length - 1]!.closeUnits));
    this.paintGrid(surface, w, lo, hi, y, labelTop, lastTop);
    if (this.mode === ChartMode.candles) this.paintCandles(surface, w, y);
    else this.paintLine(surface, w, y);
    this.paintLastPrice(surface, w, y, lastTop);
  }

  private paintGrid(
    surface: ChartSurface,
    w: number,
    lo: number,
    hi: number,
    y: (price: number) => number,
    labelTop: (at: number) => number,
    lastTop: number,
  ) {
    const taken = [lastTop];
    for (let k = 1; k <= 3; k++) {
      const price = lo + Math.floor(((hi - lo) * k) / 4);
      const at = y(price);
      surface.line(0, at, w, at, gridColour, 1);
      const top = labelTop(at);
      if (taken.every((other) => Math.abs(other - top) >= labelHeight)) {
        this.label(surface, price, w + 4, top);
        taken.push(top);
      }
    }
  }

  private paintLine(surface: ChartSurface, w: number, y: (price: number) => number) {
    const n = this.candles.length;
    const x = (i: number) => (n === 1 ? 0 : (w * i) / (n - 1));
    const points = this.candles.map((candle, i) => [x(i), y(candle.closeUnits)] as const);
    surface.polyline(points, palette.accent, 1.6);
  }

  private paintCandles(surface: ChartSurface, w: number, y: (price: number) => number) {
    const slot = w / this.candles.length;
    const body = Math.min(9, Math.max(1, slot * 0.7));
    this.candles.forEach((candle, i) => {
      const centre = slot * i + slot / 2;
      const colour = candle.closeUnits >= candle.openUnits ? palette.profit : palette.loss;
      surface.line(centre, y(candle.highUnits), centre, y(candle.lowUnits), colour, 1);
      const top = y(Math.max(candle.openUnits, candle.closeUnits));
      const bottom = Math.max(top + 1, y(Math.min(candle.openUnits, candle.closeUnits)));
      surface.fillRect(centre - body / 2, top, body, bottom - top, colour);
    });
  }

  private paintLastPrice(surface: ChartSurface, w: number, y: (price: number) => number, top: number) {
    const close = this.candles[this.candles.length - 1]!.closeUnits;
    const at = y(close);
    for (let x = 0; x < w; x += 8) surface.line(x, at, x + 4, at, lastPriceColour, 1);
    this.label(surface, close, w + 4, top, palette.accent);
  }

  private label(
    surface: ChartSurface,
    price: number,
    x: number,
    y: number,
    colour: string = palette.secondaryText,
  ) {
    surface.text(formatPriceUnits(price, this.digits), x, y, colour);
  }
}
