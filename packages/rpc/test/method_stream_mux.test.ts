import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerReachability } from "../src/transport/reachability";
import type { RpcSession } from "../src/transport/rpc_session";
import {
  type EndpointStream,
  firstItem,
  StreamController,
  streamDone,
} from "../src/transport/streams/endpoint_stream";
import {
  connectionUrl,
  KEY_CHECK_PERIOD_MS,
  MethodStreamMux,
} from "../src/transport/streams/method_stream_mux";
import { platformWebSocket } from "../src/transport/streams/web_socket";
import {
  RpcBadRequest,
  RpcForbidden,
  RpcNotFound,
  RpcUnauthorized,
} from "../src/transport/unary/rpc_client_exception";
import { FakeClock } from "./support/fake_clock";
import { FakePeer, type PeerSocket, unusedPort } from "./support/fake_peer";
import { TestFailure, testSerializer } from "./support/test_serializer";

/** Connection ids the next opens take, in order; random ones once it is empty. */
const nextCids = vi.hoisted(() => [] as string[]);
vi.mock("uuid", async (importOriginal) => {
  const uuid = await importOriginal<typeof import("uuid")>();
  return { ...uuid, v4: () => nextCids.shift() ?? uuid.v4() };
});

let peer: FakePeer;
let clock: FakeClock;
let currentSession: RpcSession | undefined;

beforeEach(async () => {
  peer = await FakePeer.start();
  clock = new FakeClock();
  currentSession = undefined;
});
afterEach(async () => {
  await peer.stop();
});

function mux(base = peer.baseUrl, reachability?: ServerReachability): MethodStreamMux {
  return new MethodStreamMux(base, {
    clock,
    webSocketFactory: platformWebSocket,
    payload: testSerializer,
    session: () => currentSession,
    ...(reachability === undefined ? {} : { reachability }),
  });
}

/** Records everything a stream delivers. */
function record<T>(stream: EndpointStream<T>) {
  const seen = { items: [] as T[], failure: undefined as unknown, done: false, ends: 0 };
  const ended = new Promise<void>((resolve) => {
    const subscription = stream.subscribe({
      next: (item) => seen.items.push(item),
      error: (failure) => {
        seen.failure = failure;
        seen.ends++;
        resolve();
      },
      done: () => {
        seen.done = true;
        seen.ends++;
        resolve();
      },
    });
    Object.assign(seen, { subscription });
  });
  return Object.assign(seen, {
    ended,
    cancel: () => (seen as unknown as { subscription: { cancel(): void } }).subscription.cancel(),
  });
}

/** Accepts the next socket, answers its opening ping and returns it with the next "omsc". */
async function acceptOpen(): Promise<{ socket: PeerSocket; omsc: Record<string, unknown> }> {
  const socket = await peer.nextSocket();
  expect(await socket.nextMessage()).toEqual({ type: "ping" });
  socket.send({ type: "pong" });
  return { socket, omsc: await socket.nextOf("omsc") };
}

function omsr(omsc: Record<string, unknown>, res: string) {
  return { type: "omsr", data: { cid: omsc.cid, res, en: omsc.en, m: omsc.m } };
}

function msm(omsc: Record<string, unknown>, o: object) {
  return { type: "msm", data: { en: omsc.en, m: omsc.m, cid: omsc.cid, o: { className: "Item", data: o } } };
}

function cmsc(omsc: Record<string, unknown>, cr: string) {
  return { type: "cmsc", data: { en: omsc.en, m: omsc.m, cid: omsc.cid, cr } };
}

/** Opens `quote.quoteStream` and completes its handshake with `success`. */
async function openQuotes(m: MethodStreamMux) {
  const seen = record(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "EURUSD" }));
  const { socket, omsc } = await acceptOpen();
  socket.send(omsr(omsc, "success"));
  return { seen, socket, omsc };
}

const tick = () => new Promise((r) => setTimeout(r, 30));

describe("connection URL", () => {
  it.each([
    ["https://h.example/api/", "wss://h.example/v1/websocket"],
    ["http://127.0.0.1:8080/api", "ws://127.0.0.1:8080/v1/websocket"],
    ["ftp://h/x", "ftp://h/v1/websocket"],
  ])("%s connects to %s", (base, url) => {
    expect(connectionUrl(base)).toBe(url);
  });
});

