/*
 * Runs real ws servers and clients over loopback to show that an ordinary ws client can read the
 * frames SocketDeflate makes, in order with the messages ws sends itself. The connection helper
 * installs the encoder as the server accepts the socket, before any message passes, and hands back
 * both ends. Tests send from the server side, wait for the expected number of messages, compare
 * the texts and close the pair.
 */
import type { Duplex } from "node:stream";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { FeedStream } from "./frame_deflate";
import { perMessageDeflate } from "./http_host";
import { compressFramesOf, type SocketDeflate } from "./ws_deflate";

const cid = "5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e";
/**
 * Stops right before the value of "o" with two objects still open; the item text and a closing
 * "}}" complete the JSON.
 */
const prefix = `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":`;

function quoteItem(i: number): string {
  // Scatters the bids without repeats: 7919 % 173 is 134, so items 0, 1 and 2 get 108000, 108134
  // and 108095.
  const bid = 108_000 + ((i * 7919) % 173);
  return `{"className":"Quote","data":{"symbol":"EURUSD","bidUnits":${bid},"askUnits":${bid + 12},"timestamp":"2026-12-20T18:10:0${i % 10}.${100 + i}Z"}}`;
}

type ZlibStreams = { _deflate: unknown; _inflate: unknown };

/** A server socket with our compression and a ws client of it that collects what it receives. */
async function connected(clientDeflate: false | object = { threshold: 0 }) {
  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    perMessageDeflate,
  });
  await new Promise((resolve) => wss.once("listening", resolve));
  const served = new Promise<{ ws: WebSocket; deflate: SocketDeflate | undefined; negotiated: ZlibStreams }>(
    (resolve) =>
      wss.once("connection", (ws) => {
        const extensions = (ws as unknown as { _extensions: Record<string, ZlibStreams> })._extensions;
        // Must be read before compressFramesOf overwrites this entry, so that ws's own extension
        // object can be inspected afterwards.
        const negotiated = extensions["permessage-deflate"]!;
        const socket = (ws as unknown as { _socket: Duplex })._socket;
        resolve({ ws, deflate: compressFramesOf(ws, socket, 64 * 1024), negotiated });
      }),
  );
  const { port } = wss.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: clientDeflate });
  const received: string[] = [];
  client.on("message", (data) => received.push(String(data)));
  await new Promise((resolve) => client.once("open", resolve));
  const server = await served;
  const receivedAll = async (count: number) => {
    while (received.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    return received;
  };
  const close = async () => {
    client.close();
    // The server's close calls back only once its connections have ended, which is why the client
    // closes first.
    await new Promise((resolve) => wss.close(resolve));
  };
  return { ...server, client, receivedAll, close };
}

describe("compressFramesOf", () => {
  it("takes the place of ws's zlib streams on a negotiated socket, which a ws client reads", async () => {
    const { ws, deflate, negotiated, client, receivedAll, close } = await connected();
    expect(deflate).toBeDefined();
    const echoed = new Promise<string>((resolve) => ws.once("message", (data) => resolve(String(data))));
    client.send("omsc ".repeat(50));
    expect(await echoed).toBe("omsc ".repeat(50));
    for (let i = 0; i < 10; i++) ws.send(`${prefix}${quoteItem(i)}}}`);
    expect(await receivedAll(10)).toEqual(Array.from({ length: 10 }, (_, i) => `${prefix}${quoteItem(i)}}}`));
    // ws made no zlib stream of its own for the socket, either way.
    expect([negotiated._deflate, negotiated._inflate]).toEqual([null, null]);
    await close();
  });

  it("leaves a socket whose client compresses nothing to ws", async () => {
    // A client that offers no compression leaves no permessage-deflate entry, so compressFramesOf
    // returns before replacing anything.
    const { deflate, close } = await connected(false);
    expect(deflate).toBeUndefined();
    await close();
  });
});

describe("SocketDeflate.writeItem", () => {
  it("writes item frames straight to the socket in order with what ws sends, and waits out a fragmented message", async () => {
    const { ws, deflate, receivedAll, close } = await connected();
    const stream = new FeedStream(prefix);
    const expected: string[] = [];
    for (let i = 0; i < 30; i++) {
      if (i % 7 === 3) {
        ws.send(`{"type":"ping","n":${i}}`);
        expected.push(`{"type":"ping","n":${i}}`);
      }
      // Holds even right after a ping (i = 3, 10, 17, 24), because compress calls back
      // synchronously and ws's sender is idle again when send returns.
      expect(deflate!.writeItem(stream, quoteItem(i))).toBe(true);
      expected.push(`${prefix}${quoteItem(i)}}}`);
    }
    // In the middle of a message sent in fragments no frame of another message may come between.
    ws.send("first half, ", { fin: false });
    // The open fragment leaves _firstFragment false, so nothing is written and the same item can
    // be offered again after the last fragment.
    expect(deflate!.writeItem(stream, quoteItem(30))).toBe(false);
    ws.send("second half", { fin: true });
    expected.push("first half, second half");
    expect(deflate!.writeItem(stream, quoteItem(30))).toBe(true);
    expected.push(`${prefix}${quoteItem(30)}}}`);
    expect(await receivedAll(expected.length)).toEqual(expected);
    await close();
  });
});
