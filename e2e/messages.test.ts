// Broker messages and live alerts in Chromium at a phone viewport against the demo server: the unread
// badge, the live new-message notice and its "View", the messages page with dates in the device's
// zone, applying a message's promo code (and the refusal the second time), and the margin-call and
// stop-out notices raised by held prices against an open position, and the update prompt of a build
// that names an update server (its manifest and package are answered inside the browser).
import { rmSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe";
import { screenshot, settleAnimations } from "./support/browser";
import { buildTerminal } from "./support/build";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall, type RunningServer, setQuote } from "./support/server";

/** A zone ahead of UTC, so a date written in UTC would read wrong. */
const timeZone = "Asia/Tokyo";
const red = "rgb(218, 54, 51)";
const amber = "rgb(210, 153, 34)";
const green = "rgb(46, 160, 67)";

let session: PhoneSession;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
let client: Registered;
let staticDir: string;

/** The update server of the test build; never reached: the browser answers its requests itself. */
const updateBase = "https://updates.torvenix.test/terminal";
const packageUrl = "https://updates.torvenix.test/terminal/torvenix-8.apk";

async function sendMessage(title: string, body: string, promoCode: string | null) {
  return (await operatorCall(server, "messageAdmin", "sendMessage", {
    email: client.email,
    title,
    body,
    promoCode,
  })) as { createdAt: string };
}

const accountBadge = () => page.locator('ion-tab-button[tab="account"] ion-badge');
const notice = () => page.locator(".notice");
const messagesPage = () =>
  page.locator(".ion-page:not(.ion-page-hidden)", {
    has: page.locator("ion-title", { hasText: "Notifications" }),
  });
const card = (title: string) => messagesPage().locator("article.message-card", { hasText: title });

