import { describe, expect, it } from "vitest";
import {
  decodeStreamMessage,
  encodeStreamMessage,
  type StreamMessage,
  StreamMessageFormatError,
  type StreamPayloadCodec,
} from "./stream_messages";

class Failure extends Error {}

/** Items are plain objects with a `kind`; the class name "Boom" decodes to a failure record. */
const payload: StreamPayloadCodec = {
  toJsonText: (value) => JSON.stringify(value, (_key, v) => (v instanceof Failure ? { why: v.message } : v)),
  wrapClassName: (value) => ({ className: value instanceof Failure ? "Boom" : "Item", data: value }),
  deserializeByClassName(envelope) {
    if (envelope.className === "Boom") return new Failure((envelope.data as { why: string }).why);
    if (envelope.className === "Item") return envelope.data;
    throw new Error(`No deserialization found for type named ${String(envelope.className)}`);
  },
  isRpcException: (value) => value instanceof Failure,
};

const cid = "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11";

describe("stream message codec", () => {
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
    expect(message.type === "msse" && message.ex).toEqual(new Failure("gone"));
  });

  it("reads an optional field given as JSON null as absent", () => {
    const text = `{"type":"cmsc","data":{"en":"e","m":"m","cid":"${cid}","p":null,"cr":"done"}}`;
    expect(decodeStreamMessage(text, payload)).toEqual({
      type: "cmsc",
      endpoint: "e",
      method: "m",
      cid,
      cr: "done",
    });
  });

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
      expect((error as StreamMessageFormatError).text).toBe(text);
    }
  });
});
