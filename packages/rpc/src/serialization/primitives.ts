import { Temporal } from "temporal-polyfill";
import { validate as isUuidText } from "uuid";
import { FormatError, jsonKindName, NoDeserializerError, wrongKind } from "./errors";
import { formatInstant, instantFromEpochMilliseconds, parseInstant } from "./instant_text";
import { isJsonDouble } from "./json_text";

/** A UUID: its text in 8-4-4-4-12 lower-case hexadecimal groups, checked on creation. */
export class UuidValue {
  readonly uuid: string;
  constructor(text: string) {
    if (!isUuidText(text)) throw new FormatError(`Invalid UUID: ${JSON.stringify(text)}`);
    this.uuid = text.toLowerCase();
    Object.freeze(this);
  }
  /** A new random version-4 UUID. */
  static random(): UuidValue {
    return new UuidValue(crypto.randomUUID());
  }
  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.uuid === this.uuid;
  }
  toJson(): string {
    return this.uuid;
  }
  toString(): string {
    return this.uuid;
  }
}

/** The primitive kinds of the wire, by class name. */
export type PrimitiveName =
  | "int"
  | "double"
  | "String"
  | "bool"
  | "DateTime"
  | "Duration"
  | "UuidValue"
  | "Uri"
  | "BigInt"
  | "ByteData"
  | "Base64Bytes";

/** The value kind of each primitive. */
export interface PrimitiveValues {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Temporal.Instant;
  Duration: Temporal.Duration;
  UuidValue: UuidValue;
  Uri: URL;
  BigInt: bigint;
  ByteData: Uint8Array;
  Base64Bytes: Uint8Array;
}

/** The vector kinds: known by name, carried by nothing of this system. */
export const VECTOR_KIND_NAMES: readonly string[] = ["Vector", "HalfVector", "SparseVector", "Bit"];

/** Reads a JSON integer: a number that is a safe integer, never rounded. */
export function readInt(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw wrongKind("int", value);
}

/** Reads any JSON number as a floating-point value. */
export function readDouble(value: unknown): number {
  if (typeof value === "number") return value;
  if (isJsonDouble(value)) return value.value;
  throw wrongKind("double", value);
}

/** Reads a JSON string. */
export function readString(value: unknown): string {
  if (typeof value === "string") return value;
  throw wrongKind("String", value);
}

/** Reads a truth value: true, false, or the integers 0 and 1. */
export function readBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isInteger(value)) {
    if (value === 1) return true;
    if (value === 0) return false;
    throw new NoDeserializerError("Expected int to be 0 or 1, but got " + value);
  }
  throw new NoDeserializerError("No deserialization found for type " + jsonKindName(value));
}

/** Reads an instant from ISO-8601 text or from an integer of epoch milliseconds. */
export function readDateTime(value: unknown): Temporal.Instant {
  if (typeof value === "string") return parseInstant(value);
  if (typeof value === "number" && Number.isSafeInteger(value)) return instantFromEpochMilliseconds(value);
  throw wrongKind("DateTime (ISO-8601 text or epoch milliseconds)", value);
}

/** Reads a span of time from an integer of milliseconds. */
export function readDuration(value: unknown): Temporal.Duration {
  return Temporal.Duration.from({ milliseconds: readInt(value) });
}

/** Whole milliseconds of a span, truncated toward zero; spans with calendar units are refused. */
export function durationToMilliseconds(duration: Temporal.Duration): number {
  if (duration.years !== 0 || duration.months !== 0 || duration.weeks !== 0) {
    throw new RangeError("A span with years, months or weeks has no fixed length in milliseconds");
  }
  const ns =
    ((((BigInt(duration.days) * 24n + BigInt(duration.hours)) * 60n + BigInt(duration.minutes)) * 60n +
      BigInt(duration.seconds)) *
      1000n +
      BigInt(duration.milliseconds)) *
      1_000_000n +
    BigInt(duration.microseconds) * 1000n +
    BigInt(duration.nanoseconds);
  return Number(ns / 1_000_000n);
}

/** Reads a UUID from its text. */
export function readUuid(value: unknown): UuidValue {
  return new UuidValue(readString(value));
}

