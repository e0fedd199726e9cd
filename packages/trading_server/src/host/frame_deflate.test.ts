/*
 * Checks compressed WebSocket payloads by reading them back with zlib, whose inflater keeps its
 * window from message to message, so a wrong back reference shows up as an error or as wrong text.
 * Payloads must therefore be inflated in the order they were made, one inflater per socket.
 * compress and itemFrame are tested apart and mixed on one socket, where each message moves the
 * history the next one refers to. Distances an inflater might let pass are read straight from the
 * bits by farthestReference. FrameInflater is tested the other way round, on messages that zlib
 * deflated.
 */
import { randomBytes } from "node:crypto";
import { constants, createInflateRaw, deflateRawSync, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { FeedStream, FrameDeflater, FrameInflater } from "./frame_deflate";

/**
 * The length fields of the empty stored block that a sync flush ends with. permessage-deflate
 * leaves these 4 bytes off a message, so a reader has to put them back before inflating.
 */
const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);

function quoteFrame(i: number): string {
  // Moves the price about within 108000 to 108172 without a random source: i = 1 gives 108134 and
  // an ask of 108146. The digits keep their number, so all quote frames have the same length and
  // differ in a few places only.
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
  // The 12,560 bytes pushed since the first quotes put those out of reach of a 1 KiB window but
  // leave them within a 32 KiB one, so both situations occur depending on the window size under
  // test.
  for (let i = 40; i < 80; i++) frames.push(quoteFrame(i));
  frames.push("x".repeat(70_000));
  // The 70,000 bytes before it exceed even the largest window of 32,768 bytes, so this quote has
  // no earlier one to refer to.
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
    // Waits for the flush so that the chunks collected so far are this message's text and nothing
    // of the next. The error listener turns corrupt data into a rejection instead of a wait that
    // does not end, and is taken off again so that listeners do not pile up over hundreds of
    // messages.
    await new Promise<void>((resolve, reject) => {
      inflate.once("error", reject);
      inflate.flush(constants.Z_SYNC_FLUSH, () => {
        inflate.off("error", reject);
        resolve();
      });
    });
    // splice empties the array in place, which matters because the data listener keeps pushing to
    // that same array.
    texts.push(Buffer.concat(chunks.splice(0)));
  }
  inflate.close();
  return texts;
}

const bytesOf = (frame: string | Buffer) => (typeof frame === "string" ? Buffer.from(frame) : frame);

/** The payload of a whole frame as `itemFrame` gives it, after checking its header. */
function payloadOf(frame: Buffer): Buffer {
  expect(frame[0], "FIN, RSV1, text").toBe(0xc1);
  // A second byte below 126 is the length itself, 126 announces a 16-bit length and 127 a 64-bit
  // one. Of the latter only the low 4 bytes are read, from offset 6, which is enough for any frame
  // under 4 GiB.
  const [start, length] =
    frame[1]! < 126
      ? [2, frame[1]!]
      : frame[1] === 126
        ? [4, frame.readUInt16BE(2)]
        : [10, frame.readUInt32BE(6)];
  expect(frame.length).toBe(start + length);
  return frame.subarray(start);
}

/**
 * Leaves two objects open, so a whole message is this prefix, the item's text and "}}", which is
 * how the expected texts below are put together.
 */
const prefixOf = (cid: string) => `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":`;

/** A quote's item text, as the feeds encode it. */
function quoteItem(symbol: string, i: number): string {
  const bid = 108_000 + ((i * 7919) % 173);
  return `{"className":"Quote","data":{"symbol":"${symbol}","bidUnits":${bid},"askUnits":${bid + 12},"timestamp":"2026-12-20T18:${String(10 + (i % 50)).padStart(2, "0")}:0${i % 10}.${100 + (i % 900)}Z"}}`;
}

/**
 * The farthest back any reference of a message reaches: a reader of DEFLATE's fixed codes of its own,
 * stopping at the empty stored block that ends a message. Inflaters allow a little more than their
 * window, so this is how a reference beyond it is caught.
 */
