// Touch gestures on the full-screen chart as a phone's touch screen reports them (through the DevTools
// protocol, so the page sees real touch events), and what the chart shows of them: its visible range,
// noted on the chart's host element.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How often a touch screen reports a moving finger: once a frame. */
const frameMs = 16;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type TouchType = "touchStart" | "touchMove" | "touchEnd";
/** Sends one touch event with the given finger positions (none for the end). */
type Touch = (type: TouchType, points: readonly Point[]) => Promise<void>;

/**
 * Runs one gesture through a DevTools session of its own: the browser keeps the fingers of a touch per
 * session, so a gesture's events must all go through the same one.
 */
async function gesture<T>(page: Page, steps: (touch: Touch) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await steps(async (type, points) => {
      await cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: index + 1 })),
      });
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Drags one finger from one point to another in twelve steps, one a frame (16 ms) as a touch screen
 * reports them. Sent back to back, on a fast machine the whole drag would take a few milliseconds, and
 * the chart would glide off at its top speed for seconds after the finger leaves.
 */
export function touchDrag(page: Page, from: Point, to: Point): Promise<void> {
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  return gesture(page, async (touch) => {
    await touch("touchStart", at(0));
    // No pause before the first move: a finger held still would be a press-and-hold for the crosshair.
    for (let step = 1; step <= 12; step++) {
      await touch("touchMove", at(step / 12));
      await delay(frameMs);
    }
    await touch("touchEnd", []);
  });
}

/** Two fingers on a horizontal line through `centre`, moving from `fromSpread` to `toSpread` px off it. */
export function pinch(page: Page, centre: Point, fromSpread: number, toSpread: number): Promise<void> {
  const at = (spread: number) => [
    { x: centre.x - spread, y: centre.y },
    { x: centre.x + spread, y: centre.y },
  ];
  return gesture(page, async (touch) => {
    await touch("touchStart", at(fromSpread));
    for (let step = 1; step <= 10; step++)
      await touch("touchMove", at(fromSpread + ((toSpread - fromSpread) * step) / 10));
    await touch("touchEnd", []);
  });
}

/** Two quick taps of one finger at a point. */
export function doubleTap(page: Page, at: Point): Promise<void> {
  return gesture(page, async (touch) => {
    for (let tap = 0; tap < 2; tap++) {
      await touch("touchStart", [at]);
      await touch("touchEnd", []);
    }
  });
}

/** Puts one finger down at a point and runs `meanwhile` while it is held there; then lifts it. */
export function whileHeld<T>(page: Page, at: Point, meanwhile: () => Promise<T>): Promise<T> {
  return gesture(page, async (touch) => {
    await touch("touchStart", [at]);
    try {
      return await meanwhile();
    } finally {
      await touch("touchEnd", []);
    }
  });
}

/**
 * The visible logical range of the chart on `host` (in bars), as the chart last noted it: once the range
 * has settled, so after a swipe only when the chart's glide has come to rest (poll for it).
 */
export async function visibleRange(host: Locator): Promise<{ from: number; to: number; width: number }> {
  const [from, to] = await Promise.all([
    host.getAttribute("data-visible-from"),
    host.getAttribute("data-visible-to"),
  ]);
  return { from: Number(from), to: Number(to), width: Number(to) - Number(from) };
}

/**
 * The centre of the chart's plot (left of its 70 px price axis) in page coordinates, with the plot's top
 * and bottom, once the page holding `host` has come to rest on top.
 */
export async function plotCentre(host: Locator): Promise<Point & { top: number; bottom: number }> {
  await expect
    .poll(() =>
      host.evaluate((element) => {
        const r = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    )
    .toBe(true);
  const box = (await host.boundingBox())!;
  return {
    x: box.x + (box.width - 70) / 2,
    y: box.y + box.height / 2,
    top: box.y,
    bottom: box.y + box.height,
  };
}
