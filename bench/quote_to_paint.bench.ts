// Quote-to-paint latency of the trade screen in Chromium: from the arrival of a quote frame on the
// WebSocket (its message event) to the end of the frame that paints the new bid in the watchlist
// tile, and in the chart. 30 instruments stream at 4 quotes/s each (held prices pushed through the
// demo server's operator endpoint); the selected symbol is EURUSD.
// How "painted" is taken: the frame that shows a change is the first animation frame after the
// change (or the running one, when the change is made inside an animation frame); its paint is done
// when a task posted from that frame runs. Each sample also says in which frame it was painted: the
// first frame whose vsync comes after the arrival is "the next frame". Waiting for that vsync alone
// is uniform over 0–16.7 ms, so a p95 of 16.7 ms from the arrival is only reachable when nearly no
// work is left between the vsync and the end of the paint; the share painted in the next frame says
// whether the terminal ever lets a quote slip by a frame.
//   npx tsx bench/quote_to_paint.bench.ts [--seconds 60] [--cpu 4] [--baseline DIR]
//     (builds the app first; 3 runs share the time; --cpu slows the CPU like a phone; --baseline
//     serves another build, e.g. a copy of main's packages/trading_app/dist, from a second server and
//     alternates its runs with this build's, so the two are compared side by side in one run)
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { operatorCall, startServer } from "../e2e/support/server";
import { appDistDir, buildApp } from "./support/app_build";
import { demoSymbols } from "./support/instruments";
import { optionValue } from "./support/options";
import { checkGoal, median, percentile, printRuns } from "./support/report";

const seconds = Number(optionValue("--seconds")) || 60;
const cpuRate = Number(optionValue("--cpu")) || 1;
const baselineDir = optionValue("--baseline");
const RUNS = 3;
const quotesPerSecond = 4;
const targetP95Ms = 16.7;
const symbols = demoSymbols;
// Reference bid and spread of each symbol in its price units; the bench walks the bid around it.
const reference: Record<string, [bid: number, spread: number]> = {
  EURUSD: [108500, 12],
  USDJPY: [151500, 14],
  GBPUSD: [127000, 15],
  AUDUSD: [65800, 14],
  USDCAD: [136500, 18],
  USDCHF: [88500, 16],
  NZDUSD: [60500, 20],
  EURGBP: [85400, 15],
  EURJPY: [164500, 20],
  GBPJPY: [192500, 30],
  EURCHF: [96000, 20],
  AUDJPY: [99500, 22],
  EURAUD: [165000, 25],
  USDTRY: [325000, 150],
  USDZAR: [185000, 120],
  USDMXN: [170500, 90],
  USDSEK: [105000, 60],
  XAUUSD: [235000, 30],
  XAGUSD: [27500, 25],
  XPTUSD: [95000, 250],
  WTI: [7850, 4],
  BRENT: [8250, 4],
  NATGAS: [2500, 8],
  SPX: [52000, 5],
  NDX: [182000, 15],
  GER40: [180000, 12],
  UK100: [80000, 10],
  JPN225: [38500, 10],
  BTCUSD: [6500000, 3000],
  ETHUSD: [340000, 250],
};

buildApp({ reusable: false });

/**
 * Installed before the app loads: marks each EURUSD quote frame's arrival and each paint of its bid.
 * Plain JavaScript text, so that nothing the TypeScript loader adds to functions reaches the page.
 */
