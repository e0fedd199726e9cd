// Compression of the stream socket's frames (permessage-deflate) by a small encoder of our own, in place
// of the zlib streams ws would keep for every socket.
//
// A quote frame is some 240 bytes and differs from the frames before it in a few digits, so what makes it
// small is the reference back into the last frames, not clever codes. Node's zlib streams cost a lot for
// that: a deflate stream holds some 80 KiB of memory per socket even with a 1 KiB window and the smallest
// hash tables (outside the JavaScript heap), every frame is a job on the thread pool behind ws's global
// limit of ten at a time, and the inflate stream for what the client sends keeps a state of its own.
//
// Each socket keeps only the last bytes it sent (1 KiB) and how many it sent in all. A message is
// compressed on the spot: the history and the message are laid out in one buffer shared by all sockets,
// 3-byte sequences are hashed into a table shared by all sockets, and the message is written as one block
// of DEFLATE's fixed Huffman codes (literals and back-references), ended the way permessage-deflate wants a
// message to end (an empty stored block, whose 4 closing bytes are left out).
//
// An item of a feed (a quote, sent to every stream of its symbol) is the frame `prefix + item + "}}"`,
// where the prefix names the stream and the item is the same text for every stream. Compressed against
// the stream's own previous frame alone, its bytes depend only on the two items, the prefix's length and
// how far back that frame lies: the prefix is one back-reference to the previous prefix, the item refers to
// the previous item. Sockets that agree on those four share the compressed frame, so a tick is compressed
// once for all of them, not once per socket (`FrameDeflater.itemFrame`); the rest of the socket's history
// is used only when the stream's previous frame is out of reach.
// Any inflater reads it, the browser's included; only the window the client allowed matters.
//
// What the client sends (stream opens and closes, a few a minute) is inflated message by message: the
// server asks for `client_no_context_takeover`, so no message refers to an earlier one and no inflate
// state outlives a message.
//
//   const deflater = new FrameDeflater(10, false);
//   const compressed = deflater.compress(frameText, true);   // the payload of a frame with RSV1 set
//   const stream = new FeedStream(prefix);
//   socket.write(deflater.itemFrame(stream, quoteText));      // a whole frame, header included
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
 * Every third place of a socket's history is hashed, and of a match's own places only the first few:
 * hashing is most of an encoder's work, and such a message is compressed once for every socket it goes to.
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
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The farthest back a reference can go: the largest window permessage-deflate allows. */
const MAX_DISTANCE = 32768;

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
/** Index into DISTANCE_BASE (the distance code) of each distance 1…MAX_DISTANCE. */
const distanceIndex = new Uint8Array(MAX_DISTANCE + 1);
for (let i = 0; i < DISTANCE_BASE.length; i += 1) {
  for (let k = 0; k < 1 << DISTANCE_EXTRA[i]!; k += 1) {
    const distance = DISTANCE_BASE[i]! + k;
    distanceIndex[distance] = i;
  }
}
const distanceCode = DISTANCE_BASE.map((_, i) => reversed(i, 5));

// Scratch shared by every socket: a message is compressed from start to end in one go.
let input = Buffer.allocUnsafe(4096);
let output = Buffer.allocUnsafe(8192);
/** Position (plus `epoch`) of the last place each hash was seen; below `epoch` means "not in this message". */
const head = new Int32Array(1 << HASH_BITS);
/** For each place, the one before it with the same hash (plus `epoch`). */
let previous = new Int32Array(4096);
let epoch = 1;

// The bits written to `output` and not yet flushed, least significant first, as DEFLATE packs them.
let bitBuffer = 0;
let bitCount = 0;
let written = 0;

/** Makes room for a message of `end` bytes laid out in `input` whose output is at most `outputBytes`. */
function prepare(end: number, outputBytes: number): void {
  if (input.length < end) {
    const grown = Buffer.allocUnsafe(2 * end);
    input.copy(grown);
    input = grown;
  }
  if (previous.length < end) previous = new Int32Array(2 * end);
  if (output.length < outputBytes) output = Buffer.allocUnsafe(2 * outputBytes);
  if (epoch > 0x3fffffff - end) {
    head.fill(0);
    epoch = 1;
  }
  // A block of fixed codes that is not the last one: BFINAL 0, BTYPE 01.
  bitBuffer = 0b010;
  bitCount = 3;
  written = 0;
}

