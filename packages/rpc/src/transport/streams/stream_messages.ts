import { validate as isUuid } from "uuid";

/**
 * The messages of the method-stream WebSocket, one JSON text frame each: `{"type": <code>, "data": {...}}`,
 * with `data` left out for "ping" and "pong". The terminal's `MethodStreamMux` and the demo server both encode
 * and decode through this module, so the two sides share one definition of the frames.
 *
 * Items (`o`) and failures (`ex`) travel as class-name envelopes; they are written and read through a
 * `StreamPayloadCodec` (the record serializer), so this module knows no record classes itself.
 *
 * The endpoint and method of a stream travel as `en` and `m`; only this codec spells those wire names, the
 * message types below call them `endpoint` and `method`.
 */

/** Result of opening a stream, as sent in "omsr". */
export const STREAM_OPEN_RESULTS = [
  "success",
  "endpointNotFound",
  "authenticationFailed",
  "authorizationDeclined",
  "invalidArguments",
] as const;
export type StreamOpenResult = (typeof STREAM_OPEN_RESULTS)[number];

/** Why a stream was closed, as sent in "cmsc". */
export const STREAM_END_REASONS = ["done", "error"] as const;
export type StreamEndReason = (typeof STREAM_END_REASONS)[number];

/** Keep-alive request; sent by both sides. */
export interface PingMessage {
  readonly type: "ping";
}
/** Answer to "ping"; sent by both sides. */
export interface PongMessage {
  readonly type: "pong";
}
/** Open a method stream (terminal to server). */
export interface OpenStreamCommand {
  readonly type: "omsc";
  /** Endpoint wire name (`en` on the wire). */
  readonly endpoint: string;
  /** Method name (`m` on the wire). */
  readonly method: string;
  /** Connection id of this open attempt: a UUID in its text form. */
  readonly cid: string;
  /** JSON text of the arguments object (no "method" key). */
  readonly args: string;
  /** Names of the parameters that are streams from the terminal. */
  readonly is: readonly string[];
  /** Authorization header value, when the caller is signed in. */
  readonly auth?: string;
}
/** Result of opening (server to terminal). */
export interface OpenStreamResult {
  readonly type: "omsr";
  readonly cid: string;
  readonly res: StreamOpenResult;
  readonly endpoint: string;
  readonly method: string;
}
/** One item of a stream; `o` is the decoded item (encoded as a class-name envelope). */
export interface StreamItemMessage {
  readonly type: "msm";
  readonly endpoint: string;
  readonly method: string;
  readonly cid: string;
  /** Set when the item belongs to a terminal-to-server stream parameter. */
  readonly p?: string;
  readonly o: unknown;
}
/** A failure record that ends a stream; `ex` is the decoded failure record. */
export interface StreamErrorMessage {
  readonly type: "msse";
  readonly endpoint: string;
  readonly method: string;
  readonly cid: string;
  readonly p?: string;
  readonly ex: unknown;
}
/** Close a stream; sent by both sides. */
export interface CloseStreamCommand {
  readonly type: "cmsc";
  readonly endpoint: string;
  readonly method: string;
  readonly cid: string;
  readonly p?: string;
  readonly cr: StreamEndReason;
}
/** The sender failed to understand `req`, the complete text of a message of its peer. */
export interface BadRequestMessage {
  readonly type: "brm";
  readonly req: string;
}

/** Every message of the method-stream connection. */
export type StreamMessage =
  | PingMessage
  | PongMessage
  | OpenStreamCommand
  | OpenStreamResult
  | StreamItemMessage
  | StreamErrorMessage
  | CloseStreamCommand
  | BadRequestMessage;

/** The type codes, in the order of the table of messages. */
export const STREAM_MESSAGE_TYPES = ["ping", "pong", "omsc", "omsr", "msm", "msse", "cmsc", "brm"] as const;
export type StreamMessageType = StreamMessage["type"];

