/*
 * Pins the method-stream codec to exact frame texts and checks that each of its reading routes
 * gives the same answer. A small hand-written payload codec stands behind the first two suites, so
 * envelopes can be wrapped, decoded and refused without record classes; the last suite repeats the
 * item checks over a real record registry. Messages are encoded, compared as text and decoded
 * again, while malformed frames must fail with an error that carries the frame. The reader suites
 * build frames from a stream's item prefix and hold the shortcut for items against the reading of
 * the whole frame.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { parseJsonText } from "../../serialization/json_text";
import { defineRecord } from "../../serialization/record_codec";
import { RecordSerializer } from "../../serialization/record_serializer";
import { types } from "../../serialization/types";
import {
  cidKey,
  decodeStreamMessage,
  encodeStreamMessage,
  OTHER_LAYOUT,
  type StreamItemMessage,
  type StreamMessage,
  StreamMessageFormatError,
  StreamMessageReader,
  type StreamPayloadCodec,
  streamItemPrefix,
} from "./stream_messages";

class Failure extends Error {}

/** Items are plain objects with a `kind`; the class name "Boom" decodes to a failure record. */
const payload: StreamPayloadCodec = {
  // The message of an Error is not enumerable, so plain JSON.stringify would write a failure as
  // {}; the replacer turns it into {"why": ...}, which the "Boom" branch below reads back.
  toJsonText: (value) => JSON.stringify(value, (_key, v) => (v instanceof Failure ? { why: v.message } : v)),
  // The value goes into `data` unconverted; `toJsonText` converts it when the envelope is written.
  wrapClassName: (value) => ({ className: value instanceof Failure ? "Boom" : "Item", data: value }),
  // Throws for an unregistered class name, which the codec must turn into its own format error
  // with this one as the cause.
  deserializeByClassName(envelope) {
    if (envelope.className === "Boom") return new Failure((envelope.data as { why: string }).why);
    if (envelope.className === "Item") return envelope.data;
    throw new Error(`No deserialization found for type named ${String(envelope.className)}`);
  },
  // Lets the decoder refuse an "msse" frame whose envelope decodes well but to an ordinary item.
  isRpcException: (value) => value instanceof Failure,
};

/**
 * Must be a valid UUID, since decoding checks it. Later tests also depend on its first eight
 * digits, 0b6c1c2e, and on its leading 0.
 */
const cid = "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11";

