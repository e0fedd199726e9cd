// Orders, positions, the account state and the trade-event and margin-alert streams against the real
// server over HTTP and WebSocket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RawSocket,
  type SignedUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "../support/test_server";

type Client = SignedUp & { accountId: number };

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function quote(symbol: string, bidUnits: number, askUnits: number): Promise<void> {
  const answer = await t.operator("quoteFeed", "setQuote", { symbol, bidUnits, askUnits });
  expect(answer.status, answer.text).toBe(200);
}

async function fund(client: Client, deltaMinor: number): Promise<void> {
  const answer = await t.operator("admin", "adjustBalance", {
    email: client.email,
    deltaMinor,
    reason: "deposit",
  });
  expect(answer.status, answer.text).toBe(200);
}

const placeOrder = (
  client: Client,
  symbol: string,
  side: string,
  volumeCentilots: number,
  id = crypto.randomUUID(),
) => t.call("order", "placeOrder", { clientOrderId: id, symbol, side, volumeCentilots }, client.bearer);

type Json = Record<string, unknown> & { order: Record<string, unknown>; position: Record<string, unknown> };

async function state(client: Client) {
  const answer = await t.call("account", "getAccountState", {}, client.bearer);
  expect(answer.status).toBe(200);
  return answer.json as {
    account: { balanceMinor: number };
    equityMinor: number;
    usedMarginMinor: number;
    freeMarginMinor: number;
    marginLevelBp?: number;
    marginCallLevelBp?: number;
    stopOutLevelBp?: number;
    positions: Array<{ id: number; symbol: string; netCentilots: number; avgEntryPriceUnits: number }>;
  };
}

describe("order.placeOrder", () => {
  it("fills at the ask and answers the trade event record", async () => {
    const client = await signUpClient(t);
    await quote("EURUSD", 108000, 108012);
    const answer = await placeOrder(client, "EURUSD", "buy", 9);
    expect(answer.status, answer.text).toBe(200);
    const event = answer.json as Json;
    expect(Object.keys(event)).toEqual(["__className__", "order", "position", "account"]);
    expect(event.order).toMatchObject({
      __className__: "Order",
      accountId: client.accountId,
      symbol: "EURUSD",
      side: "buy",
      volumeCentilots: 9,
      fillPriceUnits: 108012,
    });
    expect(event.position).toMatchObject({
      __className__: "Position",
      netCentilots: 9,
      avgEntryPriceUnits: 108012,
    });
    expect(event.position).not.toHaveProperty("slPriceUnits");
  });

  it("answers a repeated clientOrderId with the same event and refuses it with other parameters", async () => {
    const client = await signUpClient(t);
    await quote("EURUSD", 108000, 108012);
    const id = crypto.randomUUID();
    const first = await placeOrder(client, "EURUSD", "sell", 5, id);
    await quote("EURUSD", 108100, 108112);
    const again = await placeOrder(client, "EURUSD", "sell", 5, id);
    expect(again.text).toBe(first.text);
    expect((await state(client)).positions.map((p) => p.netCentilots)).toEqual([-5]);
    const other = await placeOrder(client, "EURUSD", "buy", 5, id);
    expect(other.status).toBe(400);
    expect(other.text).toBe("clientOrderId was already used for a different order");
  });

  it("refuses an order beyond the free margin with the margin fragment", async () => {
    const client = await signUpClient(t);
    await quote("EURUSD", 108000, 108012);
    const answer = await placeOrder(client, "EURUSD", "buy", 1000);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain("недостаточно свободной маржи");
    expect((await state(client)).positions).toEqual([]);
  });

  it.each([
    ["a zero volume", { volumeCentilots: 0 }, "Parameter volumeCentilots must lie between 1 and 100000"],
    ["a fractional volume", { volumeCentilots: 1.5 }, "Parameter volumeCentilots must be an integer"],
    ["an unknown side", { side: "BUY" }, "Parameter side must be one of buy, sell"],
    ["an unknown symbol", { symbol: "NOPE" }, "Order refused: нет рыночной цены для NOPE"],
  ])("refuses %s", async (_name, override, text) => {
    const client = await signUpClient(t);
    const args = {
      clientOrderId: crypto.randomUUID(),
      symbol: "EURUSD",
      side: "buy",
      volumeCentilots: 1,
      ...override,
    };
    const answer = await t.call("order", "placeOrder", args, client.bearer);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(text);
  });

  it("refuses callers without a token", async () => {
    const answer = await t.call("order", "placeOrder", {
      clientOrderId: "x",
      symbol: "EURUSD",
      side: "buy",
      volumeCentilots: 1,
    });
    expect(answer.status).toBe(401);
  });
});

