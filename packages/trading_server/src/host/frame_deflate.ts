// Compression of the stream socket's frames (permessage-deflate) by a small encoder of our own, in place
// of the zlib streams ws would keep for every socket.
//
// A quote frame is some 240 bytes and differs from the frames before it in a few digits, so what makes it
// small is the reference back into the last frames, not clever codes. Node's zlib streams cost a lot for
// that: a deflate stream holds some 80 KiB of memory per socket even with a 1 KiB window and the smallest
// hash tables (outside the JavaScript heap), every frame is a job on the thread pool behind ws's global
// limit of ten at a time, and the inflate stream for what the client sends keeps a state of its own.
//
// Here each socket keeps only the last `window` bytes it sent (1 KiB). A frame is compressed on the spot:
// the history and the frame are laid out in one buffer shared by all sockets, 3-byte sequences of the
// history (at every third place) are hashed into a table shared by all sockets, and the frame is written
// as one block of DEFLATE's fixed Huffman codes (literals and back-references of up to `window` bytes),
// ended the way permessage-deflate wants a message to end (an empty stored block, whose 4 closing bytes
// are left out).
// Any inflater reads it, the browser's included; only the window the client allowed matters.
//
// What the client sends (stream opens and closes, a few a minute) is inflated message by message: the
// server asks for `client_no_context_takeover`, so no message refers to an earlier one and no inflate
// state outlives a message.
//
//   const deflater = new FrameDeflater(10, false);
//   const compressed = deflater.compress(frameText, true);   // the payload of a frame with RSV1 set
import { constants, inflateRawSync } from "node:zlib";

const MIN_MATCH = 3;
const MAX_MATCH = 258;
/** The largest window kept per socket, in bytes, whatever a client would allow. */
export const MAX_WINDOW = 1024;
const HASH_BITS = 12;
/** Candidates tried per position: quote frames find their match in the first one or two. */
const MAX_CHAIN = 16;
/** A match this long is taken without looking at older candidates (each would be compared in full). */
const NICE_MATCH = 32;
/**
 * Every third place of the history is hashed (a match into it may start up to two bytes late, which
 * costs a literal or two), and of a match's own places only the first few: hashing is most of an encoder's work, and a
 * frame is compressed once for every socket it goes to.
 */
const HISTORY_STRIDE = 3;
const MAX_INSERT = 8;
/** The bytes permessage-deflate leaves out at the end of each message (the empty stored block's length). */
const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8];

function reversed(code: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i += 1) out = (out << 1) | ((code >>> i) & 1);
  return out;
}

// The fixed literal/length code, bit-reversed because DEFLATE writes Huffman codes from their top bit.
const literalCode = new Uint16Array(288);
const literalBits = new Uint8Array(288);
for (let symbol = 0; symbol < 288; symbol += 1) {
  const [code, bits] =
    symbol < 144
      ? [0x30 + symbol, 8]
      : symbol < 256
        ? [0x190 + symbol - 144, 9]
        : symbol < 280
          ? [symbol - 256, 7]
          : [0xc0 + symbol - 280, 8];
  literalCode[symbol] = reversed(code, bits);
  literalBits[symbol] = bits;
}
/** Index into LENGTH_BASE of each match length 3…258 (258 has a code of its own). */
const lengthIndex = new Uint8Array(MAX_MATCH + 1);
for (let i = 0; i < LENGTH_BASE.length - 1; i += 1) {
  for (let k = 0; k < 1 << LENGTH_EXTRA[i]!; k += 1) {
    const length = LENGTH_BASE[i]! + k;
    if (length < MAX_MATCH) lengthIndex[length] = i;
  }
}
lengthIndex[MAX_MATCH] = LENGTH_BASE.length - 1;
/** Index into DISTANCE_BASE (the distance code) of each distance 1…MAX_WINDOW. */
const distanceIndex = new Uint8Array(MAX_WINDOW + 1);
for (let i = 0; i < DISTANCE_BASE.length; i += 1) {
  for (let k = 0; k < 1 << DISTANCE_EXTRA[i]!; k += 1) {
    const distance = DISTANCE_BASE[i]! + k;
    if (distance <= MAX_WINDOW) distanceIndex[distance] = i;
  }
}
const distanceCode = DISTANCE_BASE.map((_, i) => reversed(i, 5));

// Scratch shared by every socket: a frame is compressed from start to end in one go.
let input = Buffer.allocUnsafe(4096);
let output = Buffer.allocUnsafe(8192);
/** Position (plus `epoch`) of the last place each hash was seen; below `epoch` means "not in this frame". */
const head = new Int32Array(1 << HASH_BITS);
/** For each place, the one before it with the same hash (plus `epoch`). */
let previous = new Int32Array(4096);
let epoch = 1;

