/*
 * Runs RpcClient against a real HTTP server on the loopback address and checks both ends of a
 * call: what goes over the wire, and the value or error the caller gets back. Tests that need a
 * particular answer script it through `peer.respond` before calling, then read `peer.requests` to
 * see what was sent. The peer is shared state that is replaced around each test, while sessions
 * and clients are built by small helpers. Network traffic runs in real time, but the client's
 * clock is a fake one that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RpcSession } from "../src/transport/rpc_session";
import { RpcClient } from "../src/transport/unary/rpc_client";
import {
  RpcClientException,
  RpcForbidden,
  RpcTimeoutException,
  RpcUnauthorized,
} from "../src/transport/unary/rpc_client_exception";
import { FakeClock } from "./support/fake_clock";
import { FakePeer, unusedPort } from "./support/fake_peer";
import {
  anOptionalString,
  aString,
  TestFailure,
  type TestType,
  testSerializer,
} from "./support/test_serializer";

let peer: FakePeer;
// A fresh peer per test keeps recorded requests and a scripted `respond` from leaking, so
// `requests[0]` is the test's own first request.
beforeEach(async () => {
  peer = await FakePeer.start();
});
// Stopping also destroys responses the peer left hanging, which the timeout tests rely on to
// finish cleanly.
afterEach(async () => {
  await peer.stop();
});

/**
 * Defaults are evaluated on each call, so `peer.baseUrl` belongs to the current test's peer. A
 * test that needs to move time must pass its own clock, because the default one is out of its
 * reach.
 */
function client(base = peer.baseUrl, clock = new FakeClock()): RpcClient<TestType> {
  return new RpcClient(base, testSerializer, { clock });
}

/** A session with a fixed header value per attempt and a scripted refresh. */
function session(
  values: (string | undefined)[],
  refresh?: () => Promise<boolean>,
): RpcSession & { refreshes: number } {
  let index = 0;
  const s = {
    refreshes: 0,
    async authorizationValue() {
      // The last value repeats once the list runs out. With two values, calls read index 0, then
      // 1, then min(2, 1) = 1 again.
      return values[Math.min(index++, values.length - 1)];
    },
    ...(refresh === undefined
      ? {}
      : {
          // The method is left off entirely when no `refresh` is given, which models a session
          // that cannot refresh. It counts on `s`, the very object returned, so tests see the live
          // number, and it counts the attempt before the outcome is known.
          async refreshKey() {
            s.refreshes++;
            return refresh();
          },
        }),
  };
  return s;
}

