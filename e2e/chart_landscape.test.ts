// The full-screen chart on a phone held sideways (844×390), driven by touch: a one-finger swipe moves the
// visible candles, two fingers zoom in and out, and a finger held on the plot shows the crosshair — the
// legend names the candle under it and the price axis labels the price at the finger's height.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { pinch, plotCentre, touchDrag, visibleRange, whileHeld } from "./support/chart_gestures";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";

/** Long enough for the chart's glide after a swipe to come to rest (it lasts up to about 2 s). */
const glideMs = 6000;

let session: PhoneSession;
let page: Page;

const fullPage = () => page.locator(".ion-page:not(.ion-page-hidden).full-chart-page");
const host = (): Locator => fullPage().locator(".full-chart-host");
const legendTime = () => fullPage().locator(".full-chart-legend-time").textContent();
const legendPrices = () => fullPage().locator(".full-chart-legend-ohlc").textContent();

/**
 * How many near-white pixels the price axis shows within 8 px of page height `y`: the axis's own figures
 * are grey, while the crosshair's price label (and the last price's) is written in white or near it.
 */
function labelPixelsAt(y: number): Promise<number> {
  return host().evaluate((element, atY) => {
    const hostBox = element.getBoundingClientRect();
    let count = 0;
    for (const canvas of element.querySelectorAll("canvas")) {
      const box = canvas.getBoundingClientRect();
      // The price axis: the canvases along the host's right edge, narrower than the plot.
      if (box.right < hostBox.right - 2 || box.width > hostBox.width / 3 || box.height === 0) continue;
      const context = canvas.getContext("2d");
      if (!context || canvas.width === 0) continue;
      const scale = canvas.height / box.height;
      const top = Math.max(0, Math.round((atY - 8 - box.top) * scale));
      const bottom = Math.min(canvas.height, Math.round((atY + 8 - box.top) * scale));
      if (bottom <= top) continue;
      const { data } = context.getImageData(0, top, canvas.width, bottom - top);
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200 && data[i + 3]! > 200) count++;
    }
    return count;
  }, y);
}

beforeAll(async () => {
  session = await openPhoneSession();
  ({ page } = session);
  await registerClient(page, session.server);
  // Turning the phone sideways on the trade screen opens the full chart.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForURL(/\/chart$/);
  await page.waitForFunction(() => {
    const chart = document.querySelector(".full-chart-page:not(.ion-page-hidden) .full-chart-host");
    const width =
      Number(chart?.getAttribute("data-visible-to")) - Number(chart?.getAttribute("data-visible-from"));
    return chart?.getAttribute("data-candles") === "500" && width > 10;
  });
  // The range is noted on the host once it has settled.
  await page.waitForTimeout(400);
});

afterAll(async () => {
  await session?.dispose();
});

describe("full-screen chart held sideways", () => {
  it("zooms in as two fingers spread and out as they close", async () => {
    const centre = await plotCentre(host());
    const start = await visibleRange(host());
    await pinch(page, centre, 40, 160);
    await expect.poll(async () => (await visibleRange(host())).width).toBeLessThan(start.width * 0.8);
    const zoomedIn = await visibleRange(host());
    await screenshot(page, "full-chart-landscape-pinched");
    await pinch(page, centre, 160, 40);
    await expect.poll(async () => (await visibleRange(host())).width).toBeGreaterThan(zoomedIn.width * 1.25);
  });

  it("moves back in time with a swipe to the right and forward again with one to the left", async () => {
    const { x, y } = await plotCentre(host());
    const start = await visibleRange(host());
    await touchDrag(page, { x: x - 150, y }, { x: x + 150, y });
    // The chart glides on for a second or two after a swipe, and notes its range once it has stopped.
    await expect
      .poll(async () => (await visibleRange(host())).to, { timeout: glideMs })
      .toBeLessThan(start.to - 5);
    const back = await visibleRange(host());
    // A pan keeps the zoom.
    expect(back.width).toBeCloseTo(start.width, 0);
    await screenshot(page, "full-chart-landscape-panned");
    await touchDrag(page, { x: x + 100, y }, { x: x - 100, y });
    await expect
      .poll(async () => (await visibleRange(host())).to, { timeout: glideMs })
      .toBeGreaterThan(back.to + 3);
  });

  it("names the candle and labels the price under a held finger, and lets go with it", async () => {
    const { x, top, bottom } = await plotCentre(host());
    const latest = await legendTime();
    // A height where the price axis shows no white label yet (away from the last price's).
    let y: number | undefined;
    for (let candidate = top + 40; candidate < bottom - 60 && y === undefined; candidate += 20)
      if ((await labelPixelsAt(candidate)) === 0) y = candidate;
    expect(y, "a height free of the last price's label").toBeDefined();

    const held = await whileHeld(page, { x: x - 120, y: y! }, async () => {
      await expect.poll(() => labelPixelsAt(y!)).toBeGreaterThan(20);
      // The candle under the finger lies to the left of the latest one.
      const time = await legendTime();
      expect(time).not.toBe(latest);
      expect(await legendPrices()).toMatch(/^O \d\.\d{5} H \d\.\d{5} L \d\.\d{5} C \d\.\d{5}$/);
      await screenshot(page, "full-chart-landscape-crosshair");
      return time;
    });
    // Tapping elsewhere takes the crosshair away: its label goes, and the legend leaves the held candle.
    await page.touchscreen.tap(x + 60, bottom - 50);
    await expect.poll(() => labelPixelsAt(y!)).toBe(0);
    await expect.poll(() => legendTime()).not.toBe(held);
  });

  it("logged no page errors", () => {
    expect(session.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
