// Opening the order ticket the way a user does, shared by the browser tests that trade through it.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The order ticket sheet of `page`. */
export const ticketSheet = (page: Page): Locator => page.locator("ion-modal.order-ticket-modal");

/** Selects `symbol` on the Markets tab and opens the ticket of `side` once its price shows `fill`. */
export async function openTicket(
  page: Page,
  symbol: string,
  side: "BUY" | "SELL",
  fill: string,
): Promise<Locator> {
  await page.locator("ion-tab-button", { hasText: "Markets" }).click();
  await page.getByRole("button", { name: "All" }).click();
  await page.getByPlaceholder("Symbol or name").fill(symbol);
  await page.locator(`.instrument-row[data-symbol="${symbol}"] .select`).click();
  await page.waitForURL(/\/trade$/);
  const button = page
    .locator(".ion-page:not(.ion-page-hidden)", { has: page.locator(".trade-body") })
    .locator(".side-button", { has: page.locator(".side-button-label", { hasText: side }) });
  await expect.poll(() => button.textContent()).toContain(fill);
  await button.click();
  const sheet = ticketSheet(page);
  await sheet.getByText(`${side} ${symbol}`).waitFor();
  return sheet;
}