function putBits(value: number, count: number): void {
  bitBuffer |= value << bitCount;
  bitCount += count;
  while (bitCount >= 8) {
    output[written++] = bitBuffer & 0xff;
    bitBuffer >>>= 8;
    bitCount -= 8;
  }
}

function putMatch(length: number, distance: number): void {
  const li = lengthIndex[length]!;
  putBits(literalCode[257 + li]!, literalBits[257 + li]!);
  putBits(length - LENGTH_BASE[li]!, LENGTH_EXTRA[li]!);
  const di = distanceIndex[distance]!;
  putBits(distanceCode[di]!, 5);
  putBits(distance - DISTANCE_BASE[di]!, DISTANCE_EXTRA[di]!);
}

/** Ends the block and the message, and starts the next message's epoch; returns the bytes written. */
function finish(end: number): number {
  // End of block (code 256, seven zero bits), then an empty stored block's header (three zero bits),
  // padded to the byte boundary.
  bitCount += 10;
  while (bitCount > 0) {
    output[written++] = bitBuffer & 0xff;
    bitBuffer >>>= 8;
    bitCount -= 8;
  }
  bitBuffer = 0;
  bitCount = 0;
  epoch += end + 1;
  return written;
}

const hashAt = (data: Buffer, at: number) =>
  Math.imul((data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!, 0x9e3779b1) >>> (32 - HASH_BITS);

/**
 * Writes the codes of `input[start, end)` after `prepare`, with back-references of up to `window` bytes
 * into everything from position 0. `input[0, kept)` is history; it lies `gap` bytes further back than
 * its place in `input` shows (what was sent between it and `input[kept]` is not in `input`, so with a gap
 * a match into the history ends where the history does). Every `stride`-th place of the history is
 * hashed: a match may then start up to `stride - 1` bytes late, which costs a literal or two.
 */
function deflateCodes(kept: number, start: number, end: number, window: number, gap: number, stride: number) {
  const data = input;
  const heads = head;
  const prev = previous;
  const base = epoch;
  for (let at = 0; at < kept && at + MIN_MATCH <= end; at += stride) {
    const hash = hashAt(data, at);
    prev[at] = heads[hash]!;
    heads[hash] = base + at;
  }
  let at = start;
  while (at < end) {
    let best = 0;
    let distance = 0;
    if (at + MIN_MATCH <= end) {
      const hash = hashAt(data, at);
      const longest = Math.min(end - at, MAX_MATCH);
      let candidate = heads[hash]! - base;
      for (let tries = MAX_CHAIN; candidate >= 0 && tries > 0; tries -= 1) {
        const far = candidate < kept ? gap : 0;
        const reach = at - candidate + far;
        if (reach > window) break;
        const limit = far > 0 ? Math.min(longest, kept - candidate) : longest;
        if (limit > best && data[candidate + best] === data[at + best]) {
          let length = 0;
          while (length < limit && data[candidate + length] === data[at + length]) length += 1;
          if (length > best) {
            best = length;
            distance = reach;
            if (length >= NICE_MATCH || length === longest) break;
          }
        }
        candidate = prev[candidate]! - base;
      }
      prev[at] = heads[hash]!;
      heads[hash] = base + at;
    }
    if (best >= MIN_MATCH) {
      putMatch(best, distance);
      for (let k = 1; k < best && k <= MAX_INSERT && at + k + MIN_MATCH <= end; k += 1) {
        const hash = hashAt(data, at + k);
        prev[at + k] = heads[hash]!;
        heads[hash] = base + at + k;
      }
      at += best;
    } else {
      const byte = data[at]!;
      putBits(literalCode[byte]!, literalBits[byte]!);
      at += 1;
    }
  }
}

/** The frame header of an unmasked, compressed, final text frame (FIN, RSV1, opcode 1) of `length` bytes. */
function framed(length: number): Buffer {
  const headerBytes = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerBytes + length);
  frame[0] = 0xc1;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  output.copy(frame, headerBytes, 0, length);
  return frame;
}

/** What a socket's deflater keeps of one feed stream: the prefix of its frames and the last item sent. */
export class FeedStream {
  /**
   * The length in UTF-8 of the text every frame of the stream starts with. The text is kept, not its
   * bytes: a small buffer per stream would hold on to a whole slab of Node's buffer pool.
   */
  readonly prefixLength: number;
  /** The item of the stream's last frame, and where that frame started among the bytes sent. */
  last: FeedItem | undefined;
  lastStart = 0;

