// JSON text of the values the server sends, through the protocol's record serializer, so the server and
// the terminal share one definition of the wire format.
import type { StreamPayloadCodec } from "@torvenix/rpc";
import { Protocol } from "@torvenix/trading_client";
import { isFailureRecord } from "./registry";

/** JSON text of a unary result (null for none). */
export function toWireText(value: unknown): string {
  return Protocol.instance.toJsonText(value ?? null);
}

/** The class-name envelope of a value. */
export function wrapClassName(value: unknown): { className: string; data: unknown } {
  return Protocol.instance.wrapClassName(value);
}

// Records are immutable, so the envelope text of one record is the same in every frame that carries it:
// a quote sent to five hundred streams is written once.
const envelopeTexts = new WeakMap<object, string>();

function envelopeText(envelope: { className: string; data: unknown }): string {
  const data = envelope.data;
  if (typeof data !== "object" || data === null) return Protocol.instance.toJsonText(envelope);
  let text = envelopeTexts.get(data);
  if (text === undefined) {
    text = `{"className":${JSON.stringify(envelope.className)},"data":${Protocol.instance.toJsonText(data)}}`;
    envelopeTexts.set(data, text);
  }
  return text;
}

function isEnvelope(value: unknown): value is { className: string; data: unknown } {
  if (typeof value !== "object" || value === null) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && keys[0] === "className" && keys[1] === "data";
}

/**
 * The payload codec of the server's side of the stream socket. The server takes no streams from the
 * terminal, so an incoming envelope is only checked to be well formed and then kept as its raw data.
 */
export const serverPayloadCodec: StreamPayloadCodec = {
  toJsonText: (value) => (isEnvelope(value) ? envelopeText(value) : Protocol.instance.toJsonText(value)),
  wrapClassName,
  deserializeByClassName: (envelope) => {
    if (typeof envelope.className !== "string") throw new TypeError("className is not a string");
    return envelope.data;
  },
  isRpcException: (value) =>
    isFailureRecord(value) ||
    (typeof value === "object" &&
      value !== null &&
      String((value as Record<string, unknown>).__className__ ?? "").endsWith("Exception")),
};
