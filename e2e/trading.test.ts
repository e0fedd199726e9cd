// The trading screens in Chromium at a phone viewport against the demo server with held prices:
// markets search and favourites, selecting a symbol, tick colours, the chart, a market order, the
// margin check, and the offline banner across a server restart.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { type RunningServer, setQuote, startServer } from "./support/server";

/**
 * The tests in this file share one page, one client and one server and run in order: each starts
 * on the tab, with the selected symbol and the positions the previous one left. Running one alone
 * or moving it changes what it finds.
 */
let session: PhoneSession;
/**
 * Starts as the session's own server, but the offline test replaces it with a restarted one, so
 * calls made after that must go through this variable and not through `session.server`.
 */
let server: RunningServer;
let page: Page;
let errors: string[];

/**
 * getComputedStyle reports an opaque colour as `rgb(r, g, b)`, so the expected values are written
 * that way; a hex string would not compare equal.
 */
const green = "rgb(46, 160, 67)";
const red = "rgb(218, 54, 51)";
const light = "rgb(230, 237, 243)";

/**
 * Returns after the click without waiting for the route, so tests that depend on the new tab wait
 * for its URL or its content next.
 */
async function openTab(label: string) {
  await page.locator("ion-tab-button", { hasText: label }).click();
}

/**
 * Pages of other tabs stay in the document with `ion-page-hidden`, so a plain class selector could
 * match an element nobody sees. This takes the shown page and requires it to hold the trade body.
 */
const tradePage = () => page.locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") });
/**
 * The first price column is the bid; the second, read with `nth(1)` in the colour test, is the
 * ask.
 */
const bid = () => tradePage().locator(".price-column-price").first();
const sideButton = (label: "BUY" | "SELL") =>
  tradePage().locator(".side-button", { has: page.locator(".side-button-label", { hasText: label }) });
const banner = () => tradePage().getByText("No connection — trading disabled");

// The quotes are held before the client registers, so the first prices the terminal shows are
// already known ones. Units are the price without its decimal point: 108520 is shown as 1.08520.
beforeAll(async () => {
  session = await openPhoneSession();
  ({ server, page, errors } = session);
  await setQuote(server, "EURUSD", 108520, 108525);
  await setQuote(server, "GBPUSD", 127000, 127015);
  await registerClient(page, server);
});

// If the session could not be opened, `server` and `session?.server` are both undefined, so the
// comparison skips the extra dispose. After the offline test the two differ, and the restarted
// server is stopped first.
afterAll(async () => {
  // A server started again by a test is not the session's own.
  if (server !== session?.server) await server?.dispose();
  // Both servers used the same data directory, so after a restart it is removed twice; the second
  // removal passes because `rmSync` is called with `force`.
  await session?.dispose();
});