  constructor(readonly prefix: string) {
    this.prefixLength = Buffer.byteLength(prefix, "utf8");
  }
}

/**
 * Frames kept per item: one for each way its streams' sockets differ (which streams share a socket, a
 * message of their own just sent). A few at a time are common; with fewer kept than there are, sockets
 * in turn would keep compressing the item again.
 */
const FRAMES_PER_ITEM = 64;

/**
 * One item text as every stream of a feed sends it, with the compressed frames made of it so far. Its
 * frames name the previous item by number, not by reference, so a chain of items is never kept alive.
 */
class FeedItem {
  private static count = 0;
  readonly id = ++FeedItem.count;
  /** The item's UTF-8 bytes followed by the frame's closing "}}". */
  readonly body: Buffer;
  private readonly frames: Array<{
    readonly after: number;
    readonly prefixLength: number;
    readonly distance: number;
    readonly window: number;
    readonly frame: Buffer;
  }> = [];

  constructor(readonly text: string) {
    const size = Buffer.byteLength(text, "utf8");
    this.body = Buffer.allocUnsafe(size + 2);
    this.body.write(text, 0, "utf8");
    this.body[size] = 0x7d;
    this.body[size + 1] = 0x7d;
  }

  /** The frame of this item after `previous`, for a prefix of `prefixLength` bytes `distance` bytes back. */
  frameAfter(previous: FeedItem, prefixLength: number, distance: number, window: number): Buffer {
    const after = previous.id;
    for (const entry of this.frames) {
      if (
        entry.after === after &&
        entry.distance === distance &&
        entry.prefixLength === prefixLength &&
        entry.window === window
      )
        return entry.frame;
    }
    const frame = deltaFrame(previous, this, prefixLength, distance, window);
    if (this.frames.length === FRAMES_PER_ITEM) this.frames.shift();
    this.frames.push({ after, prefixLength, distance, window, frame });
    return frame;
  }
}

/** The item the feeds sent last: one tick goes to all its streams in a row, so one is enough. */
let recentItem: FeedItem | undefined;

function feedItem(text: string): FeedItem {
  if (recentItem?.text !== text) recentItem = new FeedItem(text);
  return recentItem;
}

/**
 * The frame `prefix + item.body` for a stream whose previous frame, `prefix + previous.body`, started
 * `distance` bytes before it: the prefix (and what the items share from their start) is one match
 * `distance` back, the rest refers into the previous item or is written out.
 */
function deltaFrame(
  previous: FeedItem,
  item: FeedItem,
  prefixLength: number,
  distance: number,
  window: number,
) {
  const kept = previous.body.length;
  const end = kept + item.body.length;
  prepare(end, 2 * (prefixLength + item.body.length) + 32);
  previous.body.copy(input, 0);
  item.body.copy(input, kept);
  let same = 0;
  while (kept + same < end && same < kept && input[same] === input[kept + same]) same += 1;
  // A match is at most 258 bytes; the last piece must be at least 3.
  for (let left = prefixLength + same; left > 0; ) {
    const length = left <= MAX_MATCH ? left : left - MAX_MATCH < MIN_MATCH ? left - MIN_MATCH : MAX_MATCH;
    putMatch(length, distance);
    left -= length;
  }
  deflateCodes(kept, kept + same, end, window, distance - kept, 1);
  return framed(finish(end));
}

/** The compressing side of one socket. */
export class FrameDeflater {
  /** The last bytes sent, as a ring: `historyAt` is where the next byte goes; allocated when first used. */
  private history: Buffer | undefined;
  private historyAt = 0;
  private historyLength = 0;
  /** Bytes of text sent so far: where the next message starts in what the client inflates. */
  private sent = 0;
  /** How far back the client lets a reference go, and how much of the history is kept for them. */
  private readonly reach: number;
  private readonly window: number;

  /**
   * `windowBits`: the server's window the client allowed (8…15); `noContextTakeover`: the client asked
   * that no message refer to an earlier one.
   */
  constructor(
    windowBits: number,
    private readonly noContextTakeover: boolean,
  ) {
    this.reach = 2 ** windowBits;
    this.window = Math.min(MAX_WINDOW, this.reach);
  }