describe("MethodStreamMux", () => {
  it("pings first and sends the open command only after the server has spoken", async () => {
    currentSession = { authorizationValue: async () => "Bearer t1" };
    record(mux().openEndpointStream("quote", "quoteStream", { symbol: "EURUSD" }));
    const socket = await peer.nextSocket();
    expect(await socket.next()).toBe(`{"type":"ping"}`);
    await tick();
    expect(socket.unread).toBe(0);
    socket.send({ type: "ping" });
    expect(await socket.nextMessage()).toEqual({ type: "pong" });
    const omsc = await socket.nextOf("omsc");
    expect(omsc).toEqual({
      en: "quote",
      m: "quoteStream",
      cid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      args: `{"symbol":"EURUSD"}`,
      is: [],
      auth: "Bearer t1",
    });
  });

  it("delivers items in order, and cancelling sends done and closes the idle connection", async () => {
    const { seen, socket, omsc } = await openQuotes(mux());
    socket.send(msm(omsc, { bid: 1 }));
    socket.send(msm(omsc, { bid: 2 }));
    await tick();
    expect(seen.items).toEqual([{ bid: 1 }, { bid: 2 }]);
    seen.cancel();
    expect(await socket.nextOf("cmsc")).toEqual({ en: "quote", m: "quoteStream", cid: omsc.cid, cr: "done" });
    await socket.closed;
    expect(seen.ends).toBe(0);
  });

  it("tells the subscriber that the stream is open once the server answered success, before its items", async () => {
    const events: string[] = [];
    mux()
      .openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "EURUSD" })
      .subscribe({ opened: () => events.push("opened"), next: (item) => events.push(`item ${item.bid}`) });
    const { socket, omsc } = await acceptOpen();
    await tick();
    expect(events).toEqual([]);
    socket.send(omsr(omsc, "success"));
    socket.send(msm(omsc, { bid: 1 }));
    await tick();
    expect(events).toEqual(["opened", "item 1"]);
  });

  it("shares one connection between streams opened together and keeps it while one is left", async () => {
    const m = mux();
    const a = record(m.openEndpointStream("account", "tradeEvents", {}));
    const b = record(m.openEndpointStream("account", "marginAlerts", {}));
    const { socket, omsc: first } = await acceptOpen();
    const second = await socket.nextOf("omsc");
    expect(new Set([first.m, second.m])).toEqual(new Set(["tradeEvents", "marginAlerts"]));
    expect(first.cid).not.toBe(second.cid);
    socket.send(omsr(first, "success"));
    socket.send(omsr(second, "success"));
    socket.send(cmsc(first, "done"));
    await tick();
    expect(peer.openSocketCount).toBe(1);
    socket.send(cmsc(second, "done"));
    await socket.closed;
    expect([a.done, b.done]).toEqual([true, true]);
  });

  it.each([
    ["done", undefined],
    ["error", "Method stream connection closed with an error"],
  ])("ends the stream on a server close with reason %s", async (cr, text) => {
    const { seen, socket, omsc } = await openQuotes(mux());
    socket.send(cmsc(omsc, cr));
    await seen.ended;
    expect(seen.failure === undefined ? undefined : String(seen.failure)).toBe(text);
    expect(seen.ends).toBe(1);
    await socket.closed;
  });

  it("fails the stream with the record of an error message and answers it with done", async () => {
    const { seen, socket, omsc } = await openQuotes(mux());
    socket.send({
      type: "msse",
      data: {
        en: omsc.en,
        m: omsc.m,
        cid: omsc.cid,
        ex: { className: "test.Failure", data: { code: "gone" } },
      },
    });
    await seen.ended;
    expect(seen.failure).toEqual(new TestFailure("gone"));
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
    await socket.closed;
  });

  it.each([
    ["endpointNotFound", RpcNotFound, "RpcClientException: Not found, statusCode = 404"],
    ["authorizationDeclined", RpcForbidden, "RpcClientException: Forbidden, statusCode = 403"],
    ["invalidArguments", RpcBadRequest, "RpcClientException: Bad request, statusCode = 400"],
    ["authenticationFailed", RpcUnauthorized, "RpcClientException: Unauthorized, statusCode = 401"],
  ])("fails an open refused with %s and closes the idle connection", async (res, type, text) => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", { symbol: "X" }));
    const { socket, omsc } = await acceptOpen();
    socket.send(omsr(omsc, res));
    await seen.ended;
    expect(seen.failure).toBeInstanceOf(type);
    expect(String(seen.failure)).toBe(text);
    await socket.closed;
  });

  it("opens again with a new cid and the new key after authenticationFailed and a successful refresh", async () => {
    let token = "Bearer old";
    let refreshes = 0;
    currentSession = {
      authorizationValue: async () => token,
      refreshKey: async () => {
        refreshes++;
        token = "Bearer new";
        return true;
      },
    };
    const seen = record(mux().openEndpointStream("account", "tradeEvents", {}));
    const first = await acceptOpen();
    expect(first.omsc.auth).toBe("Bearer old");
    first.socket.send(omsr(first.omsc, "authenticationFailed"));
    // The refused open leaves no stream, so that connection closes and a new one carries the retry.
    const second = await acceptOpen();
    expect(second.omsc.auth).toBe("Bearer new");
    expect(second.omsc.cid).not.toBe(first.omsc.cid);
    second.socket.send(omsr(second.omsc, "authenticationFailed"));
    await seen.ended;
    expect(seen.failure).toBeInstanceOf(RpcUnauthorized);
    expect(refreshes).toBe(1);
  });

  it("asks the session for its key every 10 s while connected, so a lapsing key is refreshed", async () => {
    let asked = 0;
    currentSession = {
      authorizationValue: async () => {
        asked++;
        return "Bearer k";
      },
    };
    const { seen, socket } = await openQuotes(mux());
    const atOpen = asked;
    clock.advance(KEY_CHECK_PERIOD_MS);
    expect(asked).toBe(atOpen + 1);
    seen.cancel();
    await socket.closed;
    clock.advance(3 * KEY_CHECK_PERIOD_MS);
    expect(asked).toBe(atOpen + 1);
  });

  it("forwards a stream parameter's values, failure and end to the server", async () => {
    const input = new StreamController<unknown>(clock);
    const done = new StreamController<unknown>(clock);
    record(mux().openEndpointStream("e", "m", { a: 1 }, { input: input.stream, finished: done.stream }));
    const { socket, omsc } = await acceptOpen();
    expect(omsc).toMatchObject({ args: `{"a":1}`, is: ["input", "finished"] });
    input.add({ v: 1 });
    socket.send(omsr(omsc, "success"));
    const address = { en: "e", m: "m", cid: omsc.cid };
    expect(await socket.nextOf("msm")).toEqual({
      ...address,
      p: "input",
      o: { className: "Item", data: { v: 1 } },
    });
    done.close();
    expect(await socket.nextOf("cmsc")).toEqual({ ...address, p: "finished", cr: "done" });
    input.fail(new TestFailure("broken"));
    expect(await socket.nextOf("msse")).toEqual({
      ...address,
      p: "input",
      ex: { className: "test.Failure", data: { __className__: "test.Failure", code: "broken" } },
    });
    expect(await socket.nextOf("cmsc")).toEqual({ ...address, p: "input", cr: "error" });
  });

  it("stops forwarding a stream parameter that the server closed", async () => {
    const input = new StreamController<unknown>(clock);
    record(mux().openEndpointStream("e", "m", {}, { input: input.stream }));
    const { socket, omsc } = await acceptOpen();
    socket.send(omsr(omsc, "success"));
    socket.send({ type: "cmsc", data: { en: "e", m: "m", cid: omsc.cid, p: "input", cr: "done" } });
    await tick();
    expect(input.isCancelled).toBe(true);
    input.add({ v: 2 });
    await tick();
    expect(socket.received.some((f) => f.includes(`"msm"`))).toBe(false);
  });

  it("answers an item for an unknown cid with an error close", async () => {
    const { socket, omsc } = await openQuotes(mux());
    const stranger = "7d444840-9dc0-41dc-8b1b-2e2a4b1b3a6f";
    socket.send(msm({ ...omsc, cid: stranger }, { bid: 1 }));
    expect(await socket.nextOf("cmsc")).toEqual({
      en: "quote",
      m: "quoteStream",
      cid: stranger,
      cr: "error",
    });
  });

  it("closes the stream on the server when the caller cancelled while it was opening", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", { symbol: "X" }));
    const { socket, omsc } = await acceptOpen();
    seen.cancel();
    socket.send(omsr(omsc, "success"));
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
    await socket.closed;
  });

  it("pings every 20 s and ends every stream after 40 s without a message", async () => {
    const { seen, socket } = await openQuotes(mux());
    await tick();
    clock.advance(20_000);
    expect(await socket.nextMessage()).toEqual({ type: "ping" });
    clock.advance(19_999);
    await tick();
    expect(seen.ends).toBe(0);
    clock.advance(1);
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream connection idle timeout");
    await socket.closed;
  });

  it("counts a server ping as activity", async () => {
    const { seen, socket } = await openQuotes(mux());
    await tick();
    clock.advance(30_000);
    socket.send({ type: "ping" });
    await socket.nextOf("pong");
    clock.advance(30_000);
    await tick();
    expect(seen.ends).toBe(0);
    clock.advance(10_000);
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream connection idle timeout");
  });

  it("fails the opening stream when the server says nothing within 5 s", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", {}));
    const socket = await peer.nextSocket();
    await socket.next();
    clock.advance(5_000);
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream connection attempt timed out");
    await socket.closed;
  });

  it.each([
    ["nothing listens", async () => `http://127.0.0.1:${await unusedPort()}/`, /ECONNREFUSED/],
    [
      "the upgrade is refused",
      async () => {
        peer.refuseUpgrade = 403;
        return peer.baseUrl;
      },
      /403/,
    ],
  ])("fails with a connect error when %s", async (_name, base, detail) => {
    const seen = record(mux(await base()).openEndpointStream("quote", "quoteStream", {}));
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket failed to connect with error: /);
    expect(String(seen.failure)).toMatch(detail);
  });

  it("fails every stream that asked while a refused connection attempt was in flight with that one attempt", async () => {
    const attempts: string[] = [];
    const m = new MethodStreamMux(`http://127.0.0.1:${await unusedPort()}/`, {
      clock,
      webSocketFactory: (url) => {
        attempts.push(url);
        return platformWebSocket(url);
      },
      payload: testSerializer,
      session: () => currentSession,
    });
    const together = ["s1", "s2", "s3", "s4", "s5"].map((symbol) =>
      record(m.openEndpointStream("quote", "quoteStream", { symbol })),
    );
    await Promise.all(together.map((seen) => seen.ended));
    expect(attempts).toHaveLength(1);
    for (const seen of together)
      expect(String(seen.failure)).toMatch(/failed to connect with error: .*ECONNREFUSED/);
    // The outcome is not kept: the next stream makes an attempt of its own.
    const later = record(m.openEndpointStream("quote", "quoteStream", { symbol: "s6" }));
    await later.ended;
    expect(attempts).toHaveLength(2);
  });

  it("fails every stream opened during a handshake that timed out, after one socket", async () => {
    const m = mux();
    const first = record(m.openEndpointStream("quote", "quoteStream", { symbol: "s1" }));
    const socket = await peer.nextSocket();
    await socket.next();
    const second = record(m.openEndpointStream("account", "tradeEvents", {}));
    clock.advance(5_000);
    await Promise.all([first.ended, second.ended]);
    expect([String(first.failure), String(second.failure)]).toEqual([
      "Method stream connection attempt timed out",
      "Method stream connection attempt timed out",
    ]);
    await socket.closed;
    await expect(peer.nextSocket(100)).rejects.toThrow(/nothing arrived/);
  });

  it("ends every stream when the server closes the socket, and connects anew for the next stream", async () => {
    const m = mux();
    const { seen, socket } = await openQuotes(m);
    socket.close();
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream WebSocket connection closed");
    const again = record(m.openEndpointStream("quote", "quoteStream", {}));
    const next = await acceptOpen();
    next.socket.send(omsr(next.omsc, "success"));
    next.socket.send(msm(next.omsc, { bid: 3 }));
    await tick();
    expect(again.items).toEqual([{ bid: 3 }]);
  });

  const cid = "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11";
  it.each([
    ["truncated JSON", `{"type":"msm","data":{"en":"quote"`],
    ["an unknown type", `{"type":"hello"}`],
    ["a bad UUID", `{"type":"cmsc","data":{"en":"quote","m":"quoteStream","cid":"not-a-uuid","cr":"done"}}`],
    [
      "an open result outside the enumeration",
      `{"type":"omsr","data":{"cid":"${cid}","res":"maybe","en":"e","m":"m"}}`,
    ],
    [
      "an item that does not decode",
      `{"type":"msm","data":{"en":"e","m":"m","cid":"${cid}","o":{"className":"Nope","data":{}}}}`,
    ],
  ])("answers %s with brm and ends every stream with a listen error", async (_name, text) => {
    const { seen, socket } = await openQuotes(mux());
    socket.send(text);
    expect(await socket.nextOf("brm")).toEqual({ req: text });
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket listen error: /);
    await socket.closed;
  });

  /** Item frames of the open stream `omsc`, as the server writes them and in other layouts. */
  const itemFrames: [string, (omsc: Record<string, unknown>) => string][] = [
    ["as the server writes it", (o) => JSON.stringify(msm(o, { bid: 1 }))],
    [
      "in another key order",
      (o) =>
        JSON.stringify({
          data: { o: { data: { bid: 1 }, className: "Item" }, cid: o.cid, m: o.m, en: o.en },
          type: "msm",
        }),
    ],
    ["with white space", (o) => JSON.stringify(msm(o, { bid: 1 }), null, 1)],
    [
      "with a further message field after the item",
      (o) => `${JSON.stringify(msm(o, { bid: 1 })).slice(0, -2)}},"more":[1]}`,
    ],
  ];

  it.each(itemFrames)("delivers an item frame %s", async (_name, frame) => {
    const { seen, socket, omsc } = await openQuotes(mux());
    socket.send(frame(omsc));
    socket.send(msm(omsc, { bid: 2 }));
    await tick();
    expect(seen.items).toEqual([{ bid: 1 }, { bid: 2 }]);
    expect(seen.ends).toBe(0);
  });

  it.each<[string, (prefix: string) => string]>([
    ["an item that does not decode", (prefix) => `${prefix}{"className":"Nope","data":{}}}}`],
    ["an item that is no envelope", (prefix) => `${prefix}[1]}}`],
    ["an item frame cut short", (prefix) => `${prefix}{"className":"Item","data":{"bid":1}}}`],
    ["an item frame with nothing for the item", (prefix) => `${prefix}}}`],
  ])("answers %s on an open stream with brm and ends every stream", async (_name, frame) => {
    const { seen, socket, omsc } = await openQuotes(mux());
    const text = frame(JSON.stringify(msm(omsc, {})).split(`"o":`)[0] + `"o":`);
    socket.send(text);
    expect(await socket.nextOf("brm")).toEqual({ req: text });
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket listen error: /);
    expect(seen.items).toEqual([]);
    await socket.closed;
  });

  it("gives each of two streams whose ids begin alike its own items, closes included", async () => {
    nextCids.push("0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11", "0b6c1c2e-0000-4000-8000-000000000001");
    const m = mux();
    const a = record(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "A" }));
    const b = record(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "B" }));
    const { socket, omsc: first } = await acceptOpen();
    const second = await socket.nextOf("omsc");
    expect([first.cid, second.cid]).toEqual([
      "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11",
      "0b6c1c2e-0000-4000-8000-000000000001",
    ]);
    socket.send(omsr(first, "success"));
    socket.send(omsr(second, "success"));
    socket.send(msm(first, { bid: 1 }));
    socket.send(msm(second, { bid: 2 }));
    socket.send(cmsc(second, "done"));
    socket.send(msm(first, { bid: 3 }));
    await b.ended;
    await tick();
    expect(a.items).toEqual([{ bid: 1 }, { bid: 3 }]);
    expect(b.items).toEqual([{ bid: 2 }]);
    expect(a.ends).toBe(0);
  });

  it("reports a lost socket as unreachable and the next socket that opens as the server's return", async () => {
    const reachability = new ServerReachability();
    let returns = 0;
    reachability.listen(() => returns++);
    const m = mux(peer.baseUrl, reachability);
    const { seen, socket } = await openQuotes(m);
    expect(returns).toBe(0);
    socket.close();
    await seen.ended;
    expect(reachability.isReachable).toBe(false);
    record(m.openEndpointStream("quote", "quoteStream", {}));
    await acceptOpen();
    expect(reachability.isReachable).toBe(true);
    expect(returns).toBe(1);
  });

  it("ends every stream with a listen error on a binary frame, without brm", async () => {
    const { seen, socket } = await openQuotes(mux());
    socket.sendBinary(new Uint8Array([1, 2, 3]));
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket listen error: .*binary/);
    await socket.closed;
    expect(socket.received.some((f) => f.includes(`"brm"`))).toBe(false);
  });

  it("ends every stream when the server reports a bad message", async () => {
    const { seen, socket } = await openQuotes(mux());
    const text = `{"type":"brm","data":{"req":"x"}}`;
    socket.send(text);
    await seen.ended;
    expect(String(seen.failure)).toBe(
      `Method stream WebSocket listen error: Bad request message: ${text}, closing connection`,
    );
  });

  it("gives the first item of a single-item stream and then closes it", async () => {
    const m = mux();
    const first = firstItem(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", {}));
    const { socket, omsc } = await acceptOpen();
    socket.send(omsr(omsc, "success"));
    socket.send(msm(omsc, { bid: 7 }));
    await expect(first).resolves.toEqual({ bid: 7 });
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
  });

  it.each([
    ["done", undefined],
    ["error", "Method stream connection closed with an error"],
  ])("settles a stream of nothing on close %s", async (cr, text) => {
    const done = streamDone(mux().openEndpointStream("e", "m", {}));
    const { socket, omsc } = await acceptOpen();
    socket.send(omsr(omsc, "success"));
    socket.send(cmsc(omsc, cr));
    if (text === undefined) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(text);
  });
});