describe("markets screen", () => {
  it("lists the instruments whose symbol contains a lower-case query, whatever the chip", async () => {
    await openTab("Markets");
    const rows = page.locator(".instrument-row");
    await rows.first().waitFor();
    // EURUSD is no metal, so finding it below with this chip pressed shows that a query searches
    // beyond the chosen group.
    await page.getByRole("button", { name: "Metals" }).click();
    await page.getByPlaceholder("Symbol or name").fill("usd");
    // The list is redrawn some time after the query is typed, so the first row is polled before
    // the symbols are read in one go; reading at once could catch the unfiltered rows.
    await expect.poll(() => rows.first().getAttribute("data-symbol")).toBe("EURUSD");
    const symbols = await rows.evaluateAll((elements) => elements.map((e) => e.getAttribute("data-symbol")));
    expect(symbols.length).toBeGreaterThan(5);
    expect(symbols.every((symbol) => symbol?.includes("USD"))).toBe(true);
    await screenshot(page, "trading-markets-search-usd");
    await page.getByPlaceholder("Symbol or name").fill("");
  });

  it("keeps a favourite across a reload", async () => {
    await page.getByRole("button", { name: "All" }).click();
    await page.getByPlaceholder("Symbol or name").fill("EURGBP");
    await page.getByRole("button", { name: "Add EURGBP to favorites" }).click();
    // The button's name turns from Add to Remove once the favourite is taken in. Reloading before
    // that could lose the change and blame the storage for it.
    await expect
      .poll(() => page.getByRole("button", { name: "Remove EURGBP from favorites" }).count())
      .toBe(1);
    // A reload drops everything held in the page's memory, so the star and the chip found
    // afterwards come from what was stored. The tab bar also shows that the client is still signed
    // in.
    await page.reload();
    await page.locator("ion-tab-bar").waitFor();
    await openTab("Markets");
    const favourites = page.getByRole("button", { name: "★ Favorites" });
    await favourites.waitFor();
    // Nobody pressed this chip after the reload: the Markets tab is expected to open on the
    // favourites by itself.
    expect(await favourites.getAttribute("aria-pressed")).toBe("true");
    await page.locator('.instrument-row[data-symbol="EURGBP"]').waitFor();
    expect(
      await page.locator('.instrument-row[data-symbol="EURGBP"] .star').getAttribute("aria-pressed"),
    ).toBe("true");
    await screenshot(page, "trading-markets-favourites");
  });

  it("keeps the list's scroll position across a switch to another tab and back", async () => {
    // The previous test left the favourites chip on. The full list is needed here because the
    // browser clamps scrollTop to the content's height, and a short list would not reach 700.
    await page.getByRole("button", { name: "All" }).click();
    await page.getByPlaceholder("Symbol or name").fill("");
    // A locator is looked up afresh at each use, so this same one finds the list again after the
    // tab has been hidden and shown.
    const list = page.locator(".ion-page:not(.ion-page-hidden) .markets-list");
    await list.evaluate((element) => {
      element.scrollTop = 700;
    });
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(700);
    await openTab("Trade");
    await page.waitForURL(/\/trade$/);
    await openTab("Markets");
    await page.waitForURL(/\/markets$/);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(700);
    await screenshot(page, "trading-markets-scroll-kept");
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
  });

  it("shows the prices that moved while its tab was hidden as soon as it is shown again", async () => {
    const rowBid = (symbol: string) =>
      page.locator(`.ion-page:not(.ion-page-hidden) .instrument-row[data-symbol="${symbol}"] .bid`);
    await expect.poll(() => rowBid("EURUSD").textContent()).toBe("1.08520");
    await openTab("Trade");
    await page.waitForURL(/\/trade$/);
    // Both quotes move while the Markets tab is hidden. Waiting for 1.08610 on the trade tile
    // proves that the new EURUSD price has reached the page before the list is shown again.
    await setQuote(server, "EURUSD", 108610, 108615);
    await setQuote(server, "GBPUSD", 127040, 127055);
    await expect.poll(() => bid().textContent()).toBe("1.08610");
    await openTab("Markets");
    await page.waitForURL(/\/markets$/);
    await expect.poll(() => rowBid("EURUSD").textContent()).toBe("1.08610");
    await expect.poll(() => rowBid("GBPUSD").textContent()).toBe("1.27040");
    // …and the other way round: the trade tile and chart were hidden while the list was shown.
    await page.evaluate(() => {
      // Chart labels are painted on a canvas and cannot be found as elements, so fillText is
      // wrapped to record each text drawn from now on. The array on `window` is the same one the
      // wrapper pushes to, which lets later calls read it; a reload would drop both.
      const labels: string[] = [];
      (window as unknown as { chartLabels: string[] }).chartLabels = labels;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // A `function` and not an arrow, because `this` has to be the drawing context that the
      // original fillText is called on.
      CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
        labels.push(text);
        return fillText.call(this, text, ...rest);
      };
    });
    await setQuote(server, "EURUSD", 108530, 108535);
    await expect.poll(() => rowBid("EURUSD").textContent()).toBe("1.08530");
    await openTab("Trade");
    await page.waitForURL(/\/trade$/);
    await expect.poll(() => bid().textContent()).toBe("1.08530");
    await expect.poll(() => sideButton("BUY").locator(".side-button-price").textContent()).toBe("1.08535");
    // The chart's last price, labelled on its scale.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { chartLabels: string[] }).chartLabels))
      .toContain("1.08530");
    // The next test taps a row of this list without opening the tab itself.
    await openTab("Markets");
    await page.waitForURL(/\/markets$/);
  });

  it("selects a tapped row's symbol and goes to the trade tab", async () => {
    // This leaves GBPUSD selected, and the colour test below relies on that when it moves the
    // GBPUSD quote.
    await page.locator('.instrument-row[data-symbol="GBPUSD"] .select').click();
    await page.waitForURL(/\/trade$/);
    await expect.poll(() => tradePage().locator(".watchlist-symbol").textContent()).toBe("GBPUSD");
  });
});

