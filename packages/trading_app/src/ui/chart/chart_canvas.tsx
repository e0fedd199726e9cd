import { useLayoutEffect, useRef } from "react";
import type { ChartPainter } from "./chart_painter";
import { canvasSurface } from "./chart_surface";

/**
 * Hosts a painter on an HTML canvas at the device pixel ratio. The canvas is sized from a
 * ResizeObserver: inside an Ionic page it has no size until the page transition has ended. A new
 * painter draws at once, while React commits it, so that it is painted in the frame that shows the
 * rest of the commit (a commit made inside an animation frame would miss it by waiting for the next).
 */
export function ChartCanvas({ painter }: { painter: ChartPainter }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef(painter);
  const sizeRef = useRef({ width: 0, height: 0 });
  const lastPainted = useRef<ChartPainter | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const drawRef = useRef<(() => void) | undefined>(undefined);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const draw = () => {
      frame.current = undefined;
      const { width, height } = sizeRef.current;
      const context = canvas.getContext("2d");
      if (!context || width === 0 || height === 0) return;
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const surface = canvasSurface(context);
      painterRef.current.paint(surface, { width, height });
      surface.finish();
      lastPainted.current = painterRef.current;
    };
    const schedule = () => {
      if (frame.current === undefined) frame.current = requestAnimationFrame(draw);
    };
    drawRef.current = () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      draw();
    };
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      sizeRef.current = { width: box.width, height: box.height };
      lastPainted.current = undefined;
      schedule();
    });
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      drawRef.current = undefined;
    };
  }, []);

  useLayoutEffect(() => {
    painterRef.current = painter;
    const previous = lastPainted.current;
    if (previous === undefined || painter.shouldRepaint(previous)) drawRef.current?.();
  }, [painter]);

  return <canvas ref={canvasRef} className="chart-canvas" aria-label="Price chart" role="img" />;
}
