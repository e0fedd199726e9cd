// Quote-to-paint latency of the trade screen in Chromium: from the arrival of a quote frame on the
// WebSocket to the frame in which the watchlist tile shows the new bid, and to the frame in which
// the chart draws it. 30 instruments stream at 4 quotes/s each (held prices pushed through the
// demo server's operator endpoint); the selected symbol is EURUSD.
//   npx tsx bench/quote_to_paint.bench.ts [--seconds 24]   (builds the app first; 3 runs share the time)
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { operatorCall, startServer } from "../e2e/support/server";
import { buildApp } from "./support/app_build";
import { demoSymbols } from "./support/instruments";
import { checkGoal, median, percentile, printRuns } from "./support/report";

const seconds = Number(process.argv[process.argv.indexOf("--seconds") + 1]) || 24;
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
  const pendingTile = new Set();
  const pendingChart = new Set();
  const state = { tile: [], chart: [], dom: [], symbols: new Set() };
  window.__quoteToPaint = state;
  const framePattern = /"symbol"\s*:\s*"([A-Z0-9]+)"\s*,\s*"bidUnits"\s*:\s*(\d+)/g;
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
          performance.mark("quote:" + text);
          pendingTile.add(text);
          pendingChart.add(text);
        }
      });
    }
  }
  window.WebSocket = MeasuredWebSocket;

  // The chart draws the last close as a label inside its animation frame.
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    if (pendingChart.delete(text)) state.chart.push(performance.measure("chart:" + text, "quote:" + text).duration);
    return fillText.call(this, text, ...rest);
  };

  // The tile's bid: the frame after the DOM shows the new text.
  const observer = new MutationObserver(() => {
    const shown = document.querySelector(".ion-page:not(.ion-page-hidden) .price-column-price")?.textContent;
    if (!shown || !pendingTile.delete(shown)) return;
    state.dom.push(performance.measure("dom:" + shown, "quote:" + shown).duration);
    requestAnimationFrame(() => state.tile.push(performance.measure("tile:" + shown, "quote:" + shown).duration));
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
})();
`;

const server = await startServer();
const browser = await launchBrowser();
try {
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

  let tick = 0;
  const periodMs = 1000 / quotesPerSecond;
  /** Pushes quotes for `seconds` and returns the latencies measured meanwhile. */
  const run = async () => {
    await page.evaluate(
      "(() => { const s = window.__quoteToPaint; s.tile = []; s.chart = []; s.dom = []; })()",
    );
    const deadline = Date.now() + (seconds / RUNS) * 1000;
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
      "(() => { const s = window.__quoteToPaint; return { tile: s.tile, chart: s.chart, dom: s.dom, streamed: [...s.symbols] }; })()",
    )) as { tile: number[]; chart: number[]; dom: number[]; streamed: string[] };
  };
  const results = [];
  for (let k = 0; k < RUNS; k++) results.push(await run());
  console.log(
    `quote-to-paint, ${symbols.length} instruments pushed at ${quotesPerSecond}/s, ${RUNS} runs of ` +
      `${seconds / RUNS} s; ${results.at(-1)!.streamed.length} symbols reached the page`,
  );
  for (const p of [95, 99]) {
    printRuns(`p${p} latency from the frame's arrival (ms)`, [
      { label: "watchlist tile painted", runs: results.map((r) => percentile(r.tile, p)) },
      { label: "chart painted", runs: results.map((r) => percentile(r.chart, p)) },
      { label: "(tile's text in the DOM)", runs: results.map((r) => percentile(r.dom, p)) },
    ]);
  }
  console.log(
    `samples per run: tile ${results.map((r) => r.tile.length).join(", ")}, chart ${results.map((r) => r.chart.length).join(", ")}\n`,
  );
  checkGoal(
    "tile p95 (median of runs)",
    median(results.map((r) => percentile(r.tile, 95))),
    { atMost: targetP95Ms },
    " ms",
  );
  checkGoal(
    "chart p95 (median of runs)",
    median(results.map((r) => percentile(r.chart, 95))),
    { atMost: targetP95Ms },
    " ms",
  );
  await context.close();
} finally {
  await browser.close();
  await server.dispose();
}