describe("MethodStreamMux conformance edges", () => {
  it.each([
    ["an unreadable first message", `{"type":"hello"}`, true],
    ["a bad-request report as the first message", `{"type":"brm","data":{"req":"x"}}`, false],
  ])("fails the opening stream on %s and connects anew for the next one", async (_name, text, answered) => {
    const m = mux();
    const seen = record(m.openEndpointStream("quote", "quoteStream", { symbol: "X" }));
    const socket = await peer.nextSocket();
    expect(await socket.nextMessage()).toEqual({ type: "ping" });
    socket.send(text);
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket listen error: /);
    if (answered) expect(await socket.nextOf("brm")).toEqual({ req: text });
    await socket.closed;
    expect(socket.received.some((f) => f.includes(`"omsc"`))).toBe(false);
    const again = record(m.openEndpointStream("quote", "quoteStream", { symbol: "X" }));
    const next = await acceptOpen();
    next.socket.send(omsr(next.omsc, "success"));
    next.socket.send(msm(next.omsc, { bid: 1 }));
    await tick();
    expect(again.items).toEqual([{ bid: 1 }]);
  });

  it("fails the opening stream with a listen error on a binary first frame", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", {}));
    const socket = await peer.nextSocket();
    await socket.next();
    socket.sendBinary(new Uint8Array([1]));
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket listen error: .*binary/);
  });

  it("fails the opening stream at once when the server closes the socket during the handshake", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", {}));
    const socket = await peer.nextSocket();
    await socket.next();
    socket.close();
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream WebSocket connection closed");
  });

  it.each([
    ["cancelling the last stream before opening the next", true],
    ["opening the next stream before cancelling the last", false],
  ])("keeps a new stream alive when %s in the same turn", async (_name, cancelFirst) => {
    currentSession = { authorizationValue: () => new Promise((r) => setTimeout(() => r("Bearer t"), 5)) };
    const m = mux();
    const { seen, socket, omsc } = await openQuotes(m);
    await tick();
    let next: ReturnType<typeof record<{ bid: number }>>;
    if (cancelFirst) {
      seen.cancel();
      next = record(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "GBPUSD" }));
    } else {
      next = record(m.openEndpointStream<{ bid: number }>("quote", "quoteStream", { symbol: "GBPUSD" }));
      seen.cancel();
    }
    // The new stream goes out on this connection or, once that one is closed, on a fresh one; either way
    // it must open and deliver. Its "omsc" waits for the session's 5 ms authorization value, which can
    // take longer on a loaded machine, so the test waits for whichever comes rather than one fixed tick.
    let closed = false;
    void socket.closed.then(() => {
      closed = true;
    });
    const deadline = Date.now() + 5_000;
    let target: { socket: PeerSocket; omsc: Record<string, unknown> } | undefined;
    while (target === undefined) {
      const sent = socket.received
        .map((f) => JSON.parse(f))
        .find((f) => f.type === "omsc" && f.data.cid !== omsc.cid);
      if (sent !== undefined) target = { socket, omsc: sent.data };
      else if (closed) target = await acceptOpen();
      else if (Date.now() > deadline) throw new Error("the next stream was never sent");
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    target.socket.send(omsr(target.omsc, "success"));
    target.socket.send(msm(target.omsc, { bid: 9 }));
    await tick();
    expect(next.items).toEqual([{ bid: 9 }]);
    expect(next.ends).toBe(0);
  });

  it("answers an item addressed to a stream parameter with an error close without p", async () => {
    const { socket, omsc } = await openQuotes(mux());
    socket.send({
      type: "msm",
      data: { en: omsc.en, m: omsc.m, cid: omsc.cid, p: "input", o: { className: "Item", data: {} } },
    });
    expect(await socket.nextOf("cmsc")).toEqual({ en: omsc.en, m: omsc.m, cid: omsc.cid, cr: "error" });
  });

  it("keeps the failure of an ended stream for a subscriber that comes after 6 s", async () => {
    const port = await unusedPort();
    const stream = mux(`http://127.0.0.1:${port}/`).openEndpointStream("quote", "quoteStream", {});
    await new Promise((r) => setTimeout(r, 100));
    clock.advance(6_000);
    const seen = record(stream);
    await seen.ended;
    expect(String(seen.failure)).toMatch(/^Method stream WebSocket failed to connect with error: /);
  });
});

