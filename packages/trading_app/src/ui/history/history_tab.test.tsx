/*
 * Renders the history tab to an HTML string with its providers overridden in a container, and
 * checks the failure, empty and filled states. Server rendering runs no effects, so each case sees
 * just the first render.
 */
import { Realization } from "@torvenix/trading_client";
import { renderToString } from "react-dom/server";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../state/graph/async_value";
import { Container, override } from "../../state/graph/container";
import { GraphProvider } from "../../state/graph/react";
import { accountStateProvider, historyProvider, instrumentsProvider } from "../../state/providers";
import { HistoryTab } from "./history_tab";

function render(history: AsyncValue<readonly Realization[]>): string {
  // Account and instruments stay loading in every case, which makes the tab use its fallback
  // currency and digits.
  const container = new Container({
    overrides: [
      override(historyProvider, history),
      override(accountStateProvider, AsyncValue.loading()),
      override(instrumentsProvider, AsyncValue.loading()),
    ],
  });
  return renderToString(
    <GraphProvider container={container}>
      <HistoryTab />
    </GraphProvider>,
  );
}

describe("history tab", () => {
  it("shows the failure's text behind its fixed prefix", () => {
    // renderToString separates adjacent text children with a comment node, so this match needs
    // prefix and error written as one string.
    expect(render(AsyncValue.error(new Error("boom")))).toContain("История недоступна: Error: boom");
  });

  it("says so when nothing was closed yet", () => {
    expect(render(AsyncValue.data([]))).toContain("No closed trades yet");
  });

  it("writes a trade in US dollars at the fallback digits while neither account nor instruments are known", () => {
    const trade = new Realization({
      id: 1,
      accountId: 1,
      closedCentilots: 10,
      realizedPnlMinor: 523,
      qualified: false,
      createdAt: Temporal.Instant.from("2026-03-05T14:07:00Z"),
      symbol: "USDJPY",
      entryPriceUnits: 150000,
      closePriceUnits: 150123,
    });
    const html = render(AsyncValue.data([trade]));
    expect(html).toContain("5.23 USD");
    // With instruments unknown, even USDJPY is shown at 5 digits: 150000 units read 1.50000 rather
    // than 150.000.
    expect(html).toContain("0.10 lots  1.50000 → 1.50123");
  });
});
