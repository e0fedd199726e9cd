/*
 * Checks how the canvas surface batches its strokes by running it against a fake context and
 * comparing the strings that context logged. Each logged call takes the style in force at that
 * moment, so the expected lists pin both the order of drawing and the style set before it.
 */
import { describe, expect, it } from "vitest";
import { canvasSurface } from "./chart_surface";

/** A 2D context that records the paths it strokes and the texts it fills, with the style of each. */
function recordingContext() {
  const drawn: string[] = [];
  // Replaced only by beginPath and kept after a stroke, as on a real canvas, so a second stroke
  // without a new path would log the same points again.
  let path: string[] = [];
  const context = {
    strokeStyle: "",
    fillStyle: "",
    lineWidth: 0,
    lineCap: "",
    lineJoin: "",
    font: "",
    textBaseline: "",
    textAlign: "",
    beginPath: () => {
      path = [];
    },
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    stroke: () => drawn.push(`stroke ${context.strokeStyle}/${context.lineWidth}: ${path.join(" ")}`),
    fillRect: (x: number, y: number, w: number, h: number) =>
      drawn.push(`rect ${context.fillStyle}: ${x},${y},${w},${h}`),
    fillText: (text: string) => drawn.push(`text ${context.fillStyle}: ${text}`),
  };
  return { context: context as unknown as CanvasRenderingContext2D, drawn };
}

describe("canvasSurface", () => {
  it("strokes lines of one colour and width in a row as one path, in drawing order", () => {
    const { context, drawn } = recordingContext();
    const surface = canvasSurface(context);
    surface.line(0, 5, 4, 5, "red", 1);
    surface.line(8, 5, 12, 5, "red", 1);
    // Text closes the open path first, so the two dashes are logged ahead of it and the next red
    // line starts a new path despite its equal style.
    surface.text("1.08500", 60, 0, "grey");
    surface.line(0, 9, 100, 9, "red", 1);
    surface.line(0, 20, 100, 20, "red", 2);
    surface.line(0, 30, 100, 30, "blue", 2);
    surface.fillRect(1, 2, 3, 4, "green");
    surface.line(0, 40, 100, 40, "blue", 2);
    surface.finish();
    expect(drawn).toEqual([
      "stroke red/1: M0,5 L4,5 M8,5 L12,5",
      "text grey: 1.08500",
      "stroke red/1: M0,9 L100,9",
      "stroke red/2: M0,20 L100,20",
      "stroke blue/2: M0,30 L100,30",
      "rect green: 1,2,3,4",
      "stroke blue/2: M0,40 L100,40",
    ]);
  });

  it("strokes nothing twice and nothing left open after finish", () => {
    const { context, drawn } = recordingContext();
    const surface = canvasSurface(context);
    // No line is open yet, so this must log nothing; the polyline below strokes itself and needs
    // no finish after it.
    surface.finish();
    surface.line(0, 1, 2, 1, "red", 1);
    surface.finish();
    surface.finish();
    surface.polyline(
      [
        [0, 0],
        [1, 1],
      ],
      "blue",
      1.6,
    );
    expect(drawn).toEqual(["stroke red/1: M0,1 L2,1", "stroke blue/1.6: M0,0 L1,1"]);
  });
});
