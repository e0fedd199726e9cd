// The account tab in Chromium at a phone viewport against the demo server: the figures of a fresh
// client with the welcome bonus, promo codes, the bonus panel and qualification table, verification,
// a withdrawal refused while unverified and paid out once verified, pull-to-refresh and sign-out.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeScope, seriousViolations } from "./support/axe";
import { screenshot } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { clientCall, operatorCall, type RunningServer, setQuote } from "./support/server";

/**
 * The tests share one client and one page and build on each other: the promo bonus adds to the
 * welcome bonus, the work-off makes money withdrawable, and verification lets it be paid out.
 * Reordering them or running one alone breaks the expected figures.
 */
let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];
let client: Registered;

/**
 * Colours are written the way `getComputedStyle` reports them, since they are compared as strings;
 * #da3633 reads as rgb(218, 54, 51).
 */
const red = "rgb(218, 54, 51)";
const light = "rgb(230, 237, 243)";
const wallet = "TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7";

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so the class filter stops a
 * lookup from matching one of those.
 */
const accountPage = () =>
  page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".account-screen") });
/**
 * The anchors keep "Margin" from also matching "Margin level" or "Free margin". The label goes
 * into the pattern unescaped, so it must not contain regular expression characters.
 */
const card = (label: string) =>
  accountPage().locator(".value-card", {
    has: page.locator(".value-card-label", { hasText: new RegExp(`^${label}$`) }),
  });
const cardValue = (label: string) => card(label).locator(".value-card-value");
const moneyButton = (name: string) => accountPage().getByRole("button", { name, exact: true });
const panel = () => accountPage().locator(".bonus-panel");
/**
 * The title is matched as a substring. The locator is looked up afresh at each use, so one
 * constant can serve a dialog that is closed and opened again.
 */
const dialog = (title: string) =>
  page.locator("ion-modal.app-dialog", { has: page.locator(".app-dialog-title", { hasText: title }) });
const notice = (text: string | RegExp) => page.locator(".notice", { hasText: text });
const segment = (form: Locator, label: string) => form.locator("ion-segment-button", { hasText: label });
const promoInput = () => accountPage().locator(".promo-input input");

/**
 * A native button carries the `disabled` attribute while an Ionic button shows its state as a
 * class, so both are tested.
 */
const disabled = (locator: Locator) =>
  locator.evaluate((element) => element.matches("[disabled], .button-disabled"));

/**
 * Works the welcome bonus off the way a client does, from a second session of the same client:
 * 5 round trips of 1 lot EURUSD, each closed 9 points beyond the qualifying move.
 */
async function workOffWelcomeBonus(): Promise<void> {
  // Logging in again gives this helper a token of its own, so the trades are placed over the API
  // while the page keeps its session.
  const auth = (await clientCall(server, "emailIdp", "login", {
    email: client.email,
    password: client.password,
  })) as {
    token: string;
  };
  const bearer = `Bearer ${auth.token}`;
  // Adds 10,000.00 USD (1,000,000 cents) before the one-lot orders. The balance is far above the
  // bonuses from here on, so the payout test compares against a balance it reads rather than a
  // fixed figure.
  await operatorCall(server, "admin", "adjustBalance", {
    email: client.email,
    deltaMinor: 1_000_000,
    reason: "deposit",
  });
  // Five trips of 100 centilots, 1 lot each, make up the 5.00 lots of turnover the welcome bonus
  // asks for.
  for (let i = 0; i < 5; i += 1) {
    // The quote goes back to its start on each pass, so each trip covers the same distance: bought
    // at the ask of 108010 and sold at the bid of 108100, 90 points apart.
    await setQuote(server, "EURUSD", 108000, 108010);
    const order = { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side: "buy", volumeCentilots: 100 };
    await clientCall(server, "order", "placeOrder", order, bearer);
    await setQuote(server, "EURUSD", 108100, 108110);
    // The fields after the spread win, so the closing order keeps symbol and volume but gets its
    // own id and the opposite side.
    await clientCall(
      server,
      "order",
      "placeOrder",
      { ...order, clientOrderId: crypto.randomUUID(), side: "sell" },
      bearer,
    );
  }
}

