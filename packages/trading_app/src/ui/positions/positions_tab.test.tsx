/*
 * Renders the open positions tab to an HTML string and looks for the texts of its loading, empty
 * and filled states. The account view, the stop-out prices and the instruments are overridden in a
 * container built anew for each render. Rendering to a string runs no effects and no clicks, so
 * only the first output is covered.
 */
import { Position } from "@torvenix/trading_client";
import { renderToString } from "react-dom/server";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../state/graph/async_value";
import { Container, override } from "../../state/graph/container";
import { GraphProvider } from "../../state/graph/react";
import { LiveAccountView } from "../../state/live_account";
import { instrumentsProvider, liveAccountProvider, stopOutPricesProvider } from "../../state/providers";
import { PositionsTab } from "./positions_tab";
import type { PositionActions } from "./use_position_actions";

const at = Temporal.Instant.from("2026-03-05T14:07:00Z");
const position = (id: number, symbol: string, netCentilots: number) =>
  new Position({
    id,
    accountId: 1,
    symbol,
    netCentilots,
    avgEntryPriceUnits: 150000,
    createdAt: at,
    updatedAt: at,
  });

/**
 * With `busy` undefined no action is in progress, so the cards are drawn in their resting state.
 */
const idle: PositionActions = {
  confirmAndClosePosition: async () => {},
  showSlTpDialog: async () => {},
  confirmAndCloseAll: async () => {},
  busy: undefined,
  dialogs: null,
};

/**
 * An undefined `view` represents the time before the first valuation. The stop-out entry has key
 * 2, like the USDJPY position below.
 */
function render(view: LiveAccountView | undefined): string {
  const container = new Container({
    overrides: [
      override(liveAccountProvider, view),
      override(stopOutPricesProvider, new Map([[2, 151_234]])),
      override(instrumentsProvider, AsyncValue.data([{ symbol: "USDJPY", digits: 3 }] as never)),
    ],
  });
  return renderToString(
    <GraphProvider container={container}>
      <PositionsTab actions={idle} />
    </GraphProvider>,
  );
}

/**
 * Each pair is a position id and its result in minor units: [2, -4097] shows as -40.97 USD.
 */
const viewOf = (positions: Position[], results: [number, number][]) =>
  new LiveAccountView(1000000, "USD", 1000000, 0, 1000000, undefined, positions, new Map(results));

describe("open positions tab", () => {
  it("shows progress until the first valuation", () => {
    expect(render(undefined)).toContain('aria-label="Loading positions"');
  });

  // The flat position has a result entry, so its zero volume is what leaves it out.
  it("lists no flat position", () => {
    expect(render(viewOf([position(1, "EURUSD", 0)], [[1, 0]]))).toContain("No open positions");
  });

  it("lists the open positions at their digits with their results", () => {
    const html = render(
      viewOf(
        [position(1, "EURUSD", 0), position(2, "USDJPY", -50)],
        [
          [1, 0],
          [2, -4097],
        ],
      ),
    );
    expect(html).not.toContain('data-symbol="EURUSD"');
    // The volume loses its sign, -50 centilots reading 0.50 lots; the side badge carries the
    // direction.
    expect(html).toContain("0.50 lots @ 150.000");
    expect(html).toContain("SHORT");
    expect(html).toContain("-40.97 USD");
    expect(html).toContain("Stop-out 151.234");
  });
});
