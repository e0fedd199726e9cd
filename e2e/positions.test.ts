// The positions tab in Chromium at a phone viewport against the demo server with held prices: a short
// and a long bought through the order ticket, their live results moving with a new quote, stop-loss and
// take-profit set, refused and removed, a cancelled and a confirmed close, and the closed trade in the
// history.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeScope, seriousViolations } from "./support/axe";
import { screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall, type RunningServer, setQuote } from "./support/server";
import { openTicket } from "./support/ticket";

/**
 * The tests share this one page and build on each other: positions opened in one are changed,
 * closed and looked up in history by later ones, so they must run in order.
 */
let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];

/**
 * Written in the form getComputedStyle returns, since the colour checks compare strings.
 */
const green = "rgb(46, 160, 67)";
const red = "rgb(218, 54, 51)";
const blue = "rgb(31, 111, 235)";
const amber = "rgb(210, 153, 34)";

/**
 * Ionic keeps visited pages in the DOM and hides them by class, so a bare marker lookup could hit
 * a page that is not in front. These helpers are functions because page is assigned only in
 * beforeAll.
 */
const shownPage = (marker: string) =>
  page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(marker) });
const blotter = () => shownPage(".blotter-panel");
const card = (symbol: string) => blotter().getByRole("article", { name: symbol, exact: true });
const dialog = () => page.locator("ion-modal.blotter-dialog");
const notice = (text: string) => page.locator(".notice-area").getByText(text, { exact: true });
const colourOf = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).color);
const backgroundOf = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).backgroundColor);

async function openTab(label: string) {
  await page.locator("ion-tab-button", { hasText: label }).click();
}

/** Selects `symbol` on the markets tab and places a market order of `lots` through the ticket. */
async function trade(symbol: string, side: "BUY" | "SELL", lots: string, fill: string) {
  // The expected fill is the bid for a sell and the ask for a buy. It is passed to the ticket
  // helper and checked again in the execution notice.
  const sheet = await openTicket(page, symbol, side, fill);
  await sheet.getByRole("button", { name: lots, exact: true }).click();
  const confirm = sheet.getByRole("button", { name: `Confirm ${side} ${lots}` });
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await notice(`Executed ${side} ${lots} @ ${fill}`).waitFor();
  // The sheet has to be gone before the next step can work with the page beneath it. The caller is
  // not on the positions tab at this point and must open it.
  await sheet.waitFor({ state: "hidden" });
}

/** Opens the SL/TP dialog of `symbol`, types both levels and applies them with Apply (or Enter). */
async function applyLevels(symbol: string, sl: string, tp: string, by: "Apply" | "Enter" = "Apply") {
  await card(symbol).getByRole("button", { name: "SL/TP" }).click();
  await dialog().getByText(`SL / TP — ${symbol}`, { exact: true }).waitFor();
  await dialog().getByLabel("Stop Loss (empty = remove)").fill(sl);
  await dialog().getByLabel("Take Profit (empty = remove)").fill(tp);
  if (by === "Enter") await dialog().getByLabel("Take Profit (empty = remove)").press("Enter");
  else await dialog().getByRole("button", { name: "Apply" }).click();
  // The dialog closes once the input is well formed, even if the server then refuses the levels.
  // With a malformed price it stays open and this wait would time out, so that case is driven by
  // hand in its own test.
  await dialog().waitFor({ state: "hidden" });
}

// Colour contrast is left out: the profit, loss and buy colours of the results and badges are the
// terminal's fixed palette.
const axeScope: AxeScope = { disableRules: ["color-contrast"] };

beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  // Prices are whole numbers of the symbol's last digit: 108520 is 1.08520 at five decimals, and
  // 150100 below is 150.100 at three. Both quotes are set before any trade because the tests
  // expect exact fills.
  await setQuote(server, "EURUSD", 108520, 108525);
  await setQuote(server, "USDJPY", 150100, 150123);
  const { email } = await registerClient(page, server);
  // Enough money for the yen position's margin; the reload fetches the new balance.
  await operatorCall(server, "admin", "adjustBalance", {
    email,
    deltaMinor: 1_000_000,
    reason: "test deposit",
  });
  await page.reload();
  await page.locator("ion-tab-bar").waitFor();
});