describe("trade screen", () => {
  it("colours the prices by the direction of the bid", async () => {
    // Sets the starting bid that the next one is compared with: 127000 to 127010 is a rise and
    // reads green, 127010 to 126990 a fall and reads red. The colour of this first step is not
    // checked.
    await setQuote(server, "GBPUSD", 127000, 127015);
    await expect.poll(() => bid().textContent()).toBe("1.27000");
    await setQuote(server, "GBPUSD", 127010, 127025);
    await expect.poll(() => bid().textContent()).toBe("1.27010");
    // The colour is read once and not polled, so it has to change together with the text that was
    // just waited for.
    expect(await bid().evaluate((e) => getComputedStyle(e).color)).toBe(green);
    await screenshot(page, "trading-tick-up");
    await setQuote(server, "GBPUSD", 126990, 127005);
    await expect.poll(() => bid().textContent()).toBe("1.26990");
    expect(await bid().evaluate((e) => getComputedStyle(e).color)).toBe(red);
    // An equal bid with another ask reads in the normal colour.
    await setQuote(server, "GBPUSD", 126990, 127009);
    // The bid's text stays 1.26990 here and cannot tell when the quote has arrived, so the changed
    // ask is awaited instead.
    await expect.poll(() => tradePage().locator(".price-column-price").nth(1).textContent()).toBe("1.27009");
    expect(await bid().evaluate((e) => getComputedStyle(e).color)).toBe(light);
  });

  it("draws the chart as a line and as candles in two timeframes", async () => {
    const canvas = tradePage().locator("canvas.chart-canvas");
    await canvas.waitFor();
    const painted = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        // getImageData returns four bytes per pixel in the order red, green, blue, alpha. The loop
        // starts at index 3 and steps by 4, so it counts the pixels whose alpha is above zero,
        // whatever their colour.
        const data = element.getContext("2d")!.getImageData(0, 0, element.width, element.height).data;
        let inked = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
        return { width: element.width, inked };
      });
    await expect.poll(async () => (await painted()).inked).toBeGreaterThan(500);
    // The canvas is sized at the device pixel ratio of the phone context (2).
    const box = await canvas.boundingBox();
    // boundingBox measures in CSS pixels while `canvas.width` counts the bitmap's own: a box 390
    // wide needs a bitmap 780 wide. Without the factor the chart would look blurred on such a
    // screen.
    expect((await painted()).width).toBe(Math.round(box!.width * 2));
    await screenshot(page, "trading-chart-line-m1");

    // The button is labelled with the mode it switches to: "Свечи" (candles) while the line is
    // drawn, "Линия" (line) while candles are. After the click this locator matches nothing, so
    // the way back uses the other name.
    const modeButton = tradePage().getByRole("button", { name: "Свечи" });
    await modeButton.click();
    await tradePage().getByRole("button", { name: "Линия" }).waitFor();
    await screenshot(page, "trading-chart-candles-m1");

    await tradePage().getByRole("button", { name: "H1", exact: true }).click();
    await expect
      .poll(() => tradePage().getByRole("button", { name: "H1", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    // No element tells when the canvas has been redrawn, so a fixed pause lets the H1 candles
    // appear before the screenshot. No assertion depends on it.
    await page.waitForTimeout(500);
    await screenshot(page, "trading-chart-candles-h1");
    await tradePage().getByRole("button", { name: "Линия" }).click();
    await page.waitForTimeout(300);
    await screenshot(page, "trading-chart-line-h1");
    await tradePage().getByRole("button", { name: "M1", exact: true }).click();
  });

  it("buys 0.05 lots at the held ask and shows the position in the account", async () => {
    await openTab("Markets");
    await page.getByRole("button", { name: "All" }).click();
    await page.getByPlaceholder("Symbol or name").fill("EURUSD");
    await page.locator('.instrument-row[data-symbol="EURUSD"] .select').click();
    await page.waitForURL(/\/trade$/);
    // Earlier tests left EURUSD at another price. It is held again after the symbol is selected,
    // and the ask 108525 must show on the button before the ticket opens, because the execution
    // notice below names exactly 1.08525.
    await setQuote(server, "EURUSD", 108520, 108525);
    await expect.poll(() => sideButton("BUY").textContent()).toContain("1.08525");
    const level = tradePage()
      .locator(".account-strip-item", { hasText: "Level" })
      .locator(".account-strip-value");
    // The client has no position yet, so no margin is used and there is no level to work out; the
    // strip shows a dash.
    await expect.poll(() => level.textContent()).toBe("-");

    await sideButton("BUY").click();
    const sheet = page.locator("ion-modal.order-ticket-modal");
    await sheet.getByText("BUY EURUSD").waitFor();
    // A fresh sheet starts at the smallest volume, so there is nothing to go down to.
    expect(await sheet.getByRole("button", { name: "Decrease volume" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "0.05", exact: true }).click();
    // The button's name carries the side and the volume, so finding it also proves that the 0.05
    // chip was taken over.
    const confirm = sheet.getByRole("button", { name: "Confirm BUY 0.05" });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await screenshot(page, "trading-ticket-buy");
    await confirm.click();
    await page.getByText("Executed BUY 0.05 @ 1.08525", { exact: true }).waitFor();
    await sheet.waitFor({ state: "hidden" });
    // Margin is now in use, so the strip shows a margin level.
    await expect.poll(() => level.textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d%$/);
    await screenshot(page, "trading-after-buy");
  });

  it("refuses a volume beyond the free margin before sending it", async () => {
    await sideButton("BUY").click();
    const sheet = page.locator("ion-modal.order-ticket-modal");
    await sheet.getByText("BUY EURUSD").waitFor();
    // 0.50 lots, then more until the margin exceeds the free margin.
    await sheet.getByRole("button", { name: "0.50", exact: true }).click();
    const shortfall = sheet.getByText(/^Not enough free margin \(-?\d+\.\d{2} USD\)$/);
    // `isVisible` answers at once without waiting, so the message is looked for between rounds of
    // 50 clicks. Twelve rounds bound the loop; if the message still has not come, the wait after
    // it fails the test.
    for (let i = 0; i < 12 && !(await shortfall.isVisible()); i++) {
      for (let step = 0; step < 50; step++)
        await sheet.getByRole("button", { name: "Increase volume" }).click();
    }
    await shortfall.waitFor();
    expect(await sheet.locator(".order-ticket-confirm").isDisabled()).toBe(true);
    await screenshot(page, "trading-ticket-shortfall");
    // Going back to 0.01 must enable the button again: the block follows the chosen volume and
    // does not stick to the sheet.
    await sheet.getByRole("button", { name: "0.01", exact: true }).click();
    await expect.poll(() => sheet.locator(".order-ticket-confirm").isEnabled()).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
  });

  it("keeps one order id per sheet: the same after a refusal, a new one in the next sheet", async () => {
    const sent: string[] = [];
    // The route handler reads this variable when a request arrives, so assigning a new text
    // changes the answer to the next order without setting up the route again.
    let refusal = "Order refused: нет рыночной цены для EURUSD";
    const orders = /\/api\/order$/;
    await page.route(orders, async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      // The method is named in the body, not in the URL, so other calls to the same endpoint are
      // passed on. Orders to be placed are answered here with status 400 and do not reach the
      // server, so no position is opened.
      if (body.method !== "placeOrder") return route.fallback();
      sent.push(body.clientOrderId);
      return route.fulfill({ status: 400, contentType: "text/plain", body: refusal });
    });
    const sheet = page.locator("ion-modal.order-ticket-modal");
    const confirm = sheet.getByRole("button", { name: "Confirm SELL 0.01" });
    const notice = (text: string) => page.getByRole("alert").filter({ hasText: text });

    await sideButton("SELL").click();
    await sheet.getByText("SELL EURUSD").waitFor();
    await confirm.click();
    await notice("No market price right now - try again in a moment").waitFor();
    expect(await notice("No market price").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(red);
    // The notice sits above the sheet, clear of its confirm button.
    const noticeBox = await notice("No market price").boundingBox();
    const confirmBox = await confirm.boundingBox();
    // The notice's bottom edge must not lie below the button's top edge: a notice at y 500 with
    // height 48 ends at 548, so the button may start at 548 or lower. A box is null when its
    // element is not visible, which fails the check too.
    expect(noticeBox && confirmBox && noticeBox.y + noticeBox.height <= confirmBox.y).toBe(true);
    // The sheet stays open and can confirm again at once, while the notice still shows, with the same order id.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    refusal = "Order refused: недостаточно свободной маржи (required 1.00 USD, free 0.00 USD)";
    // A click waits until the button is enabled and nothing covers it. The short limit makes it
    // fail if the notice lies over the button or the sheet is still locked.
    await confirm.click({ timeout: 2_000 });
    await notice("Not enough free margin for this volume").waitFor({ timeout: 15_000 });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    await sideButton("SELL").click();
    await sheet.getByText("SELL EURUSD").waitFor();
    // The two refusals before this were turned into wording of the terminal's own. This text has
    // no such wording and must appear as received, after "Order failed: ".
    refusal = "Volume must not exceed 1000 centilots";
    await confirm.click();
    await notice("Order failed: ")
      .filter({ hasText: "Volume must not exceed 1000 centilots" })
      .waitFor({ timeout: 15_000 });
    expect(sent).toHaveLength(3);
    expect(sent[2]).not.toBe(sent[0]);
    // Each id must be a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth. The
    // set folds equal results together, so a single bad id makes it {true, false} and the
    // comparison fails.
    expect(
      new Set(
        sent.map((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id)),
      ),
    ).toEqual(new Set([true]));
    // Removed so that later orders reach the server again. The sheet is still open after the
    // refusal and has to be closed as well, or it would cover the next test's screen.
    await page.unroute(orders);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
  });

  it("shows the amber banner and disables trading while the server is down, and leaves once it is back", async () => {
    // A symbol without a position, so no other screen keeps a stream of it.
    await openTab("Markets");
    await page.getByPlaceholder("Symbol or name").fill("GBPUSD");
    await page.locator('.instrument-row[data-symbol="GBPUSD"] .select').click();
    await page.waitForURL(/\/trade$/);
    await expect.poll(() => sideButton("BUY").isEnabled()).toBe(true);
    // Kept for the restart: the page goes on calling the same address, and the client's account
    // lives in this directory. For that reason `stop` is used next and not `dispose`, which would
    // delete the data.
    const { dataDir, port } = server;
    await server.stop();
    await banner().waitFor({ timeout: 20_000 });
    expect(await sideButton("BUY").isDisabled()).toBe(true);
    expect(await sideButton("SELL").isDisabled()).toBe(true);
    expect(await sideButton("BUY").textContent()).toContain("-");
    const background = await tradePage()
      .locator(".connection-banner")
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(background).toBe("rgb(210, 153, 34)");
    await screenshot(page, "trading-offline");

    // Pressing Retry while the server is still down keeps the banner. The page's clock is faked from
    // here on, so the retries that Retry starts can be run through without waiting their 38 s.
    await page.clock.install();
    await tradePage().getByRole("button", { name: "Retry" }).click();
    await page.waitForTimeout(1_000);
    expect(await banner().isVisible()).toBe(true);

    // The outage outlasts the ten automatic retries (each fails at once while nothing listens).
    for (let retry = 0; retry < 14; retry++) {
      // `runFor` moves the page's timers, while `waitForTimeout` passes real time in which a
      // connection attempt can fail. The 14 rounds give 14 × 6.4 = 89.6 s on the page's clock in
      // about 4 s of waiting, well past the 38 s of retries.
      await page.clock.runFor(6_400);
      await page.waitForTimeout(300);
    }

    // Back up: the spent price stream comes back by itself, without Retry.
    server = await startServer({ dataDir, port });
    await setQuote(server, "GBPUSD", 127000, 127015);
    // At most 40 steps of half a second, 20 s on the page's clock, ending as soon as the banner
    // goes. The page's timers are moved on by hand here too, so a pending reconnect comes due
    // quickly.
    for (let step = 0; step < 40 && (await banner().isVisible()); step++) {
      await page.clock.runFor(500);
      await page.waitForTimeout(100);
    }
    expect(await banner().isVisible()).toBe(false);
    await expect.poll(() => sideButton("BUY").isEnabled(), { timeout: 15_000 }).toBe(true);
  }, 120_000);

  it("logged no page errors", () => {
    // The stopped server and the faked 400 answers make the browser log failed requests and
    // sockets, so those messages are left out. The list has grown since the page was opened, which
    // is why this test comes last.
    expect(
      errors.filter((error) => !/WebSocket|Failed to load resource|ERR_CONNECTION_REFUSED/.test(error)),
    ).toEqual([]);
  });
});
