// The account's whole life in Chromium at a phone viewport against the demo server: the devices list
// and signing another device out, the password change, the account deletion refused while a position is
// open and done once it is closed, the forgotten password reset by the mailed code, and a server without
// these extensions, whose terminal hides them.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeScope, seriousViolations } from "./support/axe";
import { collectErrors, newPhoneContext, screenshot, settleAnimations } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall, type RunningServer } from "./support/server";

/**
 * The tests of this file share these and run in order: beforeAll fills them once, and the first
 * describe carries one account through its devices, its password change and its deletion.
 */
let session: PhoneSession;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * The password test replaces this with a copy holding the new password, and the deletion test ends
 * the account, so the later describes register their own clients.
 */
let client: Registered;

/**
 * Sent as the User-Agent of the direct sign-ins; the devices list is expected to show it as
 * "Firefox on Windows", which tells that session apart from the Chromium phone.
 */
const firefoxOnWindows = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0";

/**
 * A function, not a constant, because `page` is unset until beforeAll has run. Hidden pages are
 * excluded since Ionic can keep earlier screens in the DOM.
 */
const accountPage = () =>
  page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".account-screen") });
const dialog = (title: string) =>
  page.locator("ion-modal.app-dialog", { has: page.locator(".app-dialog-title", { hasText: title }) });
const notice = (text: string | RegExp) => page.locator(".notice", { hasText: text });
/**
 * The exact match compares the whole accessible name, case included, so a longer name that merely
 * contains the wanted one does not match.
 */
const button = (scope: Page | ReturnType<Page["locator"]>, name: string) =>
  scope.getByRole("button", { name, exact: true });

