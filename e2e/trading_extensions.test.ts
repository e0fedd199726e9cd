// Pending orders, levels at entry, partial close, close-all, the server's own actions announced, the
// paged history and the stop-out price, in Chromium at a phone viewport against the demo server with
// held prices.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeScope, seriousViolations } from "./support/axe";
import { screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { clientCall, operatorCall, type RunningServer, setQuote } from "./support/server";
import { openTicket, ticketSheet } from "./support/ticket";

/**
 * One client's account is carried through the whole file: the order placed by the first test is
 * filled in the second, partly closed later, and counted again in the history. The tests depend on
 * their order.
 */
let session: PhoneSession;
let server: RunningServer;
let page: Page;
let errors: string[];
/**
 * Kept so that later tests can log in as the same client from outside the page and act as a second
 * device.
 */
let client: { email: string; password: string };

const shownPage = (marker: string) =>
  page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(marker) });
const blotter = () => shownPage(".blotter-panel");
/**
 * Positions are named by symbol alone and working orders by symbol, side and kind. Without the
 * exact match, "EURUSD" would also find the card "EURUSD BUY LIMIT".
 */
const card = (name: string) => blotter().getByRole("article", { name, exact: true });
const dialog = () => page.locator("ion-modal.blotter-dialog");
const sheet = () => ticketSheet(page);
/**
 * A string has to be the notice's whole text; a regular expression does its own anchoring, and
 * `exact` has no effect on it.
 */
const notice = (text: string | RegExp) =>
  page.locator(".notice-area").getByText(text, { exact: typeof text === "string" });

async function openTab(label: string) {
  await page.locator("ion-tab-button", { hasText: label }).click();
}

/**
 * The Positions tab is opened first because `blotter` matches just while its page is shown.
 */
async function innerTab(label: "Open" | "Orders" | "History") {
  await openTab("Positions");
  await blotter().getByRole("tab", { name: label }).click();
}

/**
 * The label spells out the side, the volume and, for pending orders, kind and price, so a ticket
 * filled in wrongly fails here. Waiting for the sheet to hide keeps it from covering the next tap.
 */
async function confirmTicket(label: string) {
  const confirm = sheet().getByRole("button", { name: label, exact: true });
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await sheet().waitFor({ state: "hidden" });
}

// The fixed palette's contrast aside.
const axeScope: AxeScope = { settle: true, disableRules: ["color-contrast"] };

beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await setQuote(server, "EURUSD", 108520, 108525);
  await setQuote(server, "USDJPY", 150100, 150123);
  client = await registerClient(page, server);
  const { email } = client;
  // The welcome bonus of 100.00 and this deposit make a balance of 200.00.
  await operatorCall(server, "admin", "adjustBalance", { email, deltaMinor: 10_000, reason: "test deposit" });
  // The deposit is made by the operator, outside the page. After the reload the terminal starts
  // from the balance of 200.00, on which the worked figures below rest.
  await page.reload();
  await page.locator("ion-tab-bar").waitFor();
});

afterAll(async () => {
  await session?.dispose();
});