describe("positions and account state", () => {
  it("values the account at current prices with the margin booked at the fill, and closes the caller's position", async () => {
    const client = await signUpClient(t);
    const stranger = await signUpClient(t);
    await fund(client, 1_000_000 - 10_000);
    await quote("EURUSD", 107990, 108000);
    const opened = (await placeOrder(client, "EURUSD", "buy", 100)).json as Json;
    await quote("EURUSD", 108523, 108525);
    const valued = await state(client);
    expect(valued.account.balanceMinor).toBe(1_000_000);
    expect(valued.equityMinor).toBe(1_052_300);
    // The margin was booked at the fill price and stays as prices move: the first worked example.
    expect(valued.usedMarginMinor).toBe(108000);
    expect(valued.freeMarginMinor).toBe(944_300);
    expect(valued.marginLevelBp).toBe(97435);
    // The levels the margin monitor uses go with it, so the screen warns at the same levels.
    expect([valued.marginCallLevelBp, valued.stopOutLevelBp]).toEqual([10_000, 5_000]);

    const positionId = opened.position.id;
    const foreign = await t.call("position", "closePosition", { positionId }, stranger.bearer);
    expect([foreign.status, foreign.text]).toEqual([400, "Position not found"]);
    const closed = await t.call("position", "closePosition", { positionId }, client.bearer);
    expect(closed.status, closed.text).toBe(200);
    expect((closed.json as Json).order).toMatchObject({ side: "sell", fillPriceUnits: 108523 });
    expect((closed.json as Json).account).toMatchObject({ balanceMinor: 1_052_300 });

    const history = await t.call("position", "listHistory", { limit: 50 }, client.bearer);
    expect(history.json).toEqual([
      expect.objectContaining({
        __className__: "Realization",
        closedCentilots: 100,
        realizedPnlMinor: 52300,
        qualified: true,
        symbol: "EURUSD",
        side: "buy",
        entryPriceUnits: 108000,
        closePriceUnits: 108523,
      }),
    ]);
    const after = await state(client);
    expect(after).toMatchObject({ positions: [], usedMarginMinor: 0 });
    expect(after).not.toHaveProperty("marginLevelBp");
  });

  it("sets, checks and clears stop-loss and take-profit, and fires them on a quote", async () => {
    const client = await signUpClient(t);
    await quote("GBPUSD", 127000, 127015);
    const { position } = (await placeOrder(client, "GBPUSD", "sell", 2)).json as Json;
    const set = (sl: number | null, tp: number | null) =>
      t.call(
        "position",
        "setSlTp",
        { positionId: position.id, slPriceUnits: sl, tpPriceUnits: tp },
        client.bearer,
      );
    const bad = await set(127000, null);
    expect([bad.status, bad.text]).toEqual([
      400,
      "Stop loss of a short position must be above the current ask",
    ]);
    const good = await set(127500, 126500);
    expect(good.json).toMatchObject({
      __className__: "Position",
      slPriceUnits: 127500,
      tpPriceUnits: 126500,
    });
    const cleared = await set(null, null);
    expect(cleared.json).not.toHaveProperty("slPriceUnits");
    await set(127500, null);
    await quote("GBPUSD", 127490, 127505);
    expect((await state(client)).positions).toEqual([]);
    const [trade] = (await t.call("position", "listHistory", { limit: 50 }, client.bearer)).json as Array<{
      closePriceUnits: number;
    }>;
    expect(trade?.closePriceUnits).toBe(127505);
  });
});

describe("dealing desk", () => {
  it("lists a client's open positions and closes one for operators only", async () => {
    const client = await signUpClient(t);
    await quote("EURUSD", 108000, 108012);
    const { position } = (await placeOrder(client, "EURUSD", "buy", 2)).json as Json;
    const listed = await t.operator("dealing", "listOpenPositions", { accountId: client.accountId });
    expect(listed.json).toEqual([expect.objectContaining({ id: position.id, netCentilots: 2 })]);
    const denied = await t.call("dealing", "closePosition", { positionId: position.id }, client.bearer);
    expect(denied.status).toBe(401);
    const closed = await t.operator("dealing", "closePosition", { positionId: position.id });
    expect((closed.json as Json).position).toMatchObject({ id: position.id, netCentilots: 0 });
    const missing = await t.operator("dealing", "closePosition", { positionId: 999_999 });
    expect([missing.status, missing.text]).toEqual([400, "Position not found"]);
    expect((await t.operator("dealing", "listOpenPositions", { accountId: client.accountId })).json).toEqual(
      [],
    );
  });
});

describe("streams", () => {
  it("pushes every trade event of the account, and only of that account", async () => {
    const client = await signUpClient(t);
    const other = await signUpClient(t);
    const socket = await RawSocket.open(t.url);
    try {
      const cid = socket.openStream("account", "tradeEvents", {}, client.bearer);
      expect(await socket.openResult(cid)).toBe("success");
      await quote("EURUSD", 108000, 108012);
      await placeOrder(other, "EURUSD", "buy", 1);
      const opened = (await placeOrder(client, "EURUSD", "buy", 3)).json as Json;
      await t.call("position", "closePosition", { positionId: opened.position.id }, client.bearer);
      await socket.waitFor(() => socket.items(cid).length >= 2);
      const items = socket.items(cid) as Json[];
      expect(items.map((item) => [item.__className__, item.order.side, item.position.netCentilots])).toEqual([
        ["TradeEvent", "buy", 3],
        ["TradeEvent", "sell", 0],
      ]);
    } finally {
      socket.close();
    }
  });

  it("pushes a margin call once and a stop-out after closing the positions", async () => {
    const client = await signUpClient(t);
    const socket = await RawSocket.open(t.url);
    try {
      const cid = socket.openStream("account", "marginAlerts", {}, client.bearer);
      expect(await socket.openResult(cid)).toBe("success");
      await quote("USDCHF", 88000, 88010);
      // The welcome bonus of 100.00 carries 0.09 lots of USDCHF, whose margin is about 90.00 at 1:100.
      expect((await state(client)).account.balanceMinor).toBe(10_000);
      expect((await placeOrder(client, "USDCHF", "buy", 9)).status).toBe(200);
      await quote("USDCHF", 87900, 87910);
      await quote("USDCHF", 87890, 87900);
      await socket.waitFor(() => socket.items(cid).length >= 1);
      await quote("USDCHF", 80000, 80010);
      await socket.waitFor(() => socket.items(cid).length >= 2);
      expect(socket.items(cid).map((item) => [item.__className__, item.kind])).toEqual([
        ["MarginAlert", "marginCall"],
        ["MarginAlert", "stopOut"],
      ]);
      expect((await state(client)).positions).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