describe("stream message codec", () => {
  // Each row is a name, a message and its exact frame. `args` and `req` are JSON text carried
  // inside a JSON string, so their quotes appear escaped in the frame.
  it.each<[string, StreamMessage, string]>([
    ["ping", { type: "ping" }, `{"type":"ping"}`],
    ["pong", { type: "pong" }, `{"type":"pong"}`],
    [
      "omsc with auth",
      {
        type: "omsc",
        endpoint: "quote",
        method: "quoteStream",
        cid,
        args: `{"symbol":"EURUSD"}`,
        is: [],
        auth: "Bearer t",
      },
      `{"type":"omsc","data":{"en":"quote","m":"quoteStream","cid":"${cid}","args":"{\\"symbol\\":\\"EURUSD\\"}","is":[],"auth":"Bearer t"}}`,
    ],
    [
      "omsc without auth",
      { type: "omsc", endpoint: "account", method: "tradeEvents", cid, args: "{}", is: [] },
      `{"type":"omsc","data":{"en":"account","m":"tradeEvents","cid":"${cid}","args":"{}","is":[]}}`,
    ],
    [
      "omsr",
      { type: "omsr", cid, res: "authenticationFailed", endpoint: "quote", method: "quoteStream" },
      `{"type":"omsr","data":{"cid":"${cid}","res":"authenticationFailed","en":"quote","m":"quoteStream"}}`,
    ],
    [
      "msm",
      { type: "msm", endpoint: "quote", method: "quoteStream", cid, o: { kind: "q", bid: 1 } },
      `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":{"className":"Item","data":{"kind":"q","bid":1}}}}`,
    ],
    [
      "msm for a stream parameter",
      { type: "msm", endpoint: "e", method: "m", cid, p: "input", o: { kind: "x" } },
      `{"type":"msm","data":{"en":"e","m":"m","cid":"${cid}","p":"input","o":{"className":"Item","data":{"kind":"x"}}}}`,
    ],
    [
      "cmsc",
      { type: "cmsc", endpoint: "quote", method: "quoteStream", cid, cr: "error" },
      `{"type":"cmsc","data":{"en":"quote","m":"quoteStream","cid":"${cid}","cr":"error"}}`,
    ],
    ["brm", { type: "brm", req: `{"type":"bad"}` }, `{"type":"brm","data":{"req":"{\\"type\\":\\"bad\\"}"}}`],
  ])("writes and reads %s", (_name, message, text) => {
    // Compared as text, not as parsed JSON, because the order of keys and the absence of white
    // space matter: the item shortcut recognises a frame by its literal prefix.
    expect(encodeStreamMessage(message, payload)).toBe(text);
    expect(decodeStreamMessage(text, payload)).toEqual(message);
  });

  it("writes and reads a failure record", () => {
    const text = encodeStreamMessage(
      { type: "msse", endpoint: "account", method: "tradeEvents", cid, ex: new Failure("gone") },
      payload,
    );
    expect(text).toBe(
      `{"type":"msse","data":{"en":"account","m":"tradeEvents","cid":"${cid}","ex":{"className":"Boom","data":{"why":"gone"}}}}`,
    );
    const message = decodeStreamMessage(text, payload);
    // Narrows the union for the compiler; a message of another type would yield false, which does
    // not equal the failure.
    expect(message.type === "msse" && message.ex).toEqual(new Failure("gone"));
  });

  it("reads an optional field given as JSON null as absent", () => {
    // `p` is null here, yet the decoded message must carry no parameter name, just as if the key
    // were missing.
    const text = `{"type":"cmsc","data":{"en":"e","m":"m","cid":"${cid}","p":null,"cr":"done"}}`;
    expect(decodeStreamMessage(text, payload)).toEqual({
      type: "cmsc",
      endpoint: "e",
      method: "m",
      cid,
      cr: "done",
    });
  });

  // The rows fail at successive stages: parsing, the outer object, the type, the fields of `data`,
  // then the envelope. The unknown type needs its empty `data` object, because a missing `data` is
  // refused before the type is looked up.
  it.each([
    ["truncated JSON", `{"type":"omsr","data":{"cid":`],
    ["not an object", `[1,2]`],
    ["unknown type", `{"type":"hello","data":{}}`],
    ["type not a string", `{"type":7}`],
    ["data missing", `{"type":"omsr"}`],
    ["bad UUID", `{"type":"omsr","data":{"cid":"123","res":"success","en":"e","m":"m"}}`],
    ["res outside the enumeration", `{"type":"omsr","data":{"cid":"${cid}","res":"ok","en":"e","m":"m"}}`],
    ["cr outside the enumeration", `{"type":"cmsc","data":{"en":"e","m":"m","cid":"${cid}","cr":"later"}}`],
    ["en of the wrong type", `{"type":"cmsc","data":{"en":1,"m":"m","cid":"${cid}","cr":"done"}}`],
    [
      "is not a list of strings",
      `{"type":"omsc","data":{"en":"e","m":"m","cid":"${cid}","args":"{}","is":[1]}}`,
    ],
    [
      "item of an unknown class",
      `{"type":"msm","data":{"en":"e","m":"m","cid":"${cid}","o":{"className":"Nope","data":{}}}}`,
    ],
    ["item not an envelope", `{"type":"msm","data":{"en":"e","m":"m","cid":"${cid}","o":"x"}}`],
    [
      "failure that is no failure record",
      `{"type":"msse","data":{"en":"e","m":"m","cid":"${cid}","ex":{"className":"Item","data":{}}}}`,
    ],
    ["brm without req", `{"type":"brm","data":{}}`],
  ])("rejects %s", (_name, text) => {
    const read = () => decodeStreamMessage(text, payload);
    expect(read).toThrow(StreamMessageFormatError);
    try {
      read();
    } catch (error) {
      // The error holds the whole frame even when the fault lies deep in an envelope.
      expect((error as StreamMessageFormatError).text).toBe(text);
    }
  });
});

