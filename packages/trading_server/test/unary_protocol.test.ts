// Unary calls against the real server: the status, body and content of every kind of bad request, and
// that a refused call writes nothing.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedUp, signUp, signUpClient, startTestServer, type TestServer } from "./support/test_server";

let t: TestServer;
let client: SignedUp & { accountId: number };

beforeAll(async () => {
  t = await startTestServer();
  client = await signUpClient(t);
});
afterAll(() => t.close());

const rowCounts = () =>
  Object.fromEntries(
    [
      "auth_users",
      "customers",
      "accounts",
      "messages",
      "balance_entries",
      "push_devices",
      "account_requests",
    ].map((table) => [
      table,
      (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );

describe("unary calls", () => {
  it("answers a call with its result as JSON", async () => {
    const answer = await t.call("quote", "getInstrument", { symbol: "EURUSD" }, client.bearer);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ __className__: "Instrument", symbol: "EURUSD", digits: 5 });
  });

  it("answers a method without result with 200", async () => {
    const answer = await t.call("message", "markAllRead", {}, client.bearer);
    expect(answer.status).toBe(200);
  });

  it.each([
    ["malformed JSON", "{not json", 400, "Malformed JSON body"],
    [
      "valid JSON nested 30,000 deep",
      `{"method":"listInstruments","x":${"[".repeat(30_000)}${"]".repeat(30_000)}}`,
      400,
      "Request nesting too deep",
    ],
    ["a JSON array", "[1,2]", 400, "Request body must be a JSON object"],
    ["JSON null", "null", 400, "Request body must be a JSON object"],
    ["no method key", "{}", 400, "Missing method name"],
    ["a method that is not text", '{"method":7}', 400, "Missing method name"],
    ["an unknown method", '{"method":"nope"}', 404, "Not found"],
    [
      "a missing parameter",
      '{"method":"getCandles","timeframeMinutes":1,"limit":10}',
      400,
      "Missing parameter symbol",
    ],
    [
      "a null required parameter",
      '{"method":"getCandles","symbol":null,"timeframeMinutes":1,"limit":10}',
      400,
      "Missing parameter symbol",
    ],
    [
      "a string for an integer",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":"1","limit":10}',
      400,
      "Parameter timeframeMinutes must be an integer",
    ],
    [
      "a fraction for an integer",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":1.5,"limit":10}',
      400,
      "Parameter timeframeMinutes must be an integer",
    ],
    [
      "an integral number written with a fraction",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":1.0,"limit":10}',
      400,
      "Parameter timeframeMinutes must be an integer",
    ],
    [
      "an integer written with an exponent",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":1,"limit":1e1}',
      400,
      "Parameter limit must be an integer",
    ],
    [
      "an integer beyond 2^53",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":1,"limit":9007199254740993}',
      400,
      "Parameter limit must be an integer",
    ],
    [
      "a number for a string",
      '{"method":"getCandles","symbol":5,"timeframeMinutes":1,"limit":10}',
      400,
      "Parameter symbol must be a string",
    ],
    [
      "a limit out of range",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":1,"limit":0}',
      400,
      "Parameter limit must lie between 1 and 1000",
    ],
    [
      "an unknown symbol",
      '{"method":"getCandles","symbol":"NOPE","timeframeMinutes":1,"limit":10}',
      400,
      "Unknown symbol NOPE",
    ],
    [
      "an unsupported timeframe",
      '{"method":"getCandles","symbol":"EURUSD","timeframeMinutes":7,"limit":10}',
      400,
      "Unsupported timeframe 7",
    ],
  ])("refuses %s", async (_name, body, status, text) => {
    const answer = await t.post("candle", body, { authorization: client.bearer });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(text);
  });

  it("answers 404 for an unknown endpoint and for paths below an endpoint", async () => {
    expect((await t.call("nope", "x", {}, client.bearer)).status).toBe(404);
    expect(
      (await t.post("quote/extra", '{"method":"listInstruments"}', { authorization: client.bearer })).status,
    ).toBe(404);
  });

  it("refuses a body over 64 KiB with 413, streamed or declared", async () => {
    const huge = JSON.stringify({ method: "listMessages", limit: 1, pad: "x".repeat(70 * 1024) });
    const answer = await t.post("message", huge, { authorization: client.bearer });
    expect(answer.status).toBe(413);
    expect(answer.text).toBe("Request body too large");
  });

  it("notes a request the client abandons halfway in one info line, without an error", async () => {
    const url = new URL(t.url);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST /api/quote HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"method":`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = t.log.lines.filter((line) => line.includes("/api/quote"));
    expect(lines).toEqual(["server.http: POST /api/quote: the client went away before its request was read"]);
    expect(t.log.lines.filter((line) => line.includes("request failed"))).toEqual([]);
  });

  it("refuses a body that is not UTF-8", async () => {
    const answer = await t.post("quote", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), {
      authorization: client.bearer,
    });
    expect(answer.status).toBe(400);
  });

  it("says in Server-Timing how long a call worked, waited for the disk, and the disk's own part", async () => {
    const parts = async (body: Record<string, unknown>) => {
      const response = await fetch(`${t.url}/api/account`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: client.bearer },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(200);
      const timing = response.headers.get("server-timing") ?? "";
      expect(timing).toMatch(
        /^handler;dur=\d+\.\d{3}, sync;dur=\d+\.\d{3}, disk;dur=\d+\.\d{3}, held;dur=\d+\.\d{3}$/,
      );
      return Number(/disk;dur=([\d.]+)/.exec(timing)![1]);
    };
    // A write is synced to the disk before the answer; a read after it has nothing to sync.
    expect(await parts({ version: 1, method: "acceptTerms" })).toBeGreaterThan(0);
    expect(await parts({ method: "acceptedTermsVersion" })).toBe(0);
  });

  it("answers GET on the API path with 405", async () => {
    const response = await fetch(`${t.url}/api/quote`);
    expect(response.status).toBe(405);
  });

  it.each([
    ["no authorization", undefined],
    ["an empty bearer", "Bearer "],
    ["a forged token", "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
    [
      "a token signed with alg none",
      `Bearer ${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"sub":"x","sid":"y"}').toString("base64url")}.`,
    ],
    ["the operator key as bearer", "Bearer test-operator-key-0123456789abcdef"],
    ["a bearer with a tampered payload", "TAMPER"],
  ])("answers a signed method with 401 for %s", async (_name, authorization) => {
    const header =
      authorization === "TAMPER"
        ? (() => {
            const [h, , s] = client.token.split(".");
            const payload = Buffer.from(JSON.stringify({ sub: crypto.randomUUID(), sid: "x" })).toString(
              "base64url",
            );
            return `Bearer ${h}.${payload}.${s}`;
          })()
        : authorization;
    const answer = await t.call("account", "getAccountState", {}, header);
    expect(answer.status).toBe(401);
  });

  it.each([
    ["no authorization", undefined],
    ["a wrong key", "Operator wrong-key"],
    ["a key with a wrong prefix", "Bearer test-operator-key-0123456789abcdef"],
    ["a longer key", "Operator test-operator-key-0123456789abcdefX"],
    ["a client's token", "CLIENT"],
  ])("answers an operator method with 401 for %s", async (_name, authorization) => {
    const answer = await t.call(
      "greeting",
      "hello",
      { name: "x" },
      authorization === "CLIENT" ? client.bearer : authorization,
    );
    expect(answer.status).toBe(401);
  });

  it("refuses account calls of a signed-in user who has not registered as a client", async () => {
    const user = await signUp(t);
    const answer = await t.call("account", "getAccountState", {}, user.bearer);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe("Client is not registered");
  });

  it("writes nothing when a call is refused", async () => {
    const before = rowCounts();
    await t.post("account", '{"method":"registerClient","installId":5}', { authorization: client.bearer });
    await t.post("account", '{"method":"registerClient","installId":"x"}');
    await t.post("message", '{"method":"registerPushToken","token":""}', { authorization: client.bearer });
    await t.post(
      "messageAdmin",
      '{"method":"sendMessage","email":"nobody@example.com","title":"t","body":"b","promoCode":null}',
      {
        authorization: "Operator test-operator-key-0123456789abcdef",
      },
    );
    await t.post("emailIdp", '{"method":"startRegistration","email":"not an address"}');
    expect(rowCounts()).toEqual(before);
  });

  it("answers the operator's greeting", async () => {
    const answer = await t.operator("greeting", "hello", { name: "Ada" });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ __className__: "Greeting", message: "Hello Ada" });
  });
});

describe("without an operator key", () => {
  it("refuses every operator call", async () => {
    const bare = await startTestServer({ TORVENIX_OPERATOR_KEY: "" });
    try {
      const answer = await bare.call("greeting", "hello", { name: "x" }, "Operator ");
      expect(answer.status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
