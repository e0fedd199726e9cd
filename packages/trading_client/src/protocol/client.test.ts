/*
 * Runs the real Client against a local fake peer and checks both directions of the wire: the text
 * a call sends, and what the caller gets back for a scripted answer. Each test starts with a new
 * peer and an answer of JSON null, which a test may replace before it calls. The unary tests
 * compare paths, bodies and headers, then decoded results and failures. The stream tests play the
 * server's side of the websocket by hand, so the order of their reads and sends must follow the
 * handshake.
 */
import { EmailAccountLoginException, RpcClientException, UuidValue } from "@torvenix/rpc";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakePeer, type ScriptedResponse } from "../../../rpc/test/support/fake_peer";
import { Client } from "./client";
import { Quote } from "./quotes/quote";
import { OrderSide } from "./trading/order_side";

/**
 * Replaced before each test, so `peer.requests` holds only what the running test has sent and
 * index 0 is its first request.
 */
let peer: FakePeer;
/**
 * Body and optional status of the peer's next response, shared between the hooks and the tests.
 */
let answer: ScriptedResponse;
beforeEach(async () => {
  peer = await FakePeer.start();
  answer = { body: "null" };
  // The closure reads `answer` when a request arrives, not when this line runs. That is why a test
  // can assign a new `answer` after this hook and still have it served.
  peer.respond = () => answer;
});
afterEach(async () => {
  await peer.stop();
});

/**
 * Used both as plain text and wrapped in a UuidValue; the expected bodies hold the same text in
 * both cases.
 */
const requestId = "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11";

describe("Client catalogue", () => {
  it("holds the sixteen endpoint callers in order and the two module callers", () => {
    const client = new Client(peer.baseUrl);
    // A Map iterates in insertion order and toEqual compares arrays by position, so this fails
    // when a caller is missing, added or moved in the constructor's list.
    expect([...client.endpointRefLookup.keys()]).toEqual([
      "account",
      "admin",
      "bonusAdmin",
      "dealing",
      "emailIdp",
      "jwtRefresh",
      "bonus",
      "greeting",
      "hedgeFill",
      "messageAdmin",
      "message",
      "candle",
      "quote",
      "quoteFeed",
      "order",
      "position",
    ]);
    for (const [name, caller] of client.endpointRefLookup) {
      // The key must be the caller's own `name`, because that name also forms the request path:
      // `order` is posted to /order.
      expect(caller.name).toBe(name);
      expect(caller.client).toBe(client);
    }
    // Module order counts as well: the identity provider comes before the core module.
    expect([...client.moduleLookup.keys()]).toEqual(["idp", "auth"]);
    // Callers inside a module carry a dotted name, and the dot stays in the path: signOutDevice
    // goes to /auth.status.
    expect(client.modules.auth.status.name).toBe("auth.status");
    expect(client.modules.auth.userProfileInfo.name).toBe("auth.userProfileInfo");
    expect(client.modules.auth.status.client).toBe(client);
  });
});