/** Reads a URI from its text; only absolute URIs are accepted. */
export function readUri(value: unknown): URL {
  const text = readString(value);
  try {
    return new URL(text);
  } catch {
    throw new FormatError(`Invalid URI: ${JSON.stringify(text)}`);
  }
}

/** Reads an arbitrary-precision integer from its decimal text. */
export function readBigInt(value: unknown): bigint {
  const text = readString(value);
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid decimal integer: ${JSON.stringify(text)}`);
  return BigInt(text);
}

const BYTE_DATA_PREFIX = "decode('";
const BYTE_DATA_SUFFIX = "', 'base64')";

/** Reads bytes from the "decode('…', 'base64')" text or from a list of byte values. */
export function readByteData(value: unknown): Uint8Array {
  if (typeof value === "string") {
    if (
      value.length < BYTE_DATA_PREFIX.length + BYTE_DATA_SUFFIX.length ||
      !value.startsWith(BYTE_DATA_PREFIX) ||
      !value.endsWith(BYTE_DATA_SUFFIX)
    ) {
      throw new FormatError("Byte data text must read decode('<base64>', 'base64')");
    }
    return base64ToBytes(value.slice(BYTE_DATA_PREFIX.length, -BYTE_DATA_SUFFIX.length));
  }
  if (Array.isArray(value)) return bytesOfList(value);
  throw wrongKind("ByteData", value);
}

/** Reads bytes from plain standard Base64 text (the "decode(…)" text and byte lists are accepted too). */
export function readBase64Bytes(value: unknown): Uint8Array {
  if (typeof value === "string" && !value.startsWith(BYTE_DATA_PREFIX)) return base64ToBytes(value);
  return readByteData(value);
}

/** Bytes from a JSON list of integers 0 to 255. */
export function bytesOfList(list: readonly unknown[]): Uint8Array {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (typeof b !== "number" || !Number.isInteger(b) || b < 0 || b > 255)
      throw wrongKind("a byte (0-255)", b);
    bytes[i] = b;
  }
  return bytes;
}

/** The wire text of a byte buffer. */
export function formatByteData(bytes: Uint8Array): string {
  return BYTE_DATA_PREFIX + bytesToBase64(bytes) + BYTE_DATA_SUFFIX;
}

/** Bytes of any byte-buffer kind, as a view without copying. */
export function bytesOf(buffer: Uint8Array | ArrayBuffer | DataView): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  if (buffer instanceof DataView) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/** Whether a value is a byte buffer. */
export function isByteBuffer(value: unknown): value is Uint8Array | ArrayBuffer | DataView {
  return value instanceof Uint8Array || value instanceof ArrayBuffer || value instanceof DataView;
}

/** Standard Base64 (with padding) of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Bytes of standard Base64 text; padding is required, any other character is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new FormatError("Invalid Base64 text");
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Readers of the primitive kinds, by class name; each takes a JSON value that is not null. */
export const primitiveReaders: { readonly [K in PrimitiveName]: (value: unknown) => PrimitiveValues[K] } = {
  int: readInt,
  double: readDouble,
  String: readString,
  bool: readBool,
  DateTime: readDateTime,
  Duration: readDuration,
  UuidValue: readUuid,
  Uri: readUri,
  BigInt: readBigInt,
  ByteData: readByteData,
  Base64Bytes: readBase64Bytes,
};

/** Writers of the primitive kinds to their JSON form. */
export const primitiveWriters: { readonly [K in PrimitiveName]: (value: PrimitiveValues[K]) => unknown } = {
  int: (v) => {
    if (!Number.isSafeInteger(v)) throw new TypeError(`An int must be a safe integer, got ${v}`);
    return v;
  },
  double: (v) => {
    if (!Number.isFinite(v)) throw new TypeError(`JSON cannot carry the number ${v}`);
    return v;
  },
  String: (v) => v,
  bool: (v) => v,
  DateTime: formatInstant,
  Duration: durationToMilliseconds,
  UuidValue: (v) => v.uuid,
  Uri: (v) => v.href,
  BigInt: (v) => v.toString(),
  ByteData: formatByteData,
  Base64Bytes: bytesToBase64,
};