describe("MethodStreamMux frames", () => {
  const keysOf = (frame: string) => {
    const parsed = JSON.parse(frame) as { type: string; data?: object };
    return [Object.keys(parsed), Object.keys(parsed.data ?? {})];
  };

  it.each([
    ["signed", "Bearer t", ["en", "m", "cid", "args", "is", "auth"]],
    ["unsigned", undefined, ["en", "m", "cid", "args", "is"]],
  ])("writes an %s open command with its keys in order and no upgrade extras", async (_name, auth, keys) => {
    currentSession = { authorizationValue: async () => auth };
    record(mux().openEndpointStream("quote", "quoteStream", { symbol: "EURUSD" }));
    const socket = await peer.nextSocket();
    expect(socket.headers["sec-websocket-protocol"]).toBeUndefined();
    expect(socket.headers.authorization).toBeUndefined();
    await socket.next();
    socket.send({ type: "pong" });
    const frame = await socket.next();
    expect(keysOf(frame)).toEqual([["type", "data"], keys]);
  });

  it("writes close and error-close commands with their keys in order", async () => {
    const { seen, socket, omsc } = await openQuotes(mux());
    socket.send(msm({ ...omsc, cid: "7d444840-9dc0-41dc-8b1b-2e2a4b1b3a6f" }, {}));
    const refused = await socket.next();
    expect(keysOf(refused)).toEqual([
      ["type", "data"],
      ["en", "m", "cid", "cr"],
    ]);
    await tick();
    seen.cancel();
    expect(keysOf(await socket.next())).toEqual([
      ["type", "data"],
      ["en", "m", "cid", "cr"],
    ]);
  });

  it("closes the idle connection after a stream failed while it was still opening", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", {}));
    const { socket, omsc } = await acceptOpen();
    socket.send({
      type: "msse",
      data: {
        en: omsc.en,
        m: omsc.m,
        cid: omsc.cid,
        ex: { className: "test.Failure", data: { code: "no" } },
      },
    });
    await seen.ended;
    expect(seen.failure).toEqual(new TestFailure("no"));
    await socket.closed;
    expect(socket.received.some((f) => f.includes(`"cmsc"`))).toBe(false);
  });

  it("answers a failed stream that nobody listens to with done after 6 s", async () => {
    const m = mux();
    const stream = m.openEndpointStream("quote", "quoteStream", {});
    const { socket, omsc } = await acceptOpen();
    socket.send(omsr(omsc, "success"));
    await tick();
    socket.send({
      type: "msse",
      data: { en: omsc.en, m: omsc.m, cid: omsc.cid, ex: { className: "test.Failure", data: { code: "x" } } },
    });
    await tick();
    clock.advance(5_999);
    await tick();
    expect(socket.unread).toBe(0);
    clock.advance(1);
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
    const seen = record(stream);
    await seen.ended;
    expect(seen.failure).toEqual(new TestFailure("x"));
  });
});
