import { randomBytes } from "node:crypto";
import { constants, createInflateRaw, deflateRawSync, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { compressFramesOf, FrameDeflater, FrameInflater } from "./frame_deflate";

const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);

function quoteFrame(i: number): string {
  const bid = 108_000 + ((i * 7919) % 173);
  return `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e","o":{"className":"Quote","data":{"symbol":"EURUSD","bidUnits":${bid},"askUnits":${bid + 12},"timestamp":"2026-12-20T18:${String(10 + (i % 50)).padStart(2, "0")}:0${i % 10}.${100 + (i % 900)}Z"}}}}`;
}

/** Frames of every kind a socket may carry, in one sequence, so later ones refer back to earlier ones. */
function mixedFrames(): Array<string | Buffer> {
  const frames: Array<string | Buffer> = [];
  for (let i = 0; i < 40; i++) frames.push(quoteFrame(i));
  frames.push("");
  frames.push("a".repeat(5000)); // runs longer than the longest match, and than the window
  frames.push(randomBytes(3000).toString("base64")); // little to find
  frames.push("Позиция закрыта ✓ 💶 ".repeat(40)); // several bytes per character
  frames.push(randomBytes(2000)); // any byte value
  for (let i = 40; i < 80; i++) frames.push(quoteFrame(i));
  frames.push("x".repeat(70_000));
  frames.push(quoteFrame(0));
  return frames;
}

/** What a browser does with the frames of one socket: one inflater, kept from message to message. */
async function inflateInTurn(windowBits: number, payloads: Buffer[]): Promise<Buffer[]> {
  const inflate = createInflateRaw({ windowBits });
  const chunks: Buffer[] = [];
  inflate.on("data", (chunk: Buffer) => chunks.push(chunk));
  const texts: Buffer[] = [];
  for (const payload of payloads) {
    inflate.write(Buffer.concat([payload, TRAILER]));
    await new Promise<void>((resolve, reject) => {
      inflate.once("error", reject);
      inflate.flush(constants.Z_SYNC_FLUSH, () => resolve());
    });
    texts.push(Buffer.concat(chunks.splice(0)));
  }
  inflate.close();
  return texts;
}

const bytesOf = (frame: string | Buffer) => (typeof frame === "string" ? Buffer.from(frame) : frame);

