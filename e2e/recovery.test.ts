// Recovery after an outage longer than the automatic retries, in Chromium at a phone viewport against
// the demo server: the server is stopped for a minute (on the page's fake clock, so the test does not
// wait it out) and started again, and without any action of the user the terminal comes back whole —
// the banner goes, a chart that failed meanwhile is drawn, the account strip values the open position at
// the new price, the server's margin call is announced and a new broker message too.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe";
import { type StreamOpens, screenshot, watchStreamOpens } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall, type RunningServer, setQuote, startServer } from "./support/server";

let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];
let client: Registered;
let streams: StreamOpens;

const tradePage = () => page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") });
const banner = () => tradePage().getByText("No connection — trading disabled");
const stripValue = (label: string) =>
  tradePage().locator(".account-strip-item", { hasText: label }).locator(".account-strip-value");
const chartCanvas = () => tradePage().locator("canvas.chart-canvas");
const chartFailed = (text: string) => tradePage().getByRole("alert").filter({ hasText: text });
const notice = (text: string) => page.locator(".notice-area").getByText(text, { exact: true });

/** Runs the page's fake clock `ms` forward in steps, letting real network work happen between them. */
async function runClock(ms: number, stepMs = 2_000): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(60);
  }
}

/** Runs the fake clock forward in small steps until `ready` holds; returns the fake time it took. */
async function clockUntil(ready: () => Promise<boolean>, limitMs: number): Promise<number> {
  const stepMs = 250;
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    if (await ready()) return elapsed;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(80);
  }
  throw new Error(`not ready within ${limitMs} ms of the page's clock`);
}

beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await setQuote(server, "EURUSD", 108520, 108525);
  streams = watchStreamOpens(page);
  client = await registerClient(page, server);
});

afterAll(async () => {
  // A server started again by a test is not the session's own.
  if (server !== session?.server) await server?.dispose();
  await session?.dispose();
});

describe("recovery after a long outage", () => {
  it("comes back by itself a minute later: banner gone, chart drawn, valuation live, margin call and message announced", async () => {
    // 0.05 lot of EURUSD at 1.08525 books 54.27 USD of margin against the 100 USD welcome bonus.
    const buy = tradePage().locator(".side-button", {
      has: page.locator(".side-button-label", { hasText: "BUY" }),
    });
    await expect.poll(() => buy.textContent()).toContain("1.08525");
    await buy.click();
    const sheet = page.locator("ion-modal.order-ticket-modal");
    await sheet.getByRole("button", { name: "0.05", exact: true }).click();
    const confirm = sheet.getByRole("button", { name: "Confirm BUY 0.05" });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await sheet.waitFor({ state: "hidden" });
    // Equity 99.75 (the spread) over 54.27 of margin.
    await expect.poll(() => stripValue("Level").textContent(), { timeout: 10_000 }).toBe("183.8%");

    // From here on the page's timers run on a fake clock: a minute of outage takes a few seconds.
    await page.clock.install();
    const { dataDir, port } = server;
    await server.stop();
    await runClock(2_000);
    await banner().waitFor();
    await runClock(60_000);
    expect(await banner().isVisible()).toBe(true);
    // Nothing passes for live meanwhile: the last prices say how old they are, the valuation is dimmed.
    expect(await tradePage().locator(".watchlist-tile .not-live-caption").textContent()).toMatch(
      /^Not live · (\d+ s|1 min) old$/,
    );
    expect(await tradePage().locator(".account-strip-value.not-live-value").count()).toBe(3);
    await screenshot(page, "recovery-outage");
    // A chart asked for meanwhile cannot load.
    await tradePage().getByRole("button", { name: "M5", exact: true }).click();
    const m5Failed = chartFailed("Chart of EURUSD M5 could not be loaded");
    await clockUntil(() => m5Failed.isVisible(), 30_000);

    const listening = ["message.messageEvents", "account.marginAlerts", "account.tradeEvents"];
    const before = listening.map((name) => streams.count(name));
    server = await startServer({ dataDir, port });
    await setQuote(server, "EURUSD", 108520, 108525);
    // Within 10 s of the server's return the banner is gone and every stream listens again.
    const back = await clockUntil(
      async () =>
        !(await banner().isVisible()) && listening.every((name, i) => streams.count(name) > (before[i] ?? 0)),
      10_000,
    );
    expect(back).toBeLessThanOrEqual(10_000);
    // The chart that failed during the outage is drawn without a tap on Retry.
    await clockUntil(async () => (await chartCanvas().count()) > 0, 10_000);
    expect(await m5Failed.count()).toBe(0);
    await expect.poll(() => tradePage().locator(".not-live-value, .not-live-caption").count()).toBe(0);

    // The price falls: the strip revalues at once and the server's margin call reaches the screen.
    // Equity 100 − 51.25 = 48.75 over 54.27 of margin is 89.8 %.
    await setQuote(server, "EURUSD", 107500, 107505);
    await expect.poll(() => stripValue("Level").textContent(), { timeout: 5_000 }).toBe("89.8%");
    await notice("Margin call: margin level is critically low").waitFor({ timeout: 5_000 });
    await screenshot(page, "recovery-margin-call");

    await operatorCall(server, "messageAdmin", "sendMessage", {
      email: client.email,
      title: "Welcome back",
      body: "We are back online.",
      promoCode: null,
    });
    // Announced as soon as the margin call has had its 8 s: a message never hides a margin alert.
    await clockUntil(() => notice("Welcome back").isVisible(), 9_000);
    await screenshot(page, "recovery-message");

    expect(await seriousViolations(page, { settle: true, disableRules: ["color-contrast"] })).toEqual([]);
  }, 120_000);

  it("draws a full-screen chart that failed during an outage once the server is back", async () => {
    const fullPage = () => page.locator(".ion-page:not(.ion-page-hidden).full-chart-page");
    const drawnCandles = async () =>
      Number(await fullPage().locator(".full-chart-host").getAttribute("data-candles"));
    await tradePage().getByRole("button", { name: "Open full-screen chart" }).click();
    await clockUntil(async () => (await fullPage().count()) > 0 && (await drawnCandles()) > 0, 10_000);

    const { dataDir, port } = server;
    await server.stop();
    // The trade screen's banner, behind the full chart, tells that the prices have stopped.
    await clockUntil(async () => (await page.locator(".connection-banner").count()) > 0, 10_000);
    await fullPage().getByRole("button", { name: "H1", exact: true }).click();
    const failed = fullPage().getByRole("alert").filter({ hasText: "Chart of EURUSD could not be loaded" });
    await clockUntil(() => failed.isVisible(), 30_000);
    await runClock(10_000);

    server = await startServer({ dataDir, port });
    await setQuote(server, "EURUSD", 108520, 108525);
    await clockUntil(async () => !(await failed.isVisible()) && (await drawnCandles()) > 0, 15_000);
    // The library draws on animation frames, which run on the page's clock too.
    await runClock(1_000, 250);
    await screenshot(page, "recovery-full-chart");
  }, 120_000);

  it("logged no page errors", () => {
    expect(
      errors.filter((error) => !/WebSocket|Failed to load resource|ERR_CONNECTION_REFUSED/.test(error)),
    ).toEqual([]);
  });
});
