// The terminal's own `Client` against the real server for the trading extensions: pending orders with
// their events on the trade-event stream, a market order with levels, a partial close and the paged
// history with date bounds.
import { AuthSession, MemorySecureStore, types } from "@torvenix/rpc";
import { Client, OrderSide, Protocol, TradeEvent } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawSocket, startTestServer, type TestServer } from "../support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function signedInClient(): Promise<{ client: Client; bearer: string }> {
  const client = new Client(`${t.url}/api`);
  const session = new AuthSession(new MemorySecureStore());
  session.attach(client);
  const email = `wire.${crypto.randomUUID()}@example.com`;
  const requestId = await client.emailIdp.startRegistration(email);
  const code = t
    .outbox()
    .filter((mail) => mail.to === email)
    .at(-1)!.code!;
  const token = await client.emailIdp.verifyRegistrationCode(requestId, code);
  await session.updateSignedInUser(await client.emailIdp.finishRegistration(token, "long password 1"));
  await client.account.registerClient(crypto.randomUUID(), undefined, undefined, undefined, email);
  await t.operator("admin", "adjustBalance", { email, deltaMinor: 1_000_000, reason: "deposit" });
  return { client, bearer: `Bearer ${session.current!.token}` };
}

async function quote(symbol: string, bidUnits: number, askUnits: number): Promise<void> {
  const answer = await t.operator("quoteFeed", "setQuote", { symbol, bidUnits, askUnits });
  expect(answer.status, answer.text).toBe(200);
}

async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("trading extensions over the wire", () => {
  it("places, lists and triggers a pending order, telling the stream each change", async () => {
    const { client, bearer } = await signedInClient();
    const socket = await RawSocket.open(t.url);
    const cid = socket.openStream("account", "tradeEvents", {}, bearer);
    expect(await socket.openResult(cid)).toBe("success");
    const events: TradeEvent[] = [];
    const collect = () =>
      events.splice(
        0,
        events.length,
        ...socket.items(cid).map((item) => Protocol.instance.deserialize(item, types.of(TradeEvent))),
      );
    try {
      await quote("EURUSD", 108_000, 108_020);
      const expiresAt = Temporal.Instant.fromEpochMilliseconds(t.clock.now() + 3_600_000);
      const placed = await client.order.placePendingOrder(
        "wire-1",
        "EURUSD",
        OrderSide.buy,
        "limit",
        10,
        107_900,
        107_500,
        undefined,
        expiresAt,
      );
      expect(placed).toMatchObject({
        status: "working",
        kind: "limit",
        priceUnits: 107_900,
        slPriceUnits: 107_500,
      });
      expect(placed.expiresAt?.epochMilliseconds).toBe(expiresAt.epochMilliseconds);
      expect((await client.order.listPendingOrders()).map((o) => o.id)).toEqual([placed.id]);

      await quote("EURUSD", 107_860, 107_880);
      await until(() => collect().some((e) => e.pendingOrder?.status === "filled"));
      const fill = events.find((e) => e.pendingOrder?.status === "filled")!;
      expect(fill.order).toMatchObject({ clientOrderId: "wire-1", fillPriceUnits: 107_880 });
      expect(fill.position).toMatchObject({ netCentilots: 10, slPriceUnits: 107_500 });
      expect(events[0]?.pendingOrder?.status).toBe("working");
      expect(events[0]?.order.id).toBeUndefined();
      expect(await client.order.listPendingOrders()).toEqual([]);

      const second = await client.order.placePendingOrder(
        "wire-2",
        "EURUSD",
        OrderSide.sell,
        "stop",
        10,
        107_000,
        undefined,
        undefined,
        undefined,
      );
      const cancelled = await client.order.cancelPendingOrder(second.id!);
      expect(cancelled.status).toBe("cancelled");
      await until(() => collect().some((e) => e.pendingOrder?.status === "cancelled"));

      // The expiry sweep moves a due order on without any quote.
      const expiring = await client.order.placePendingOrder(
        "wire-3",
        "EURUSD",
        OrderSide.buy,
        "stop",
        10,
        109_000,
        undefined,
        undefined,
        Temporal.Instant.fromEpochMilliseconds(t.clock.now() + 60_000),
      );
      t.clock.advance(61_000);
      await until(() =>
        collect().some((e) => e.pendingOrder?.id === expiring.id && e.pendingOrder?.status === "expired"),
      );
    } finally {
      socket.ws.close();
    }
  });

  it("opens with levels, closes part, and pages the history with its close reasons", async () => {
    const { client } = await signedInClient();
    await quote("USDJPY", 150_000, 150_020);
    const opened = await client.order.placeOrderWithLevels(
      "lv-1",
      "USDJPY",
      OrderSide.buy,
      50,
      149_000,
      151_000,
    );
    expect(opened.position).toMatchObject({ netCentilots: 50, slPriceUnits: 149_000, tpPriceUnits: 151_000 });
    const bad = client.order.placeOrderWithLevels("lv-2", "USDJPY", OrderSide.buy, 50, 150_500, undefined);
    await expect(bad).rejects.toThrow("Stop loss of a long position must be below the current bid");

    await quote("USDJPY", 150_500, 150_520);
    const partial = await client.position.closePartial(opened.position.id!, 20);
    expect(partial.position).toMatchObject({
      id: opened.position.id,
      netCentilots: 30,
      tpPriceUnits: 151_000,
    });
    expect(partial.realization).toMatchObject({ closedCentilots: 20, closeReason: "manual" });
    await quote("USDJPY", 151_000, 151_020);

    const now = Temporal.Instant.fromEpochMilliseconds(t.clock.now());
    let page: readonly { closeReason?: string | undefined; closedCentilots: number }[] = [];
    for (let i = 0; i < 50 && page.length < 2; i++) {
      page = await client.position.listHistoryPage(undefined, 10, undefined, undefined);
      if (page.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(page.map((r) => [r.closeReason, r.closedCentilots])).toEqual([
      ["takeProfit", 30],
      ["manual", 20],
    ]);
    const older = await client.position.listHistoryPage(
      (page[0] as { id?: number }).id,
      10,
      undefined,
      undefined,
    );
    expect(older.map((r) => r.closeReason)).toEqual(["manual"]);
    const future = now.add({ hours: 1 });
    expect(await client.position.listHistoryPage(undefined, 10, future, undefined)).toEqual([]);
    expect(await client.position.listHistoryPage(undefined, 10, undefined, future)).toHaveLength(2);
    await expect(client.position.listHistoryPage(undefined, 201, undefined, undefined)).rejects.toThrow();
  });
});
