// The page's own sign-in form, shown before the terminal's script has arrived: what is typed or
// pressed there is kept when the sign-in screen takes over, and a stored sign-in shows no such form.
import type { Browser, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { type RunningServer, startServer } from "./support/server";

/**
 * One server, one browser and one registered client serve all the tests below. Each test opens its
 * own phone context, so a sign-in stored by one is not there for the next.
 */
let server: RunningServer;
let browser: Browser;
let client: Registered;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // Registering leaves this context signed in. Only the returned credentials are kept, and closing
  // the context drops the rest, so the tests start signed out.
  client = await registerClient(await context.newPage(), server);
  await context.close();
});

afterAll(async () => {
  // Optional chaining matters when beforeAll failed early: whichever of the two was never assigned
  // is skipped, and the first failure stays the one reported.
  await browser?.close();
  await server?.dispose();
});

/** Opens the app with its entry script held back until `release` is called. */
async function openWithScriptHeld(page: Page): Promise<() => void> {
  // The no-op gives the variable a value for the type checker. A Promise runs its executor at
  // once, so by the return below `release` is already the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route has to be in place before the navigation, or the entry script could load unheld. All
  // matching requests wait on the same promise, so once it is resolved later loads pass straight
  // through.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // goto waits for the load event by default, so this relies on the page not making that event
  // wait for the held script. Otherwise it would time out before the caller ever received
  // `release`.
  await page.goto(server.baseUrl);
  return release;
}

const earlyForm = (page: Page) => page.locator("#early-sign-in");
/**
 * inputValue needs a native input, so the selector goes through the ion-input to the one inside
 * it.
 */
const screenInput = (page: Page, field: string) => page.locator(`ion-input[data-field="${field}"] input`);

