// The trading extensions on the wire, through the real client transport: the pinned method names and
// parameter keys in their order, and a broker's server that knows none of them (its "Not found" hides
// them all and costs nothing else).
import { Client, OrderSide } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { noTradingFeatures, tradingFeatures } from "./server_features";
import { ServerTradingRepository } from "./server_trading_repository";

const extensionMethods = new Set([
  "placePendingOrder",
  "cancelPendingOrder",
  "listPendingOrders",
  "modifyPendingOrder",
  "placeOrderWithLevels",
  "closePartial",
  "listHistoryPage",
  "listWithdrawals",
]);

/** A client of a server that answers `reply` for the methods it knows and 404 for the extensions. */
function serverClient(knowsExtensions: boolean, reply = "[]") {
  const requests: Array<{ path: string; body: string }> = [];
  const client = new Client("http://127.0.0.1:1/api", {
    fetch: async (url, init) => {
      const body = new TextDecoder().decode(init.body as Uint8Array);
      requests.push({ path: url.pathname, body });
      const method = (JSON.parse(body) as { method: string }).method;
      if (!knowsExtensions && extensionMethods.has(method)) return new Response("Not found", { status: 404 });
      return new Response(reply, { status: 200 });
    },
  });
  return { repository: new ServerTradingRepository(client, "install"), requests };
}

const expiry = Temporal.Instant.from("2026-01-06T00:00:00Z");

describe("the extension calls", () => {
  it.each([
    [
      (r: ServerTradingRepository) =>
        r.placePendingOrder("c1", OrderSide.buy, "EURUSD", "limit", 10, 108_400, 107_900, undefined, expiry),
      "/api/order",
      '{"clientOrderId":"c1","symbol":"EURUSD","side":"buy","kind":"limit","volumeCentilots":10,"priceUnits":108400,"slPriceUnits":107900,"tpPriceUnits":null,"expiresAt":"2026-01-06T00:00:00.000Z","method":"placePendingOrder"}',
    ],
    [
      (r: ServerTradingRepository) => r.cancelPendingOrder(5),
      "/api/order",
      '{"pendingOrderId":5,"method":"cancelPendingOrder"}',
    ],
    [(r: ServerTradingRepository) => r.listPendingOrders(), "/api/order", '{"method":"listPendingOrders"}'],
    [
      (r: ServerTradingRepository) =>
        r.placeOrderWithLevels("c2", OrderSide.sell, "USDJPY", 1, undefined, 149_000),
      "/api/order",
      '{"clientOrderId":"c2","symbol":"USDJPY","side":"sell","volumeCentilots":1,"slPriceUnits":null,"tpPriceUnits":149000,"method":"placeOrderWithLevels"}',
    ],
    [
      (r: ServerTradingRepository) => r.closePartial(3, 20),
      "/api/position",
      '{"positionId":3,"volumeCentilots":20,"method":"closePartial"}',
    ],
    [
      (r: ServerTradingRepository) => r.getHistoryPage(40, 30, undefined, expiry),
      "/api/position",
      '{"beforeId":40,"limit":30,"fromTime":null,"toTime":"2026-01-06T00:00:00.000Z","method":"listHistoryPage"}',
    ],
    [
      (r: ServerTradingRepository) => r.listWithdrawals(),
      "/api/bonus",
      '{"limit":50,"method":"listWithdrawals"}',
    ],
  ])("sends %#", async (call, path, body) => {
    const { repository, requests } = serverClient(true, "null");
    await call(repository).catch(() => undefined);
    expect(requests).toEqual([{ path, body }]);
  });
});

describe("a server without the extensions", () => {
  it("answers every probe with Not found, so the terminal hides every extension", async () => {
    const { repository, requests } = serverClient(false);
    await expect(tradingFeatures(repository)).resolves.toEqual(noTradingFeatures);
    // Reads only: a refused probe would show up in the browser as a failed load.
    expect(requests.map((r) => (JSON.parse(r.body) as { method: string }).method).sort()).toEqual([
      "listHistoryPage",
      "listPendingOrders",
      "listWithdrawals",
    ]);
    // The original calls still work.
    await expect(repository.getHistory()).resolves.toEqual([]);
  });
});