describe("pending orders", () => {
  it("places a buy limit from the ticket, with the stop-out price and margin level after it", async () => {
    await openTicket(page, "EURUSD", "BUY", "1.08525");
    await sheet().getByRole("radio", { name: "Limit" }).click();
    await sheet().getByLabel("Price", { exact: true }).fill("1.08400");
    await sheet().getByRole("button", { name: "0.10", exact: true }).click();
    await sheet().getByText("Below the ask 1.08525: fills when the ask falls to it").waitFor();
    // After the order: long 0.10 at 1.08400 with 108.40 of margin against 200.00. Valued at the bid
    // 1.08520 the equity is 212.00 (195.5 %); it falls below 54.20 at a bid of 1.06941.
    await expect.poll(() => sheet().getByTestId("ticket-stop-out").textContent()).toBe("1.06941");
    // The level is cut to one decimal, not rounded: 212.00 / 108.40 is 195.57 %, shown as 195.5%.
    // The equity holds 10 × (108520 − 108400) = 1200 cents of gain on top of 200.00.
    expect(await sheet().getByTestId("margin-level-after").textContent()).toBe("195.5%");
    await screenshot(page, "extensions-ticket-buy-limit");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await confirmTicket("Place BUY LIMIT 0.10 @ 1.08400");
    await notice("Placed BUY LIMIT EURUSD @ 1.08400").waitFor();

    await innerTab("Orders");
    const order = card("EURUSD BUY LIMIT");
    await order.getByText("0.10 lots @ 1.08400", { exact: true }).waitFor();
    // No expiry was chosen in the ticket, so the order stays until it is filled or cancelled.
    expect(await order.getByText("Good till cancelled").count()).toBe(1);
    await screenshot(page, "extensions-orders-tab");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
  });

  it("is filled when the held price reaches it, and the terminal says so", async () => {
    // A buy is filled at the ask. 108395 is at or below the limit of 108400, so the order fills at
    // 1.08395, slightly better than asked for, and that becomes the position's opening price.
    await setQuote(server, "EURUSD", 108390, 108395);
    await notice("BUY LIMIT filled @ 1.08395").waitFor({ timeout: 15_000 });
    // The Orders list is still open from the test before and has to empty by itself, without a
    // reload.
    await blotter().getByText("No working orders", { exact: true }).waitFor();
    await blotter().getByRole("tab", { name: "Open" }).click();
    await card("EURUSD").getByText("0.10 lots @ 1.08395", { exact: true }).waitFor();
  });

  // The margin is 108.395 rounded up to 108.40, half of it 54.20. At a bid of 106937 the equity is
  // exactly 54.20 and still holds; one unit lower it is 54.10, which gives the expected 1.06936.
  it("shows the stop-out price on the position card as worked out by hand", async () => {
    // Balance 200.00, margin 108.40 (0.10 lot at 1.08395, 1:100, rounded up): stopped out below a
    // level of 50 %, an equity under 54.20; 200.00 + 10 × (bid − 108395) < 54.20 first holds at 1.06936.
    await expect.poll(() => card("EURUSD").getByTestId("stop-out").textContent()).toBe("Stop-out 1.06936");
    await screenshot(page, "extensions-stop-out-card");
  });

  it("modifies a working order's price and expiry, and cancels it only after confirmation", async () => {
    await openTicket(page, "EURUSD", "SELL", "1.08390");
    await sheet().getByRole("radio", { name: "Stop" }).click();
    // A sell stop lies below the market: 1.08000 against the held bid of 1.08390. Neither this
    // price nor the modified 1.07900 is reached, so the order is still working when it is
    // cancelled.
    await sheet().getByLabel("Price", { exact: true }).fill("1.08000");
    await confirmTicket("Place SELL STOP 0.01 @ 1.08000");
    await notice("Placed SELL STOP EURUSD @ 1.08000").waitFor();
    await innerTab("Orders");
    await card("EURUSD SELL STOP").getByRole("button", { name: "Modify" }).click();
    await dialog().getByLabel("Price").fill("1.07900");
    await dialog().getByRole("button", { name: "End of day" }).click();
    await screenshot(page, "extensions-modify-order-dialog");
    await dialog().getByRole("button", { name: "Apply" }).click();
    await notice("Order modified").waitFor();
    await card("EURUSD SELL STOP").getByText("0.01 lots @ 1.07900", { exact: true }).waitFor();
    // The end of the local day: the coming midnight.
    await card("EURUSD SELL STOP")
      .getByText(/^Expires \d{4}-\d{2}-\d{2} 00:00$/)
      .waitFor();
    await card("EURUSD SELL STOP").getByRole("button", { name: "Cancel" }).click();
    // The button on the card just opens this question; the order is cancelled by the dialog's own
    // "Cancel order" button.
    await dialog().getByText("Cancel order?").waitFor();
    await screenshot(page, "extensions-cancel-order-dialog");
    await dialog().getByRole("button", { name: "Cancel order" }).click();
    await notice("Order cancelled").waitFor();
    await blotter().getByText("No working orders", { exact: true }).waitFor();
  });
});