/** Calls a client endpoint directly, as another device (its User-Agent) would. */
async function clientCall(
  endpoint: string,
  method: string,
  params: Record<string, unknown>,
  options: { bearer?: string; userAgent?: string } = {},
): Promise<{ status: number; json: unknown }> {
  // The request leaves from the test process, not the page, so it carries no session of the
  // browser and its refusals stay out of the page's collected errors. `method` is spread last, so
  // a parameter of the same name cannot replace it.
  const response = await fetch(`${server.baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(options.bearer ? { authorization: options.bearer } : {}),
      ...(options.userAgent ? { "user-agent": options.userAgent } : {}),
    },
    body: JSON.stringify({ ...params, method }),
  });
  // A response body can be read once, so it is taken as text and then parsed; when parsing fails,
  // `json` keeps the raw text and a failed assertion can still show it.
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // A refusal or a denial answers plain text.
  }
  return { status: response.status, json };
}

/**
 * Opens a further session for the same account and returns the complete Authorization value, ready
 * to pass as `bearer`. The default password is read from `who` at the call, so callers must pass
 * the current `client`.
 */
async function signInElsewhere(who: Registered, password = who.password): Promise<string> {
  const answer = await clientCall(
    "emailIdp",
    "login",
    { email: who.email, password },
    { userAgent: firefoxOnWindows },
  );
  expect(answer.status).toBe(200);
  return `Bearer ${(answer.json as { token: string }).token}`;
}

/** Polls the outbox for the password reset code mailed to `email`. */
async function waitForResetCode(email: string): Promise<string | undefined> {
  // The outbox is checked at least once, then every 100 ms for about 15 seconds. Running out of
  // time returns undefined instead of throwing, and the caller's check of the code's format then
  // fails.
  const deadline = Date.now() + 15_000;
  for (;;) {
    // The outbox holds mail for several accounts, so both address and subject are matched; the
    // last match is the newest code.
    const mail = server
      .outbox()
      .filter((item) => item.to === email && item.subject === "Your Torvenix password reset code")
      .at(-1);
    if (mail?.code !== undefined || Date.now() > deadline) return mail?.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the dialog has finished opening, so typing reaches its inputs' handlers. */
async function whenPresented(form: ReturnType<typeof dialog>): Promise<void> {
  // Being visible is not enough, as the modal is still animating then; the fields are filled after
  // both waits.
  await form.waitFor();
  await settleAnimations(page);
}

async function openAccountTab(target: Page = page): Promise<void> {
  await target.locator("ion-tab-button", { hasText: "Account" }).click();
  await target.waitForURL(/\/account$/);
}

// The tab bar belongs to the shell, not to the screen under test.
const axeScope: AxeScope = { settle: true, exclude: "ion-tab-bar" };

beforeAll(async () => {
  session = await openPhoneSession();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, browser, context, page, errors } = session);
  // A fixed quote gives the deletion test's market orders a price: the buy is filled at the ask,
  // 108010 units or 1.08010, and the sell at the bid, 1.08000.
  await operatorCall(server, "quoteFeed", "setQuote", {
    symbol: "EURUSD",
    bidUnits: 108000,
    askUnits: 108010,
  });
  client = await registerClient(page, server);
});

// `session` is still undefined if opening it failed, and the optional call keeps that first error
// from being joined by a second one here.
afterAll(async () => {
  await session?.dispose();
});

describe("devices, password and deletion on the account screen", () => {
  let laptop: string;

  it("lists this device first and marks it, and signs another device out at once", async () => {
    laptop = await signInElsewhere(client);
    await openAccountTab();
    const devices = accountPage().locator("section", { has: page.getByRole("heading", { name: "Devices" }) });
    const rows = devices.locator(".device-row");
    // Two rows are the phone that registered and the laptop session just opened.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // textContent joins the name and the mark without a space, so a Linux device would read
    // "Chrome on LinuxThis device".
    expect(await rows.nth(0).locator(".device-label").textContent()).toMatch(/^Chrome on \w+This device$/);
    expect(await rows.nth(0).locator(".device-detail").textContent()).toMatch(
      /^Signed in \d\d\.\d\d \d\d:\d\d · Active now$/,
    );
    expect(await rows.nth(1).locator(".device-label").textContent()).toBe("Firefox on Windows");
    await devices.scrollIntoViewIfNeeded();
    await screenshot(page, "account-life-devices");
    expect(await seriousViolations(page, axeScope)).toEqual([]);

    await button(devices, "Sign out Firefox on Windows").click();
    await notice("Signed out Firefox on Windows").waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    // The row's disappearance shows just the screen's view; calling with the laptop's own token
    // proves that the server has ended that session.
    expect((await clientCall("auth.status", "isSignedIn", {}, { bearer: laptop })).status).toBe(401);
  });

  it("changes the password after a refusal in words, keeping what was typed, and signs the others out", async () => {
    const other = await signInElsewhere(client);
    await button(accountPage(), "Change password").click();
    const form = dialog("Change password");
    await whenPresented(form);
    await form.getByLabel("Current password", { exact: true }).fill("not my password");
    // The new password is acceptable, so the refusal can come from the wrong current password
    // alone.
    await form.getByLabel("New password", { exact: true }).fill("Another-Horse-43");
    await button(form, "Change password").click();
    await form.getByText("The password is not right").waitFor();
    expect(await form.getByLabel("New password", { exact: true }).inputValue()).toBe("Another-Horse-43");
    await screenshot(page, "account-life-change-password-refused");
    expect(await seriousViolations(page, axeScope)).toEqual([]);

    await form.getByLabel("Current password", { exact: true }).fill(client.password);
    await button(form, "Change password").click();
    await notice("Password changed. Your other devices were signed out.").waitFor();
    await form.waitFor({ state: "hidden" });
    expect((await clientCall("auth.status", "isSignedIn", {}, { bearer: other })).status).toBe(401);
    expect(server.outbox().at(-1)).toMatchObject({ to: client.email, subject: "Your password was changed" });
    // The deletion test signs in with `client.password`; with the old value its sign-in would no
    // longer answer 200.
    client = { ...client, password: "Another-Horse-43" };
    // This device stays signed in: the account screen still loads its figures.
    await accountPage().locator(".account-number").waitFor();
  });

  it("refuses the deletion in words while a position is open, and deletes once it is closed", async () => {
    const desk = await signInElsewhere(client);
    // Each call gets a fresh clientOrderId, so the buy and the sell are distinct orders. Both have
    // the same volume, so the sell closes what the buy opened.
    const order = (side: string) =>
      clientCall(
        "order",
        "placeOrder",
        { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side, volumeCentilots: 1 },
        { bearer: desk },
      );
    const bought = await order("buy");
    // The second argument puts the server's refusal text into the failure message.
    expect(bought.status, String(bought.json)).toBe(200);

    await button(accountPage(), "Delete account").click();
    const form = dialog("Delete account?");
    // Scoped to the dialog, because the account screen behind it has a button of the same name.
    const remove = button(form, "Delete account");
    await whenPresented(form);
    await form.getByLabel("Password", { exact: true }).fill(client.password);
    expect(await remove.isDisabled()).toBe(true);
    // Lower case is deliberate input: the label asks for DELETE, and the button is expected to
    // enable whatever the case.
    await form.getByLabel("Type DELETE to confirm", { exact: true }).fill("delete");
    await expect.poll(() => remove.isEnabled()).toBe(true);
    await remove.click();
    await form.getByText("Close your open positions before deleting the account").waitFor();
    await screenshot(page, "account-life-delete-refused");
    expect(await seriousViolations(page, axeScope)).toEqual([]);

    // The dialog stays open with its fields filled, so once the position is closed a second click
    // on the same button is enough.
    expect((await order("sell")).status).toBe(200);
    await remove.click();
    await notice("Your account was deleted").waitFor();
    await button(page, "Sign in").waitFor();
    await screenshot(page, "account-life-deleted");
    expect(server.outbox().at(-1)).toMatchObject({
      to: client.email,
      subject: "Your Torvenix account was deleted",
    });
    // The password is the current one, so the refusal shows that the account itself is gone.
    const login = await clientCall("emailIdp", "login", { email: client.email, password: client.password });
    expect(login.status).toBe(400);
    // Refusals answer 400 and the signed-out terminal's last calls 401, which Chromium logs.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});

describe("forgotten password", () => {
  it("resets the password with the mailed code and enters the terminal", async () => {
    const registering = await context.newPage();
    const user = await registerClient(registering, server);
    await registering.close();
    const other = await signInElsewhere(user);

    // A new context has its own storage, so the app starts signed out although the user was
    // registered in the shared one.
    const fresh = await newPhoneContext(browser);
    const reset = await fresh.newPage();
    // Attached before the first navigation, so errors during loading are collected too.
    const freshErrors = collectErrors(reset);
    await reset.goto(server.baseUrl);
    await button(reset, "Sign in").waitFor();
    await screenshot(reset, "account-life-sign-in");
    expect(await seriousViolations(reset, axeScope)).toEqual([]);
    await button(reset, "Forgot password?").click();
    await reset.getByLabel("Email", { exact: true }).fill(user.email);
    await button(reset, "Send code").click();
    const code = await waitForResetCode(user.email);
    expect(code).toMatch(/^\d{6}$/);
    await reset
      .getByText(`If ${user.email} belongs to an account, we sent it a six-digit code.`, { exact: false })
      .waitFor();
    await screenshot(reset, "account-life-reset-code");
    expect(await seriousViolations(reset, axeScope)).toEqual([]);

    // Guarantees a wrong code: a mailed 482913 is answered with 000000, and a mailed 000000 with
    // 111111.
    await reset.getByLabel("Reset code", { exact: true }).fill(code === "000000" ? "111111" : "000000");
    await reset.getByLabel("New password", { exact: true }).fill("Fresh-Start-2026x");
    await button(reset, "Reset password").click();
    await reset.getByText("The code is wrong", { exact: true }).waitFor();
    // Now the code is right and the password too short, five characters against ten. The next
    // attempt changes just the password, so this refusal must leave the code usable.
    await reset.getByLabel("Reset code", { exact: true }).fill(code!);
    await reset.getByLabel("New password", { exact: true }).fill("short");
    await button(reset, "Reset password").click();
    await reset.getByText("Choose a password of at least 10 characters", { exact: false }).waitFor();
    await reset.getByLabel("New password", { exact: true }).fill("Fresh-Start-2026x");
    await button(reset, "Reset password").click();
    await reset.locator("ion-tab-bar").waitFor({ state: "visible", timeout: 30_000 });
    expect(server.outbox().at(-1)).toMatchObject({ to: user.email, subject: "Your password was changed" });
    // `other` was opened with the old password before the reset, which must end it as a password
    // change does.
    expect((await clientCall("auth.status", "isSignedIn", {}, { bearer: other })).status).toBe(401);
    // The refused code answers 400, which Chromium logs.
    expect(freshErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await fresh.close();
  });
});

describe("a server without the account extensions", () => {
  it("shows neither the forgotten password nor the account's security sections", async () => {
    const plain = await newPhoneContext(browser);
    const probePage = await plain.newPage();
    // Answer the extension methods as a broker's server without them does.
    await probePage.route("**/api/*", async (route) => {
      // The method name travels in the JSON body, not in the URL, so the body decides the answer.
      // A request without a body yields an empty name and goes on to the server.
      const method = (JSON.parse(route.request().postData() ?? "{}") as { method?: string }).method ?? "";
      const extensions = ["offersPasswordReset", "listDevices", "changePassword", "deleteAccount"];
      if (extensions.includes(method)) await route.fulfill({ status: 404, body: "Not found" });
      else await route.continue();
    });
    // Registration follows the route's setup, so the app's first probes for these extensions
    // already get the 404.
    await registerClient(probePage, server);
    await probePage.locator("ion-tab-button", { hasText: "Account" }).click();
    await probePage.waitForURL(/\/account$/);
    const screen = probePage.locator(".ion-page:not(.ion-page-hidden)", {
      has: probePage.locator(".account-screen"),
    });
    // Counting does not wait, so the zero counts below would also pass on a screen not yet drawn;
    // a visible card shows that the account has loaded.
    await screen.locator(".value-card").first().waitFor();
    expect(await screen.getByRole("heading", { name: "Devices" }).count()).toBe(0);
    expect(await screen.getByRole("button", { name: "Delete account" }).count()).toBe(0);
    await screen.getByRole("button", { name: "Sign out", exact: true }).click();
    await probePage.locator("ion-alert").getByRole("button", { name: "Sign out" }).click();
    // The same precaution for the sign-in screen: its button must be visible before the missing
    // link means anything.
    await button(probePage, "Sign in").waitFor();
    expect(await probePage.getByRole("button", { name: "Forgot password?" }).count()).toBe(0);
    await plain.close();
  });
});
