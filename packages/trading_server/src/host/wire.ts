// JSON text of the values the server sends: results of unary calls, stream items and failure envelopes.
// Records are written through their `toJson`; lists and plain objects element by element.
import type { StreamPayloadCodec } from "@torvenix/rpc";
import { RecordFailure } from "./registry";

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(value: unknown): value is HasToJson {
  return typeof value === "object" && value !== null && typeof (value as HasToJson).toJson === "function";
}

/** The JSON-ready form of a value (records replaced by their `toJson` objects, recursively). */
export function encodable(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(encodable);
  if (hasToJson(value)) return encodable(value.toJson());
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = encodable(item);
  return out;
}

/** JSON text of a result, item or envelope. */
export function toWireText(value: unknown): string {
  return JSON.stringify(encodable(value));
}

/** Class-name envelope of a record (its `__className__`), a failure, or a primitive. */
export function wrapClassName(value: unknown): { className: string; data: unknown } {
  if (value instanceof RecordFailure) return { className: value.className, data: value.data };
  if (value === null || value === undefined) return { className: "null", data: null };
  if (typeof value === "string") return { className: "String", data: value };
  if (typeof value === "boolean") return { className: "bool", data: value };
  if (typeof value === "number")
    return { className: Number.isInteger(value) ? "int" : "double", data: value };
  const json = encodable(value);
  if (typeof json === "object" && json !== null && !Array.isArray(json)) {
    const name = (json as Record<string, unknown>).__className__;
    if (typeof name === "string") return { className: name.replace("trading.", ""), data: json };
  }
  throw new Error(`Could not find class name for ${describe(value)} in serialization.`);
}

function describe(value: unknown): string {
  return typeof value === "object" && value !== null ? value.constructor.name : typeof value;
}

/**
 * The payload codec of the server's side of the stream socket. The server never receives items or
 * failures from terminal-to-server streams, so an incoming envelope is kept as its raw data.
 */
export const serverPayloadCodec: StreamPayloadCodec = {
  toJsonText: toWireText,
  wrapClassName,
  deserializeByClassName: (envelope) => {
    if (typeof envelope.className !== "string") throw new TypeError("className is not a string");
    return envelope.data;
  },
  isRpcException: (value) =>
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>).__className__ === "string" &&
    String((value as Record<string, unknown>).__className__).endsWith("Exception"),
};