/** Pulls the account list down with the mouse, as a finger would, and lets go. */
async function pullToRefresh(): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the account list must be on
  // screen when this is called.
  const box = (await accountPage().locator(".account-list").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pull is made of 20 moves of 15 pixels, 300 in all, because a gesture is recognised from
  // the movement between press and release; a single jump would give it little to follow.
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

// The tab bar belongs to the shell, not to this screen.
const axeScope: AxeScope = { settle: true, exclude: "ion-tab-bar" };

beforeAll(async () => {
  // The quote is set before the client registers, so EURUSD has a known price by the time the
  // terminal opens.
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await setQuote(server, "EURUSD", 108000, 108010);
  client = await registerClient(page, server);
  await page.locator("ion-tab-button", { hasText: "Account" }).click();
  await page.waitForURL(/\/account$/);
});

afterAll(async () => {
  await session?.dispose();
});

describe("account screen", () => {
  it("shows the welcome bonus as the balance and values the account without margin in use", async () => {
    // The balance is polled because the account loads after the tab opens. The figures below are
    // read once, relying on their being shown together with it.
    await expect.poll(() => cardValue("Balance").textContent(), { timeout: 15_000 }).toBe("100.00 USD");
    expect(await cardValue("Equity").textContent()).toBe("100.00 USD");
    expect(await cardValue("Margin").textContent()).toBe("0.00 USD");
    expect(await cardValue("Free margin").textContent()).toBe("100.00 USD");
    // Margin level is equity relative to margin in use. With a margin of 0.00 there is no ratio to
    // show, hence the dash, in the normal text colour.
    expect(await cardValue("Margin level").textContent()).toBe("-");
    expect(await cardValue("Margin level").evaluate((e) => getComputedStyle(e).color)).toBe(light);
    await expect
      .poll(() => accountPage().locator(".account-number").textContent())
      .toMatch(/^Account №10\d{5}$/);
    expect(await accountPage().locator(".account-email").textContent()).toBe(client.email);
    // The welcome message is unread.
    await expect.poll(() => accountPage().locator(".account-bell-badge").textContent()).toBe("1");
    expect(await disabled(moneyButton("Deposit"))).toBe(true);
    expect(await accountPage().locator('[title="Deposits are coming soon"]').count()).toBe(1);
    await moneyButton("Verify").waitFor();
    expect(await disabled(moneyButton("Withdraw"))).toBe(true);
    await screenshot(page, "account-fresh-client");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
  });

  it("shows the locked welcome bonus and its work-off in the bonus panel", async () => {
    await panel().waitFor();
    expect(await panel().locator(".bonus-withdrawable").textContent()).toBe("Withdrawable 0.00 USD");
    expect(await panel().locator(".bonus-locked").textContent()).toBe("Locked in bonuses 100.00 USD");
    const row = panel().locator(".grant-row");
    expect(await row.count()).toBe(1);
    expect(await row.locator(".grant-title").textContent()).toBe("Welcome bonus 100.00 USD");
    expect(await row.locator(".grant-status").textContent()).toBe("ACTIVE");
    expect(await row.locator(".grant-turnover").textContent()).toBe("Turnover 0.00 of 5.00 lots");
    expect(await row.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
  });

  it("lists the qualifying move of every instrument, sorted by symbol", async () => {
    await panel().getByRole("button", { name: "Qualifying price move" }).click();
    const table = dialog("Qualifying price move");
    await table.waitFor();
    await table.getByText("A trade counts towards bonus work-off only if the price moves").waitFor();
    // All cells are read in one call inside the browser, so the rows come from a single state of
    // the table and not from many separate lookups.
    const rows = await table
      .locator("tbody tr")
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
      );
    expect(rows.length).toBeGreaterThan(10);
    const symbols = rows.map(([symbol]) => symbol!);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. The comparison is by character code, independent of the locale.
    expect(symbols).toEqual([...symbols].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const eurusd = rows.find(([symbol]) => symbol === "EURUSD")!;
    // EURUSD has 5 decimals: the points written as a price difference.
    expect(eurusd[2]).toBe(`0.${eurusd[1]!.padStart(5, "0")}`);
    await screenshot(page, "account-qualify-table");
    await table.getByRole("button", { name: "Got it" }).click();
    // Waiting until the dialog is gone keeps it from covering the promo input that the next test
    // uses.
    await table.waitFor({ state: "hidden" });
  });

  it("refuses an unknown promo code in red and keeps the text for correction", async () => {
    await promoInput().fill("  NOPE42  ");
    await accountPage().getByRole("button", { name: "Apply", exact: true }).click();
    const refusal = notice("Promo code: Unknown promo code");
    await refusal.waitFor();
    expect(await refusal.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(red);
    // The surrounding spaces must survive as well: the refusal leaves the input exactly as typed.
    expect(await promoInput().inputValue()).toBe("  NOPE42  ");
    await screenshot(page, "account-promo-refused");
  });

  it("applies a valid promo code: empties the input and credits the promo bonus", async () => {
    // The spaces around the code check that they do not stop a valid code from being accepted.
    await promoInput().fill(" WELCOME50 ");
    await accountPage().getByRole("button", { name: "Apply", exact: true }).click();
    await notice("Promo code applied").waitFor({ timeout: 15_000 });
    expect(await promoInput().inputValue()).toBe("");
    // The 50.00 USD of the promo bonus come on top of the 100.00 USD of the welcome bonus. The
    // figure is polled because the notice may appear before the refreshed account state.
    await expect.poll(() => cardValue("Balance").textContent()).toBe("150.00 USD");
    await expect.poll(() => panel().locator(".grant-row").count()).toBe(2);
    expect(await panel().locator(".grant-row").nth(1).locator(".grant-title").textContent()).toBe(
      "Promo bonus 50.00 USD",
    );
    expect(await panel().locator(".bonus-locked").textContent()).toBe("Locked in bonuses 150.00 USD");
    await screenshot(page, "account-promo-applied");
  });

  it("explains verification with the client's own details", async () => {
    await moneyButton("Verify").click();
    const steps = dialog("Identity verification");
    await steps.waitFor();
    const texts = await steps.locator(".verification-text").allTextContents();
    expect(texts).toHaveLength(4);
    expect(texts[0]).toBe(
      "Take clear photos of your ID document — it must belong to Test Client, document No AB1234567.",
    );
    // The dots of the client's address are escaped to match literally. The receiving address is
    // checked for its form alone, so the test does not depend on which one is configured.
    expect(texts[2]).toMatch(
      new RegExp(
        `^Send the photos from your registration email \\(${client.email.replace(/\./g, "\\.")}\\) to \\S+@\\S+\\. Emails from other addresses are not accepted\\.$`,
      ),
    );
    expect(await steps.locator(".verification-badge").allTextContents()).toEqual(["1", "2", "3", "4"]);
    await screenshot(page, "account-verification");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await steps.getByRole("button", { name: "Got it" }).click();
    await steps.waitFor({ state: "hidden" });
  });
});

describe("withdrawal", () => {
  it("enables Withdraw once a bonus is worked off and checks the destination for each method", async () => {
    // The later withdrawal tests live on the 100.00 USD released here. The promo bonus is still
    // locked, so it adds nothing to the withdrawable amount.
    await workOffWelcomeBonus();
    // The trade events of the other session refresh the account state, and the overview with it.
    await expect
      .poll(() => panel().locator(".grant-row").first().locator(".grant-status").textContent(), {
        timeout: 15_000,
      })
      .toBe("WORKED OFF");
    await expect
      .poll(() => panel().locator(".bonus-withdrawable").textContent())
      .toBe("Withdrawable 100.00 USD");
    await expect.poll(() => disabled(moneyButton("Withdraw"))).toBe(false);

    // Cancelling sends nothing.
    await moneyButton("Withdraw").click();
    const form = dialog("Request withdrawal");
    await form.waitFor();
    await form.locator(".withdraw-destination input").fill(wallet);
    await form.getByRole("button", { name: "Cancel", exact: true }).click();
    await form.waitFor({ state: "hidden" });
    // The pattern is anchored, so it covers both notices a sent request could cause, "Withdrawal
    // failed" and "Withdrawal requested".
    expect(await notice(/^Withdrawal/).count()).toBe(0);
    expect(await disabled(moneyButton("Withdraw"))).toBe(false);

    await moneyButton("Withdraw").click();
    await form.waitFor();
    // The wallet typed before cancelling must not come back when the dialog is opened again.
    expect(await form.locator(".withdraw-destination input").inputValue()).toBe("");
    await form
      .getByText(
        "100.00 USD will be deducted from your balance and sent by our operator to the account below.",
      )
      .waitFor();
    // The search stays inside the dialog because the account page has a Withdraw button of its
    // own.
    const confirm = form.getByRole("button", { name: "Withdraw", exact: true });
    const destination = form.locator(".withdraw-destination input");
    // The input is focused as soon as the dialog is shown.
    await expect.poll(() => destination.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await disabled(confirm)).toBe(true);
    await destination.fill("T0000");
    expect(await disabled(confirm)).toBe(true);
    // The same wallet with spaces around it enables the button, so the check has to disregard
    // them.
    await destination.fill(`  ${wallet} `);
    await expect.poll(() => disabled(confirm)).toBe(false);
    // The text stays while the method changes and is judged by the method chosen: the wallet is no
    // PayPal destination, and it counts again on return to USDT without being retyped.
    await segment(form, "PayPal").click();
    await expect.poll(() => disabled(confirm)).toBe(true);
    await segment(form, "USDT TRC-20").click();
    await expect.poll(() => disabled(confirm)).toBe(false);
    await segment(form, "PayPal").click();
    // An address whose domain has no dot is refused; the complete one below passes, spaces
    // included.
    await destination.fill("ann@example");
    await expect.poll(() => disabled(confirm)).toBe(true);
    await destination.fill(" ann@example.com ");
    await expect.poll(() => disabled(confirm)).toBe(false);
    await screenshot(page, "account-withdraw-dialog");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await confirm.click();
    await form.waitFor({ state: "hidden" });
    // The dialog accepts the destination, so this refusal comes after sending. It costs nothing:
    // the payout test below still finds the full 100.00 USD.
    const refusal = notice(/^Withdrawal failed: Withdrawal requires a verified identity/);
    await refusal.waitFor({ timeout: 15_000 });
    expect(await refusal.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(red);
    await screenshot(page, "account-withdraw-unverified");
  });

  it("learns of the operator's verification by itself within seconds, which hides Verify", async () => {
    expect(await moneyButton("Verify").count()).toBe(1);
    // The wait is set up before the operator acts, since a request sent in between would be
    // missed. The body is checked too, because different methods are posted to this one endpoint.
    const refetched = page.waitForRequest(
      (request) =>
        request.url().endsWith("/api/account") && (request.postData() ?? "").includes("getAccountState"),
    );
    await operatorCall(server, "admin", "verifyCustomer", { email: client.email });
    await refetched;
    await expect.poll(() => moneyButton("Verify").count(), { timeout: 5_000 }).toBe(0);
    await screenshot(page, "account-verified");
  });

  it("still refreshes by pull-to-refresh", async () => {
    const refetched = page.waitForRequest(
      (request) =>
        request.url().endsWith("/api/account") && (request.postData() ?? "").includes("getAccountState"),
    );
    await pullToRefresh();
    await refetched;
    // The pull counts as finished once the refresher drops this class; the next test would
    // otherwise start while the list is still held down.
    await expect
      .poll(() => accountPage().locator("ion-refresher").getAttribute("class"))
      .not.toContain("refresher-refreshing");
  });

  it("keeps the open withdrawal dialog and what was typed while the figures are missing for a moment", async () => {
    await moneyButton("Withdraw").click();
    const form = dialog("Request withdrawal");
    await form.waitFor();
    const destination = form.locator(".withdraw-destination input");
    await destination.fill(wallet);
    // The next account state cannot be valued (its free margin lies beyond the exact range), so the
    // account list gives way to the progress indicator until the one after it.
    let spoiled = false;
    await page.route("**/api/account", async (route) => {
      // Other methods pass through untouched, and so does each account state after the first. The
      // flag is set before anything is awaited, so a second request arriving meanwhile is not
      // altered as well.
      if (spoiled || !(route.request().postData() ?? "").includes("getAccountState")) return route.fallback();
      spoiled = true;
      const response = await route.fetch();
      const state = (await response.json()) as Record<string, unknown>;
      // Free margin is equity less used margin, so subtracting -9007199254740991 from a positive
      // equity lands above the largest exactly represented integer.
      await route.fulfill({ response, json: { ...state, usedMarginMinor: -Number.MAX_SAFE_INTEGER } });
    });
    try {
      // Each adjustment makes the terminal fetch the account state again: the first fetch gets the
      // altered answer, the second a real one. One cent up and one down leave the balance as it
      // was for the payout test.
      await operatorCall(server, "admin", "adjustBalance", {
        email: client.email,
        deltaMinor: 1,
        reason: "deposit",
      });
      await accountPage().getByLabel("Loading account").waitFor({ timeout: 15_000 });
      await operatorCall(server, "admin", "adjustBalance", {
        email: client.email,
        deltaMinor: -1,
        reason: "correction",
      });
      await cardValue("Balance").waitFor({ timeout: 15_000 });
    } finally {
      // Removed even when a wait above fails, so that later tests get the server's own answers.
      await page.unroute("**/api/account");
    }
    // The figures are back by now, so a dialog that had been closed or rebuilt with the account
    // list would show here as missing or empty.
    expect(await form.isVisible()).toBe(true);
    expect(await destination.inputValue()).toBe(wallet);
    await form.getByRole("button", { name: "Cancel", exact: true }).click();
    await form.waitFor({ state: "hidden" });
    expect(await disabled(moneyButton("Withdraw"))).toBe(false);
  });

  it("pays out the withdrawable amount to a wallet once verified", async () => {
    const before = await cardValue("Balance").textContent();
    await moneyButton("Withdraw").click();
    const form = dialog("Request withdrawal");
    await form.waitFor();
    // A new opening starts again with the wallet method and an empty input.
    expect(await form.locator(".withdraw-destination input").inputValue()).toBe("");
    await form.locator(".withdraw-destination input").fill(wallet);
    await form.getByRole("button", { name: "Withdraw", exact: true }).click();
    await notice(`Withdrawal requested: 100.00 USD to ${wallet}`).waitFor({ timeout: 15_000 });
    // `parseFloat` stops at the space before USD, and it relies on amounts having no thousands
    // separator: "10600.00 USD" gives 10600 and an expected "10500.00 USD", whereas "10,600.00"
    // would be read as 10.
    const expected = (Number.parseFloat(before!) - 100).toFixed(2);
    await expect.poll(() => cardValue("Balance").textContent()).toBe(`${expected} USD`);
    await expect
      .poll(() => panel().locator(".bonus-withdrawable").textContent())
      .toBe("Withdrawable 0.00 USD");
    expect(await disabled(moneyButton("Withdraw"))).toBe(true);
    await screenshot(page, "account-withdrawn");
  });

  it("lists the request with amount, method, date and status, and follows its payout", async () => {
    const list = accountPage().getByRole("region", { name: "Withdrawal requests" });
    const row = list.locator(".withdrawal-row").first();
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator(".tabular").textContent()).toBe("100.00 USD");
    expect(await row.locator(".small").textContent()).toMatch(
      /^USDT TRC-20 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    expect(await row.locator(".withdrawal-row-status").textContent()).toBe("Pending");
    // The operator call needs the request's number, which the row carries as an attribute and not
    // in the texts checked above.
    const requestId = Number(await row.getAttribute("data-withdrawal-id"));
    await operatorCall(server, "dealing", "markWithdrawalPaid", { requestId });
    // The pull fetches the new status; the row locator is evaluated again on each poll, so it
    // finds the row even if the list was redrawn.
    await pullToRefresh();
    await expect
      .poll(() => row.locator(".withdrawal-row-status").textContent(), { timeout: 15_000 })
      .toBe("Paid");
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, "account-withdrawal-list");
  });
});

describe("title bar", () => {
  it("opens the messages from the bell and comes back to the account tab", async () => {
    // Just the start of the name is matched, which leaves the rest of the button's label free to
    // vary.
    await accountPage()
      .getByRole("button", { name: /^Notifications/ })
      .click();
    await page.waitForURL(/\/messages$/);
    // This relies on the bell adding a history entry, so that going back leads to the account tab.
    await page.goBack();
    await page.waitForURL(/\/account$/);
    await cardValue("Balance").waitFor();
  });

  it("signs out only when confirmed, back to the sign-in screen", async () => {
    await accountPage().getByRole("button", { name: "Sign out", exact: true }).click();
    const alert = page.locator("ion-alert.account-sign-out-alert");
    await alert.getByText("Sign out?").waitFor();
    await screenshot(page, "account-sign-out-dialog");
    await alert.getByRole("button", { name: "Cancel" }).click();
    // Waiting for the alert to leave the DOM ensures that the next lookup finds a new alert and
    // not the closing one.
    await alert.waitFor({ state: "detached" });
    expect(await cardValue("Balance").isVisible()).toBe(true);
    // A tap outside the dialog is no answer either.
    await accountPage().getByRole("button", { name: "Sign out", exact: true }).click();
    await alert.getByText("Sign out?").waitFor();
    // The click is aimed near the corner because the middle of the backdrop, where a click lands
    // by default, lies under the alert.
    await alert.locator("ion-backdrop").click({ position: { x: 20, y: 20 } });
    await alert.waitFor({ state: "detached" });
    expect(await cardValue("Balance").isVisible()).toBe(true);

    // From the sign-out on, the terminal neither calls the account's endpoints nor is refused.
    const calls: string[] = [];
    const refused: string[] = [];
    const logged: string[] = [];
    const onRequest = (request: { url(): string }) => calls.push(new URL(request.url()).pathname);
    const onResponse = (response: { status(): number; url(): string }) => {
      if (response.status() === 401) refused.push(response.url());
    };
    const onConsole = (message: { text(): string }) => logged.push(message.text());
    let socketsOpened = 0;
    const onSocket = () => socketsOpened++;
    // The listeners are attached before the sign-out is confirmed, so a call refused while it is
    // in progress is caught too. They are named constants because `off` needs the same function to
    // remove them.
    page.on("websocket", onSocket);
    page.on("request", onRequest);
    page.on("response", onResponse);
    page.on("console", onConsole);
    await accountPage().getByRole("button", { name: "Sign out", exact: true }).click();
    await page.locator("ion-alert.account-sign-out-alert").getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Create account", exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.locator("ion-tab-bar").count()).toBe(0);
    await screenshot(page, "account-signed-out");
    // Calls made up to the moment the sign-in screen appears are allowed. With 7 recorded by then,
    // the check below looks at the eighth and later ones.
    const signedOutAt = calls.length;
    const socketsAtSignOut = socketsOpened;
    // Five seconds of quiet give leftover timers and reconnect attempts time to show themselves.
    await page.waitForTimeout(5_000);
    page.off("websocket", onSocket);
    page.off("request", onRequest);
    page.off("response", onResponse);
    page.off("console", onConsole);
    expect(calls.slice(signedOutAt).filter((path) => path.startsWith("/api/"))).toEqual([]);
    // Unlike the calls, refusals are not cut off at the sign-in screen: a 401 during the sign-out
    // itself fails the test as well.
    expect(refused).toEqual([]);
    expect(socketsOpened).toBe(socketsAtSignOut);
    expect(logged.filter((line) => /Unauthorized/.test(line))).toEqual([]);
  });

  // The errors were collected over the whole session, so this check has to stay last to cover the
  // tests above.
  it("logs no page errors", () => {
    // Refused calls (the unverified withdrawal, the calls left running after the sign-out) show up as
    // failed resource loads; anything else is a fault.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
