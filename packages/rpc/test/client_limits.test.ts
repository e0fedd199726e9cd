// What the client refuses to take from a server, however it misbehaves: an answer too large to hold, an
// error page copied whole into a message, a stream item of the wrong type, a stream open nobody answers,
// and a frame too large.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthSuccess, TokenPair } from "../src/modules/auth/auth_records";
import { types } from "../src/serialization/index";
import { itemTypeOf } from "../src/transport/callers/endpoint_ref";
import type { EndpointStream } from "../src/transport/streams/endpoint_stream";
import { MethodStreamMux } from "../src/transport/streams/method_stream_mux";
import { platformWebSocket } from "../src/transport/streams/web_socket";
import { MAX_ANSWER_BYTES, RpcAnswerTooLarge, RpcClient } from "../src/transport/unary/rpc_client";
import { FakeClock } from "./support/fake_clock";
import { FakePeer, type PeerSocket } from "./support/fake_peer";
import { aString, testSerializer } from "./support/test_serializer";

/**
 * Both the chunk size below and the unit the limits are compared in, so a count of pulled chunks
 * reads directly as MiB.
 */
const mib = 1024 * 1024;

/** A fetch whose 200 answer streams `chunks` chunks of 1 MiB, counting how many were pulled. */
function streamingFetch(chunks: number, contentLength?: number) {
  // Held in an object, not a plain number, so the caller's reference shows the count as it stands
  // after the call rather than a copy taken at zero.
  const pulled = { count: 0 };
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // The stream calls this only when its queue has room, so the count follows what the
        // consumer has taken, plus at most the chunk waiting in the queue.
        pull(controller) {
          if (pulled.count === chunks) return controller.close();
          pulled.count++;
          controller.enqueue(new Uint8Array(mib).fill(0x20));
        },
      }),
      {
        status: 200,
        headers: contentLength === undefined ? {} : { "content-length": String(contentLength) },
      },
    );
  return { fetch, pulled };
}

