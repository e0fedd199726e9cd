// The method-stream socket against the real server: opening results, items, closing from either side,
// keep-alive, bad frames, limits and origins.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  RawSocket,
  type SignedUp,
  signUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "./support/test_server";

let t: TestServer;
let client: SignedUp & { accountId: number };
let socket: RawSocket;

beforeAll(async () => {
  t = await startTestServer({
    TORVENIX_MAX_STREAMS_PER_CONNECTION: "4",
    TORVENIX_ALLOWED_ORIGINS: "https://app.example",
  });
  client = await signUpClient(t);
});
afterAll(() => t.close());

async function fresh(): Promise<RawSocket> {
  socket = await RawSocket.open(t.url);
  return socket;
}

describe("method streams", () => {
  it("answers ping with pong", async () => {
    const s = await fresh();
    s.send({ type: "ping" });
    expect((await s.waitFor((m) => m.type === "pong")).data).toBeUndefined();
    s.close();
  });

  it("streams quotes of a symbol, the last known quote first, then each operator quote", async () => {
    const s = await fresh();
    await t.operator("quoteFeed", "setQuote", { symbol: "EURGBP", bidUnits: 85000, askUnits: 85015 });
    const cid = s.openStream("quote", "quoteStream", { symbol: "EURGBP" }, client.bearer);
    expect(await s.openResult(cid)).toBe("success");
    await s.waitFor((m) => m.type === "msm" && m.data?.cid === cid);
    expect(s.items(cid)[0]).toMatchObject({
      __className__: "Quote",
      symbol: "EURGBP",
      bidUnits: 85000,
      askUnits: 85015,
    });
    const msm = s.received.find((m) => m.type === "msm")!;
    expect(Object.keys(msm.data!)).toEqual(["en", "m", "cid", "o"]);
    expect((msm.data!.o as { className: string }).className).toBe("Quote");
    await t.operator("quoteFeed", "setQuote", { symbol: "EURGBP", bidUnits: 85100, askUnits: 85112 });
    await s.waitFor(() => s.items(cid).some((q) => q.bidUnits === 85100));
    await t.operator("quoteFeed", "release", { symbol: "EURGBP" });
    s.close();
  });

  it.each([
    ["offers compression", true, "permessage-deflate"],
    ["offers none", false, ""],
  ])("streams quotes to a client that %s", async (_name, offer, extensions) => {
    const s = await RawSocket.open(t.url, {}, { perMessageDeflate: offer });
    expect(s.ws.extensions).toBe(extensions);
    const cid = s.openStream("quote", "quoteStream", { symbol: "AUDUSD" }, client.bearer);
    expect(await s.openResult(cid)).toBe("success");
    const socket = (s.ws as unknown as { _socket: { bytesRead: number } })._socket;
    const before = socket.bytesRead;
    for (let i = 0; i < 20; i++) {
      await t.operator("quoteFeed", "setQuote", {
        symbol: "AUDUSD",
        bidUnits: 65000 + i,
        askUnits: 65012 + i,
      });
    }
    await s.waitFor(() => s.items(cid).some((q) => q.bidUnits === 65019));
    const bytesPerQuote = (socket.bytesRead - before) / 20;
    // A quote frame is some 240 bytes of text; compressed against the frames before it, a few dozen.
    if (offer) expect(bytesPerQuote).toBeLessThan(100);
    else expect(bytesPerQuote).toBeGreaterThan(200);
    await t.operator("quoteFeed", "release", { symbol: "AUDUSD" });
    s.close();
  });

  it.each([
    ["compresses every message with its context kept", { threshold: 0 }],
    ["asks for a fresh context per server message", { threshold: 0, serverNoContextTakeover: true }],
  ])("serves a client that %s", async (_name, perMessageDeflate) => {
    const s = await RawSocket.open(t.url, {}, { perMessageDeflate });
    // The server reads each compressed message on its own: several in a row, each over a few KiB.
    const cids = ["GBPUSD", "USDJPY", "USDCHF"].map((symbol) =>
      s.openStream("quote", "quoteStream", { symbol, unused: "x".repeat(4000) }, client.bearer),
    );
    expect(await Promise.all(cids.map((cid) => s.openResult(cid)))).toEqual([
      "success",
      "success",
      "success",
    ]);
    const cid = cids[0]!;
    for (let i = 0; i < 5; i++) {
      await t.operator("quoteFeed", "setQuote", {
        symbol: "GBPUSD",
        bidUnits: 127000 + i,
        askUnits: 127015 + i,
      });
    }
    await s.waitFor(() => s.items(cid).some((q) => q.bidUnits === 127004));
    await t.operator("quoteFeed", "release", { symbol: "GBPUSD" });
    s.close();
  });

  it("gives every stream of a symbol the same quote, and keeps feeding the others when one closes", async () => {
    const [a, b] = [await RawSocket.open(t.url), await RawSocket.open(t.url)];
    const cidA = a.openStream("quote", "quoteStream", { symbol: "NZDUSD" }, client.bearer);
    const cidB = b.openStream("quote", "quoteStream", { symbol: "NZDUSD" }, client.bearer);
    expect([await a.openResult(cidA), await b.openResult(cidB)]).toEqual(["success", "success"]);
    await t.operator("quoteFeed", "setQuote", { symbol: "NZDUSD", bidUnits: 59000, askUnits: 59014 });
    await a.waitFor(() => a.items(cidA).some((q) => q.bidUnits === 59000));
    await b.waitFor(() => b.items(cidB).some((q) => q.bidUnits === 59000));
    const frame = (s: RawSocket, cid: string) => s.texts.filter((text) => text.includes(cid)).at(-1)!;
    expect(frame(a, cidA).replace(cidA, "")).toBe(frame(b, cidB).replace(cidB, ""));
    a.send({ type: "cmsc", data: { en: "quote", m: "quoteStream", cid: cidA, cr: "done" } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const seenByA = a.items(cidA).length;
    await t.operator("quoteFeed", "setQuote", { symbol: "NZDUSD", bidUnits: 59100, askUnits: 59114 });
    await b.waitFor(() => b.items(cidB).some((q) => q.bidUnits === 59100));
    expect(a.items(cidA)).toHaveLength(seenByA);
    await t.operator("quoteFeed", "release", { symbol: "NZDUSD" });
    a.close();
    b.close();
  });

  it("sends simulated quotes a few times a second, bid always below ask", async () => {
    const s = await fresh();
    const cid = s.openStream("quote", "quoteStream", { symbol: "BTCUSD" }, client.bearer);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const quotes = s.items(cid);
    expect(quotes.length).toBeGreaterThanOrEqual(3);
    for (const q of quotes) expect(Number(q.bidUnits)).toBeLessThan(Number(q.askUnits));
    s.close();
  });

  it.each([
    ["no token", undefined, "authenticationFailed"],
    ["a forged token", "Bearer abc.def.ghi", "authenticationFailed"],
    ["the operator key", "Operator test-operator-key-0123456789abcdef", "authenticationFailed"],
  ])("refuses to open a stream with %s", async (_name, auth, result) => {
    const s = await fresh();
    const cid = s.openStream("quote", "quoteStream", { symbol: "EURUSD" }, auth);
    expect(await s.openResult(cid)).toBe(result);
    s.close();
  });

  it.each([
    ["an unknown endpoint", "nope", "quoteStream", { symbol: "EURUSD" }, "endpointNotFound"],
    ["an unknown method", "quote", "nope", {}, "endpointNotFound"],
    ["a unary method", "quote", "listInstruments", {}, "endpointNotFound"],
    ["an unknown symbol", "quote", "quoteStream", { symbol: "NOPE" }, "invalidArguments"],
    ["a missing argument", "quote", "quoteStream", {}, "invalidArguments"],
    ["an argument of the wrong type", "quote", "quoteStream", { symbol: 5 }, "invalidArguments"],
  ])("answers %s with %s", async (_name, en, m, args, result) => {
    const s = await fresh();
    const cid = s.openStream(en, m, args as Record<string, unknown>, client.bearer);
    expect(await s.openResult(cid)).toBe(result);
    s.close();
  });

  it("refuses args that are not a JSON object text", async () => {
    const s = await fresh();
    const cid = crypto.randomUUID();
    s.send({
      type: "omsc",
      data: { en: "quote", m: "quoteStream", cid, args: "[1]", is: [], auth: client.bearer },
    });
    expect(await s.openResult(cid)).toBe("invalidArguments");
    s.close();
  });

  it("refuses a client account stream to a user who is not a client", async () => {
    const user = await signUp(t);
    const s = await fresh();
    const cid = s.openStream("message", "messageEvents", {}, user.bearer);
    expect(await s.openResult(cid)).toBe("authorizationDeclined");
    s.close();
  });

  it("stops a stream on the client's cmsc and sends nothing more for it", async () => {
    const s = await fresh();
    const cid = s.openStream("quote", "quoteStream", { symbol: "XAUUSD" }, client.bearer);
    await s.waitFor((m) => m.type === "msm" && m.data?.cid === cid);
    s.send({ type: "cmsc", data: { en: "quote", m: "quoteStream", cid, cr: "done" } });
    await new Promise((resolve) => setTimeout(resolve, 150));
    const count = s.items(cid).length;
    await t.operator("quoteFeed", "setQuote", { symbol: "XAUUSD", bidUnits: 200000, askUnits: 200030 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(s.items(cid).length).toBe(count);
    await t.operator("quoteFeed", "release", { symbol: "XAUUSD" });
    s.close();
  });

  it("delivers a client's new messages to its message stream only", async () => {
    const other = await signUpClient(t);
    const s = await fresh();
    const mine = s.openStream("message", "messageEvents", {}, client.bearer);
    const theirs = s.openStream("message", "messageEvents", {}, other.bearer);
    expect(await s.openResult(mine)).toBe("success");
    expect(await s.openResult(theirs)).toBe("success");
    await t.operator("messageAdmin", "sendMessage", {
      email: client.email,
      title: "Hi",
      body: "Body",
      promoCode: "PROMO5",
    });
    await s.waitFor(() => s.items(mine).length > 0);
    expect(s.items(mine)[0]).toMatchObject({
      __className__: "ClientMessage",
      title: "Hi",
      promoCode: "PROMO5",
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.items(theirs)).toEqual([]);
    s.close();
  });

  it("answers an item for an unknown stream with cmsc error", async () => {
    const s = await fresh();
    const cid = crypto.randomUUID();
    s.send({
      type: "msm",
      data: { en: "quote", m: "quoteStream", cid, p: "x", o: { className: "int", data: 1 } },
    });
    const close = await s.waitFor((m) => m.type === "cmsc");
    expect(close.data).toEqual({ en: "quote", m: "quoteStream", cid, cr: "error" });
    s.close();
  });

  it.each([
    ["text that is not JSON", "hello"],
    ["an unknown type", '{"type":"nope"}'],
    ["an omsc without data", '{"type":"omsc"}'],
    [
      "an omsc with a cid that is not a UUID",
      '{"type":"omsc","data":{"en":"quote","m":"quoteStream","cid":"1","args":"{}","is":[]}}',
    ],
    [
      "a cmsc with an unknown reason",
      `{"type":"cmsc","data":{"en":"a","m":"b","cid":"${crypto.randomUUID()}","cr":"maybe"}}`,
    ],
  ])("answers %s with brm and closes the socket", async (_name, text) => {
    const s = await fresh();
    s.send(text);
    const brm = await s.waitFor((m) => m.type === "brm");
    expect(brm.data).toEqual({ req: text });
    await s.waitClosed();
  });

  it("closes the streams of a socket that goes away", async () => {
    const s = await fresh();
    const cid = s.openStream("quote", "quoteStream", { symbol: "EURUSD" }, client.bearer);
    await s.openResult(cid);
    s.ws.terminate();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const fresh2 = await fresh();
    fresh2.send({ type: "ping" });
    await fresh2.waitFor((m) => m.type === "pong");
    fresh2.close();
  });

  it("caps the streams one socket may hold", async () => {
    const s = await fresh();
    const results: string[] = [];
    for (let i = 0; i < 5; i++) {
      const cid = s.openStream("quote", "quoteStream", { symbol: "EURUSD" }, client.bearer);
      results.push(await s.openResult(cid));
    }
    expect(results).toEqual(["success", "success", "success", "success", "authorizationDeclined"]);
    s.close();
  });

  it("closes a socket that sends a frame over 64 KiB", async () => {
    const s = await fresh();
    s.send(JSON.stringify({ type: "ping", pad: "x".repeat(70 * 1024) }));
    await s.waitClosed();
    expect(s.closeCode).toBe(1009);
  });

  it.each([
    ["an allowlisted origin", "https://app.example", true],
    ["the server's own origin", "SELF", true],
    ["another origin", "https://evil.example", false],
  ])("lets %s open the socket: %s", async (_name, origin, allowed) => {
    const headers = { origin: origin === "SELF" ? t.url : origin };
    const opening = RawSocket.open(t.url, headers);
    if (allowed) (await opening).close();
    else await expect(opening).rejects.toThrow(/403/);
  });

  it("refuses sockets on other paths", async () => {
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/elsewhere`);
    await expect(
      new Promise((resolve, reject) => {
        ws.once("open", resolve);
        ws.once("error", reject);
      }),
    ).rejects.toThrow();
  });
});

describe("stopping the server", () => {
  it("closes open stream sockets with 1001", async () => {
    const own = await startTestServer();
    const user = await signUpClient(own);
    const s = await RawSocket.open(own.url);
    const cid = s.openStream("quote", "quoteStream", { symbol: "EURUSD" }, user.bearer);
    expect(await s.openResult(cid)).toBe("success");
    await own.close();
    await s.waitClosed();
    expect(s.closeCode).toBe(1001);
  });
});
