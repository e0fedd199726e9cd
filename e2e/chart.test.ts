// The charts in Chromium at a phone viewport against the demo server: the compact chart of the trade
// screen never shows another series' candles after a failed load and keeps its room when held sideways;
// the full-screen chart opens and closes, pans, zooms, pages older candles in, shows the candle under
// the crosshair, keeps indicators across a reload and moves a position's stop-loss by dragging it.
import { randomUUID } from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { screenshot, settleAnimations } from "./support/browser";
import { doubleTap, pinch, plotCentre, touchDrag, visibleRange, whileHeld } from "./support/chart_gestures";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { clientCall, operatorCall, type RunningServer } from "./support/server";

let session: PhoneSession;
let server: RunningServer;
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

const fullPage = () => page.locator(".ion-page:not(.ion-page-hidden).full-chart-page");
const host = () => fullPage().locator(".full-chart-host");
const notice = (text: string) => page.getByText(text, { exact: true });

/** Calls of the app to the server: endpoint, method and parameters. */
const calls: Array<{ endpoint: string; method: string; body: Record<string, unknown> }> = [];
/** The signed-in client's authorization, as the app last sent it. */
let bearer: string | undefined;

/** Asks the server itself, as the signed-in client (what the server holds, not what the page shows). */
const askServer = (endpoint: string, method: string, params: Record<string, unknown>) =>
  clientCall(server, endpoint, method, params, bearer);

/**
 * The page y of the horizontal line drawn in `rgb` across the chart's canvases (the row with the most
 * pixels of that colour, at least a quarter of the width), or undefined when there is none.
 */
async function lineY(rgb: [number, number, number]): Promise<number | undefined> {
  return host().evaluate((element, [r, g, b]) => {
    let best: { y: number; count: number } | undefined;
    for (const canvas of element.querySelectorAll("canvas")) {
      const context = canvas.getContext("2d");
      if (!context || canvas.width === 0 || canvas.height === 0) continue;
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const box = canvas.getBoundingClientRect();
      for (let row = 0; row < height; row++) {
        let count = 0;
        for (let col = 0; col < width; col++) {
          const i = (row * width + col) * 4;
          if (
            Math.abs(data[i]! - r) < 12 &&
            Math.abs(data[i + 1]! - g) < 12 &&
            Math.abs(data[i + 2]! - b) < 12 &&
            data[i + 3]! > 200
          )
            count++;
        }
        if (count > width / 4 && (best === undefined || count > best.count))
          best = { y: box.top + (row * box.height) / height, count };
      }
    }
    return best?.y;
  }, rgb);
}

/** Drags with the mouse from one point to another in small steps. */
async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

beforeAll(async () => {
  // A zone far from UTC, so the time axis shows the device's time rather than the server's. The offline
  // worker stays blocked (the default): the app's calls are read from the page's own requests.
  session = await openPhoneSession({ context: { timezoneId: "Asia/Tokyo" } });
  ({ server, page, errors } = session);
  await operatorCall(server, "quoteFeed", "setQuote", {
    symbol: "EURUSD",
    bidUnits: 108520,
    askUnits: 108525,
  });
  page.on("request", (request) => {
    const match = /\/api\/([a-zA-Z.]+)$/.exec(request.url());
    if (!match || request.method() !== "POST") return;
    const body = JSON.parse(request.postData() ?? "{}");
    calls.push({ endpoint: match[1]!, method: body.method, body });
    bearer = request.headers().authorization ?? bearer;
  });
  await registerClient(page, server);
});