describe("levels at entry", () => {
  it("sets a take profit with the order and announces its hit, shown in the history with its reason", async () => {
    await openTicket(page, "USDJPY", "BUY", "150.123");
    await sheet().getByLabel("Take profit", { exact: true }).fill("150.300");
    // The hint compares with the bid, not the ask of 150.123, because a long position is closed at
    // the bid. The count may be above one, as the text is allowed to appear more than once.
    expect(await sheet().getByText("Above the bid 150.100").count()).toBeGreaterThan(0);
    await confirmTicket("Confirm BUY 0.01");
    await notice("Executed BUY 0.01 @ 150.123").waitFor();
    await innerTab("Open");
    await card("USDJPY").getByText("TP 150.300").waitFor();

    // 1 × (150310 − 150123) × 100000 / 1000 = 18700 yen minor units at a mid of 150.320: 1.24 USD.
    await setQuote(server, "USDJPY", 150310, 150330);
    // The position closes at the held bid of 150.310 and not at the level of 150.300, so the
    // result is a little better than the level alone would give.
    await notice("Take profit hit: USDJPY +1.24 USD").waitFor({ timeout: 15_000 });
    await screenshot(page, "extensions-take-profit-notice");
    await blotter().getByRole("tab", { name: "History" }).click();
    // The history lists the newest trade first. The symbol is polled until the new card has
    // arrived; reason and result are then read once from the same card.
    const first = blotter().locator(".history-card").first();
    await expect.poll(() => first.locator(".history-card-symbol").textContent()).toBe("USDJPY");
    expect(await first.locator(".history-card-reason").textContent()).toBe("Take profit");
    expect(await first.locator(".history-card-result").textContent()).toBe("1.24 USD");
    await screenshot(page, "extensions-history-reason");
  });
});

describe("closing", () => {
  it("closes part of a position with the volume chosen in the close dialog", async () => {
    await innerTab("Open");
    await card("EURUSD").getByRole("button", { name: "Close" }).click();
    await dialog().getByText("Close position?").waitFor();
    await dialog().getByRole("button", { name: "0.05", exact: true }).click();
    await screenshot(page, "extensions-partial-close-dialog");
    await dialog().getByRole("button", { name: "Close part" }).click();
    // Half of the 0.10 lot is sold at the held bid. The rest keeps its opening price of 1.08395,
    // as the next line checks.
    await notice("Closed 0.05 EURUSD @ 1.08390").waitFor();
    await card("EURUSD").getByText("0.05 lots @ 1.08395", { exact: true }).waitFor();
  });

  it("closes every position after one confirmation and tells the total", async () => {
    // With the 0.05 EURUSD left over from the partial close, this makes the two positions that the
    // dialog and the notice count.
    await openTicket(page, "USDJPY", "SELL", "150.310");
    await confirmTicket("Confirm SELL 0.01");
    await innerTab("Open");
    await card("USDJPY").waitFor();
    await blotter().getByRole("button", { name: "Close all" }).click();
    await dialog()
      .getByText(/^2 positions will be closed at market price\. Current result: /)
      .waitFor();
    await screenshot(page, "extensions-close-all-dialog");
    await dialog().getByRole("button", { name: "Close", exact: true }).click();
    // The amount's form is checked, not its value. The minus sign is optional in the pattern, but
    // at the held prices both positions close at a loss: EURUSD gives 5 × (108390 − 108395) = −25
    // cents.
    await notice(/^Closed 2 positions: -?\d+\.\d{2} USD$/).waitFor();
    await blotter().getByText("No open positions", { exact: true }).waitFor();
  });
});