  /** The compressed payload of `data`; `fin` false for a fragment that more of the same message follows. */
  compress(data: string | Buffer, fin: boolean): Buffer {
    const kept = this.historyLength;
    // A UTF-16 unit takes at most three bytes of UTF-8: room for the text is made before it is written.
    const room = typeof data === "string" ? 3 * data.length : data.length;
    // Nine bits per literal at worst, plus the block's ends.
    prepare(kept + room, 2 * room + 16);
    this.copyHistory();
    const size = typeof data === "string" ? input.write(data, kept, "utf8") : data.copy(input, kept);
    const end = kept + size;
    deflateCodes(kept, kept, end, this.window, 0, HISTORY_STRIDE);
    const length = finish(end);
    this.remember(input, kept, end);
    const tail = fin ? 0 : TRAILER.length;
    const result = Buffer.allocUnsafe(length + tail);
    output.copy(result, 0, 0, length);
    if (!fin) TRAILER.copy(result, length);
    return result;
  }

  /**
   * The whole frame (header included) of an item of `stream`: `stream`'s prefix, `itemText` and "}}". When
   * the stream's previous frame is within reach, the frame is shared with every socket where it lies as
   * far back; otherwise it is compressed against this socket's history.
   */
  itemFrame(stream: FeedStream, itemText: string): Buffer {
    const item = feedItem(itemText);
    const prefixLength = stream.prefixLength;
    const distance = this.sent - stream.lastStart;
    let frame: Buffer;
    if (
      stream.last !== undefined &&
      !this.noContextTakeover &&
      distance <= this.reach &&
      prefixLength >= MIN_MATCH
    ) {
      frame = item.frameAfter(stream.last, prefixLength, distance, this.reach);
      stream.lastStart = this.sent;
      this.rememberText(stream.prefix, prefixLength);
      this.remember(item.body, 0, item.body.length);
    } else {
      const kept = this.historyLength;
      const end = kept + prefixLength + item.body.length;
      prepare(end, 2 * (end - kept) + 16);
      this.copyHistory();
      input.write(stream.prefix, kept, "utf8");
      item.body.copy(input, kept + prefixLength);
      deflateCodes(kept, kept, end, this.window, 0, HISTORY_STRIDE);
      frame = framed(finish(end));
      stream.lastStart = this.sent;
      this.remember(input, kept, end);
    }
    stream.last = item;
    return frame;
  }

  /** Lays the history out at the start of `input`, oldest first. */
  private copyHistory(): void {
    const history = this.history;
    if (history === undefined || this.historyLength === 0) return;
    if (this.historyLength < history.length) input.set(history.subarray(0, this.historyLength), 0);
    else {
      input.set(history.subarray(this.historyAt), 0);
      input.set(history.subarray(0, this.historyAt), history.length - this.historyAt);
    }
  }

  /** `remember` for a text of `size` bytes of UTF-8. */
  private rememberText(text: string, size: number): void {
    const history = this.history;
    if (history !== undefined && this.historyAt + size <= history.length) {
      // Written into the ring where it fits as it is, to spare a copy.
      history.write(text, this.historyAt, "utf8");
      this.historyAt += size;
      this.advance(size);
      return;
    }
    prepare(size, 0);
    input.write(text, 0, "utf8");
    this.remember(input, 0, size);
  }

  /** Counts `bytes[from, to)` as sent and keeps their tail as history. */
  private remember(bytes: Uint8Array, from: number, to: number): void {
    if (this.noContextTakeover) {
      this.sent += to - from;
      return;
    }
    const window = this.window;
    // A buffer of its own, not a slice of Node's pool, which it would keep whole.
    this.history ??= Buffer.allocUnsafeSlow(window);
    const history = this.history;
    if (to - from >= window) {
      history.set(bytes.subarray(to - window, to), 0);
      this.historyAt = window;
    } else {
      const first = Math.min(to - from, window - this.historyAt);
      history.set(bytes.subarray(from, from + first), this.historyAt);
      history.set(bytes.subarray(from + first, to), 0);
      this.historyAt = first < to - from ? to - from - first : this.historyAt + first;
    }
    this.advance(to - from);
  }

  /** Counts `size` bytes written at `historyAt` as sent and kept. */
  private advance(size: number): void {
    this.sent += size;
    if (this.noContextTakeover) return;
    if (this.historyAt === this.window) this.historyAt = 0;
    this.historyLength = Math.min(this.window, this.historyLength + size);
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