describe("Client calls", () => {
  // Each row holds a label, a call, the expected path and the exact body text. The body has the
  // keys in the order in which the endpoint method lists them, with `method` appended last. An
  // undefined argument is written as null and not dropped: setSlTp(7, undefined, undefined) must
  // send both slPriceUnits and tpPriceUnits as null. An enum goes out by its member name, so
  // OrderSide.buy becomes "buy", and a UuidValue goes out as its plain text.
  it.each<[string, (c: Client) => Promise<unknown>, string, string]>([
    [
      "placeOrder",
      (c) => c.order.placeOrder("c-1", "EURUSD", OrderSide.buy, 5),
      "/order",
      `{"clientOrderId":"c-1","symbol":"EURUSD","side":"buy","volumeCentilots":5,"method":"placeOrder"}`,
    ],
    [
      "setSlTp without levels",
      (c) => c.position.setSlTp(7, undefined, undefined),
      "/position",
      `{"positionId":7,"slPriceUnits":null,"tpPriceUnits":null,"method":"setSlTp"}`,
    ],
    [
      "registerClient without optional fields",
      (c) => c.account.registerClient("inst", undefined, undefined, undefined, undefined),
      "/account",
      `{"installId":"inst","fullName":null,"documentNumber":null,"promoCode":null,"email":null,"method":"registerClient"}`,
    ],
    ["acceptTerms", (c) => c.account.acceptTerms(3), "/account", `{"version":3,"method":"acceptTerms"}`],
    [
      "getCandles",
      (c) => c.candle.getCandles("XAUUSD", 1440, 2),
      "/candle",
      `{"symbol":"XAUUSD","timeframeMinutes":1440,"limit":2,"method":"getCandles"}`,
    ],
    [
      "verifyRegistrationCode",
      (c) => c.emailIdp.verifyRegistrationCode(new UuidValue(requestId), "123456"),
      "/emailIdp",
      `{"accountRequestId":"${requestId}","verificationCode":"123456","method":"verifyRegistrationCode"}`,
    ],
    [
      "registerClient with every field",
      (c) => c.account.registerClient("inst", "Ann Lee", "D-1", "PROMO", "a@b.c"),
      "/account",
      `{"installId":"inst","fullName":"Ann Lee","documentNumber":"D-1","promoCode":"PROMO","email":"a@b.c","method":"registerClient"}`,
    ],
    [
      "acceptedTermsVersion",
      (c) => c.account.acceptedTermsVersion(),
      "/account",
      `{"method":"acceptedTermsVersion"}`,
    ],
    ["getAccountState", (c) => c.account.getAccountState(), "/account", `{"method":"getAccountState"}`],
    [
      "getVerificationInfo",
      (c) => c.account.getVerificationInfo(),
      "/account",
      `{"method":"getVerificationInfo"}`,
    ],
    ["getBonusOverview", (c) => c.bonus.getBonusOverview(), "/bonus", `{"method":"getBonusOverview"}`],
    [
      "activatePromoCode",
      (c) => c.bonus.activatePromoCode("WELCOME"),
      "/bonus",
      `{"code":"WELCOME","method":"activatePromoCode"}`,
    ],
    [
      "requestWithdrawal",
      (c) => c.bonus.requestWithdrawal(requestId, "paypal", "a@b.c"),
      "/bonus",
      `{"clientRequestId":"${requestId}","payoutMethod":"paypal","payoutAccount":"a@b.c","method":"requestWithdrawal"}`,
    ],
    ["listMessages", (c) => c.message.listMessages(100), "/message", `{"limit":100,"method":"listMessages"}`],
    ["unreadCount", (c) => c.message.unreadCount(), "/message", `{"method":"unreadCount"}`],
    ["applyPromo", (c) => c.message.applyPromo(12), "/message", `{"messageId":12,"method":"applyPromo"}`],
    [
      "registerPushToken",
      (c) => c.message.registerPushToken("fcm-1"),
      "/message",
      `{"token":"fcm-1","method":"registerPushToken"}`,
    ],
    [
      "closePosition",
      (c) => c.position.closePosition(7),
      "/position",
      `{"positionId":7,"method":"closePosition"}`,
    ],
    [
      "setSlTp with both levels",
      (c) => c.position.setSlTp(7, 108_000, 110_000),
      "/position",
      `{"positionId":7,"slPriceUnits":108000,"tpPriceUnits":110000,"method":"setSlTp"}`,
    ],
    ["listHistory", (c) => c.position.listHistory(50), "/position", `{"limit":50,"method":"listHistory"}`],
    ["listInstruments", (c) => c.quote.listInstruments(), "/quote", `{"method":"listInstruments"}`],
    [
      "getInstrument",
      (c) => c.quote.getInstrument("EURUSD"),
      "/quote",
      `{"symbol":"EURUSD","method":"getInstrument"}`,
    ],
    [
      "login",
      (c) => c.emailIdp.login("a@b.c", "pw"),
      "/emailIdp",
      `{"email":"a@b.c","password":"pw","method":"login"}`,
    ],
    [
      "startRegistration",
      (c) => c.emailIdp.startRegistration("a@b.c"),
      "/emailIdp",
      `{"email":"a@b.c","method":"startRegistration"}`,
    ],
    [
      "finishRegistration",
      (c) => c.emailIdp.finishRegistration("reg-token", "pw"),
      "/emailIdp",
      `{"registrationToken":"reg-token","password":"pw","method":"finishRegistration"}`,
    ],
    [
      "refreshAccessToken",
      (c) => c.jwtRefresh.refreshAccessToken("r-1"),
      "/jwtRefresh",
      `{"refreshToken":"r-1","method":"refreshAccessToken"}`,
    ],
    [
      "signOutDevice",
      (c) => c.modules.auth.status.signOutDevice(),
      "/auth.status",
      `{"method":"signOutDevice"}`,
    ],
    ["isSignedIn", (c) => c.modules.auth.status.isSignedIn(), "/auth.status", `{"method":"isSignedIn"}`],
    ["markAllRead", (c) => c.message.markAllRead(), "/message", `{"method":"markAllRead"}`],
  ])("%s sends its parameters in table order", async (_name, call, path, body) => {
    // Only the request matters here; the null answer may not fit the result type.
    await call(new Client(peer.baseUrl)).catch(() => undefined);
    // `text` is compared as a string, not as parsed JSON, so reordering the keys of an endpoint's
    // parameter object breaks the row even though the JSON would mean the same.
    expect(peer.requests[0]).toMatchObject({ path, text: body });
  });

  it("sends the token refresh without authorisation", async () => {
    const client = new Client(peer.baseUrl);
    // A fixed header value stands for a signed-in session, so a request without it was
    // deliberately sent unsigned.
    client.attachSession({ authorizationValue: async () => "Bearer t" });
    await client.jwtRefresh.refreshAccessToken("r").catch(() => undefined);
    // The second call proves that the session was attached: without it, a missing header on the
    // refresh would show nothing. It has no catch, since a call without a result must accept the
    // null answer.
    await client.message.markAllRead();
    expect(peer.requests.map((r) => r.headers.authorization)).toEqual([undefined, "Bearer t"]);
  });

  it.each<[string, (c: Client) => Promise<unknown>]>([
    ["getInstrument", (c) => c.quote.getInstrument("NOPE")],
    ["acceptedTermsVersion", (c) => c.account.acceptedTermsVersion()],
    ["activatePromoCode", (c) => c.bonus.activatePromoCode("X")],
    ["applyPromo", (c) => c.message.applyPromo(3)],
  ])("%s gives none for a JSON null result", async (_name, call) => {
    // The default null answer is kept here. These four methods declare an optional result, for
    // which null decodes to undefined; for a required type the same body is an error, as the
    // failure table below shows.
    await expect(call(new Client(peer.baseUrl))).resolves.toBeUndefined();
  });

  it.each<[string, string, (c: Client) => Promise<unknown>, unknown]>([
    ["unreadCount", "4", (c) => c.message.unreadCount(), 4],
    ["listInstruments", "[]", (c) => c.quote.listInstruments(), []],
    [
      "startRegistration",
      `"${requestId}"`,
      (c) => c.emailIdp.startRegistration("a@b.c"),
      new UuidValue(requestId),
    ],
  ])("%s decodes its result", async (_name, body, call, result) => {
    // Must be set before the call, since the peer reads it when the request comes in.
    answer = { body };
    await expect(call(new Client(peer.baseUrl))).resolves.toEqual(result);
  });

  // Decoding is strict and converts nothing: the text "4" and the number 4.5 are both refused
  // where an integer is declared. A value of the wrong type gives a TypeError, while a body that
  // is not complete JSON gives the parser's SyntaxError.
  it.each<[string, string, (c: Client) => Promise<unknown>, new (...args: never[]) => Error]>([
    ["a required record given null", "null", (c) => c.account.getAccountState(), TypeError],
    ["an integer given as text", `"4"`, (c) => c.message.unreadCount(), TypeError],
    ["a fraction for an integer", "4.5", (c) => c.message.unreadCount(), TypeError],
    [
      "truncated JSON",
      `[{"__className__":"Instrument","symbol":`,
      (c) => c.quote.listInstruments(),
      SyntaxError,
    ],
  ])("fails on %s", async (_name, body, call, failure) => {
    answer = { body };
    await expect(call(new Client(peer.baseUrl))).rejects.toBeInstanceOf(failure);
  });

  it("raises the identity provider's refusal as its record", async () => {
    // A refusal arrives as a status 400 whose body names the exception class and carries its
    // record; the `idp.` prefix marks the module the class belongs to.
    answer = {
      status: 400,
      body: `{"className":"idp.EmailAccountLoginException","data":{"__className__":"idp.EmailAccountLoginException","reason":"invalidCredentials"}}`,
    };
    // The catch turns the rejection into a value to inspect. If login resolved instead, `failure`
    // would be its result and the instance check would fail.
    const failure = await new Client(peer.baseUrl).emailIdp.login("a@b.c", "pw").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EmailAccountLoginException);
    expect(String(failure)).toBe(
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)",
    );
    // Code that catches only RpcClientException will not see this refusal, so a sign-in form has
    // to handle the record's own class.
    expect(failure).not.toBeInstanceOf(RpcClientException);
  });
});