/** The date a message card shows for an ISO instant, in the browser's zone. */
function shownDate(iso: string): string {
  const local = Temporal.Instant.from(iso).toZonedDateTimeISO(timeZone);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(local.day)}.${two(local.month)} ${two(local.hour)}:${two(local.minute)}`;
}

beforeAll(async () => {
  // Build 7 with the test's update server.
  staticDir = buildTerminal({ TORVENIX_UPDATE_URL: updateBase, TORVENIX_BUILD_NUMBER: "7" });
  session = await openPhoneSession({
    server: { env: { TORVENIX_STATIC_DIR: staticDir } },
    context: { serviceWorkers: true, timezoneId: timeZone },
  });
  ({ server, context, page, errors } = session);
  await setQuote(server, "EURUSD", 108520, 108525);
  await context.route(`${updateBase}/version.json`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify({ latestBuild: 8, latestVersion: "1.4.0", apkUrl: packageUrl, notes: "ignored" }),
    }),
  );
  await context.route(packageUrl, (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", body: "package" }),
  );
  client = await registerClient(page, server);
});

afterAll(async () => {
  await session?.dispose();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

const updatePrompt = () => page.locator("ion-alert.update-prompt");

describe("update prompt", () => {
  it("offers the newer build once per start, and Later closes it", async () => {
    await updatePrompt().getByText("Update available").waitFor({ timeout: 20_000 });
    expect(await updatePrompt().locator(".alert-message").textContent()).toBe(
      "Version 1.4.0 is available. Download and install it to keep trading with the latest features.",
    );
    await screenshot(page, "alerts-update-prompt");
    await settleAnimations(page);
    expect(await seriousViolations(page, { include: "ion-alert.update-prompt" })).toEqual([]);
    await updatePrompt().getByRole("button", { name: "Later" }).click();
    await updatePrompt().waitFor({ state: "hidden" });
  });
});

describe("messages", () => {
  it("counts the welcome message on the Account tab", async () => {
    await expect.poll(() => accountBadge().textContent(), { timeout: 15_000 }).toBe("1");
  });

  it("announces a message sent by the broker at once, until View opens the messages", async () => {
    await sendMessage("Weekend trading hours", "Crypto trades around the clock this weekend.", "WELCOME50");
    const shown = notice().filter({ hasText: "Weekend trading hours" });
    await shown.waitFor({ timeout: 15_000 });
    await expect.poll(() => accountBadge().textContent()).toBe("2");
    await screenshot(page, "messages-new-message-notice");
    // The notice has no timer of its own.
    await page.waitForTimeout(4_500);
    expect(await shown.isVisible()).toBe(true);
    await shown.getByRole("button", { name: "View" }).click();
    await page.waitForURL(/\/messages$/);
    await shown.waitFor({ state: "hidden" });
  });

  it("lists the messages newest first with their local dates and clears the badge", async () => {
    const titles = messagesPage().locator(".message-card-title");
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(["Weekend trading hours", "Welcome to Torvenix"]);
    for (const title of ["Weekend trading hours", "Welcome to Torvenix"]) {
      expect(await card(title).locator(".message-card-date").textContent()).toMatch(
        /^\d{2}\.\d{2} \d{2}:\d{2}$/,
      );
      expect(await card(title).getByRole("button", { name: "Apply" }).isVisible()).toBe(true);
    }
    // A full-screen page: the tab bar is not drawn over it.
    expect(await page.locator("ion-tab-bar").isVisible()).toBe(false);
    await screenshot(page, "messages-list");
    await settleAnimations(page);
    expect(await seriousViolations(page, { include: ".ion-page:not(.ion-page-hidden)" })).toEqual([]);
    await messagesPage().getByRole("button", { name: "Back" }).click();
    await page.locator("ion-tab-bar").waitFor({ state: "visible" });
    await expect.poll(() => accountBadge().count()).toBe(0);
  });

  it("writes the date of a message in the device's zone", async () => {
    const sent = await sendMessage("Maintenance tonight", "Quotes pause for five minutes at 02:00.", null);
    await notice().filter({ hasText: "Maintenance tonight" }).waitFor({ timeout: 15_000 });
    await page.goto(`${server.baseUrl}/messages`);
    // A new start checks again; a tap outside the dialog closes it like Later.
    await updatePrompt().getByText("Update available").waitFor({ timeout: 20_000 });
    // The backdrop takes taps once the dialog has finished coming in.
    await expect
      .poll(async () => {
        await page.mouse.click(195, 80);
        return updatePrompt().isVisible();
      })
      .toBe(false);
    const maintenance = card("Maintenance tonight");
    await maintenance.waitFor({ timeout: 30_000 });
    expect(await maintenance.locator(".message-card-date").textContent()).toBe(shownDate(sent.createdAt));
    // A message without a code has no promo line.
    expect(await maintenance.locator(".message-card-promo").count()).toBe(0);
    await expect.poll(() => accountBadge().count()).toBe(0);
  });

  it("shows a message that arrives while the page is open, and View keeps the page", async () => {
    await sendMessage("Dividend adjustment", "Index positions are adjusted tonight.", null);
    await card("Dividend adjustment").waitFor({ timeout: 15_000 });
    const shown = notice().filter({ hasText: "Dividend adjustment" });
    await shown.getByRole("button", { name: "View" }).click();
    await shown.waitFor({ state: "hidden" });
    expect(new URL(page.url()).pathname).toBe("/messages");
    expect(await page.locator("ion-title", { hasText: "Notifications" }).count()).toBe(1);
  });

  it("applies a message's promo code once, and refuses it the second time", async () => {
    const welcome = card("Welcome to Torvenix");
    await welcome.getByRole("button", { name: "Apply" }).click();
    await notice().filter({ hasText: "Promo code applied" }).waitFor();
    await welcome.getByText("APPLIED", { exact: true }).waitFor();
    expect(await welcome.getByRole("button", { name: "Apply" }).count()).toBe(0);
    expect(await welcome.getByText("APPLIED").evaluate((e) => getComputedStyle(e).color)).toBe(green);
    await screenshot(page, "messages-promo-applied");

    await card("Weekend trading hours").getByRole("button", { name: "Apply" }).click();
    const refusal = notice().filter({
      hasText: "Promo code: This promo code has already been applied to your account",
    });
    await refusal.waitFor({ timeout: 10_000 });
    expect(await refusal.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(red);
    await screenshot(page, "messages-promo-refused");
    // The refused code stays offered.
    expect(await card("Weekend trading hours").getByRole("button", { name: "Apply" }).isVisible()).toBe(true);
  });
});

describe("margin alerts", () => {
  it("shows the amber margin call, then the red stop-out that closed the position", async () => {
    // One step back leaves the messages, however often View was pressed on them.
    await messagesPage().getByRole("button", { name: "Back" }).click();
    await page.locator("ion-tab-bar").waitFor({ state: "visible" });
    expect(new URL(page.url()).pathname).not.toBe("/messages");
    await page.locator("ion-tab-button", { hasText: "Trade" }).click();
    await page.waitForURL(/\/trade$/);
    const tradePage = page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") });
    await setQuote(server, "EURUSD", 108520, 108525);
    const buy = tradePage.locator(".side-button", {
      has: page.locator(".side-button-label", { hasText: "BUY" }),
    });
    await expect.poll(() => buy.textContent()).toContain("1.08525");
    await expect.poll(() => buy.isEnabled()).toBe(true);

    // 0.10 lot holds about 108.53 USD of margin against an equity of 150 USD (both bonuses).
    await buy.click();
    const sheet = page.locator("ion-modal.order-ticket-modal");
    await sheet.getByRole("button", { name: "0.10", exact: true }).click();
    const confirm = sheet.getByRole("button", { name: "Confirm BUY 0.10" });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await sheet.waitFor({ state: "hidden" });
    const level = tradePage
      .locator(".account-strip-item", { hasText: "Level" })
      .locator(".account-strip-value");
    await expect.poll(() => level.textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d%$/);

    // A loss of 62.50 USD brings the level to about 81 %: a margin call.
    await setQuote(server, "EURUSD", 107900, 107905);
    const marginCall = notice().filter({ hasText: "Margin call: margin level is critically low" });
    await marginCall.waitFor({ timeout: 15_000 });
    expect(await marginCall.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(amber);
    expect(await marginCall.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(0, 0, 0)");
    await screenshot(page, "alerts-margin-call");

    // A loss of 122.50 USD brings it to about 25 %: the server closes the position.
    await setQuote(server, "EURUSD", 107300, 107305);
    const stopOut = notice().filter({ hasText: "Stop out: your positions were closed at market price" });
    // Queued behind the margin call's 8 s.
    await stopOut.waitFor({ timeout: 20_000 });
    expect(await stopOut.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(red);
    expect(await stopOut.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
    // The account state was fetched again: no position, so no margin level.
    await expect.poll(() => level.textContent(), { timeout: 10_000 }).toBe("-");
    await screenshot(page, "alerts-stop-out");
  });

  it("hands the package to the system on Download after the next start", async () => {
    await page.reload();
    await updatePrompt().getByText("Update available").waitFor({ timeout: 20_000 });
    const opened = context.waitForEvent("page");
    await updatePrompt().getByRole("button", { name: "Download" }).click();
    await updatePrompt().waitFor({ state: "hidden" });
    const download = await opened;
    await download.waitForURL(packageUrl);
    await download.close();
  });

  it("logged no page errors", () => {
    expect(errors.filter((error) => !/WebSocket|Failed to load resource/.test(error))).toEqual([]);
  });
});