describe("history", () => {
  it("narrows the closed trades to a date range", async () => {
    await innerTab("History");
    const cards = blotter().locator(".history-card");
    // The four trades so far are the take profit on USDJPY, the closed half of EURUSD, and the two
    // positions of the close-all.
    await expect.poll(() => cards.count()).toBe(4);
    await blotter().getByRole("button", { name: "Today" }).click();
    await expect.poll(() => cards.count()).toBe(4);
    await blotter().getByRole("button", { name: "Custom" }).click();
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Put together from local date parts, because `toISOString` would give the UTC day, which can
    // differ from the local one. The date field takes the form yyyy-mm-dd, hence the month plus
    // one and the padding. Starting tomorrow, the range leaves out each trade made so far.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    await blotter().getByLabel("From date").fill(day);
    await blotter().getByText("No closed trades in this range", { exact: true }).waitFor();
    await screenshot(page, "extensions-history-range");
    expect(await seriousViolations(page, axeScope)).toEqual([]);
    await blotter().getByRole("button", { name: "All" }).click();
    await expect.poll(() => cards.count()).toBe(4);
  });

  it("loads older trades as the end of the list scrolls into view", async () => {
    const { token } = (await clientCall(server, "emailIdp", "login", client)) as { token: string };
    const bearer = `Bearer ${token}`;
    // Each round buys 0.01 lot and sells it again, which closes one trade. 27 rounds on top of the
    // 4 earlier trades make 31, one more than a page holds.
    for (let i = 0; i < 27; i += 1) {
      const order = { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side: "buy", volumeCentilots: 1 };
      await clientCall(server, "order", "placeOrder", order, bearer);
      // The spread copies the buy order, so the id and the side are overridden after it. Each
      // order needs an id of its own; with the buy's id the sell could be taken for a repeat of
      // it.
      await clientCall(
        server,
        "order",
        "placeOrder",
        { ...order, clientOrderId: crypto.randomUUID(), side: "sell" },
        bearer,
      );
    }
    // A fresh start, so the 54 trade events of the other device are not still arriving.
    await page.reload();
    await page.locator("ion-tab-bar").waitFor();
    await innerTab("History");
    const cards = blotter().locator(".history-card");
    // 31 closed trades: a first page of 30, the last one once the list's end shows.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(30);
    // Bringing the end marker into view is what asks for the next page; until then the count stays
    // at 30.
    await blotter().locator(".history-more").scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(31);
    await blotter().getByText("No older trades", { exact: true }).waitFor();
    await screenshot(page, "extensions-history-loaded-more");
  });

  it("tells the client when an order cannot be filled at its trigger", async () => {
    // 0.50 lot needs about 540 USD of margin against about 200 USD: placed, then rejected at the trigger.
    await openTicket(page, "EURUSD", "BUY", "1.08395");
    await sheet().getByRole("radio", { name: "Limit" }).click();
    await sheet().getByLabel("Price", { exact: true }).fill("1.08300");
    await sheet().getByRole("button", { name: "0.50", exact: true }).click();
    // `confirmTicket` waits for an enabled button, so a pending order may be placed without enough
    // free margin now. Margin is decided on when the order triggers.
    await confirmTicket("Place BUY LIMIT 0.50 @ 1.08300");
    await notice("Placed BUY LIMIT EURUSD @ 1.08300").waitFor();
    // The ask of 108285 falls below the limit of 108300, which triggers the order. It would need
    // 0.50 × 100000 × 1.083 / 100 = 541.50 USD of margin, so it is rejected and taken off the
    // list.
    await setQuote(server, "EURUSD", 108280, 108285);
    await notice("Order rejected: not enough free margin").waitFor({ timeout: 15_000 });
    await screenshot(page, "extensions-order-rejected");
    await innerTab("Orders");
    await blotter().getByText("No working orders", { exact: true }).waitFor();
  });

  it("tells the client when a working order expires, and takes it off the orders", async () => {
    // Placed from the client's other device, to expire four seconds later far from the market.
    const { token } = (await clientCall(server, "emailIdp", "login", client)) as { token: string };
    // The limit of 107000 is far below the held ask of 108285, so the order cannot be filled
    // before it expires. The time is sent as a UTC string, four seconds from now.
    await clientCall(
      server,
      "order",
      "placePendingOrder",
      {
        clientOrderId: crypto.randomUUID(),
        symbol: "EURUSD",
        side: "buy",
        kind: "limit",
        volumeCentilots: 1,
        priceUnits: 107000,
        slPriceUnits: null,
        tpPriceUnits: null,
        expiresAt: new Date(Date.now() + 4_000).toISOString(),
      },
      `Bearer ${token}`,
    );
    await innerTab("Orders");
    // The order was placed outside this page, so its card has to arrive without a reload, and
    // within the four seconds before the order expires.
    await card("EURUSD BUY LIMIT").waitFor({ timeout: 10_000 });
    await notice("Order expired: BUY LIMIT EURUSD @ 1.07000").waitFor({ timeout: 15_000 });
    await blotter().getByText("No working orders", { exact: true }).waitFor();
    await screenshot(page, "extensions-order-expired");
  });

  it("logs no page errors", () => {
    // Failed requests are left out, but socket errors are not, unlike in the test that restarts
    // the server: here the server runs throughout.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