describe("the page's own sign-in form", () => {
  it("takes typing before the script runs; the sign-in screen keeps text and focus, and signs in", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Attached before the navigation, so that errors from the page's earliest moments are
    // collected too.
    const errors = collectErrors(page);
    const release = await openWithScriptHeld(page);
    const email = page.getByLabel("Email", { exact: true });
    await email.waitFor();
    // What a screen reader meets first, read as the sign-in screen's own check reads it (at rest):
    // labelled fields, named buttons, legible colours.
    await expect(seriousViolations(page, { include: "#early-sign-in", settle: true })).resolves.toEqual([]);
    await email.click();
    await page.keyboard.type(client.email);
    await page.getByLabel("Password", { exact: true }).click();
    // The last two characters are left for after the takeover: of a ten-character password, eight
    // are typed here and two later, without another click in between.
    await page.keyboard.type(client.password.slice(0, -2));
    // Nothing of the terminal has run yet: this is the page's own form.
    await expect(page.locator("ion-app").count()).resolves.toBe(0);
    await screenshot(page, "early_sign_in_typed");
    release();
    // The form's removal marks the end of the takeover. Typing on before that could send the
    // remaining keys to the old form.
    await earlyForm(page).waitFor({ state: "detached", timeout: 20_000 });
    await expect(screenInput(page, "email").inputValue()).resolves.toBe(client.email);
    // The focus stayed in the password field: the next keys go on where the typing stopped.
    await page.keyboard.type(client.password.slice(-2));
    // This holds only if the first part was carried over and the caret stood at its end. With
    // "abcdef", a caret at the start would give "efabcd", and a lost focus "abcd".
    await expect(screenInput(page, "password").inputValue()).resolves.toBe(client.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("tab", { name: "Trade" }).waitFor({ timeout: 30_000 });
    expect(errors.filter((error) => !error.includes("service worker"))).toEqual([]);
    await context.close();
  });

  it("keeps a press of Sign in made before the script runs and acts on it once it does", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const release = await openWithScriptHeld(page);
    await page.getByLabel("Email", { exact: true }).fill(client.email);
    await page.getByLabel("Password", { exact: true }).fill(client.password);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    // Plainly busy meanwhile: the form's fields and buttons no longer take input.
    await expect(page.getByRole("button", { name: "Sign in", exact: true }).isDisabled()).resolves.toBe(true);
    await expect(page.getByLabel("Email", { exact: true }).isDisabled()).resolves.toBe(true);
    await screenshot(page, "early_sign_in_pressed");
    release();
    // Nothing is pressed after the release, so reaching the Trade tab shows that the earlier Enter
    // was remembered and carried out.
    await page.getByRole("tab", { name: "Trade" }).waitFor({ timeout: 30_000 });
    await expect(earlyForm(page).count()).resolves.toBe(0);
    await context.close();
  });

  it("keeps a press of Create account made before the script runs, with the e-mail typed", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const release = await openWithScriptHeld(page);
    // This address need not be registered: the test ends with the registration form open and
    // submits nothing.
    await page.getByLabel("Email", { exact: true }).fill("newcomer@example.test");
    await page.getByRole("button", { name: "Create account", exact: true }).click();
    await expect(page.getByLabel("Email", { exact: true }).isDisabled()).resolves.toBe(true);
    release();
    await page.getByLabel("Full name (as in ID document)", { exact: true }).waitFor({ timeout: 20_000 });
    await expect(screenInput(page, "email").inputValue()).resolves.toBe("newcomer@example.test");
    await page.getByRole("button", { name: "I already have an account", exact: true }).waitFor();
    await earlyForm(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("shows Forgot password? where the server offers it, and keeps its press", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const release = await openWithScriptHeld(page);
    await page.getByLabel("Email", { exact: true }).fill(client.email);
    // The click waits for the button to become visible, so the server's answer about password
    // resets needs no wait of its own.
    await page.getByRole("button", { name: "Forgot password?", exact: true }).click();
    release();
    await page.getByRole("heading", { name: "Reset password" }).waitFor({ timeout: 20_000 });
    await expect(page.getByLabel("Email", { exact: true }).inputValue()).resolves.toBe(client.email);
    await page.getByRole("button", { name: "Send code", exact: true }).waitFor();
    await context.close();
  });

  it.each([
    ["resets them", true],
    ["does not", false],
  ])(
    "asks once whether the server resets passwords (it %s): the sign-in screen keeps the form's answer",
    async (_name, offered) => {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      let asked = 0;
      // The endpoint carries other calls as well, so the body is looked at too. A request without
      // a body gives undefined here and is not counted.
      const isResetQuestion = (request: Request) =>
        request.url().endsWith("/api/emailIdp") && request.postData()?.includes('"offersPasswordReset"');
      // Counts requests as the page issues them, so one answered by the stub below counts like one
      // that reaches the server.
      page.on("request", (request) => {
        if (isResetQuestion(request)) asked += 1;
      });
      // The demo server resets passwords; another broker's may say it does not.
      if (!offered)
        await page.route("**/api/emailIdp", (route) =>
          isResetQuestion(route.request()) ? route.fulfill({ body: "false" }) : route.fallback(),
        );
      const release = await openWithScriptHeld(page);
      // The answer must be on the form before the script is released, or the screen could take
      // over without it and ask a second time. "attached" is enough, as the attribute matters here
      // and not whether the form is visible.
      await page.locator(`#early-sign-in[data-offers-reset="${offered}"]`).waitFor({ state: "attached" });
      release();
      await earlyForm(page).waitFor({ state: "detached", timeout: 20_000 });
      const forgot = page.getByRole("button", { name: "Forgot password?", exact: true });
      if (offered) await forgot.waitFor();
      else {
        // The button's absence means something only once the screen is up, since count() looks
        // once and does not wait.
        await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
        // Time enough for the screen to have asked, had it not known the answer.
        await page.waitForTimeout(500);
        await expect(forgot.count()).resolves.toBe(0);
      }
      // The single request is the form's own; a second would mean the screen had asked again.
      expect(asked).toBe(1);
      await context.close();
    },
  );

  it("shows Forgot password? once the question gets through, after the network failed it", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const isResetQuestion = (request: Request) =>
      request.url().endsWith("/api/emailIdp") && request.postData()?.includes('"offersPasswordReset"');
    const failed: Request[] = [];
    // Kept in a variable because unroute below needs this same function to remove it.
    const dead = (route: Route) => {
      if (!isResetQuestion(route.request())) return route.fallback();
      failed.push(route.request());
      return route.abort("internetdisconnected");
    };
    await page.route("**/api/emailIdp", dead);
    // The script is not held back here: the form and then the screen must both run into the dead
    // connection.
    await page.goto(server.baseUrl);
    await earlyForm(page).waitFor({ state: "detached", timeout: 20_000 });
    const forgot = page.getByRole("button", { name: "Forgot password?", exact: true });
    // Both the page's form and the screen asked, and found no connection.
    await expect.poll(() => failed.length).toBeGreaterThanOrEqual(2);
    await expect(forgot.count()).resolves.toBe(0);
    // The device goes offline, and the network is back.
    await context.setOffline(true);
    // Removed while still offline. If the connection came back first, a question sent on the
    // return would be aborted like the earlier ones. The offline switch itself is needed because
    // aborted requests alone do not make the browser report a lost connection.
    await page.unroute("**/api/emailIdp", dead);
    await context.setOffline(false);
    // No reload and no press comes before this, so the screen must ask again by itself.
    await forgot.waitFor({ timeout: 5_000 });
    await context.close();
  });

  it("is never shown while a sign-in is stored", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // This first visit only stores a sign-in in the context, which the second load below then
    // finds.
    await page.goto(server.baseUrl);
    await page.getByLabel("Email", { exact: true }).fill(client.email);
    await page.getByLabel("Password", { exact: true }).fill(client.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("tab", { name: "Trade" }).waitFor({ timeout: 30_000 });
    // Records whether the form ever leaves its hidden state while the stored sign-in is completed.
    await page.addInitScript(`new MutationObserver(() => {
      const form = document.getElementById("early-sign-in");
      if (form && !form.hidden) window.__earlyFormShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    // The init script runs in new documents only, so it first takes effect with this load, ahead
    // of the page's own scripts. Holding the entry script for half a second gives the form every
    // chance to appear.
    const release = await openWithScriptHeld(page);
    await page.waitForTimeout(500);
    release();
    await page.getByRole("tab", { name: "Trade" }).waitFor({ timeout: 30_000 });
    // The flag is never set when the form stays hidden; comparing with true turns that undefined
    // into false.
    await expect(page.evaluate("window.__earlyFormShown === true")).resolves.toBe(false);
    await expect(earlyForm(page).count()).resolves.toBe(0);
    await context.close();
  });
});