const instrumentPage = String.raw`
(() => {
  const pendingTile = new Map();
  const pendingChart = new Map();
  const state = { tile: [], chart: [], dom: [], tileLate: [], chartLate: [], symbols: new Set() };
  window.__quoteToPaint = state;
  const framePattern = /"symbol"\s*:\s*"([A-Z0-9]+)"\s*,\s*"bidUnits"\s*:\s*(\d+)/g;
  const vsyncMs = 1000 / 60;
  const Native = window.WebSocket;
  class MeasuredWebSocket extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's own listener, so it runs first on every frame.
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        for (const match of event.data.matchAll(framePattern)) {
          state.symbols.add(match[1]);
          if (match[1] !== "EURUSD") continue;
          const text = (Number(match[2]) / 1e5).toFixed(5);
          const arrival = performance.now();
          pendingTile.set(text, arrival);
          pendingChart.set(text, arrival);
        }
      });
    }
  }
  window.WebSocket = MeasuredWebSocket;

  // The frame whose animation-frame callbacks run now (its vsync time): set around each callback and
  // the microtasks that follow it (where a change made in the callback reaches the DOM and the
  // mutation observer), so a change seen meanwhile is painted in this very frame.
  let runningFrame;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const inFrame = (now, callback) => {
    runningFrame = now;
    try {
      callback(now);
    } finally {
      queueMicrotask(() => queueMicrotask(() => queueMicrotask(() => {
        if (runningFrame === now) runningFrame = undefined;
      })));
    }
  };
  window.requestAnimationFrame = (callback) => nativeFrame((now) => inFrame(now, callback));
  /**
   * A task posted from inside a frame runs after that frame's paint; posted at the highest priority,
   * so that quote frames already queued do not run first and add their time to the paint's.
   */
  const afterPaint = (callback) => {
    if (window.scheduler?.postTask) {
      window.scheduler.postTask(callback, { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(0);
  };
  /** Records the sample once the frame that shows a change made just now has painted. */
  const whenPainted = (arrival, into, lateInto) => {
    const record = (vsync) =>
      afterPaint(() => {
        into.push(performance.now() - arrival);
        // 0: painted in the first frame whose vsync came after the arrival (or an earlier one).
        lateInto.push(Math.max(0, Math.ceil((vsync - arrival - 0.5) / vsyncMs) - 1));
      });
    if (runningFrame !== undefined) record(runningFrame);
    else nativeFrame((now) => inFrame(now, record));
  };

  // The chart draws the last close as a label inside its animation frame.
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    const arrival = pendingChart.get(text);
    if (arrival !== undefined) {
      pendingChart.delete(text);
      whenPainted(arrival, state.chart, state.chartLate);
    }
    return fillText.call(this, text, ...rest);
  };

  // The tile's bid.
  const observer = new MutationObserver(() => {
    const shown = document.querySelector(".ion-page:not(.ion-page-hidden) .price-column-price")?.textContent;
    const arrival = shown === undefined ? undefined : pendingTile.get(shown);
    if (arrival === undefined) return;
    pendingTile.delete(shown);
    state.dom.push(performance.now() - arrival);
    whenPainted(arrival, state.tile, state.tileLate);
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
})();
`;

interface RunResult {
  readonly tile: number[];
  readonly chart: number[];
  readonly dom: number[];
  readonly tileLate: number[];
  readonly chartLate: number[];
  readonly streamed: string[];
}