function farthestReference(payload: Buffer): number {
  let at = 0;
  // `at` counts bits, not bytes: its upper part picks the byte and its low three bits the position
  // in it, starting from the lowest bit as DEFLATE packs them.
  const bit = () => (payload[at >>> 3]! >>> (at++ & 7)) & 1;
  const bits = (n: number) => {
    let value = 0;
    for (let i = 0; i < n; i++) value |= bit() << i;
    return value;
  };
  /** A Huffman code is packed from its top bit. */
  const code = (n: number, value = 0) => {
    for (let i = 0; i < n; i++) value = (value << 1) | bit();
    return value;
  };
  // Extra bits after each length symbol, indexed from 257. The lengths themselves do not matter
  // here, but their extra bits must be consumed, or the distance code would be read from the wrong
  // position.
  const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
  let farthest = 0;
  for (;;) {
    // The final-block flag is skipped, since a message ends at its stored block and not at a final
    // one. That block's header is still in the payload; only its length fields were cut off.
    bits(1);
    const type = bits(2);
    if (type === 0) return farthest;
    expect(type, "fixed codes").toBe(1);
    for (;;) {
      // Fixed codes have 7, 8 or 9 bits, told apart by their value. Seven bits up to 0x17 are
      // symbols 256 to 279; otherwise an eighth is read, and from 0xc8 on a ninth. The letter "a"
      // (97) is 0x91: its first seven bits give 0x48, the eighth makes 0x91, and 0x91 - 0x30 is
      // 97.
      let symbol = code(7);
      if (symbol > 0x17) {
        symbol = code(1, symbol);
        if (symbol < 0xc0) symbol -= 0x30;
        else if (symbol < 0xc8) symbol = symbol - 0xc0 + 280;
        else symbol = code(1, symbol) - 0x190 + 144;
      } else symbol += 256;
      if (symbol === 256) break;
      if (symbol < 256) continue;
      bits(lengthExtra[symbol - 257]!);
      const distanceCode = code(5);
      // Codes 0 to 3 are the distances 1 to 4; after that every two codes share a number of extra
      // bits. Code 19 has 8 of them and base 3 * 256 + 1 = 769, so it reaches up to 769 + 255 =
      // 1024, just the edge of a 10-bit window.
      const extra = distanceCode < 4 ? 0 : (distanceCode >>> 1) - 1;
      const base = distanceCode < 4 ? distanceCode + 1 : (2 + (distanceCode & 1)) * 2 ** extra + 1;
      farthest = Math.max(farthest, base + bits(extra));
    }
  }
}