describe("stream message reader", () => {
  const address = { endpoint: "quote", method: "quoteStream", cid };
  const prefix = streamItemPrefix(address);
  const envelope = `{"className":"Item","data":{"kind":"q","bid":1}}`;

  it("reads an item frame in the written layout from its envelope alone, as the whole frame reads", () => {
    const reader = new StreamMessageReader(payload);
    // The second item has "}}" inside a string and nested closing braces, so the item's end must
    // be taken from the tail of the frame, not from the first "}}" found.
    for (const o of [{ kind: "q", bid: 1 }, { kind: "deep", list: [1, { x: "}}" }] }, {}]) {
      const text = encodeStreamMessage({ type: "msm", ...address, o }, payload);
      // For this address the endpoint's closing quote is at index 33, the method starts at 33 + 7
      // = 40 and closes at 51, and the id starts at 51 + 9 = 60.
      expect(reader.itemCidKey(text)).toBe(cidKey(cid));
      expect(reader.readItem(text, prefix)).toEqual(o);
      expect(reader.read(text)).toEqual({ type: "msm", ...address, o });
    }
  });

  // Most rows fail the prefix comparison. The row with "more" passes both the prefix and the "}}"
  // test and is turned away only because the text between them is not one JSON value; the last row
  // ends in a space, which JSON permits but the end test does not.
  it.each([
    [
      "keys in another order",
      `{"data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":${envelope}},"type":"msm"}`,
    ],
    [
      "white space",
      `{"type": "msm", "data": {"en": "quote", "m": "quoteStream", "cid": "${cid}", "o": ${envelope}}}`,
    ],
    ["another stream's id", `${prefix.replace(cid, "7d444840-9dc0-41dc-8b1b-2e2a4b1b3a6f")}${envelope}}}`],
    ["another method", `${prefix.replace("quoteStream", "candles")}${envelope}}}`],
    ["more fields of the message after the item", `${prefix}${envelope}},"more":{"x":1}}`],
    ["more fields after the frame's end", `${prefix}${envelope}}} `],
  ])("leaves an item frame with %s to the whole reading, which reads it as before", (_name, text) => {
    const reader = new StreamMessageReader(payload);
    expect(reader.readItem(text, prefix)).toBe(OTHER_LAYOUT);
    expect(reader.read(text)).toEqual(decodeStreamMessage(text, payload));
    expect((reader.read(text) as StreamItemMessage).o).toEqual({ kind: "q", bid: 1 });
  });

  it.each([
    ["an item that does not decode", `${prefix}{"className":"Nope","data":{}}}}`],
    ["an item that is no envelope", `${prefix}"x"}}`],
    ["an item written as 1.0 where an integer belongs", `${prefix}{"className":"Item","data":{"bid":1.0}}}}`],
  ])("refuses %s in the written layout as the whole reading does", (_name, text) => {
    // JSON.parse reads 1.0 as the integer 1, so the last row can be refused only with a parser
    // that keeps the two apart; hence `parseJsonText` is supplied.
    const strict: StreamPayloadCodec = {
      ...payload,
      parseJsonText,
      deserializeByClassName(envelope) {
        // The other rows have no `bid` to test, so an undefined one passes on to the ordinary
        // decoder.
        const bid = (envelope.data as { bid?: unknown } | null)?.bid;
        if (bid !== undefined && !Number.isSafeInteger(bid)) throw new TypeError("bid is no int");
        return payload.deserializeByClassName(envelope);
      },
    };
    const reader = new StreamMessageReader(strict);
    // Here the text between prefix and end is valid JSON, so the shortcut must fail outright
    // instead of answering `OTHER_LAYOUT`.
    expect(() => reader.readItem(text, prefix)).toThrow(StreamMessageFormatError);
    expect(() => reader.read(text)).toThrow(StreamMessageFormatError);
    try {
      reader.readItem(text, prefix);
    } catch (error) {
      expect((error as StreamMessageFormatError).text).toBe(text);
      // The string form includes the reason, so both routes must word the refusal alike, not
      // merely throw the same class.
      expect(String(error)).toBe(String(catchOf(() => decodeStreamMessage(text, strict))));
    }
  });

  it("leaves text that is no JSON between the prefix and the end to the whole reading, which refuses it", () => {
    const reader = new StreamMessageReader(payload);
    // What remains between prefix and "}}" is, in turn, nothing, an envelope lacking its last
    // brace, and "{]".
    for (const text of [`${prefix}}}`, `${prefix}{"className":"Item","data":{"bid":1}}}`, `${prefix}{]}}`]) {
      expect(reader.readItem(text, prefix)).toBe(OTHER_LAYOUT);
      expect(() => reader.read(text)).toThrow(StreamMessageFormatError);
    }
  });

  it("keys ids by their first eight hexadecimal digits, in either case", () => {
    expect(cidKey(cid)).toBe(0x0b6c1c2e);
    expect(cidKey(cid.toUpperCase())).toBe(0x0b6c1c2e);
    expect(cidKey(`x${cid}`, 1)).toBe(0x0b6c1c2e);
    // The largest key, 4294967295, must stay positive; building it with 32-bit shifts would give
    // -1.
    expect(cidKey("ffffffff-0000-4000-8000-000000000000")).toBe(0xffffffff);
  });

  it("still refuses an id that is no UUID after reading frames of valid ones", () => {
    const reader = new StreamMessageReader(payload);
    const valid = `{"type":"cmsc","data":{"en":"e","m":"m","cid":"${cid}","cr":"done"}}`;
    expect(reader.read(valid)).toMatchObject({ cid });
    // The second reading finds the id among those already checked, so the refusal below is tried
    // with that memory filled.
    expect(reader.read(valid)).toMatchObject({ cid });
    // Swapping the leading 0 for g leaves a string of the right shape with a digit that is not
    // hexadecimal.
    expect(() => reader.read(valid.replace(cid, cid.toUpperCase().replace("0", "g")))).toThrow(
      StreamMessageFormatError,
    );
  });
});

