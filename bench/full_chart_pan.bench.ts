// Frame times of the full-screen chart in Chromium while the user pans it and EURUSD quotes arrive at
// 4 per second, with the CPU throttled 4× (a mid-range phone). A frame's time is the interval between
// consecutive animation frames, counted in whole display refreshes of 60 Hz: a frame that made its
// refresh takes 16.7 ms, one that missed it 33.3 ms or more (the raw intervals jitter by ±0.2 ms around
// the refresh, so they are shown too). Goal: p95 ≤ 16.7 ms, i.e. at most one frame in twenty dropped.
// An SMA and an RSI are on the chart, which shows 500 one-minute candles.
// With --idle the chart is left alone (no panning, no quotes): the baseline of the machine itself, to
// tell a slow chart from a busy machine.
//   npx tsx bench/full_chart_pan.bench.ts [--seconds 8] [--runs 3] [--idle]   (builds the app first)
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { operatorCall, startServer } from "../e2e/support/server";
import { buildApp } from "./support/app_build";
import { optionValue } from "./support/options";
import { checkGoal, median, percentile, printRuns } from "./support/report";

const seconds = Number(optionValue("--seconds")) || 8;
const runs = Number(optionValue("--runs")) || 3;
const idle = process.argv.includes("--idle");
const quotesPerSecond = 4;
const cpuThrottling = 4;
const targetP95Ms = 16.7;
const refreshMs = 1000 / 60;

buildApp({ reusable: false });

/** Records the interval between consecutive animation frames while `window.__frames.on` is set. */
const recordFrames = String.raw`
(() => {
  const state = { on: false, intervals: [], last: undefined };
  window.__frames = state;
  const tick = (now) => {
    if (state.on && state.last !== undefined) state.intervals.push(now - state.last);
    state.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

const server = await startServer();
const browser = await launchBrowser();
try {
  await operatorCall(server, "quoteFeed", "setQuote", {
    symbol: "EURUSD",
    bidUnits: 108500,
    askUnits: 108512,
  });
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: recordFrames });
  await registerClient(page, server);
  // Indicators as a client would have them, stored before the chart opens.
  await page.evaluate(() =>
    localStorage.setItem(
      "CapacitorStorage.chart_indicators",
      JSON.stringify([
        { id: "sma-1", kind: "sma", params: [20] },
        { id: "rsi-1", kind: "rsi", params: [14] },
      ]),
    ),
  );
  const trade = page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") });
  await trade.getByRole("button", { name: "Open full-screen chart" }).click();
  const host = page.locator(".ion-page:not(.ion-page-hidden).full-chart-page .full-chart-host");
  await host.locator("canvas").first().waitFor();
  await page.waitForTimeout(1_000);
  const box = (await host.boundingBox())!;
  const y = box.y + box.height * 0.4;
  const left = box.x + 40;
  const right = box.x + box.width - 110;

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottling });

  const p95s: number[] = [];
  const rawP95s: number[] = [];
  const dropped: number[] = [];
  const p99s: number[] = [];
  const maxes: number[] = [];
  const counts: number[] = [];
  for (let run = 0; run < runs; run++) {
    let stop = false;
    let tick = 0;
    const quotes = (async () => {
      while (!stop && !idle) {
        const started = Date.now();
        tick += 1;
        const bid = 108500 + ((tick * 7) % 60) - 30;
        await operatorCall(server, "quoteFeed", "setQuote", {
          symbol: "EURUSD",
          bidUnits: bid,
          askUnits: bid + 12,
        });
        const rest = 1000 / quotesPerSecond - (Date.now() - started);
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    })();
    await page.evaluate(() => {
      const frames = (window as unknown as { __frames: { on: boolean; intervals: number[] } }).__frames;
      frames.intervals = [];
      frames.on = true;
    });
    // Back and forth: a finger-speed drag across the plot (one move every 16 ms), again and again.
    const deadline = Date.now() + seconds * 1000;
    let toRight = true;
    if (idle) await page.waitForTimeout(seconds * 1000);
    while (!idle && Date.now() < deadline) {
      await page.mouse.move(toRight ? left : right, y);
      await page.mouse.down();
      for (let step = 1; step <= 30; step++) {
        const t = step / 30;
        await page.mouse.move(toRight ? left + (right - left) * t : right - (right - left) * t, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      toRight = !toRight;
    }
    const intervals = await page.evaluate(() => {
      const frames = (window as unknown as { __frames: { on: boolean; intervals: number[] } }).__frames;
      frames.on = false;
      return frames.intervals;
    });
    stop = true;
    await quotes;
    const frameTimes = intervals.map((interval) => Math.max(1, Math.round(interval / refreshMs)) * refreshMs);
    p95s.push(percentile(frameTimes, 95));
    p99s.push(percentile(frameTimes, 99));
    rawP95s.push(percentile(intervals, 95));
    dropped.push((100 * frameTimes.filter((time) => time > refreshMs + 1).length) / frameTimes.length);
    maxes.push(Math.max(...intervals));
    counts.push(intervals.length);
  }
  console.log(
    idle
      ? `full chart, ${cpuThrottling}× CPU throttling, left alone for ${seconds} s per run (baseline)`
      : `full chart, ${cpuThrottling}× CPU throttling, panning for ${seconds} s per run with EURUSD at ${quotesPerSecond} quotes/s`,
  );
  printRuns("frame time (ms, in whole refreshes)", [
    { label: "p95", runs: p95s },
    { label: "p99", runs: p99s },
  ]);
  printRuns("raw frame interval (ms)", [
    { label: "p95", runs: rawP95s },
    { label: "max", runs: maxes },
  ]);
  printRuns("frames", [
    { label: "frames measured", runs: counts },
    { label: "dropped (%)", runs: dropped },
  ]);
  checkGoal("frame time p95 while panning, median of runs", median(p95s), { atMost: targetP95Ms }, " ms");
} finally {
  await browser.close();
  await server.dispose();
}