/**
 * Writes `input[kept, end)` as one block of fixed codes into `output`, with back-references of up to
 * `window` bytes into everything from position 0; returns the number of bytes written. Everything it
 * touches is held in locals: this runs once per frame and socket.
 */
function deflateBlock(kept: number, end: number, window: number): number {
  const data = input;
  const out = output;
  const heads = head;
  const prev = previous;
  const base = epoch;
  const shift = 32 - HASH_BITS;
  for (let at = 0; at < kept && at + MIN_MATCH <= end; at += HISTORY_STRIDE) {
    const hash = Math.imul((data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!, 0x9e3779b1) >>> shift;
    prev[at] = heads[hash]!;
    heads[hash] = base + at;
  }
  // A block of fixed codes that is not the last one: BFINAL 0, BTYPE 01.
  let bits = 0b010;
  let count = 3;
  let written = 0;
  let at = kept;
  while (at < end) {
    let best = 0;
    let distance = 0;
    if (at + MIN_MATCH <= end) {
      const hash = Math.imul((data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!, 0x9e3779b1) >>> shift;
      const longest = Math.min(end - at, MAX_MATCH);
      let candidate = heads[hash]! - base;
      for (let tries = MAX_CHAIN; candidate >= 0 && at - candidate <= window && tries > 0; tries -= 1) {
        if (data[candidate + best] === data[at + best]) {
          let length = 0;
          while (length < longest && data[candidate + length] === data[at + length]) length += 1;
          if (length > best) {
            best = length;
            distance = at - candidate;
            if (length >= NICE_MATCH || length === longest) break;
          }
        }
        candidate = prev[candidate]! - base;
      }
      prev[at] = heads[hash]!;
      heads[hash] = base + at;
    }
    if (best >= MIN_MATCH) {
      const li = lengthIndex[best]!;
      bits |= literalCode[257 + li]! << count;
      count += literalBits[257 + li]!;
      bits |= (best - LENGTH_BASE[li]!) << count;
      count += LENGTH_EXTRA[li]!;
      while (count >= 8) {
        out[written++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
      const di = distanceIndex[distance]!;
      bits |= distanceCode[di]! << count;
      count += 5;
      bits |= (distance - DISTANCE_BASE[di]!) << count;
      count += DISTANCE_EXTRA[di]!;
      for (let k = 1; k < best && k <= MAX_INSERT && at + k + MIN_MATCH <= end; k += 1) {
        const p = at + k;
        const h = Math.imul((data[p]! << 16) | (data[p + 1]! << 8) | data[p + 2]!, 0x9e3779b1) >>> shift;
        prev[p] = heads[h]!;
        heads[h] = base + p;
      }
      at += best;
    } else {
      const byte = data[at]!;
      bits |= literalCode[byte]! << count;
      count += literalBits[byte]!;
      at += 1;
    }
    while (count >= 8) {
      out[written++] = bits & 0xff;
      bits >>>= 8;
      count -= 8;
    }
  }
  // End of block (code 256, seven zero bits), then an empty stored block's header (three zero bits),
  // padded to the byte boundary.
  count += 10;
  while (count > 0) {
    out[written++] = bits & 0xff;
    bits >>>= 8;
    count -= 8;
  }
  return written;
}

/** The compressing side of one socket. */
export class FrameDeflater {
  /** The last bytes sent, oldest first; allocated with the first frame. */
  private history: Uint8Array | undefined;
  private historyLength = 0;

  /**
   * `windowBits`: the server's window the client allowed (8…15); `noContextTakeover`: the client asked
   * that no frame refer to an earlier one.
   */
  constructor(
    windowBits: number,
    private readonly noContextTakeover: boolean,
  ) {
    this.window = Math.min(MAX_WINDOW, 2 ** windowBits);
  }

  private readonly window: number;

  /** The compressed payload of `data`; `fin` false for a fragment that more of the same message follows. */
  compress(data: string | Buffer, fin: boolean): Buffer {
    const kept = this.historyLength;
    // A UTF-16 unit takes at most three bytes of UTF-8: room for the text is made before it is written.
    const room = kept + (typeof data === "string" ? 3 * data.length : data.length);
    if (input.length < room) input = Buffer.allocUnsafe(2 * room);
    if (kept === this.window) input.set(this.history!, 0);
    else if (kept > 0) input.set(this.history!.subarray(0, kept), 0);
    const size = typeof data === "string" ? input.write(data, kept, "utf8") : data.copy(input, kept);
    const end = kept + size;
    if (previous.length < end) previous = new Int32Array(2 * end);
    // Nine bits per literal at worst, plus the block's ends.
    const bound = size * 2 + 16;
    if (output.length < bound) output = Buffer.allocUnsafe(2 * bound);
    if (epoch > 0x3fffffff - end) {
      head.fill(0);
      epoch = 1;
    }
    const window = this.window;
    const outAt = deflateBlock(kept, end, window);
    epoch += end + 1;

    if (!this.noContextTakeover) {
      const keep = Math.min(window, end);
      this.history ??= new Uint8Array(window);
      this.history.set(input.subarray(end - keep, end), 0);
      this.historyLength = keep;
    }
    const tail = fin ? 0 : TRAILER.length;
    const result = Buffer.allocUnsafe(outAt + tail);
    output.copy(result, 0, 0, outAt);
    if (!fin) TRAILER.copy(result, outAt);
    return result;
  }
}

/**
 * The receiving side of one socket whose client compresses without context takeover: the fragments of a
 * message are collected and inflated at its end, refusing more than `maxBytes` of text.
 */
export class FrameInflater {
  private fragments: Buffer[] = [];

  constructor(private readonly maxBytes: number) {}

  /** The text bytes of the message, once `fin`; an empty buffer for a fragment that more follow. */
  decompress(data: Buffer, fin: boolean): Buffer {
    this.fragments.push(data);
    if (!fin) return Buffer.alloc(0);
    const whole = Buffer.concat([...this.fragments, TRAILER]);
    this.fragments = [];
    // A message ends with a flush, not with the end of a stream.
    return inflateRawSync(whole, {
      finishFlush: constants.Z_SYNC_FLUSH,
      maxOutputLength: Math.max(1, this.maxBytes),
    });
  }
}

/** What ws's sender and receiver call on the negotiated permessage-deflate extension of a socket. */
interface NegotiatedDeflate {
  readonly params: Record<string, unknown>;
  /** Read by the sender, with `_threshold`, to decide whether a frame is compressed. */
  readonly _isServer: boolean;
  readonly _threshold: number;
  compress(data: string | Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void;
  decompress(data: Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void;
  cleanup(): void;
}

/**
 * Puts `FrameDeflater` (and, when the client compresses without context takeover, `FrameInflater`) in
 * place of the zlib streams of the permessage-deflate extension ws negotiated on `ws`, before anything
 * was sent or read; a socket without compression is left as it is. ws (8.x) keeps the negotiated
 * extension in `_extensions`, where its sender and receiver look it up for every frame.
 */
export function compressFramesOf(ws: object, maxMessageBytes: number): void {
  const extensions = (ws as { _extensions?: Record<string, NegotiatedDeflate> })._extensions;
  const negotiated = extensions?.["permessage-deflate"];
  if (extensions === undefined || negotiated === undefined) return;
  extensions["permessage-deflate"] = new OwnDeflate(negotiated, maxMessageBytes);
}

/** The negotiated extension with our encoder, and our inflater where the client keeps no context. */
class OwnDeflate implements NegotiatedDeflate {
  readonly params: Record<string, unknown>;
  readonly _isServer = true;
  readonly _threshold = 0;
  private readonly deflater: FrameDeflater;
  private readonly inflater: FrameInflater | undefined;

  constructor(
    private readonly negotiated: NegotiatedDeflate,
    private readonly maxMessageBytes: number,
  ) {
    const params = negotiated.params;
    this.params = params;
    const windowBits = typeof params.server_max_window_bits === "number" ? params.server_max_window_bits : 15;
    this.deflater = new FrameDeflater(windowBits, params.server_no_context_takeover === true);
    this.inflater =
      params.client_no_context_takeover === true ? new FrameInflater(maxMessageBytes) : undefined;
  }

  compress(data: string | Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void {
    callback(null, this.deflater.compress(data, fin));
  }

  decompress(data: Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void {
    if (this.inflater === undefined) {
      this.negotiated.decompress(data, fin, callback);
      return;
    }
    let text: Buffer;
    try {
      text = this.inflater.decompress(data, fin);
    } catch (error) {
      // Too much text: handed on as one byte over the limit, so ws closes the socket with 1009 as it
      // does for any message over the limit.
      if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") {
        process.nextTick(callback, error);
        return;
      }
      text = Buffer.alloc(this.maxMessageBytes + 1);
    }
    // The receiver goes on reading in its callback: it must not be called back inside its own call.
    process.nextTick(callback, null, text);
  }

  cleanup(): void {
    this.negotiated.cleanup();
  }
}