/** A server with a signed-in trade screen on EURUSD, and the pushing of quotes to it. */
async function openTerminal(browser: Browser, staticDir: string | undefined) {
  const server = await startServer(staticDir ? { env: { TORVENIX_STATIC_DIR: staticDir } } : {});
  for (const symbol of symbols) {
    const [bid, spread] = reference[symbol]!;
    await operatorCall(server, "quoteFeed", "setQuote", { symbol, bidUnits: bid, askUnits: bid + spread });
  }
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: instrumentPage });
  await registerClient(page, server);
  // Visit the markets list (its rows open their own quote streams), then trade EURUSD.
  await page.locator("ion-tab-button", { hasText: "Markets" }).click();
  await page.getByRole("button", { name: "All" }).click();
  await page.locator(".instrument-row").first().waitFor();
  await page.locator("ion-tab-button", { hasText: "Trade" }).click();
  await page.locator(".ion-page:not(.ion-page-hidden) canvas.chart-canvas").waitFor();
  await page.waitForTimeout(1_000);
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  }
  let tick = 0;
  const periodMs = 1000 / quotesPerSecond;
  /** Pushes quotes for `runSeconds` and returns the latencies measured meanwhile. */
  const run = async (runSeconds: number): Promise<RunResult> => {
    await page.evaluate(
      "(() => { const s = window.__quoteToPaint; for (const k of ['tile', 'chart', 'dom', 'tileLate', 'chartLate']) s[k] = []; })()",
    );
    const deadline = Date.now() + runSeconds * 1000;
    while (Date.now() < deadline) {
      const started = Date.now();
      tick += 1;
      await Promise.all(
        symbols.map((symbol, index) => {
          const [bid, spread] = reference[symbol]!;
          // A walk of ±40 units that never repeats the previous bid of EURUSD.
          const moved = bid + ((tick * 7 + index * 13) % 80) - 40;
          return operatorCall(server, "quoteFeed", "setQuote", {
            symbol,
            bidUnits: moved,
            askUnits: moved + spread,
          });
        }),
      );
      const rest = periodMs - (Date.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    await page.waitForTimeout(500);
    return (await page.evaluate(
      "(() => { const s = window.__quoteToPaint; return { tile: s.tile, chart: s.chart, dom: s.dom, tileLate: s.tileLate, chartLate: s.chartLate, streamed: [...s.symbols] }; })()",
    )) as RunResult;
  };
  return {
    run,
    async close() {
      await context.close();
      await server.dispose();
    },
  };
}

const inNextFrame = (late: readonly number[]) =>
  (100 * late.filter((frames) => frames === 0).length) / Math.max(1, late.length);

/** Prints the figures of one build's runs and returns its tile and chart p95 (median of runs). */
function report(title: string, results: readonly RunResult[]): { tile: number; chart: number } {
  console.log(`\n## ${title}`);
  for (const p of [95, 99]) {
    printRuns(`p${p} latency from the frame's arrival to its paint (ms)`, [
      { label: "watchlist tile painted", runs: results.map((r) => percentile(r.tile, p)) },
      { label: "chart painted", runs: results.map((r) => percentile(r.chart, p)) },
      { label: "(tile's text in the DOM)", runs: results.map((r) => percentile(r.dom, p)) },
    ]);
  }
  printRuns(
    "painted in the next frame after the arrival (% of quotes)",
    [
      { label: "watchlist tile", runs: results.map((r) => inNextFrame(r.tileLate)) },
      { label: "chart", runs: results.map((r) => inNextFrame(r.chartLate)) },
    ],
    1,
  );
  console.log(
    `samples per run: tile ${results.map((r) => r.tile.length).join(", ")}, chart ${results.map((r) => r.chart.length).join(", ")}`,
  );
  return {
    tile: median(results.map((r) => percentile(r.tile, 95))),
    chart: median(results.map((r) => percentile(r.chart, 95))),
  };
}

const browser = await launchBrowser();
const copies: string[] = [];
try {
  const builds: Array<{ title: string; dir: string | undefined }> = [{ title: "this build", dir: undefined }];
  if (baselineDir !== undefined) {
    // A copy, so that a rebuild meanwhile cannot change what the baseline serves.
    const copy = mkdtempSync(join(tmpdir(), "torvenix-baseline-"));
    cpSync(baselineDir, copy, { recursive: true, preserveTimestamps: true });
    copies.push(copy);
    builds.unshift({ title: `baseline ${baselineDir}`, dir: copy });
  }
  // The current build is served from a copy too: the next build of the app must not pull it away.
  const current = mkdtempSync(join(tmpdir(), "torvenix-build-"));
  cpSync(appDistDir, current, { recursive: true, preserveTimestamps: true });
  copies.push(current);
  builds[builds.length - 1]!.dir = current;

  const terminals = [];
  for (const build of builds) terminals.push(await openTerminal(browser, build.dir));
  const results: RunResult[][] = builds.map(() => []);
  // Alternate the builds run by run, so that a busy moment of the machine colours both alike.
  for (let k = 0; k < RUNS; k++) {
    for (const [index, terminal] of terminals.entries())
      results[index]!.push(await terminal.run(seconds / RUNS));
  }
  for (const terminal of terminals) await terminal.close();

  console.log(
    `quote-to-paint, ${symbols.length} instruments pushed at ${quotesPerSecond}/s, ${RUNS} runs of ` +
      `${seconds / RUNS} s per build${cpuRate > 1 ? `, CPU ${cpuRate}× slower` : ""}; ` +
      `${results.at(-1)!.at(-1)!.streamed.length} symbols reached the page`,
  );
  let last = { tile: Number.NaN, chart: Number.NaN };
  for (const [index, build] of builds.entries()) last = report(build.title, results[index]!);
  const lastResults = results.at(-1)!;
  console.log("");
  checkGoal("tile p95 (median of runs)", last.tile, { atMost: targetP95Ms }, " ms");
  checkGoal("chart p95 (median of runs)", last.chart, { atMost: targetP95Ms }, " ms");
  checkGoal(
    "tile painted in the next frame (median of runs)",
    median(lastResults.map((r) => inNextFrame(r.tileLate))),
    { atLeast: 95 },
    " %",
    1,
  );
  checkGoal(
    "chart painted in the next frame (median of runs)",
    median(lastResults.map((r) => inNextFrame(r.chartLate))),
    { atLeast: 95 },
    " %",
    1,
  );
} finally {
  await browser.close();
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
}