describe("FrameDeflater", () => {
  it.each([8, 9, 10, 15])(
    "gives frames that an inflater with a %i-bit window reads back in turn",
    async (windowBits) => {
      const frames = mixedFrames();
      const deflater = new FrameDeflater(windowBits, false);
      const payloads = frames.map((frame) => deflater.compress(frame, true));
      const texts = await inflateInTurn(windowBits, payloads);
      for (const [i, text] of texts.entries())
        expect(text.equals(bytesOf(frames[i]!)), `frame ${i}`).toBe(true);
    },
  );

  it("makes a quote frame a few dozen bytes once a frame like it went before", () => {
    const deflater = new FrameDeflater(10, false);
    const sizes = Array.from({ length: 50 }, (_, i) => deflater.compress(quoteFrame(i), true).length);
    expect(sizes[0]).toBeGreaterThan(100);
    expect(Math.max(...sizes.slice(1))).toBeLessThan(40);
  });

  it("refers to no earlier frame when the client asked for no context takeover", () => {
    const deflater = new FrameDeflater(10, true);
    for (const frame of mixedFrames()) {
      const payload = deflater.compress(frame, true);
      const text = inflateRawSync(Buffer.concat([payload, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH });
      expect(text.equals(bytesOf(frame))).toBe(true);
    }
  });

  it("ends a fragment that more of its message follow with the flush's 4 bytes", async () => {
    const deflater = new FrameDeflater(10, false);
    const first = deflater.compress(quoteFrame(1), false);
    expect(first.subarray(-4).equals(TRAILER)).toBe(true);
    const last = deflater.compress(quoteFrame(2), true);
    const [text] = await inflateInTurn(10, [Buffer.concat([first, last])]);
    expect(text!.toString()).toBe(quoteFrame(1) + quoteFrame(2));
  });

  it("keeps sockets apart although they share the scratch space", async () => {
    const [a, b] = [new FrameDeflater(10, false), new FrameDeflater(10, false)];
    const framesA = Array.from({ length: 30 }, (_, i) => quoteFrame(i));
    const framesB = Array.from({ length: 30 }, (_, i) => `${i}:${randomBytes(200).toString("hex")}`);
    const payloadsA: Buffer[] = [];
    const payloadsB: Buffer[] = [];
    for (let i = 0; i < 30; i++) {
      payloadsA.push(a.compress(framesA[i]!, true));
      payloadsB.push(b.compress(framesB[i]!, true));
    }
    expect((await inflateInTurn(10, payloadsA)).map(String)).toEqual(framesA);
    expect((await inflateInTurn(10, payloadsB)).map(String)).toEqual(framesB);
  });
});

describe("FrameInflater", () => {
  /** A client's message: deflated on its own, flushed, the 4 closing bytes left out. */
  const clientMessage = (text: string) =>
    deflateRawSync(text, { finishFlush: constants.Z_SYNC_FLUSH }).subarray(0, -4);

  it("reads messages one by one, also when a message comes in fragments", () => {
    const inflater = new FrameInflater(64 * 1024);
    const open = '{"type":"omsc","data":{"en":"quote","m":"quoteStream","args":"{}","is":[]}}';
    expect(inflater.decompress(clientMessage(open), true).toString()).toBe(open);
    const whole = clientMessage("ping ".repeat(100));
    expect(inflater.decompress(whole.subarray(0, 5), false)).toHaveLength(0);
    expect(inflater.decompress(whole.subarray(5), true).toString()).toBe("ping ".repeat(100));
  });

  it("refuses a message whose text is larger than the limit, and data that is not deflate", () => {
    const inflater = new FrameInflater(1000);
    expect(() => inflater.decompress(clientMessage("x".repeat(1001)), true)).toThrow(
      expect.objectContaining({ code: "ERR_BUFFER_TOO_LARGE" }),
    );
    expect(() => inflater.decompress(Buffer.from([0xff, 0xff, 0xff, 0xff]), true)).toThrow();
    expect(inflater.decompress(clientMessage("x".repeat(1000)), true)).toHaveLength(1000);
  });
});

describe("compressFramesOf", () => {
  it("takes the place of ws's zlib streams on a negotiated socket, which a ws client reads", async () => {
    const wss = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      perMessageDeflate: { threshold: 0, serverMaxWindowBits: 10, clientNoContextTakeover: true },
    });
    await new Promise((resolve) => wss.once("listening", resolve));
    type ZlibStreams = { _deflate: unknown; _inflate: unknown };
    const served = new Promise<{ negotiated: ZlibStreams; ws: WebSocket }>((resolve) =>
      wss.once("connection", (ws) => {
        const extensions = (ws as unknown as { _extensions: Record<string, ZlibStreams> })._extensions;
        const negotiated = extensions["permessage-deflate"]!;
        compressFramesOf(ws, 64 * 1024);
        expect(extensions["permessage-deflate"]).not.toBe(negotiated);
        resolve({ negotiated, ws });
      }),
    );
    const { port } = wss.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: { threshold: 0 } });
    const received: string[] = [];
    client.on("message", (data) => received.push(String(data)));
    await new Promise((resolve) => client.once("open", resolve));
    const { negotiated, ws } = await served;
    const echoed = new Promise<string>((resolve) => ws.once("message", (data) => resolve(String(data))));
    client.send("omsc ".repeat(50));
    expect(await echoed).toBe("omsc ".repeat(50));
    for (let i = 0; i < 10; i++) ws.send(quoteFrame(i));
    while (received.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toEqual(Array.from({ length: 10 }, (_, i) => quoteFrame(i)));
    // ws made no zlib stream of its own for the socket, either way.
    expect([negotiated._deflate, negotiated._inflate]).toEqual([null, null]);
    client.close();
    await new Promise((resolve) => wss.close(resolve));
  });
});
