// The terminal against a broker's server that speaks only the original calls: every extension probe
// answers "Not found", the providers of the extensions stay empty without asking again, and the screens
// that depend on them fall back to the original calls.
import { RpcNotFound } from "@torvenix/rpc";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTradingRepository } from "../data/fake_trading_repository";
import { HistoryTab } from "../ui/history/history_tab";
import { AsyncValue } from "./graph/async_value";
import { Container, override } from "./graph/container";
import { GraphProvider } from "./graph/react";
import {
  accountStateProvider,
  instrumentsProvider,
  pendingOrdersProvider,
  repositoryProvider,
  tradingFeaturesProvider,
  withdrawalsProvider,
} from "./providers";

/**
 * Rejects with a new `RpcNotFound` on each call, as a promise and not a synchronous throw, so
 * callers meet it where they await the reply.
 */
const notFound = async () => Promise.reject(new RpcNotFound());

/**
 * A fake repository whose extension calls all fail with "Not found", while the original calls keep
 * working.
 */
function plainServer(): FakeTradingRepository {
  return new FakeTradingRepository({
    listPendingOrders: notFound,
    modifyPendingOrder: notFound,
    placeOrderWithLevels: notFound,
    closePartial: notFound,
    getHistoryPage: notFound,
    listWithdrawals: notFound,
    // The fallback for the missing history pages must succeed, so it answers with an empty list.
    getHistory: async () => [],
  });
}

let container: Container | undefined;
// Runs after a failed assertion too, so one test's providers don't outlive it.
afterEach(() => container?.dispose());

async function settle(): Promise<void> {
  // Each zero timeout lets the promise callbacks queued so far run first; five turns leave room
  // for a probe's rejection to pass through the providers that wait on it.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("a server without the trading extensions", () => {
  it("is probed once, and the pending orders and withdrawals stay empty without further calls", async () => {
    const repository = plainServer();
    container = new Container({
      overrides: [
        override(repositoryProvider, repository),
        override(accountStateProvider, AsyncValue.loading()),
        override(instrumentsProvider, AsyncValue.data([])),
      ],
    });
    // All three are listened to before anything settles, so a repeated call by one of them would
    // show in the counts below.
    const unwatch = [
      container.listen(tradingFeaturesProvider, () => {}),
      container.listen(pendingOrdersProvider, () => {}),
      container.listen(withdrawalsProvider, () => {}),
    ];
    await settle();
    expect(container.read(tradingFeaturesProvider).value).toMatchObject({
      pendingOrders: false,
      historyPages: false,
    });
    // The two end differently: pending orders become an empty list, withdrawals hold no value at
    // all.
    expect(container.read(pendingOrdersProvider).value).toEqual([]);
    expect(container.read(withdrawalsProvider).value).toBeUndefined();
    // One call in total, although both the feature probe and the list's own provider are being
    // listened to.
    expect(repository.callsOf("listPendingOrders")).toHaveLength(1);
    expect(repository.callsOf("listWithdrawals")).toHaveLength(1);
    for (const stop of unwatch) stop();
  });

  it("shows the latest history without the range chips", async () => {
    // The features are given as settled data because the render below is a single synchronous pass
    // that would not wait for a probe.
    container = new Container({
      overrides: [
        override(repositoryProvider, plainServer()),
        override(
          tradingFeaturesProvider,
          AsyncValue.data({
            pendingOrders: false,
            modifyPendingOrders: false,
            levelsAtEntry: false,
            partialClose: false,
            historyPages: false,
            withdrawalList: false,
          }),
        ),
        override(accountStateProvider, AsyncValue.loading()),
        override(instrumentsProvider, AsyncValue.loading()),
      ],
    });
    const html = renderToString(
      <GraphProvider container={container}>
        <HistoryTab />
      </GraphProvider>,
    );
    expect(html).not.toContain("Date range");
  });
});