afterAll(async () => {
  await session?.dispose();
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

  it("logged no page errors of the compact chart", () => {
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});

describe("full-screen chart", () => {
  it("opens from the expand button, loading its code only then, and closes by back", async () => {
    await selectSymbol("EURUSD");
    const chunks: string[] = [];
    page.on("request", (request) => {
      if (/full_chart_screen/.test(request.url())) chunks.push(request.url());
    });
    await page.waitForTimeout(300);
    expect(chunks).toEqual([]);
    await tradePage().getByRole("button", { name: "Open full-screen chart" }).click();
    await page.waitForURL(/\/chart$/);
    await expect.poll(() => host().getAttribute("data-candles")).toBe("500");
    expect(chunks.length).toBeGreaterThanOrEqual(1);
    expect(await page.locator("ion-tab-bar").isVisible()).toBe(false);
    expect(await fullPage().locator("ion-title").textContent()).toBe("EURUSD");
    await page.waitForTimeout(300);
    await screenshot(page, "full-chart-open");
    await fullPage().getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/trade$/);
    await tradePage().locator("canvas.chart-canvas").waitFor();
  });

  it("opens the full chart when turned sideways, and back shows the compact chart with its room", async () => {
    // Upright again afterwards whatever happens, so the tests after this one see the phone as usual.
    onTestFinished(() => page.setViewportSize({ width: 390, height: 844 }));
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForURL(/\/chart$/);
    await expect.poll(() => host().getAttribute("data-candles")).toBe("500");
    await page.waitForTimeout(300);
    await screenshot(page, "full-chart-landscape");
    expect((await host().boundingBox())!.height).toBeGreaterThan(180);
    await fullPage().getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/trade$/);
    await expect
      .poll(async () => (await tradePage().locator(".chart-area").boundingBox())?.height ?? 0)
      .toBeGreaterThan(220);
    // The trade buttons stay on screen beside it.
    await expect
      .poll(async () => {
        const buy = await tradePage().locator(".side-button").last().boundingBox();
        return buy !== null && buy.y + buy.height <= 390;
      })
      .toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, "chart-compact-landscape");
    await page.setViewportSize({ width: 390, height: 844 });
    await tradePage().getByRole("button", { name: "Open full-screen chart" }).click();
    await page.waitForURL(/\/chart$/);
    await expect.poll(() => host().getAttribute("data-candles")).toBe("500");
  });

  it("zooms with the wheel and a pinch and pans with a drag", async () => {
    await expect.poll(async () => (await visibleRange(host())).width).toBeGreaterThan(10);
    // The range is noted on the host once it has settled.
    await page.waitForTimeout(400);
    const start = await visibleRange(host());
    const { x, y } = await plotCentre(host());
    await page.mouse.move(x, y);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -400);

    await expect.poll(async () => (await visibleRange(host())).width).toBeLessThan(start.width * 0.9);
    const zoomed = await visibleRange(host());

    // Two fingers moving apart.
    await pinch(page, { x, y }, 30, 130);
    await expect.poll(async () => (await visibleRange(host())).width).toBeLessThan(zoomed.width * 0.8);
    const pinched = await visibleRange(host());

    await mouseDrag({ x, y }, { x: x + 120, y });
    await expect.poll(async () => (await visibleRange(host())).to).toBeLessThan(pinched.to - 2);
    await screenshot(page, "full-chart-zoomed-panned");

    // A double tap goes back to the latest candles at the default zoom.
    await doubleTap(page, { x, y });
    await expect
      .poll(async () => Math.round((await visibleRange(host())).width))
      .toBe(Math.round(start.width));
  });

  it("loads older candles while panning left", async () => {
    const before = calls.filter((call) => call.method === "getCandlesBefore").length;
    const { x, y } = await plotCentre(host());
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 600);
    }
    for (let i = 0; i < 25 && Number(await host().getAttribute("data-candles")) <= 500; i++)
      await mouseDrag({ x: x - 140, y }, { x: x + 140, y });
    await expect.poll(async () => Number(await host().getAttribute("data-candles"))).toBeGreaterThan(500);
    const paged = calls.filter((call) => call.method === "getCandlesBefore").slice(before);
    // The feature probe of the sign-in came first; this page asks right before the first loaded candle.
    const page1 = paged.find((call) => call.body.limit === 500);
    expect(page1?.body).toMatchObject({ symbol: "EURUSD", timeframeMinutes: 1, limit: 500 });
    await screenshot(page, "full-chart-older-candles");
    await page.mouse.dblclick(x, y);
  });

  it("shows the time and prices of the candle under a held finger", async () => {
    const { x, y } = await plotCentre(host());
    const legend = fullPage().locator(".full-chart-legend");
    const [time, ohlc] = await whileHeld(page, { x: x - 40, y }, async () => {
      await page.waitForTimeout(900);
      const shown = await Promise.all([
        legend.locator(".full-chart-legend-time").textContent(),
        legend.locator(".full-chart-legend-ohlc").textContent(),
      ]);
      await screenshot(page, "full-chart-crosshair");
      return shown;
    });
    // The server's candle of that minute in Tokyo time, with EURUSD's five digits.
    const tokyo = (iso: string) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat("en-US", {
          timeZone: "Asia/Tokyo",
          day: "numeric",
          month: "short",
          hour: "2-digit",
          minute: "2-digit",
          hourCycle: "h23",
        })
          .formatToParts(new Date(iso))
          .map((part) => [part.type, part.value]),
      );
      return `${parts.day} ${parts.month} ${parts.hour}:${parts.minute}`;
    };
    const served = (await askServer("candle", "getCandles", {
      symbol: "EURUSD",
      timeframeMinutes: 1,
      limit: 1000,
    })) as Array<Record<string, number | string>>;
    const candle = served.find((bar) => tokyo(bar.openAt as string) === time);
    expect(candle, `a served candle at ${time} among ${served.length} served`).toBeDefined();
    const price = (units: number) => (units / 100_000).toFixed(5);
    expect(ohlc).toBe(
      `O ${price(candle!.openUnits as number)} H ${price(candle!.highUnits as number)} L ${price(candle!.lowUnits as number)} C ${price(candle!.closeUnits as number)}`,
    );
    await page.mouse.click(x + 60, y + 40);
  });

  it("keeps an added indicator with its edited period across a reload", async () => {
    await fullPage().getByRole("button", { name: "Indicators" }).click();
    const sheet = page.locator("ion-modal.indicator-modal");
    await sheet.getByRole("button", { name: "Add Simple moving average" }).click();
    await sheet.getByLabel("SMA Period").fill("5");
    await sheet.getByLabel("SMA Period").fill("0");
    await sheet.getByRole("alert").filter({ hasText: "Period: from 1 to 500" }).waitFor();
    await sheet.getByLabel("SMA Period").fill("50");
    await sheet.getByRole("button", { name: "Add Relative strength index" }).click();
    await page.waitForTimeout(300);
    await screenshot(page, "full-chart-indicator-sheet");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    await page.waitForTimeout(300);
    await screenshot(page, "full-chart-indicators");

    await page.reload();
    await page.waitForURL(/\/chart$/);
    await expect.poll(() => host().getAttribute("data-candles")).toBe("500");
    await fullPage().getByRole("button", { name: "Indicators" }).click();
    await sheet.getByLabel("SMA Period").waitFor();
    expect(await sheet.getByLabel("SMA Period").inputValue()).toBe("50");
    expect(await sheet.getByLabel("RSI Period").inputValue()).toBe("14");
    await sheet.getByRole("button", { name: "Remove RSI 14" }).click();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
  });

  it("buys from the full chart and moves the stop-loss by dragging its line, or puts it back", async () => {
    const sheet = page.locator("ion-modal.order-ticket-modal");
    const buy = fullPage().locator(".side-button", {
      has: page.locator(".side-button-label", { hasText: "BUY" }),
    });
    await expect.poll(() => buy.textContent()).toContain("1.08525");
    await buy.click();
    await sheet.getByText("BUY EURUSD").waitFor();
    await sheet.getByRole("button", { name: "0.05", exact: true }).click();
    await sheet.getByRole("button", { name: "Confirm BUY 0.05" }).click();
    await notice("Executed BUY 0.05 @ 1.08525").waitFor();
    await sheet.waitFor({ state: "hidden" });

    // A stop-loss through the positions screen; then back on the chart, where it shows as a red line
    // (in line mode no candle is red).
    await fullPage().getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/trade$/);
    await page.locator("ion-tab-button", { hasText: "Positions" }).click();
    const card = page.locator(".position-card", { hasText: "EURUSD" });
    await card.getByRole("button", { name: "SL/TP" }).click();
    const dialog = page.locator("ion-modal.blotter-dialog");
    await dialog.getByLabel("Stop Loss (empty = remove)").fill("1.08480");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await notice("SL/TP updated").waitFor();
    await page.locator("ion-tab-button", { hasText: "Trade" }).click();
    await tradePage().getByRole("button", { name: "Open full-screen chart" }).click();
    await page.waitForURL(/\/chart$/);
    await expect.poll(() => host().getAttribute("data-candles")).toBe("500");
    await fullPage().getByRole("button", { name: "Линия" }).click();
    const red: [number, number, number] = [218, 54, 51];
    await expect.poll(() => lineY(red)).toBeDefined();
    const slY = (await lineY(red))!;
    await screenshot(page, "full-chart-levels");
    const { x } = await plotCentre(host());
    const proposal = fullPage().getByRole("dialog", { name: "Move level" });

    // Dragged above the bid: refused as the server would, and Cancel puts the line back.
    await touchDrag(page, { x, y: slY }, { x, y: slY - 200 });
    await proposal.getByText(/^Stop-loss must be below the bid 1\.08520$/).waitFor();
    expect(await proposal.getByRole("button", { name: "Confirm" }).isDisabled()).toBe(true);
    await screenshot(page, "full-chart-drag-refused");
    const sentBefore = calls.filter((call) => call.method === "setSlTp").length;
    await proposal.getByRole("button", { name: "Cancel" }).click();
    await proposal.waitFor({ state: "hidden" });
    await expect.poll(async () => Math.abs(((await lineY(red)) ?? 0) - slY)).toBeLessThan(2);
    expect(calls.filter((call) => call.method === "setSlTp").length).toBe(sentBefore);

    // Dragged a little lower and confirmed: the server takes the proposed level.
    await touchDrag(page, { x, y: slY }, { x, y: slY + 25 });
    const question = proposal.getByText(/^Move stop-loss to \d\.\d{5}\?$/);
    await question.waitFor();
    const proposed = /to (\d\.\d{5})\?/.exec((await question.textContent())!)![1]!;
    expect(Number(proposed)).toBeLessThan(1.0848);
    await screenshot(page, "full-chart-drag-proposal");
    await proposal.getByRole("button", { name: "Confirm" }).click();
    await proposal.waitFor({ state: "hidden" });
    const proposedUnits = Math.round(Number(proposed) * 100_000);
    // The notice of the dialog's earlier change may still be up: the server's own state decides.
    await expect
      .poll(async () => {
        const state = (await askServer("account", "getAccountState", {})) as {
          positions: Array<{ symbol: string; slPriceUnits?: number }>;
        };
        return state.positions.find((position) => position.symbol === "EURUSD")?.slPriceUnits;
      })
      .toBe(proposedUnits);
    const sent = calls.filter((call) => call.method === "setSlTp").at(-1)!;
    expect(sent.body).toMatchObject({ slPriceUnits: proposedUnits });
    // The line stays drawn at its new level.
    expect(await lineY(red)).toBeDefined();
    await screenshot(page, "full-chart-drag-confirmed");
  });

  it("moves a working buy limit by dragging its line and confirming", async () => {
    await askServer("order", "placePendingOrder", {
      clientOrderId: randomUUID(),
      symbol: "EURUSD",
      side: "buy",
      kind: "limit",
      volumeCentilots: 1,
      priceUnits: 108450,
      slPriceUnits: null,
      tpPriceUnits: null,
      expiresAt: null,
    });
    // The order's line is amber (the warning colour of the palette).
    const amber: [number, number, number] = [210, 153, 34];
    await expect.poll(() => lineY(amber), { timeout: 15_000 }).toBeDefined();
    const orderY = (await lineY(amber))!;
    const { x } = await plotCentre(host());
    await touchDrag(page, { x, y: orderY }, { x, y: orderY + 20 });
    const proposal = fullPage().getByRole("dialog", { name: "Move level" });
    const question = proposal.getByText(/^Move BUY LIMIT to \d\.\d{5}\?$/);
    await question.waitFor();
    const proposed = Math.round(
      Number(/to (\d\.\d{5})\?/.exec((await question.textContent())!)![1]) * 100_000,
    );
    expect(proposed).toBeLessThan(108450);
    await screenshot(page, "full-chart-order-drag");
    await proposal.getByRole("button", { name: "Confirm" }).click();
    await notice("Order modified").waitFor();
    expect(calls.filter((call) => call.method === "modifyPendingOrder").at(-1)?.body).toMatchObject({
      priceUnits: proposed,
    });
    const working = (await askServer("order", "listPendingOrders", {})) as Array<{ priceUnits: number }>;
    expect(working.map((order) => order.priceUnits)).toEqual([proposed]);
  });

  it("has no serious or critical accessibility findings", async () => {
    await settleAnimations(page);
    const results = await new AxeBuilder({ page }).include(".full-chart-page").analyze();
    const findings = results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
      );
    expect(findings).toEqual([]);
  });

  it("logged no page errors", () => {
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
