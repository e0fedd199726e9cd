// The screen and the server agree on the margin thresholds, in Chromium at a phone viewport against the
// demo server: the price is walked point by point across 100 % and 50 %, and the account screen turns
// the margin level red at the very tick at which the server's margin call arrives, and the stop-out
// comes at the tick at which the screen's level falls below 50 %.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe";
import { type StreamOpens, screenshot, watchStreamOpens } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall, type RunningServer, setQuote } from "./support/server";

let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];
let client: Registered;
let streams: StreamOpens;

const red = "rgb(218, 54, 51)";
const light = "rgb(230, 237, 243)";

const shownPage = (marker: string) =>
  page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(marker) });
const level = () =>
  shownPage(".account-screen")
    .locator(".value-card", { has: page.locator(".value-card-label", { hasText: /^Margin level$/ }) })
    .locator(".value-card-value");
const notice = (text: string) => page.locator(".notice-area").getByText(text, { exact: true });
const marginCall = () => notice("Margin call: margin level is critically low");
const stopOut = () => notice("Stop out: your positions were closed at market price");
const colourOf = () => level().evaluate((e) => getComputedStyle(e).color);

/** Moves the bid (spread 5) and waits until the account screen shows `shown` for it. */
async function walkTo(bidUnits: number, shown: string): Promise<void> {
  await setQuote(server, "EURUSD", bidUnits, bidUnits + 5);
  await expect.poll(() => level().textContent(), { timeout: 5_000 }).toBe(shown);
}

/** Nothing of `notice` for a while after the screen showed the tick: the server saw no crossing. */
async function staysAway(locator: ReturnType<typeof notice>): Promise<void> {
  await page.waitForTimeout(1_500);
  expect(await locator.count()).toBe(0);
}

beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await setQuote(server, "EURUSD", 108520, 108525);
  streams = watchStreamOpens(page);
  client = await registerClient(page, server);
});

afterAll(async () => {
  await session?.dispose();
});

describe("margin thresholds", () => {
  it("turns the level red at the tick of the margin call and stops out at the tick below 50 %", async () => {
    // 0.05 lot at 1.08525 books 54.27 USD of margin against the 100 USD welcome bonus; each point of
    // the bid moves the equity by 0.05 USD.
    // A broker message is up, and stays up until it is acted on.
    await expect.poll(() => streams.count("message.messageEvents"), { timeout: 10_000 }).toBeGreaterThan(0);
    await operatorCall(server, "messageAdmin", "sendMessage", {
      email: client.email,
      title: "Markets are volatile today",
      body: "Mind your margin.",
      promoCode: null,
    });
    const news = notice("Markets are volatile today");
    await news.waitFor({ timeout: 10_000 });
    const trade = shownPage(".trade-body");
    const buy = trade.locator(".side-button", {
      has: page.locator(".side-button-label", { hasText: "BUY" }),
    });
    await expect.poll(() => buy.textContent()).toContain("1.08525");
    await buy.click();
    const sheet = page.locator("ion-modal.order-ticket-modal");
    await sheet.getByRole("button", { name: "0.05", exact: true }).click();
    const confirm = sheet.getByRole("button", { name: "Confirm BUY 0.05" });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    // The outcome of the order shows at once, over the message, and clear of SELL and BUY.
    const executed = notice("Executed BUY 0.05 @ 1.08525");
    await executed.waitFor({ timeout: 3_000 });
    expect(await news.count()).toBe(0);
    await sheet.waitFor({ state: "hidden" });
    const noticeBox = (await page.locator(".notice").boundingBox())!;
    const buyBox = (await buy.boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(buyBox.y);
    await screenshot(page, "thresholds-order-over-message");
    // The message comes back once the outcome has had its time.
    await news.waitFor({ timeout: 8_000 });
    await page.locator("ion-tab-button", { hasText: "Account" }).click();
    await expect.poll(() => level().textContent(), { timeout: 10_000 }).toBe("183.8%");

    // Equity 54.35, then 54.30 over 54.27 of margin is 100.05 %: not red, no call.
    await walkTo(107612, "100.1%");
    await walkTo(107611, "100.0%");
    expect(await colourOf()).toBe(light);
    await staysAway(marginCall());
    // One point lower: 54.25 over 54.27 is 99.96 %, red on the screen and a call from the server.
    await walkTo(107610, "99.9%");
    expect(await colourOf()).toBe(red);
    // The margin call does not wait behind the message: it shows at once, and the message after it.
    await marginCall().waitFor({ timeout: 5_000 });
    expect(await notice("Markets are volatile today").count()).toBe(0);
    await screenshot(page, "thresholds-margin-call");

    // Equity 27.25, then 27.15 over 54.27 is 50.03 %: still open.
    await walkTo(107070, "50.2%");
    await walkTo(107068, "50.0%");
    await staysAway(stopOut());
    expect(await level().textContent()).toBe("50.0%");
    // One point lower: 27.10 is 49.93 %, and the server closes the position.
    await setQuote(server, "EURUSD", 107067, 107072);
    await stopOut().waitFor({ timeout: 15_000 });
    await expect.poll(() => level().textContent(), { timeout: 10_000 }).toBe("-");
    await screenshot(page, "thresholds-stop-out");

    expect(await seriousViolations(page, { settle: true, disableRules: ["color-contrast"] })).toEqual([]);
  }, 90_000);

  it("logged no page errors", () => {
    expect(errors.filter((error) => !/WebSocket|Failed to load resource/.test(error))).toEqual([]);
  });
});