/** The part of the record serializer that the codec needs; `RecordSerializer` satisfies it. */
export interface StreamPayloadCodec {
  /** JSON text of a value (records through their `toJson`). */
  toJsonText(value: unknown): string;
  /** The class-name envelope of a value (`data` is the value itself, written later). */
  wrapClassName(value: unknown): { className: string; data: unknown };
  /** Decodes a class-name envelope object into its value. */
  deserializeByClassName(envelope: { className: unknown; data: unknown }): unknown;
  /** Whether a decoded value is a failure record (a serializable RPC exception). */
  isRpcException(value: unknown): boolean;
  /** Parses JSON text; `JSON.parse` when left out. */
  parseJsonText?(text: string): unknown;
  /**
   * Decodes the envelope in `text` between `start` and `end` without parsing it, when the codec can; gives
   * undefined when it cannot (the text is then parsed and decoded).
   */
  readEnvelopeText?(text: string, start: number, end: number): object | undefined;
}

/** A frame that is not a well-formed message; `text` is the frame as received. */
export class StreamMessageFormatError extends Error {
  override readonly name = "StreamMessageFormatError";
  constructor(
    readonly text: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Unreadable method stream message (${reason}): ${text}`, options);
  }
}

const json = JSON.stringify;

/** The fields shared by "msm", "msse" and "cmsc", in wire order (`p` only when present). */
function streamAddress(message: { endpoint: string; method: string; cid: string; p?: string }): string {
  const p = message.p === undefined ? "" : `,"p":${json(message.p)}`;
  return `"en":${json(message.endpoint)},"m":${json(message.method)},"cid":${json(message.cid)}${p}`;
}

/**
 * The text of an "msm" frame of the stream at `address` up to its item: the frame is this prefix, the JSON
 * text of the item's class-name envelope and "}}". A sender writing one item to many streams encodes the
 * item once and keeps a prefix per stream.
 */
export function streamItemPrefix(address: {
  endpoint: string;
  method: string;
  cid: string;
  p?: string;
}): string {
  return `{"type":"msm","data":{${streamAddress(address)},"o":`;
}

/** Writes a message as the JSON text of one frame. */
export function encodeStreamMessage(message: StreamMessage, payload: StreamPayloadCodec): string {
  switch (message.type) {
    case "ping":
    case "pong":
      return `{"type":"${message.type}"}`;
    case "omsc": {
      const auth = message.auth === undefined ? "" : `,"auth":${json(message.auth)}`;
      return (
        `{"type":"omsc","data":{"en":${json(message.endpoint)},"m":${json(message.method)},"cid":${json(message.cid)},` +
        `"args":${json(message.args)},"is":${json(message.is)}${auth}}}`
      );
    }
    case "omsr":
      return (
        `{"type":"omsr","data":{"cid":${json(message.cid)},"res":${json(message.res)},` +
        `"en":${json(message.endpoint)},"m":${json(message.method)}}}`
      );
    case "msm":
      return `${streamItemPrefix(message)}${envelopeText(message.o, payload)}}}`;
    case "msse":
      return `{"type":"msse","data":{${streamAddress(message)},"ex":${envelopeText(message.ex, payload)}}}`;
    case "cmsc":
      return `{"type":"cmsc","data":{${streamAddress(message)},"cr":${json(message.cr)}}}`;
    case "brm":
      return `{"type":"brm","data":{"req":${json(message.req)}}}`;
  }
}

function envelopeText(value: unknown, payload: StreamPayloadCodec): string {
  const envelope = payload.wrapClassName(value);
  return payload.toJsonText({ className: envelope.className, data: envelope.data });
}

/**
 * Reads the JSON text of one frame. Fails with `StreamMessageFormatError` when the text is not JSON, the type
 * is unknown, a field is missing or of the wrong JSON type, `cid` is not a UUID, `res` or `cr` is not a member
 * of its enumeration, or `o`/`ex` does not decode (the decoder's failure is kept as the cause).
 */
export function decodeStreamMessage(text: string, payload: StreamPayloadCodec): StreamMessage {
  return readStreamMessage(text, payload, undefined);
}

/** How many checked connection ids a reader remembers before it starts over. */
const CHECKED_CIDS_KEPT = 256;

/**
 * A number from the first eight hexadecimal digits of the UUID text at `at`: a key to find a stream by its
 * id with, cheaper than the id's text. Different ids may share it; whoever finds a stream by it checks more.
 */
export function cidKey(text: string, at = 0): number {
  let key = 0;
  for (let i = at; i < at + 8; i++) {
    const c = text.charCodeAt(i);
    key = key * 16 + (c <= 57 ? c - 48 : (c | 32) - 87);
  }
  return key;
}

/** What `StreamMessageReader.readItem` gives for a frame that is not laid out as the stream's items are. */
export const OTHER_LAYOUT: unique symbol = Symbol("other frame layout");

const ITEM_HEAD = `{"type":"msm","data":{"en":`;
const ITEM_END = "}}";

/**
 * Reads the frames of one connection as `decodeStreamMessage` does, remembering the connection ids it has
 * already found to be UUIDs: the frames of a stream repeat its id, and each is then checked once.
 *
 * Items can also be read without parsing the frame around them: a frame that is exactly the stream's
 * `streamItemPrefix`, one JSON value and "}}" (the layout `encodeStreamMessage` writes) is the "msm" message
 * of that stream with that value as its envelope, so only the envelope is decoded: by the payload codec's
 * `readEnvelopeText` when it reads it from the text, else parsed.
 */
export class StreamMessageReader {
  private readonly checkedCids = new Set<string>();

  constructor(private readonly payload: StreamPayloadCodec) {}

  read(text: string): StreamMessage {
    return readStreamMessage(text, this.payload, this.checkedCids);
  }

  /**
   * The `cidKey` of the connection id of a frame laid out as `encodeStreamMessage` writes items, found without
   * reading the frame; some number for any other frame. Only a hint for finding the stream: `readItem` checks
   * the frame's whole layout.
   */
  itemCidKey(text: string): number {
    // {"type":"msm","data":{"en":"<endpoint>","m":"<method>","cid":"<id>","o":
    const endpointEnd = text.indexOf('"', ITEM_HEAD.length + 1);
    const methodEnd = text.indexOf('"', endpointEnd + 7);
    return cidKey(text, methodEnd + 9);
  }

  /**
   * The decoded item of a frame that is exactly `prefix` (the stream's `streamItemPrefix`), one JSON value and
   * "}}" — the same value `read` gives as `o` for that frame, failing as `read` fails when the envelope does not
   * decode. `OTHER_LAYOUT` for any other frame, which is then to be read with `read`.
   */
  readItem(text: string, prefix: string): unknown {
    // Compared as a slice: `startsWith` costs several times more for a prefix this long.
    if (text.slice(0, prefix.length) !== prefix || !text.endsWith(ITEM_END)) return OTHER_LAYOUT;
    const laidOut = this.payload.readEnvelopeText?.(text, prefix.length, text.length - ITEM_END.length);
    if (laidOut !== undefined) return laidOut;
    let envelope: unknown;
    try {
      envelope = parseJson(text.slice(prefix.length, -ITEM_END.length), this.payload);
    } catch {
      // Not one JSON value in between: whether the frame as a whole is JSON is for `read` to say.
      return OTHER_LAYOUT;
    }
    return decodeEnvelope(text, "o", envelope, this.payload);
  }
}

function parseJson(text: string, payload: StreamPayloadCodec): unknown {
  return payload.parseJsonText === undefined ? JSON.parse(text) : payload.parseJsonText(text);
}

/** Decodes the class-name envelope under `key` of a frame, failing with the frame's text. */
function decodeEnvelope(text: string, key: string, value: unknown, payload: StreamPayloadCodec): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new StreamMessageFormatError(text, `${key} is not a JSON object`);
  }
  try {
    // The parsed object itself: its `className` and `data` are all the decoder reads.
    return payload.deserializeByClassName(value as { className: unknown; data: unknown });
  } catch (error) {
    throw new StreamMessageFormatError(text, `${key} does not decode: ${String(error)}`, { cause: error });
  }
}

function readStreamMessage(
  text: string,
  payload: StreamPayloadCodec,
  checkedCids: Set<string> | undefined,
): StreamMessage {
  let parsed: unknown;
  try {
    parsed = parseJson(text, payload);
  } catch (error) {
    throw new StreamMessageFormatError(text, "not JSON", { cause: error });
  }
  const reader = new FieldReader(text, parsed, "message", checkedCids);
  const type = reader.string("type");
  if (type === "ping" || type === "pong") return { type };
  const data = new FieldReader(text, reader.value("data"), "data", checkedCids);
  switch (type) {
    case "msm": {
      const endpoint = data.string("en");
      const method = data.string("m");
      const cid = data.uuid("cid");
      const p = data.optionalString("p");
      const o = data.envelope("o", payload);
      return p === undefined ? { type, endpoint, method, cid, o } : { type, endpoint, method, cid, p, o };
    }
    case "omsc": {
      const endpoint = data.string("en");
      const method = data.string("m");
      const cid = data.uuid("cid");
      const args = data.string("args");
      const is = data.stringList("is");
      const auth = data.optionalString("auth");
      const open = { type, endpoint, method, cid, args, is } as const;
      return auth === undefined ? open : { ...open, auth };
    }
    case "omsr": {
      const cid = data.uuid("cid");
      const res = data.member("res", STREAM_OPEN_RESULTS);
      return { type, cid, res, endpoint: data.string("en"), method: data.string("m") };
    }
    case "msse": {
      const address = data.address();
      const ex = data.envelope("ex", payload);
      if (!payload.isRpcException(ex)) throw new StreamMessageFormatError(text, "ex is not a failure record");
      return { type, ...address, ex };
    }
    case "cmsc": {
      const address = data.address();
      return { type, ...address, cr: data.member("cr", STREAM_END_REASONS) };
    }
    case "brm":
      return { type, req: data.string("req") };
    default:
      throw new StreamMessageFormatError(text, `unknown type ${json(type)}`);
  }
}

/** Reads typed fields of one JSON object, failing with the frame's text on any mismatch. */
class FieldReader {
  private readonly object: Record<string, unknown>;

  constructor(
    private readonly text: string,
    value: unknown,
    private readonly what: string,
    /** Ids already found to be UUIDs, when the caller keeps them. */
    private readonly checkedCids: Set<string> | undefined,
  ) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new StreamMessageFormatError(text, `${what} is not a JSON object`);
    }
    this.object = value as Record<string, unknown>;
  }

  value(key: string): unknown {
    if (!Object.hasOwn(this.object, key)) this.fail(`${key} is missing`);
    return this.object[key];
  }

  string(key: string): string {
    const value = this.value(key);
    if (typeof value !== "string") this.fail(`${key} is not a string`);
    return value as string;
  }

  /** An optional string: a missing key or JSON null both mean absent. */
  optionalString(key: string): string | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") this.fail(`${key} is not a string`);
    return value as string;
  }

  uuid(key: string): string {
    const value = this.string(key);
    const checked = this.checkedCids;
    if (checked?.has(value)) return value;
    if (!isUuid(value)) this.fail(`${key} is not a UUID`);
    if (checked !== undefined) {
      if (checked.size >= CHECKED_CIDS_KEPT) checked.clear();
      checked.add(value);
    }
    return value;
  }

  stringList(key: string): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
      this.fail(`${key} is not a list of strings`);
    }
    return value as string[];
  }

  member<T extends string>(key: string, members: readonly T[]): T {
    const value = this.string(key);
    if (!(members as readonly string[]).includes(value)) this.fail(`${key} ${json(value)} is not known`);
    return value as T;
  }

  address(): { endpoint: string; method: string; cid: string; p?: string } {
    const endpoint = this.string("en");
    const method = this.string("m");
    const cid = this.uuid("cid");
    const p = this.optionalString("p");
    return p === undefined ? { endpoint, method, cid } : { endpoint, method, cid, p };
  }

  envelope(key: string, payload: StreamPayloadCodec): unknown {
    return decodeEnvelope(this.text, key, this.value(key), payload);
  }

  private fail(reason: string): never {
    throw new StreamMessageFormatError(this.text, `${this.what}: ${reason}`);
  }
}
