// A new client's first minutes in the terminal, in Chromium against the real demo server.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed, onTestFinished } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { waitForCode } from "./support/onboarding";
import { type RunningServer, startServer } from "./support/server";

/**
 * One server and one browser serve every test here, so clients registered by one test still exist
 * for the next. What is kept apart is the browser context, which openApp creates anew for each
 * test.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither variable is assigned until both promises resolve. If one rejects, both stay undefined,
  // which is why afterAll reads them with "?.".
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * The spaces at both ends are deliberate input: the same string is typed at registration and at
 * sign-in, so both screens have to treat them alike.
 */
const password = " correct horse 42 ";

async function openApp(): Promise<{ page: Page; errors: string[]; calls: string[] }> {
  // A fresh context has empty storage, so the app starts signed out whatever earlier tests left
  // behind.
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // A failed test leaves a picture of where the page got stuck; every test closes its pages.
  onTestFailed(async ({ task }) => {
    // Each run of non-word characters becomes one dash, so "shows the refusal of a wrong password"
    // gives "failed-shows-the-refusal-of-a-wrong-password". A failing screenshot is swallowed so
    // that it does not add a second error to the test's own.
    await screenshot(page, `failed-${task.name.replace(/\W+/g, "-")}`).catch(() => {});
  });
  onTestFinished(() => context.close());
  // Listeners are attached before goto, so errors and calls of the very first load are recorded
  // too.
  const errors = collectErrors(page);
  const calls: string[] = [];
  // Every unary call names its method in the body; recorded to prove what was (not) sent.
  page.on("request", (request) => {
    if (request.method() !== "POST") return;
    try {
      // Each POST leaves exactly one entry: a missing body is read as "{}" and recorded as
      // "undefined", and a body that does not parse is recorded as "?".
      calls.push(String(JSON.parse(request.postData() ?? "{}").method));
    } catch {
      calls.push("?");
    }
  });
  await page.goto(server.baseUrl + "/");
  return { page, errors, calls };
}

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a longer label could
 * be picked up as well.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Registers a new client from the sign-in screen up to the success card. */
async function registerClient(page: Page, email: string, shoot?: string): Promise<void> {
  // This click opens the registration form; the button of the same name clicked after the fields
  // are filled submits it.
  await button(page, "Create account").click();
  // Padding around the address, name, document number and code checks that surrounding spaces do
  // no harm: the message awaited below must show the address without them.
  await field(page, "Email").fill(`  ${email} `);
  await field(page, "Password").fill(password);
  await field(page, "Full name (as in ID document)").fill(" Ann Lee ");
  await field(page, "ID document number").fill(" X1234567 ");
  await button(page, "Create account").click();
  await expect
    .poll(() =>
      page.getByText(`We sent a confirmation code to ${email}. Enter it to activate your account.`).count(),
    )
    .toBe(1);
  if (shoot) await screenshot(page, `${shoot}-code`);
  await field(page, "Confirmation code").fill(` ${await waitForCode(server, email)} `);
  await button(page, "Confirm").click();
  await page.getByText("Account created").waitFor();
}

