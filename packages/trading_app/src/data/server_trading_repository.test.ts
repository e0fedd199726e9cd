/*
 * Runs the repository over a real Client whose fetch is replaced, so the checks see the path and
 * JSON text an operation would put on the wire. The table cases give a canned reply, run one
 * operation and compare the whole list of recorded requests, which catches a wrong key, a changed
 * key order, swapped arguments or an extra call. The later cases turn to what the caller gets
 * back: repeated numbers, a null and a failure.
 */
import { Account, Client, OrderSide, Position, Protocol } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ServerTradingRepository } from "./server_trading_repository";

const at = Temporal.Instant.from("2026-01-05T10:00:00Z");
const installId = "0b7c6a52-3f5e-4c1d-9a8b-2e4f6d8c0a1b";

/** A client whose HTTP calls are answered by `reply` and recorded as (path, body text). */
function recordingClient(reply: string) {
  const requests: Array<{ path: string; body: string }> = [];
  // Nothing connects to this address, since fetch is replaced, but its path counts: the endpoint
  // name is added to it, so a position call is recorded as /api/position.
  const client = new Client("http://127.0.0.1:1/api", {
    fetch: async (url, init) => {
      // The body stays text instead of being parsed, because comparing parsed objects would ignore
      // the order of the keys.
      requests.push({ path: url.pathname, body: new TextDecoder().decode(init.body as Uint8Array) });
      return new Response(reply, { status: 200 });
    },
  });
  return { client, requests };
}

const json = (value: unknown) => Protocol.instance.toJsonText(value);
/**
 * Written with the client's own protocol rather than by hand, so it follows the record's wire
 * form.
 */
const accountJson = json(
  new Account({ id: 1, customerId: 2, balanceMinor: 0, currency: "USD", createdAt: at }),
);
const positionJson = json(
  new Position({
    id: 1,
    accountId: 1,
    symbol: "EURUSD",
    netCentilots: 1,
    avgEntryPriceUnits: 1,
    createdAt: at,
    updatedAt: at,
  }),
);

describe("ServerTradingRepository", () => {
  // Each row holds the test name, the operation, the reply, the expected path and the exact body;
  // undefined arguments must show up as null keys, not be left out.
  it.each([
    [
      "getHistory sends limit 50",
      (r: ServerTradingRepository) => r.getHistory(),
      "[]",
      "/api/position",
      '{"limit":50,"method":"listHistory"}',
    ],
    [
      "listMessages sends limit 100",
      (r: ServerTradingRepository) => r.listMessages(),
      "[]",
      "/api/message",
      '{"limit":100,"method":"listMessages"}',
    ],
    [
      "registerClient adds the installation identifier, none as null",
      (r: ServerTradingRepository) => r.registerClient(undefined, undefined, undefined, undefined),
      accountJson,
      "/api/account",
      `{"installId":"${installId}","fullName":null,"documentNumber":null,"promoCode":null,"email":null,"method":"registerClient"}`,
    ],
    [
      "setSlTp sends both levels, none as null",
      (r: ServerTradingRepository) => r.setSlTp(9, undefined, undefined),
      positionJson,
      "/api/position",
      '{"positionId":9,"slPriceUnits":null,"tpPriceUnits":null,"method":"setSlTp"}',
    ],
    [
      "requestWithdrawal keeps the wire's key order",
      (r: ServerTradingRepository) => r.requestWithdrawal("req-1", "TXYZ", "usdt_trc20"),
      "null",
      "/api/bonus",
      '{"clientRequestId":"req-1","payoutMethod":"usdt_trc20","payoutAccount":"TXYZ","method":"requestWithdrawal"}',
    ],
    [
      "placeOrder passes the side and symbol under their keys",
      (r: ServerTradingRepository) => r.placeOrder("ord-1", OrderSide.buy, "EURUSD", 10),
      "null",
      "/api/order",
      '{"clientOrderId":"ord-1","symbol":"EURUSD","side":"buy","volumeCentilots":10,"method":"placeOrder"}',
    ],
    [
      "getCandles passes the caller's limit",
      (r: ServerTradingRepository) => r.getCandles("SPX", 1440, 2),
      "[]",
      "/api/candle",
      '{"symbol":"SPX","timeframeMinutes":1440,"limit":2,"method":"getCandles"}',
    ],
  ])("%s", async (_name, operation, reply, path, body) => {
    const { client, requests } = recordingClient(reply);
    const repository = new ServerTradingRepository(client, installId);
    await operation(repository).catch(() => {}); // the reply may not decode as the result; the request is what counts
    expect(requests).toEqual([{ path, body }]);
  });

  it("makes one call each time an operation is repeated", async () => {
    const { client, requests } = recordingClient("7");
    const repository = new ServerTradingRepository(client, installId);
    expect([await repository.unreadMessageCount(), await repository.unreadMessageCount()]).toEqual([7, 7]);
    // Equal results alone would also fit a cached value; the request count shows that the second
    // call went out.
    expect(requests).toHaveLength(2);
  });

  it("gives none for a JSON null instrument", async () => {
    const { client } = recordingClient("null");
    expect(await new ServerTradingRepository(client, installId).getInstrument("NOPE")).toBeUndefined();
  });

  it("passes a server failure on unchanged", async () => {
    const client = new Client("http://127.0.0.1:1/api/", {
      fetch: async () => new Response("Internal error", { status: 500 }),
    });
    const repository = new ServerTradingRepository(client, installId);
    // The catch turns the rejection into a value; had the call succeeded, the state would land
    // here and fail the Error check.
    const failure = await repository.getAccountState().catch((error: unknown) => error);
    const direct = await client.account.getAccountState().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Two calls make two error objects, so their text is compared rather than their identity.
    expect(String(failure)).toBe(String(direct));
  });
});
