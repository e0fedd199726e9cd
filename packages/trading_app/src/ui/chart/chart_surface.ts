/**
 * The few drawing operations the chart painter needs, in logical units (CSS pixels).
 * The browser implementation draws on a canvas; tests use a recording fake.
 */
export interface ChartSurface {
  /** A straight line `width` units wide. */
  line(x1: number, y1: number, x2: number, y2: number, colour: string, width: number): void;
  /** An open path through `points`, stroked `width` units wide with round joins. */
  polyline(points: ReadonlyArray<readonly [number, number]>, colour: string, width: number): void;
  /** A filled rectangle. */
  fillRect(x: number, y: number, width: number, height: number, colour: string): void;
  /** Text in the 10-unit monospace face with its top-left corner at (x, y). */
  text(text: string, x: number, y: number, colour: string): void;
}

/** The face of every chart label. */
export const labelFont = "10px ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

/**
 * A surface over a 2D canvas context whose transform already maps logical units to device pixels.
 * Straight lines drawn one after another in the same colour and width (a dashed line, the grid) are
 * stroked as one path: each stroke costs a pass over the canvas, a dash is only a few pixels. The
 * caller calls `finish()` after the last operation.
 */
export function canvasSurface(context: CanvasRenderingContext2D): ChartSurface & { finish(): void } {
  let open: { colour: string; width: number } | undefined;
  const finish = () => {
    if (open === undefined) return;
    context.strokeStyle = open.colour;
    context.lineWidth = open.width;
    context.lineCap = "butt";
    context.stroke();
    open = undefined;
  };
  return {
    line(x1, y1, x2, y2, colour, width) {
      if (open === undefined || open.colour !== colour || open.width !== width) {
        finish();
        context.beginPath();
        open = { colour, width };
      }
      context.moveTo(x1, y1);
      context.lineTo(x2, y2);
    },
    polyline(points, colour, width) {
      finish();
      const [first, ...rest] = points;
      if (first === undefined) return;
      context.beginPath();
      context.moveTo(first[0], first[1]);
      for (const [x, y] of rest) context.lineTo(x, y);
      context.strokeStyle = colour;
      context.lineWidth = width;
      context.lineJoin = "round";
      context.lineCap = "butt";
      context.stroke();
    },
    fillRect(x, y, width, height, colour) {
      finish();
      context.fillStyle = colour;
      context.fillRect(x, y, width, height);
    },
    text(text, x, y, colour) {
      finish();
      context.font = labelFont;
      context.textBaseline = "top";
      context.textAlign = "left";
      context.fillStyle = colour;
      context.fillText(text, x, y);
    },
    finish,
  };
}
