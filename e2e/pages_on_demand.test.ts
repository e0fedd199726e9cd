// Pages whose code loads on demand, in Chromium at a phone viewport, over a slow network: a tab or the
// messages page opened before its code has arrived shows the progress indicator, then the page itself,
// visible and in front, with the tab bar and "back" working as before.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import type { RunningServer } from "./support/server";

let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];

/** How long the code of each page loaded on demand takes to arrive. */
const delays: Record<string, number> = { blotter_screen: 3000, account_screen: 3000, messages_screen: 7000 };

beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await page.route(/\/assets\/(\w+_screen)-[^/]*\.js$/, async (route) => {
    const name = /\/assets\/(\w+_screen)-/.exec(route.request().url())?.[1] ?? "";
    await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 0));
    await route.continue();
  });
  await registerClient(page, server);
});

afterAll(async () => {
  await session?.dispose();
});

const outletPage = (text: string) => page.locator("ion-router-outlet > .ion-page", { hasText: text });
const progress = () => page.locator("ion-router-outlet > [role=progressbar]");
const titledPage = (title: string) =>
  page.locator("ion-router-outlet > .ion-page", { has: page.locator("ion-title", { hasText: title }) });
const opacityOf = (locator: ReturnType<typeof outletPage>) =>
  locator.evaluate((element) => getComputedStyle(element).opacity);

describe("pages loaded on demand", () => {
  it("shows the progress indicator, then the positions tab in front of the trade tab", async () => {
    await page.locator("ion-tab-button", { hasText: "Positions" }).click();
    await progress().waitFor({ state: "visible" });
    const blotter = page.locator(".ion-page:not(.ion-page-hidden) .blotter-panel");
    await blotter.waitFor({ state: "visible", timeout: 10_000 });
    await expect.poll(() => opacityOf(outletPage("No open positions"))).toBe("1");
    expect(await progress().count()).toBe(0);
    expect(await outletPage("Trading Terminal").getAttribute("class")).toContain("ion-page-hidden");
  });

  it("pushes the messages page once its code arrives, and comes back to the account tab", async () => {
    await page.locator("ion-tab-button", { hasText: "Account" }).click();
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await progress().waitFor({ state: "visible" });
    const messages = page.locator(".ion-page:not(.ion-page-hidden) ion-title", { hasText: "Notifications" });
    await messages.waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(() => opacityOf(titledPage("Notifications"))).toBe("1");
    expect(await page.locator("ion-tab-bar").isHidden()).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("ion-tab-bar").waitFor({ state: "visible" });
    await expect.poll(() => outletPage("Account №").getAttribute("class")).not.toContain("ion-page-hidden");
    expect(errors).toEqual([]);
  });
});