/**
 * Turns a rejection into a value the test can inspect. A call that succeeds gives undefined, so a
 * missing failure makes the `toBeInstanceOf` check fail instead of passing unnoticed.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("unary answers", () => {
  it("refuses an answer over 16 MiB as it streams in, without reading the rest", async () => {
    // No content-length is given, so the size can be noticed only by counting bytes as they
    // arrive.
    const { fetch, pulled } = streamingFetch(120);
    const client = new RpcClient("http://127.0.0.1:9/api/", testSerializer, {
      clock: new FakeClock(),
      fetch,
    });
    const failure = await failureOf(client.callEndpoint("e", "m", {}, aString));
    expect(failure).toBeInstanceOf(RpcAnswerTooLarge);
    expect(String(failure)).toContain("Answer larger than 16 MiB");
    // With a 16 MiB limit the bound is 18: the 17th chunk crosses the limit, and the stream may
    // already have queued one more. Reading everything would give 120.
    expect(pulled.count).toBeLessThanOrEqual(MAX_ANSWER_BYTES / mib + 2);
  });

  it("refuses an answer that announces more than 16 MiB before reading any of it", async () => {
    // The body is a single MiB, well under the limit, so only the announced 200 MiB can cause the
    // refusal.
    const { fetch, pulled } = streamingFetch(1, 200 * mib);
    const client = new RpcClient("http://127.0.0.1:9/api/", testSerializer, {
      clock: new FakeClock(),
      fetch,
    });
    expect(await failureOf(client.callEndpoint("e", "m", {}, aString))).toBeInstanceOf(RpcAnswerTooLarge);
    expect(pulled.count).toBeLessThanOrEqual(1);
  });

  it("cuts an error body to 1 KiB in the failure's message", async () => {
    const fetch = async () => new Response("x".repeat(5 * mib), { status: 400 });
    const client = new RpcClient("http://127.0.0.1:9/api/", testSerializer, {
      clock: new FakeClock(),
      fetch,
    });
    const failure = (await failureOf(client.callEndpoint("e", "m", {}, aString))) as Error;
    // The kept text and its ellipsis take 1,025 characters, which leaves at most 74 for the rest
    // of the message. This is the upper bound; the next check alone would also accept a longer run
    // of x before the ellipsis.
    expect(failure.message.length).toBeLessThan(1_100);
    expect(failure.message).toContain(`${"x".repeat(1024)}…`);
  });
});

describe("stream items and opens", () => {
  let peer: FakePeer;
  let clock: FakeClock;
  beforeEach(async () => {
    peer = await FakePeer.start();
    clock = new FakeClock();
  });
  afterEach(() => peer.stop());

  const mux = () =>
    new MethodStreamMux(peer.baseUrl, {
      clock,
      webSocketFactory: platformWebSocket,
      payload: testSerializer,
      session: () => undefined,
    });

  // `Object.assign` returns `seen` itself, so what the callbacks write later is visible to the
  // test; a spread copy would keep `failure` undefined. The promise executor runs synchronously,
  // so the stream is subscribed before this returns.
  function record(stream: EndpointStream<unknown>) {
    const seen = { items: [] as unknown[], failure: undefined as unknown };
    // Resolves on failure as well as on a normal end, so a test can await the end and then look at
    // `failure`.
    const ended = new Promise<void>((resolve) =>
      stream.subscribe({
        next: (item) => seen.items.push(item),
        error: (failure) => {
          seen.failure = failure;
          resolve();
        },
        done: () => resolve(),
      }),
    );
    return Object.assign(seen, { ended });
  }

  // Plays the server's side of the handshake. The client holds back its "omsc" until the server
  // has sent something, so the pong must go out before waiting for that command.
  async function accept(): Promise<{ socket: PeerSocket; omsc: Record<string, unknown> }> {
    const socket = await peer.nextSocket();
    await socket.nextMessage();
    socket.send({ type: "pong" });
    return { socket, omsc: await socket.nextOf("omsc") };
  }

  const quoteType = { name: "Quote", has: (item: unknown) => (item as { kind?: string }).kind === "quote" };

  it("fails a stream whose item is of another type instead of passing it on, and closes it", async () => {
    const seen = record(
      mux().openEndpointStream("quote", "quoteStream", { symbol: "EURUSD" }, {}, quoteType),
    );
    const { socket, omsc } = await accept();
    const { en, m, cid } = omsc as { en: string; m: string; cid: string };
    socket.send({ type: "omsr", data: { cid, res: "success", en, m } });
    // Both items travel under the same class name and both decode, so only `quoteType.has` can
    // tell them apart.
    const item = (o: object) => ({ type: "msm", data: { en, m, cid, o: { className: "Item", data: o } } });
    socket.send(item({ kind: "quote", bid: 1 }));
    socket.send(item({ kind: "position", volume: 5 }));
    await seen.ended;
    expect(seen.items).toEqual([{ kind: "quote", bid: 1 }]);
    // The decoded item is a plain object, hence "Object"; "Quote" comes from `quoteType.name`.
    expect(String(seen.failure)).toBe("Method stream item is a Object, not a Quote");
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid, cr: "done" });
  });

  it("fails a stream whose open is not answered within 10 s, though pings are", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", { symbol: "EURUSD" }));
    const { socket, omsc } = await accept();
    // One millisecond short of the limit; the later advance by 1 reaches exactly 10,000 ms.
    clock.advance(9_999);
    socket.send({ type: "ping" });
    // The socket is real while the clock is fake, so the ping needs actual time to arrive. Only
    // then does the next check show that it neither ended the stream nor hid a failure.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.failure).toBeUndefined();
    clock.advance(1);
    await seen.ended;
    expect(String(seen.failure)).toBe("Method stream open was not answered within 10 s");
    // The close is sent even though the server never answered the open.
    expect(await socket.nextOf("cmsc")).toMatchObject({ cid: omsc.cid, cr: "done" });
  });

  it("ends the streams when the server sends a frame over 1 MiB", async () => {
    const seen = record(mux().openEndpointStream("quote", "quoteStream", { symbol: "EURUSD" }));
    const { socket, omsc } = await accept();
    const { en, m, cid } = omsc as { en: string; m: string; cid: string };
    socket.send({ type: "omsr", data: { cid, res: "success", en, m } });
    // The padding alone is 1 MiB, so the JSON around it pushes the frame over the limit. The open
    // was already answered, so the failure comes from the frame and not from the open.
    socket.send({
      type: "msm",
      data: { en, m, cid, o: { className: "Item", data: { pad: "x".repeat(mib) } } },
    });
    await seen.ended;
    expect(String(seen.failure)).toContain("Method stream WebSocket listen error");
    expect(seen.items).toEqual([]);
  });
});

describe("itemTypeOf", () => {
  it("accepts records of the stream's class and refuses others", () => {
    const type = itemTypeOf(types.of(TokenPair));
    expect(type.has(new TokenPair({ refreshToken: "r", accessToken: "a" }))).toBe(true);
    // The same kind of record is tested against another record class, so being a record is not
    // enough.
    expect(
      itemTypeOf(types.of(AuthSuccess)).has(new TokenPair({ refreshToken: "r", accessToken: "a" })),
    ).toBe(false);
    // Matching fields do not help a plain object: the check goes by class, not by shape.
    expect(type.has({ refreshToken: "r", accessToken: "a" })).toBe(false);
  });
});
