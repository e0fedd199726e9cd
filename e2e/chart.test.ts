// The chart in Chromium at a phone viewport against the demo server: the compact chart of the trade
// screen never shows another series' candles after a failed load, and held sideways it keeps its room.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { operatorCall, type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const tradePage = () => page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") });
const chartCanvas = () => tradePage().locator("canvas.chart-canvas");
const candleRequests = /\/api\/candle$/;

async function selectSymbol(symbol: string) {
  await page.locator("ion-tab-button", { hasText: "Markets" }).click();
  await page.getByRole("button", { name: "All" }).click();
  await page.getByPlaceholder("Symbol or name").fill(symbol);
  await page.locator(`.instrument-row[data-symbol="${symbol}"] .select`).click();
  await page.waitForURL(/\/trade$/);
  await expect.poll(() => tradePage().locator(".watchlist-symbol").textContent()).toBe(symbol);
}

beforeAll(async () => {
  server = await startServer();
  await operatorCall(server, "quoteFeed", "setQuote", {
    symbol: "EURUSD",
    bidUnits: 108520,
    askUnits: 108525,
  });
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  errors = collectErrors(page);
  await registerClient(page, server);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

describe("compact chart", () => {
  it("shows the failed form for the switched-to symbol instead of the old symbol's candles", async () => {
    await chartCanvas().waitFor();
    let refused = 0;
    await page.route(candleRequests, async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (body.method !== "getCandles" || body.symbol !== "GER40" || body.timeframeMinutes !== 1)
        return route.fallback();
      refused += 1;
      return route.fulfill({ status: 503, contentType: "text/plain", body: "candle store unavailable" });
    });
    await selectSymbol("GER40");
    const failed = tradePage()
      .getByRole("alert")
      .filter({ hasText: "Chart of GER40 M1 could not be loaded" });
    await failed.waitFor();
    expect(refused).toBeGreaterThanOrEqual(1);
    // No canvas at all: EURUSD's candles are not drawn under the GER40 title.
    expect(await chartCanvas().count()).toBe(0);
    await screenshot(page, "chart-failed-after-switch");

    // Another timeframe of the same symbol loads and draws; going back to M1 fails again, with no H1 candles.
    await tradePage().getByRole("button", { name: "H1", exact: true }).click();
    await chartCanvas().waitFor();
    await tradePage().getByRole("button", { name: "M1", exact: true }).click();
    await failed.waitFor();
    expect(await chartCanvas().count()).toBe(0);

    // Once the server answers again, Retry draws GER40.
    await page.unroute(candleRequests);
    await failed.getByRole("button", { name: "Retry" }).click();
    await chartCanvas().waitFor();
    await screenshot(page, "chart-after-retry");
  });

  it("gives the chart the height of the screen when the phone is held sideways", async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(async () => (await tradePage().locator(".chart-area").boundingBox())?.height ?? 0)
      .toBeGreaterThan(220);
    // The trade buttons stay on screen beside it.
    const buy = await tradePage().locator(".side-button").last().boundingBox();
    expect(buy && buy.y + buy.height <= 390).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, "chart-compact-landscape");
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("logged no page errors", () => {
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