/**
 * Turns a rejection into a value, so one failure can be checked by several assertions.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the call had
  // failed.
  throw new Error("the call did not fail");
}

/**
 * Polls in real time, about 500 rounds of 2 ms, independent of any FakeClock. The condition is
 * tested once more at the end so that a change during the last wait still counts.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!condition()) throw new Error("condition not reached");
}

describe("RpcClient unary calls", () => {
  it.each([
    ["/api", "/api/quote"],
    ["/api/", "/api/quote"],
    ["", "/quote"],
  ])("posts to the base path %j followed by the endpoint", async (basePath, path) => {
    await client(`http://127.0.0.1:${peer.port}${basePath}`).callEndpoint(
      "quote",
      "listInstruments",
      {},
      null,
    );
    expect(peer.requests[0]).toMatchObject({ method: "POST", path });
  });

  it("sends the arguments in order followed by the method name, as UTF-8 with its byte length", async () => {
    const rpc = client();
    rpc.attachSession(session(["Bearer abc"]));
    await rpc.callEndpoint(
      "order",
      "placeOrder",
      { clientOrderId: "c1", symbol: "ÉURUSD", side: "buy", volumeCentilots: 5 },
      null,
    );
    const request = peer.requests[0]!;
    expect(request.text).toBe(
      `{"clientOrderId":"c1","symbol":"ÉURUSD","side":"buy","volumeCentilots":5,"method":"placeOrder"}`,
    );
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    // `body.length` counts bytes, and É takes two in UTF-8, so a header computed from the string's
    // length would be too small.
    expect(request.headers["content-length"]).toBe(String(request.body.length));
    expect(request.headers.authorization).toBe("Bearer abc");
  });

  // The method name wins over an argument called `method` but keeps that key's position, here
  // first. An undefined argument is written as null rather than dropped.
  it.each([
    ["no arguments", {}, `{"method":"unreadCount"}`],
    ["an argument named method", { method: "x", b: 1 }, `{"method":"unreadCount","b":1}`],
    ["an absent argument", { a: undefined, b: null }, `{"a":null,"b":null,"method":"unreadCount"}`],
  ])("writes the body for %s", async (_name, args, body) => {
    await client().callEndpoint("message", "unreadCount", args, null);
    expect(peer.requests[0]!.text).toBe(body);
  });

  // The header has two independent reasons to be missing: the call opts out although the session
  // has a value, or the call wants one and the session has none.
  it.each([
    ["unsigned call", false, "Bearer abc"],
    ["signed-out session", true, undefined],
  ])("leaves the authorization header out of an %s", async (_name, authenticated, value) => {
    const rpc = client();
    rpc.attachSession(session([value]));
    await rpc.callEndpoint("jwtRefresh", "refreshAccessToken", { refreshToken: "r" }, null, {
      authenticated,
    });
    expect(peer.requests[0]!.headers.authorization).toBeUndefined();
  });

  // With a null type the body is not parsed as JSON, so even malformed text resolves to undefined.
  it.each([
    ["a string", aString, `"hello"`, "hello"],
    ["null for an optional result", anOptionalString, "null", undefined],
    ["any body for a method returning nothing", null, "not json at all", undefined],
  ])("returns %s", async (_name, type, body, result) => {
    peer.respond = () => ({ body });
    await expect(client().callEndpoint("e", "m", {}, type)).resolves.toEqual(result);
  });

  it("fails with the decoder's type error for null where a value is required", async () => {
    // No answer is scripted because the peer's default body is already `null`.
    await expect(client().callEndpoint("e", "m", {}, aString)).rejects.toThrow(TypeError);
  });

  it.each([null, aString])("fails on a body that is not UTF-8 (expected %s)", async (type) => {
    // 0xc3 starts a two-byte UTF-8 sequence that 0x28 cannot continue. The null row shows that the
    // encoding is checked even when the result is discarded.
    peer.respond = () => ({ body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) });
    await expect(client().callEndpoint("e", "m", {}, type)).rejects.toThrow(TypeError);
  });

  // Only some statuses carry the body into the message: 400 appends it when it is not empty, and
  // unlisted statuses show it after `data:`. A 204 counts as a failure too. The last two rows have
  // bodies shaped like records that still end in the error for their status.
  it.each([
    [
      400,
      "Insufficient free margin",
      "RpcBadRequest",
      "RpcClientException: Bad request: Insufficient free margin, statusCode = 400",
    ],
    [400, "", "RpcBadRequest", "RpcClientException: Bad request, statusCode = 400"],
    [401, "ignored", "RpcUnauthorized", "RpcClientException: Unauthorized, statusCode = 401"],
    [403, "ignored", "RpcForbidden", "RpcClientException: Forbidden, statusCode = 403"],
    [404, "", "RpcNotFound", "RpcClientException: Not found, statusCode = 404"],
    [500, "boom", "RpcInternalServerError", "RpcClientException: Internal server error, statusCode = 500"],
    [204, "", "RpcClientException", "RpcClientException: Unknown error, data:, statusCode = 204"],
    [307, "moved", "RpcClientException", "RpcClientException: Unknown error, data: moved, statusCode = 307"],
    [302, "", "RpcClientException", "RpcClientException: Unknown error, data:, statusCode = 302"],
    [
      418,
      "teapot",
      "RpcClientException",
      "RpcClientException: Unknown error, data: teapot, statusCode = 418",
    ],
    [
      500,
      `{"className":"Item","data":{}}`,
      "RpcInternalServerError",
      "RpcClientException: Internal server error, statusCode = 500",
    ],
    [
      400,
      `{"className":"Nope","data":{}}`,
      "RpcBadRequest",
      `RpcClientException: Bad request: {"className":"Nope","data":{}}, statusCode = 400`,
    ],
  ])("turns status %i with body %j into %s", async (status, body, name, text) => {
    // A redirect is a failure like any other status: it is never followed.
    peer.respond = (request) =>
      request.path === "/elsewhere"
        ? { body: "null" }
        : { status, body, headers: { location: "/elsewhere" } };
    // Had a redirect been followed, /elsewhere would answer 200 and the call would succeed, making
    // `failureOf` throw.
    const failure = await failureOf(client().callEndpoint("e", "m", {}, null));
    expect(failure).toBeInstanceOf(RpcClientException);
    expect((failure as Error).name).toBe(name);
    expect(String(failure)).toBe(text);
    expect((failure as RpcClientException).statusCode).toBe(status);
  });

  it("trims the message in the text form", () => {
    expect(String(new RpcForbidden("  Forbidden \n"))).toBe(
      "RpcClientException: Forbidden, statusCode = 403",
    );
  });

  // A decoded failure record takes precedence over the status, even for 201, which lies in the
  // success range.
  it.each([500, 401, 200 + 1])("raises the failure record of a status-%i body as itself", async (status) => {
    peer.respond = () => ({
      status,
      body: `{"className":"test.Failure","data":{"__className__":"test.Failure","code":"expired"}}`,
    });
    const failure = await failureOf(client().callEndpoint("e", "m", {}, null));
    expect(failure).toEqual(new TestFailure("expired"));
  });

  it("retries once with the new header after a 401 and a successful refresh", async () => {
    const statuses = [401, 200];
    // Each request takes the next status, so the first gets 401 and the retry 200.
    peer.respond = () => ({ status: statuses.shift(), body: `"ok"` });
    const rpc = client();
    const s = session(["Bearer old", "Bearer new"], async () => true);
    rpc.attachSession(s);
    await expect(rpc.callEndpoint("e", "m", {}, aString)).resolves.toBe("ok");
    // Two different values show that the session is asked again for the retry instead of the first
    // header being reused.
    expect(peer.requests.map((r) => r.headers.authorization)).toEqual(["Bearer old", "Bearer new"]);
    expect(s.refreshes).toBe(1);
  });

  it("raises the second 401 without a second refresh", async () => {
    // Every answer is 401 and every refresh succeeds, so only the client's own limit of one retry
    // ends the exchange.
    peer.respond = () => ({ status: 401 });
    const rpc = client();
    const s = session(["Bearer old", "Bearer new"], async () => true);
    rpc.attachSession(s);
    await expect(rpc.callEndpoint("e", "m", {}, null)).rejects.toBeInstanceOf(RpcUnauthorized);
    expect(peer.requests).toHaveLength(2);
    expect(s.refreshes).toBe(1);
  });

  // These sessions are created once, when the table is built. Each serves a single row, so its
  // refresh count starts at zero.
  it.each([
    ["the refresh does not succeed", session(["Bearer t"], async () => false), true, 1],
    ["the session cannot refresh", session(["Bearer t"]), true, 0],
    ["the call went unsigned", session(["Bearer t"], async () => true), false, 0],
  ])("raises the first 401 when %s", async (_name, s, authenticated, refreshes) => {
    peer.respond = () => ({ status: 401 });
    const rpc = client();
    rpc.attachSession(s);
    await expect(rpc.callEndpoint("e", "m", {}, null, { authenticated })).rejects.toBeInstanceOf(
      RpcUnauthorized,
    );
    expect(peer.requests).toHaveLength(1);
    expect(s.refreshes).toBe(refreshes);
  });

  // The record is raised as the call's own failure, so a 401 status alone does not trigger a
  // refresh.
  it("does not refresh after a 401 that came as a failure record", async () => {
    peer.respond = () => ({ status: 401, body: `{"className":"test.Failure","data":{"code":"x"}}` });
    const rpc = client();
    const s = session(["Bearer t"], async () => true);
    rpc.attachSession(s);
    await expect(rpc.callEndpoint("e", "m", {}, null)).rejects.toBeInstanceOf(TestFailure);
    expect(s.refreshes).toBe(0);
  });

  it("tells the reachability listeners once when a call gets an answer again after a socket failure", async () => {
    let down = true;
    const rpc = new RpcClient(peer.baseUrl, testSerializer, {
      clock: new FakeClock(),
      // `down` is read on every call, so one client can lose and regain its connection. The inner
      // `fetch` is the global function, not this property.
      fetch: (url, init) => (down ? Promise.reject(new TypeError("Failed to fetch")) : fetch(url, init)),
    });
    let returns = 0;
    rpc.reachability.listen(() => returns++);
    await failureOf(rpc.callEndpoint("e", "m", {}, null));
    expect(rpc.reachability.isReachable).toBe(false);
    down = false;
    // A refusal is an answer too: the server is there.
    peer.respond = () => ({ status: 400, body: "No such thing" });
    await failureOf(rpc.callEndpoint("e", "m", {}, null));
    // The server is already reachable by now, so this second answer must leave the count at 1.
    await failureOf(rpc.callEndpoint("e", "m", {}, null));
    expect(rpc.reachability.isReachable).toBe(true);
    expect(returns).toBe(1);
  });

  it("reports an unreachable server as a socket failure with status -1", async () => {
    const port = await unusedPort();
    const failure = await failureOf(client(`http://127.0.0.1:${port}/`).callEndpoint("e", "m", {}, null));
    expect(failure).toBeInstanceOf(RpcClientException);
    expect((failure as RpcClientException).statusCode).toBe(-1);
    // Node's fetch keeps the connection error code in the `cause` of its rejection, so the pattern
    // requires that detail to reach the message.
    expect(String(failure)).toMatch(/^RpcClientException: .*ECONNREFUSED.*, statusCode = -1$/);
  });

  it.each([
    ["no response head", { hang: true }],
    ["a stalled body", { stallBody: true, body: `"partial` }],
  ])("gives up after 20 s of %s", async (_name, answer) => {
    peer.respond = () => answer;
    const clock = new FakeClock();
    // The call is started but not awaited, since it cannot time out until the clock is advanced
    // below.
    const call = failureOf(client(peer.baseUrl, clock).callEndpoint("e", "m", {}, aString));
    await until(() => peer.requests.length === 1);
    // The peer records a request before answering it, so this real pause lets the head and partial
    // body arrive while fake time stands still. A timer set after an advance would fall due later
    // than the 20,000 ms total.
    await new Promise((r) => setTimeout(r, 20));
    // A 20,000 ms timer is not due at 19,999; the later advance by 1 reaches it exactly.
    clock.advance(19_999);
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(RpcTimeoutException);
    // A timer left pending here would mean the finished call had not cleaned up after itself.
    expect(clock.pendingTimers).toBe(0);
  });
});