describe("Client streams", () => {
  // The last column is JSON text, because the open message carries its arguments as a string
  // inside the message; a stream without parameters sends "{}".
  it.each<[string, (c: Client) => unknown, string, string, string]>([
    ["tradeEvents", (c) => c.account.tradeEvents(), "account", "tradeEvents", "{}"],
    ["marginAlerts", (c) => c.account.marginAlerts(), "account", "marginAlerts", "{}"],
    ["messageEvents", (c) => c.message.messageEvents(), "message", "messageEvents", "{}"],
    ["quoteStream", (c) => c.quote.quoteStream("XAUUSD"), "quote", "quoteStream", `{"symbol":"XAUUSD"}`],
  ])("%s opens its method stream by wire name", async (_name, open, en, m, args) => {
    // The base URL has a path here on purpose: the socket must still open at /v1/websocket,
    // without /api in front. The returned stream is dropped, so opening may not depend on someone
    // iterating it.
    open(new Client(`http://127.0.0.1:${peer.port}/api`));
    const socket = await peer.nextSocket();
    expect(socket.path).toBe("/v1/websocket");
    await socket.next();
    // The client's first message is read and then answered with a pong before the open message is
    // awaited.
    socket.send({ type: "pong" });
    expect(await socket.nextOf("omsc")).toEqual({ en, m, cid: expect.any(String), args, is: [] });
  });

  it("yields the quote stream's items as decoded quotes", async () => {
    const client = new Client(peer.baseUrl);
    const quotes = client.quote.quoteStream("EURUSD");
    const socket = await peer.nextSocket();
    await socket.next();
    socket.send({ type: "pong" });
    const omsc = await socket.nextOf("omsc");
    expect(omsc).toMatchObject({ en: "quote", m: "quoteStream", args: `{"symbol":"EURUSD"}`, is: [] });
    // The reply repeats the `cid` the client chose, which ties the reply, the items and the final
    // close to this one stream.
    socket.send({ type: "omsr", data: { cid: omsc.cid, res: "success", en: "quote", m: "quoteStream" } });
    const quote = {
      __className__: "Quote",
      symbol: "EURUSD",
      bidUnits: 108_512,
      askUnits: 108_527,
      timestamp: "2024-03-05T14:07:09.120Z",
    };
    // An item is wrapped with its class name, from which the client builds a Quote and not a plain
    // object.
    socket.send({
      type: "msm",
      data: { en: "quote", m: "quoteStream", cid: omsc.cid, o: { className: "Quote", data: quote } },
    });
    for await (const item of quotes) {
      expect(item).toBeInstanceOf(Quote);
      expect(item).toMatchObject({ symbol: "EURUSD", bidUnits: 108_512, askUnits: 108_527 });
      break;
    }
    // Leaving the `for await` loop with break calls the iterator's return method, and that must
    // tell the server that this stream is done.
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
    // With its only stream ended the socket must close too; if it stayed open, the test would hang
    // here until its timeout.
    await socket.closed;
  });
});