/** Numbers from a fixed seed, so a failing sequence comes back the same. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // quotient stays below 1 and can be scaled to an array index without a bounds check.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("FrameDeflater", () => {
  it.each([8, 9, 10, 15])(
    "gives frames that an inflater with a %i-bit window reads back in turn",
    async (windowBits) => {
      const frames = mixedFrames();
      const deflater = new FrameDeflater(windowBits, false);
      // All payloads are made before any is read, so one whose bytes a later call overwrote would
      // fail here too.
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
    // The first frame has no history and is measured apart; for the others the largest counts, so
    // a single frame that missed its predecessor would show.
    expect(Math.max(...sizes.slice(1))).toBeLessThan(40);
  });

  it("refers to no earlier frame when the client asked for no context takeover", () => {
    const deflater = new FrameDeflater(10, true);
    for (const frame of mixedFrames()) {
      const payload = deflater.compress(frame, true);
      // Each call starts with an empty window, so a reference to an earlier frame would throw. The
      // sync flush as finish is needed because the payload has no final block, which zlib would
      // otherwise report as an unexpected end.
      const text = inflateRawSync(Buffer.concat([payload, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH });
      expect(text.equals(bytesOf(frame))).toBe(true);
    }
  });

  it("ends a fragment that more of its message follow with the flush's 4 bytes", async () => {
    const deflater = new FrameDeflater(10, false);
    const first = deflater.compress(quoteFrame(1), false);
    expect(first.subarray(-4).equals(TRAILER)).toBe(true);
    const last = deflater.compress(quoteFrame(2), true);
    // The first fragment's 4 bytes lie in the middle of the message and must stay in the data;
    // only those after the last fragment are left off, and inflateInTurn restores them.
    const [text] = await inflateInTurn(10, [Buffer.concat([first, last])]);
    expect(text!.toString()).toBe(quoteFrame(1) + quoteFrame(2));
  });

  it("keeps sockets apart although they share the scratch space", async () => {
    const [a, b] = [new FrameDeflater(10, false), new FrameDeflater(10, false)];
    const framesA = Array.from({ length: 30 }, (_, i) => quoteFrame(i));
    const framesB = Array.from({ length: 30 }, (_, i) => `${i}:${randomBytes(200).toString("hex")}`);
    const payloadsA: Buffer[] = [];
    const payloadsB: Buffer[] = [];
    // The two sockets take turns call by call, so anything one left behind in the shared space
    // would reach the other's next frame.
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
    // Nothing is handed out for a fragment that is not the last; the whole text comes with the one
    // that ends the message.
    expect(inflater.decompress(whole.subarray(0, 5), false)).toHaveLength(0);
    expect(inflater.decompress(whole.subarray(5), true).toString()).toBe("ping ".repeat(100));
  });

  it("refuses a message whose text is larger than the limit, and data that is not deflate", () => {
    const inflater = new FrameInflater(1000);
    // The repeated letter deflates to far fewer bytes than the limit, so it is the inflated size
    // that must be refused.
    expect(() => inflater.decompress(clientMessage("x".repeat(1001)), true)).toThrow(
      expect.objectContaining({ code: "ERR_BUFFER_TOO_LARGE" }),
    );
    // The low three bits of 0xff announce a final block of type 3, which DEFLATE reserves, so
    // decoding fails at the first header.
    expect(() => inflater.decompress(Buffer.from([0xff, 0xff, 0xff, 0xff]), true)).toThrow();
    // Exactly the limit is still accepted, and by the same inflater, which therefore has to work
    // again after both refusals.
    expect(inflater.decompress(clientMessage("x".repeat(1000)), true)).toHaveLength(1000);
  });
});

describe("FrameDeflater.itemFrame", () => {
  /** One socket of the simulation: its deflater, its streams and everything it sent, in order. */
  interface Socket {
    readonly deflater: FrameDeflater;
    readonly windowBits: number;
    readonly streams: Map<string, { stream: FeedStream; prefix: string }>;
    /**
     * Runs parallel to `texts`: payload k must inflate to text k, so both are pushed together.
     */
    readonly payloads: Buffer[];
    readonly texts: string[];
  }

  it("gives item frames that each socket's inflater reads back in turn, mixed with other messages", async () => {
    const random = seeded(7);
    const symbols = ["EURUSD", "GBPUSD", "XAUUSD", "BTCUSD"];
    // Item texts that exercise the codes: quotes, one long enough for matches over 258 bytes, one with
    // characters of several bytes, and the same text twice in a row.
    const itemOf = (symbol: string, tick: number) =>
      symbol === "XAUUSD"
        ? `{"note":"${"Позиция ✓ 💶 ".repeat(3 + (tick % 3))}","n":${tick}}`
        : symbol === "BTCUSD"
          ? `{"pad":"${"0123456789".repeat(40)}","n":${Math.floor(tick / 2)}}`
          : quoteItem(symbol, tick);
    const sockets: Socket[] = [];
    for (const [i, windowBits] of [8, 9, 10, 10, 10, 15, 15].entries()) {
      const streams = new Map<string, { stream: FeedStream; prefix: string }>();
      // Prefixes of several lengths, so sockets alike in everything but that are told apart.
      const subscribed = symbols.filter((_, k) => (i + k) % 3 !== 0);
      // A socket lacks the symbols for which i + k is a multiple of 3: socket 0 has GBPUSD and
      // XAUUSD, socket 1 all but XAUUSD. Sockets with equal windows thus build up different
      // histories, and a frame made for one need not fit another.
      for (const symbol of subscribed) {
        const prefix = prefixOf(`${i}-${symbol}-${"c".repeat(i % 2)}`);
        streams.set(symbol, { stream: new FeedStream(prefix), prefix });
      }
      sockets.push({
        deflater: new FrameDeflater(windowBits, false),
        windowBits,
        streams,
        payloads: [],
        texts: [],
      });
    }
    for (let tick = 0; tick < 400; tick++) {
      const symbol = symbols[Math.floor(random() * symbols.length)]!;
      const item = itemOf(symbol, tick);
      for (const socket of sockets) {
        const entry = socket.streams.get(symbol);
        if (entry !== undefined) {
          // itemFrame returns a frame with its WebSocket header, which payloadOf checks and
          // strips, while compress below returns the bare payload.
          socket.payloads.push(payloadOf(socket.deflater.itemFrame(entry.stream, item)));
          socket.texts.push(`${entry.prefix}${item}}}`);
        }
        // Now and then a message of another kind, which moves the streams' previous frames farther back.
        if (random() < 0.1) {
          // The hex text has up to 1198 characters, so one such message can push a stream's
          // previous frame out of a 1 KiB window; it can also be empty.
          const other =
            random() < 0.5 ? '{"type":"ping"}' : randomBytes(Math.floor(random() * 600)).toString("hex");
          socket.payloads.push(socket.deflater.compress(other, true));
          socket.texts.push(other);
        }
      }
    }
    for (const [i, socket] of sockets.entries()) {
      // Covers the payloads of compress as well, so those too must consist of fixed-code blocks,
      // or the reader's own expectation fails.
      const farthest = Math.max(...socket.payloads.map(farthestReference));
      expect(farthest, `socket ${i}`).toBeLessThanOrEqual(2 ** socket.windowBits);
      const texts = (await inflateInTurn(socket.windowBits, socket.payloads)).map(String);
      for (const [k, text] of texts.entries())
        expect(text, `socket ${i}, message ${k}`).toBe(socket.texts[k]);
    }
  });

  it("compresses a tick once for every socket whose stream sent the same frame before, in a few dozen bytes", async () => {
    const sockets = ["5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e", "0f9d3c2b-1a0e-4f8d-8c7b-6a5e4d3c2b1a"].map(
      (cid) => ({
        deflater: new FrameDeflater(10, false),
        stream: new FeedStream(prefixOf(cid)),
        prefix: prefixOf(cid),
      }),
    );
    const frames = Array.from({ length: 20 }, (_, tick) =>
      sockets.map(({ deflater, stream }) => deflater.itemFrame(stream, quoteItem("EURUSD", tick))),
    );
    // The first tick is left out because each stream then still has to send its own cid. Later
    // ones must be the same Buffer object for both sockets, which toBe checks by identity, not
    // just equal bytes.
    for (const [a, b] of frames.slice(1)) {
      expect(b).toBe(a);
      expect(a!.length).toBeLessThan(30);
    }
    // The same bytes must yield two different texts, since each inflater copies the prefix from
    // its own socket's history.
    for (const [k, { prefix }] of sockets.entries()) {
      const texts = await inflateInTurn(
        10,
        frames.map((tick) => payloadOf(tick[k]!)),
      );
      expect(texts.map(String)).toEqual(frames.map((_, tick) => `${prefix}${quoteItem("EURUSD", tick)}}}`));
    }
  });

  // The row of 600 equal characters needs at least three matches, as a single one covers 258 bytes
  // at most.
  it.each([
    ["the same item again", quoteItem("EURUSD", 1), quoteItem("EURUSD", 1)],
    ["an item whose end and start look like the previous item's end", '{"n":"ab"}', '{"n":"a}}a}}{"n":"a}}'],
    ["a start shared over more than one match's length", `"${"x".repeat(600)}1"`, `"${"x".repeat(600)}2"`],
    ["characters of several bytes", '"Позиция закрыта ✓"', '"Позиция открыта ✓ 💶"'],
    ["an empty item", "", quoteItem("EURUSD", 2)],
  ])("reads back an item after %s", async (_name, first, second) => {
    // Each pair runs with the items back to back and with 15 bytes between them; the 32 KiB window
    // keeps the first item in reach either way.
    for (const between of [undefined, '{"type":"ping"}']) {
      const deflater = new FrameDeflater(15, false);
      const prefix = prefixOf("5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e");
      const stream = new FeedStream(prefix);
      const payloads = [payloadOf(deflater.itemFrame(stream, first))];
      if (between !== undefined) payloads.push(deflater.compress(between, true));
      payloads.push(payloadOf(deflater.itemFrame(stream, second)));
      const texts = (await inflateInTurn(15, payloads)).map(String);
      expect(texts).toEqual([
        `${prefix}${first}}}`,
        ...(between === undefined ? [] : [between]),
        `${prefix}${second}}}`,
      ]);
    }
  });

  it("tells apart sockets whose streams' previous frames lie as far back behind prefixes of other lengths", async () => {
    // A: a prefix 5 bytes shorter, and a message of 5 bytes after the first item; B: neither.
    const a = { deflater: new FrameDeflater(10, false), prefix: prefixOf("short") };
    const b = { deflater: new FrameDeflater(10, false), prefix: prefixOf("short-cid") };
    const texts = new Map<typeof a, string[]>();
    const payloads = new Map<typeof a, Buffer[]>();
    for (const socket of [a, b]) {
      const stream = new FeedStream(socket.prefix);
      payloads.set(socket, [payloadOf(socket.deflater.itemFrame(stream, quoteItem("EURUSD", 1)))]);
      texts.set(socket, [`${socket.prefix}${quoteItem("EURUSD", 1)}}}`]);
      if (socket === a) {
        payloads.get(a)!.push(a.deflater.compress("12345", true));
        texts.get(a)!.push("12345");
      }
      payloads.get(socket)!.push(payloadOf(socket.deflater.itemFrame(stream, quoteItem("EURUSD", 2))));
      texts.get(socket)!.push(`${socket.prefix}${quoteItem("EURUSD", 2)}}}`);
    }
    // Each socket gets its own inflater, so a frame built for the other one's history would copy
    // from the wrong place and change the text.
    for (const socket of [a, b])
      expect((await inflateInTurn(10, payloads.get(socket)!)).map(String)).toEqual(texts.get(socket));
  });

  it("never refers farther back than the client's window", async () => {
    // The stream's previous frame starts 1020 bytes back, within the 1 KiB window, but the second item is
    // the first one 6 bytes later: a reference into the first item would reach 1026 bytes back.
    const deflater = new FrameDeflater(10, false);
    const prefix = prefixOf("5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e");
    const stream = new FeedStream(prefix);
    // Random hex hardly repeats within itself, so the earlier copy is the one long match on offer,
    // and taking it is the mistake the test is after.
    const item = `"${randomBytes(60).toString("hex")}"`;
    const payloads = [payloadOf(deflater.itemFrame(stream, item))];
    // Fills up to exactly 1020 bytes from the start of the first message, whatever the prefix's
    // length.
    const filler = "f".repeat(1020 - `${prefix}${item}}}`.length);
    payloads.push(deflater.compress(filler, true));
    payloads.push(payloadOf(deflater.itemFrame(stream, `QQQQQQ${item}`)));
    expect(farthestReference(payloads[2]!)).toBeLessThanOrEqual(1024);
    const texts = (await inflateInTurn(10, payloads)).map(String);
    expect(texts).toEqual([`${prefix}${item}}}`, filler, `${prefix}QQQQQQ${item}}}`]);
  });

  it.each([
    [10, 70],
    [15, 35],
  ])(
    "keeps quotes small on a socket with many quote streams (%i-bit window: under %i bytes a frame)",
    (windowBits, most) => {
      // 17 symbols ticking in random turn: a stream's previous frame lies some 4 KiB back on average.
      const random = seeded(3);
      const deflater = new FrameDeflater(windowBits, false);
      // The random UUID gives each prefix a part that no other stream's frames can supply.
      const streams = Array.from(
        { length: 17 },
        (_, k) => new FeedStream(prefixOf(`stream-${k}-${crypto.randomUUID()}`)),
      );
      let bytes = 0;
      for (let tick = 0; tick < 1000; tick++) {
        const k = Math.floor(random() * streams.length);
        const frame = deflater.itemFrame(streams[k]!, quoteItem(`SYM${k}`, tick));
        // Early ticks, in which streams send frames with no predecessor of their own, are not
        // counted; 900 remain, hence the divisor.
        if (tick >= 100) bytes += frame.length;
      }
      expect(bytes / 900).toBeLessThan(most);
    },
  );

  it("refers to no earlier message when the client asked for no context takeover", () => {
    const deflater = new FrameDeflater(10, true);
    const prefix = prefixOf("5b8e4a8c-6a7e-4c1e-9a43-1f0a2b3c4d5e");
    const stream = new FeedStream(prefix);
    // The stream object lives on from tick to tick, yet what it knows of earlier frames must not
    // be used: each payload is inflated with an empty window.
    for (let tick = 0; tick < 5; tick++) {
      const payload = payloadOf(deflater.itemFrame(stream, quoteItem("EURUSD", tick)));
      const text = inflateRawSync(Buffer.concat([payload, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH });
      expect(String(text)).toBe(`${prefix}${quoteItem("EURUSD", tick)}}}`);
    }
  });
});