describe("onboarding", () => {
  // Registered by the first test, then used to sign in by the second and for the wrong password,
  // so those tests depend on the first having run. Tests that need a new client use other
  // addresses.
  const email = "ann.lee@example.com";

  it("registers a new client, accepts the agreement and lands on the trade tab", async () => {
    const { page, errors } = await openApp();
    await page.getByRole("img", { name: "Torvenix" }).waitFor();
    await button(page, "Sign in").waitFor();
    await screenshot(page, "onboarding-sign-in");

    await registerClient(page, email, "onboarding");
    await expect.poll(() => page.getByText(/^Account №\d{7,}$/).count()).toBe(1);
    await expect
      .poll(() =>
        page
          .getByText(
            /^Welcome bonus \d+\.\d{2} [A-Z]{3} credited\. Verify your identity on the Account tab before your first withdrawal\.$/,
          )
          .count(),
      )
      .toBe(1);
    await screenshot(page, "onboarding-success");

    await button(page, "Start trading").click();
    await page.getByRole("heading", { name: "Client Agreement" }).waitFor();
    const agreement = page.getByRole("region", { name: "Agreement text" });
    // textContent keeps line breaks, so the pattern pins the first two lines exactly. A new
    // agreement version needs a change here.
    expect(await agreement.textContent()).toMatch(
      /^CLIENT AGREEMENT\nVersion 3 · Effective upon acceptance\n/,
    );
    await screenshot(page, "onboarding-agreement");

    await button(page, "I Agree").click();
    await page.getByRole("tab", { name: "Trade" }).waitFor();
    // The address is polled because it may settle slightly after the tab becomes visible.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/trade");
    await screenshot(page, "onboarding-terminal");
    expect(errors).toEqual([]);
  });

  it("keeps each tab's page while another is shown and builds none before it is first shown", async () => {
    const { page } = await openApp();
    await page.goto(server.baseUrl + "/");
    await field(page, "Email").fill(email);
    await field(page, "Password").fill(password);
    await button(page, "Sign in").click();
    const tab = (name: string) => page.getByRole("tab", { name });
    await tab("Trade").waitFor();
    // count() includes hidden elements, so zero means the page has not been built, not merely that
    // it is out of sight.
    expect(await page.locator("ion-title", { hasText: "Positions" }).count()).toBe(0);

    await tab("Markets").click();
    // An enclosing .ion-page would contain the title as well. Ancestors come first in document
    // order, so last() takes the innermost match.
    const marketsPage = page
      .locator(".ion-page", { has: page.locator("ion-title", { hasText: "Markets" }) })
      .last();
    await marketsPage.waitFor();
    // The mark lives on the DOM element itself; a page built again would come back without it.
    await marketsPage.evaluate((element) => element.setAttribute("data-visited", "yes"));
    await tab("Trade").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/trade");
    // This state is also met by an element that is gone, so the mark counted at the end is what
    // tells a kept page from a rebuilt one.
    await marketsPage.waitFor({ state: "hidden" });
    await tab("Markets").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/markets");
    expect(await page.locator('.ion-page[data-visited="yes"]').count()).toBe(1);
    await screenshot(page, "shell-markets");
  });

  it("goes straight to the terminal on a restart with the stored sign-in", async () => {
    const { page, calls } = await openApp();
    await registerClient(page, "restart@example.com");
    await button(page, "Start trading").click();
    await button(page, "I Agree").click();
    await page.getByRole("tab", { name: "Trade" }).waitFor();

    // Emptied in place because the request listener keeps pushing to this same array. From here on
    // it holds only calls made around the restart.
    calls.length = 0;
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));
    // Whether the sign-in screen's form is drawn at any moment on the way to the terminal.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on later navigations, so this must be added
      // before the reload. It observes document because the root element may not exist yet, and
      // catches a form that is drawn and removed before the final checks.
      new MutationObserver(() => {
        if (document.querySelector(".auth-form")) Object.assign(window, { signInFormDrawn: true });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByRole("tab", { name: "Trade" }).waitFor();
    expect(await button(page, "Sign in").count()).toBe(0);
    expect(await page.evaluate(() => "signInFormDrawn" in window)).toBe(false);
    expect(calls).not.toContain("login");
    // Sent by the page beside the sign-in's check, and taken by the terminal's own calls: once each.
    for (const method of ["refreshAccessToken", "isSignedIn", "registerClient", "acceptedTermsVersion"])
      expect(
        calls.filter((call) => call === method),
        method,
      ).toHaveLength(1);
    // The live price comes over the one socket opened during the check.
    await expect
      .poll(() => page.locator(".ion-page:not(.ion-page-hidden) .price-column-price").first().textContent())
      .toMatch(/\d/);
    // Replacing only the leading "http" turns http into ws and https into wss. Comparing the whole
    // array also fails on a second socket.
    expect(sockets).toEqual([server.baseUrl.replace(/^http/, "ws") + "/v1/websocket"]);
    await screenshot(page, "onboarding-restored");
  });

  it("signs out from the agreement to an empty sign-in screen", async () => {
    const { page } = await openApp();
    await registerClient(page, "declines@example.com");
    await button(page, "Start trading").click();
    await button(page, "Sign out").click();
    await button(page, "Sign in").waitFor();
    expect(await field(page, "Email").inputValue()).toBe("");
    expect(await field(page, "Password").inputValue()).toBe("");
    await screenshot(page, "onboarding-signed-out");
    // Matching the end of the key leaves any prefix before "auth_email" open.
    const remembered = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.endsWith("auth_email")),
    );
    expect(remembered).toEqual([]);

    // Signed out for good: a restart shows the sign-in screen again.
    await page.reload();
    await button(page, "Sign in").waitFor();
    expect(await page.getByRole("heading", { name: "Client Agreement" }).count()).toBe(0);
  });

  it("shows the refusal of a wrong password", async () => {
    const { page } = await openApp();
    await field(page, "Email").fill(email);
    await field(page, "Password").fill("not the password");
    await button(page, "Sign in").click();
    await page.getByRole("alert").getByText("Wrong e-mail or password", { exact: true }).waitFor();
    // The button must be usable again after the refusal, so the client can retry.
    expect(await button(page, "Sign in").isEnabled()).toBe(true);
    await screenshot(page, "onboarding-wrong-password");
  });

  it("asks for the full name and sends nothing when it is empty", async () => {
    const { page, calls } = await openApp();
    await button(page, "Create account").click();
    await field(page, "Email").fill("no.name@example.com");
    await field(page, "Password").fill(password);
    // Blanks alone must count as empty. The document number is filled in, leaving the name as the
    // sole cause of the message.
    await field(page, "Full name (as in ID document)").fill("   ");
    await field(page, "ID document number").fill("X1234567");
    await button(page, "Create account").click();
    await page.getByText("Enter your full name and ID document number", { exact: true }).waitFor();
    expect(calls).not.toContain("startRegistration");
    // The server's side of the same check: no confirmation mail went out to this address.
    expect(server.outbox().filter((mail) => mail.to === "no.name@example.com")).toEqual([]);
    await screenshot(page, "onboarding-missing-name");
  });
});