afterAll(async () => {
  await session?.dispose();
});

describe("positions tab", () => {
  it("says so while nothing is open or closed, and shows no total", async () => {
    await openTab("Positions");
    await blotter().getByText("No open positions", { exact: true }).waitFor();
    // count() does not wait, so it is read only after the empty text has appeared.
    expect(await blotter().locator(".blotter-total").count()).toBe(0);
    expect(await blotter().getByRole("tab", { name: "Open" }).getAttribute("aria-selected")).toBe("true");
    await screenshot(page, "positions-empty");
    await blotter().getByRole("tab", { name: "History" }).click();
    await blotter().getByText("No closed trades yet", { exact: true }).waitFor();
    // Returns to the open list, where the following tests look for their cards.
    await blotter().getByRole("tab", { name: "Open" }).click();
  });

  it("lists a short and a long with their live results and total, each at its own digits", async () => {
    // Opened first so that the order of the cards can be checked below. The short fills at the bid
    // of 150.100.
    await trade("USDJPY", "SELL", "0.01", "150.100");
    await trade("EURUSD", "BUY", "0.05", "1.08525");
    await openTab("Positions");

    const jpy = card("USDJPY");
    await jpy.waitFor();
    expect(await jpy.locator(".side-badge").textContent()).toBe("SHORT");
    expect(await colourOf(jpy.locator(".side-badge"))).toBe(red);
    // EURUSD is the selected symbol, yet the yen position keeps three decimals.
    expect(await jpy.getByText("0.01 lots @ 150.100", { exact: true }).count()).toBe(1);
    // Short, valued at the ask: -1 × 23 × 100000 / 1000 = -2300 JPY minor at a mid of 150.111.
    await expect.poll(() => jpy.locator(".position-card-result").textContent()).toBe("-0.16 USD");

    const eur = card("EURUSD");
    expect(await eur.locator(".side-badge").textContent()).toBe("LONG");
    expect(await colourOf(eur.locator(".side-badge"))).toBe(blue);
    expect(await eur.getByText("0.05 lots @ 1.08525", { exact: true }).count()).toBe(1);
    // Long, valued at the bid: the spread is lost at once.
    const eurResult = eur.locator(".position-card-result");
    // 0.05 lots are 5,000 EUR. Bought at 1.08525 and valued at the bid of 1.08520, they lose
    // 0.00005 × 5,000 = 0.25 USD.
    await expect.poll(() => eurResult.textContent()).toBe("-0.25 USD");
    expect(await colourOf(eurResult)).toBe(red);
    const total = blotter().locator(".blotter-total");
    // The total adds the results as shown: -0.16 and -0.25 give -0.41.
    await expect.poll(() => total.textContent()).toBe("-0.41 USD");
    expect(await colourOf(total)).toBe(red);
    // In the order received: the older position first.
    const symbols = await blotter()
      .locator(".position-card")
      .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-symbol")));
    expect(symbols).toEqual(["USDJPY", "EURUSD"]);
    await screenshot(page, "positions-open-two");
    expect(await seriousViolations(page, axeScope)).toEqual([]);

    // Only the euro quote moves, so the change in the total comes from that position alone.
    await setQuote(server, "EURUSD", 108600, 108605);
    // The new bid of 1.08600 is 0.00075 above the entry, and 0.00075 × 5,000 = 3.75 USD.
    await expect.poll(() => eurResult.textContent()).toBe("3.75 USD");
    expect(await colourOf(eurResult)).toBe(green);
    // 3.75 less the unchanged yen loss of 0.16 leaves 3.59, which also turns the total from red to
    // green.
    await expect.poll(() => total.textContent()).toBe("3.59 USD");
    expect(await colourOf(total)).toBe(green);
    await screenshot(page, "positions-after-quote");
  });

  it("sets stop-loss and take-profit, typed with a decimal comma", async () => {
    // Both levels suit a long at a bid of 1.08600: the stop lies below it and the target above.
    // The comma and the surrounding spaces must be accepted as typed.
    await applyLevels("EURUSD", "1,08", " 1.09 ");
    await notice("SL/TP updated").waitFor();
    const levels = card("EURUSD").locator(".position-card-levels");
    // Levels are padded to the symbol's five decimals. textContent does not collapse spaces, so
    // the two between SL and TP count.
    await expect.poll(() => levels.textContent()).toBe("SL 1.08000  TP 1.09000");
    expect(await colourOf(levels)).toBe(amber);
    await screenshot(page, "positions-levels-set");

    // The dialog opens with the levels that are set.
    await card("EURUSD").getByRole("button", { name: "SL/TP" }).click();
    await dialog().getByText("SL / TP — EURUSD", { exact: true }).waitFor();
    expect(await dialog().getByLabel("Stop Loss (empty = remove)").inputValue()).toBe("1.08000");
    expect(await dialog().getByLabel("Take Profit (empty = remove)").inputValue()).toBe("1.09000");
    await screenshot(page, "positions-levels-dialog");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "hidden" });
  });

  it("refuses a malformed price without sending it, and shows the server's refusal of a wrong level", async () => {
    // The dialog stays open with what was typed and says what is wrong.
    await card("EURUSD").getByRole("button", { name: "SL/TP" }).click();
    await dialog().getByText("SL / TP — EURUSD", { exact: true }).waitFor();
    // Two decimal points make the stop-loss malformed while the take-profit is valid, so one bad
    // field is enough to hold back both.
    await dialog().getByLabel("Stop Loss (empty = remove)").fill("1.0.5");
    await dialog().getByLabel("Take Profit (empty = remove)").fill("1.09");
    await dialog().getByRole("button", { name: "Apply" }).click();
    await dialog().getByRole("alert").filter({ hasText: "Invalid price format" }).waitFor();
    // Both fields keep the raw text, so the client can correct it; the valid "1.09" is not
    // reformatted to five decimals either.
    expect(await dialog().getByLabel("Stop Loss (empty = remove)").inputValue()).toBe("1.0.5");
    expect(await dialog().getByLabel("Take Profit (empty = remove)").inputValue()).toBe("1.09");
    await screenshot(page, "positions-levels-invalid");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "hidden" });

    // A stop-loss above the bid of a long is refused by the server; the levels stay as they were.
    await applyLevels("EURUSD", "1.08700", "1.09000");
    const refusal = page.locator(".notice", {
      hasText: /^SL\/TP failed: Stop loss of a long position must be below the current bid/,
    });
    await refusal.waitFor();
    expect(await backgroundOf(refusal)).toBe(red);
    await screenshot(page, "positions-levels-refused");
    // Read once, after the refusal has been shown: the levels set by the earlier test must still
    // be there.
    expect(await card("EURUSD").locator(".position-card-levels").textContent()).toBe(
      "SL 1.08000  TP 1.09000",
    );
  });

  it("removes both levels when both fields are emptied and Enter applies them", async () => {
    // An empty field means removal. Enter is pressed in the take-profit field, which covers
    // applying without the button.
    await applyLevels("EURUSD", "", "", "Enter");
    await notice("SL/TP updated").waitFor();
    // The levels line must leave the DOM altogether, not just become blank.
    await card("EURUSD").locator(".position-card-levels").waitFor({ state: "detached" });
  });

  it("keeps the position when the close is cancelled, and closes it at the bid when confirmed", async () => {
    const eur = card("EURUSD");
    await eur.getByRole("button", { name: "Close" }).click();
    await dialog().getByText("Close position?", { exact: true }).waitFor();
    // The volume carries the side as its sign: plus for a long, minus for a short.
    await dialog().getByText("EURUSD +0.05 lots will be closed at market price.", { exact: true }).waitFor();
    await screenshot(page, "positions-close-confirm");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "hidden" });
    // The locator is looked up again on each use, so this checks the card as it is after the
    // dialog has gone.
    expect(await eur.isVisible()).toBe(true);

    // Dismissing with Escape answers no as well.
    await eur.getByRole("button", { name: "Close" }).click();
    await dialog().getByText("Close position?", { exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden" });
    expect(await eur.isVisible()).toBe(true);

    await eur.getByRole("button", { name: "Close" }).click();
    await dialog().getByText("EURUSD +0.05 lots will be closed at market price.", { exact: true }).waitFor();
    // Searching inside the dialog separates its confirming button from the one of the same name on
    // the card.
    await dialog().getByRole("button", { name: "Close" }).click();
    // A long closes at the bid, here the 1.08600 set by the later quote.
    await notice("Closed EURUSD @ 1.08600").waitFor();
    await eur.waitFor({ state: "detached" });
    expect(await card("USDJPY").isVisible()).toBe(true);
    // With the euro result gone the total falls from 3.59 back to the yen position's -0.16, so a
    // closed trade no longer counts in it.
    await expect.poll(() => blotter().locator(".blotter-total").textContent()).toBe("-0.16 USD");
    await screenshot(page, "positions-after-close");
  });

  it("shows the closed trade in the history with its prices and result", async () => {
    await blotter().getByRole("tab", { name: "History" }).click();
    const closed = blotter().locator(".history-card").first();
    await closed.waitFor();
    expect(await closed.locator(".history-card-symbol").textContent()).toBe("EURUSD");
    expect(await closed.locator(".history-card-side").textContent()).toBe("LONG");
    expect(await colourOf(closed.locator(".history-card-side"))).toBe(blue);
    // Entry price first, then closing price, both at five decimals.
    expect(await closed.locator(".history-card-detail").textContent()).toBe("0.05 lots  1.08525 → 1.08600");
    const result = closed.locator(".history-card-result");
    // The realised result equals the last live one, since the close happened at the same bid:
    // 0.00075 × 5,000 = 3.75.
    expect(await result.textContent()).toBe("3.75 USD");
    expect(await colourOf(result)).toBe(green);
    // Only the shape of the date and time is checked, because the value depends on when the test
    // runs.
    expect(await closed.locator(".history-card-row.small .tabular").last().textContent()).toMatch(
      /^\d{2}\.\d{2} \d{2}:\d{2}$/,
    );
    // The two cancelled closes must have left no entry, and the yen position is still open.
    expect(await blotter().locator(".history-card").count()).toBe(1);
    await screenshot(page, "positions-history");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    // The next test closes the yen position from its card, which is on the open list.
    await blotter().getByRole("tab", { name: "Open" }).click();
  });

  it("closes a short after confirming its signed volume", async () => {
    await card("USDJPY").getByRole("button", { name: "Close" }).click();
    await dialog().getByText("USDJPY -0.01 lots will be closed at market price.", { exact: true }).waitFor();
    await dialog().getByRole("button", { name: "Close" }).click();
    // A short is bought back at the ask, so it closes at 150.123 and not at the bid of 150.100
    // where it was opened.
    await notice("Closed USDJPY @ 150.123").waitFor();
    await blotter().getByText("No open positions", { exact: true }).waitFor();
    // With the last position closed the total disappears instead of showing zero, as it did before
    // the first trade.
    expect(await blotter().locator(".blotter-total").count()).toBe(0);
  });

  it("logged no page errors but the refused level's 400", () => {
    // Runs last so that it covers the whole session. The browser reports the refused stop-loss
    // request as an error with status 400, which is expected and filtered out; anything else fails
    // the test.
    expect(errors.filter((error) => !/status of 400 \(Bad Request\)/.test(error))).toEqual([]);
  });
});