function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the try block, so it is not caught here: a run that succeeds fails the test instead of
  // returning undefined.
  throw new Error("did not fail");
}

describe("stream message reader over the record registry", () => {
  class Tick extends defineRecord("Tick", { symbol: types.string, bid: types.int, at: types.dateTime }) {}
  const registry = new RecordSerializer({ classes: [Tick] });
  const address = { endpoint: "quote", method: "quoteStream", cid };
  const prefix = streamItemPrefix(address);
  const tick = new Tick({ symbol: "EURUSD", bid: 1, at: Temporal.Instant.from("2024-03-05T14:07:09.120Z") });
  const text = encodeStreamMessage({ type: "msm", ...address, o: tick }, registry);

  it("reads an item from its text as the whole reading does", () => {
    const item = new StreamMessageReader(registry).readItem(text, prefix);
    expect(item).toBeInstanceOf(Tick);
    expect((item as Tick).equals(tick)).toBe(true);
    expect(((decodeStreamMessage(text, registry) as StreamItemMessage).o as Tick).equals(tick)).toBe(true);
  });

  // `replace` returns the text unchanged when nothing matches, so these rows depend on the encoder
  // writing `bid` before another field and the fraction as 120.
  it.each([
    ["an integer written as 1.0", text.replace(`"bid":1,`, `"bid":1.0,`), true],
    ["an instant that is none", text.replace("T14:", "T25:"), true],
    ["an instant in another form", text.replace("09.120Z", "09.12Z"), false],
  ])("reads %s the whole way", (_name, changed, refused) => {
    const reader = new StreamMessageReader(registry);
    if (refused) {
      expect(() => reader.readItem(changed, prefix)).toThrow(StreamMessageFormatError);
      expect(() => decodeStreamMessage(changed, registry)).toThrow(StreamMessageFormatError);
    } else {
      // 09.12 and 09.120 seconds are the same instant, so the differently written frame must still
      // give an equal record.
      expect((reader.readItem(changed, prefix) as Tick).equals(tick)).toBe(true);
    }
  });
});
