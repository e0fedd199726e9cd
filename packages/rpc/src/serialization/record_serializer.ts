import { Temporal } from "temporal-polyfill";
import { ArgumentError, ClassNameNotFoundError, NoDeserializerError, wrongKind } from "./errors";
import { formatInstant } from "./instant_text";
import { isJsonDouble, parseJsonText } from "./json_text";
import {
  bytesOf,
  durationToMilliseconds,
  formatByteData,
  isByteBuffer,
  primitiveReaders,
  UuidValue,
} from "./primitives";
import { isSerializableRpcException, RecordCodec, type SerializableRpcException } from "./record_codec";
import {
  type EnumClass,
  primitiveType,
  type RecordClass,
  type SerializableRecord,
  sameType,
  type TypeDescriptor,
  types,
} from "./types";

/** An envelope: a value with the wire class name that tells the receiver how to decode it. */
export interface ClassNameEnvelope {
  className: unknown;
  data: unknown;
}

/** A registry of a module, consulted for what this registry does not know. */
export interface ModuleRegistry {
  /** The module's name, which prefixes its class names on the wire ("auth"). */
  readonly name: string;
  readonly serializer: RecordSerializer;
}

/** What a registry knows of its own. */
export interface RegistryContents {
  /** The module's own name; a JSON object's `__className__` may carry it as a prefix. */
  moduleName?: string;
  /** The record and enumeration classes, in the order they are tried. */
  classes?: readonly (RecordClass | EnumClass)[];
  /** The list types it decodes (each element by its own type). */
  listTypes?: readonly TypeDescriptor[];
  /** The module registries asked, in this order, for what this one does not know. */
  modules?: readonly ModuleRegistry[];
}

type OwnType = TypeDescriptor & { kind: "record" | "enum" };

/**
 * The record, failure and enumeration classes among the exports of the given modules (`import * as`),
 * so that a registry lists its classes by the files that declare them instead of by hand.
 */
export function classesIn(...modules: readonly object[]): (RecordClass | EnumClass)[] {
  return modules.flatMap((exports) =>
    Object.values(exports).filter(
      (value): value is RecordClass | EnumClass =>
        typeof value === "function" &&
        ((value as { codec?: unknown }).codec instanceof RecordCodec ||
          (value as { isEnumeration?: unknown }).isEnumeration === true),
    ),
  );
}

/**
 * Turns values into JSON text and JSON text into values of an expected type. On its own it
 * knows the primitive kinds; given classes, list types and module registries it is a full class
 * registry: decoding by expected type, by class name (envelopes) and naming values for the wire.
 */
export class RecordSerializer {
  private readonly moduleName: string | undefined;
  private readonly modulePrefix: string | undefined;
  private readonly ownByName = new Map<string, OwnType>();
  private readonly ownByClass = new Map<unknown, OwnType>();
  private readonly listByName = new Map<string, TypeDescriptor & { kind: "list" }>();
  private readonly modules: readonly ModuleRegistry[];
  /** The record class whose envelope `readEnvelopeText` read last, with the text such envelopes start with. */
  private lastEnvelope: { readonly head: string; readonly cls: RecordClass } | undefined;

  constructor(contents: RegistryContents = {}) {
    this.moduleName = contents.moduleName;
    this.modulePrefix = contents.moduleName === undefined ? undefined : contents.moduleName + ".";
    for (const cls of contents.classes ?? []) {
      const type = types.of(cls as RecordClass) as OwnType;
      this.ownByName.set(cls.className, type);
      this.ownByClass.set(cls, type);
    }
    for (const type of contents.listTypes ?? []) {
      if (type.kind !== "list") throw new TypeError(`[Bug] ${type.name} is not a list type`);
      this.listByName.set(type.name, type);
    }
    this.modules = contents.modules ?? [];
  }

  /** Decodes a parsed JSON value as the expected type. */
  deserialize<T>(data: unknown, type: TypeDescriptor<T>): T {
    const className = this.getClassNameFromObjectJson(data);
    if (className !== undefined && !this.namesOwnType(className, type)) {
      try {
        const value = this.deserializeByClassName({ className, data });
        if (!conforms(value, type)) {
          throw new TypeError(`Expected ${type.name} but the object is a ${className}`);
        }
        return value as T;
      } catch (error) {
        if (!(error instanceof ClassNameNotFoundError)) throw error;
      }
    }
    return this.deserializeByType(data, type) as T;
  }

  /** Decodes an envelope's `data` by its `className`. */
  deserializeByClassName(envelope: ClassNameEnvelope): unknown {
    const { className } = envelope;
    if (typeof className === "string") {
      const own = this.ownByName.get(className);
      if (own !== undefined) {
        const data = envelope.data;
        // The usual envelope of a record: its JSON object names the very class, so no other type is looked up.
        if (own.kind === "record" && isJsonObject(data) && data.__className__ === className) {
          return own.cls.fromJson(data);
        }
        return this.deserialize(data, own);
      }
      for (const module of this.modules) {
        const prefix = module.name + ".";
        if (className.startsWith(prefix)) {
          return module.serializer.deserializeByClassName({
            className: className.slice(prefix.length),
            data: envelope.data,
          });
        }
      }
    }
    return this.deserializePrimitiveByClassName(className, envelope.data);
  }

  /**
   * Decodes the class-name envelope of a record in the JSON text between `start` and `end` (exclusive)
   * without parsing it, when it is laid out exactly as this registry writes it and the record reads from
   * its text (`RecordCodec.readLaidOut`): the same record `deserializeByClassName` gives for the parsed
   * text. Undefined for any other text, which is then to be parsed and decoded.
   */
  readEnvelopeText(text: string, start: number, end: number): object | undefined {
    let envelope = this.lastEnvelope;
    if (envelope === undefined || text.slice(start, start + envelope.head.length) !== envelope.head) {
      envelope = this.envelopeAt(text, start);
      if (envelope === undefined) return undefined;
      this.lastEnvelope = envelope;
    }
    if (text.charCodeAt(end - 1) !== 125) return undefined;
    return envelope.cls.codec.readLaidOut(
      text,
      start + envelope.head.length,
      end - 1,
      envelope.cls.prototype,
    );
  }

  /** The own plain record class named by the envelope text at `start`, with the text its envelopes start with. */
  private envelopeAt(text: string, start: number): { head: string; cls: RecordClass } | undefined {
    if (text.slice(start, start + ENVELOPE_OPEN.length) !== ENVELOPE_OPEN) return undefined;
    const close = text.indexOf('"', start + ENVELOPE_OPEN.length);
    if (close === -1) return undefined;
    const own = this.ownByName.get(text.slice(start + ENVELOPE_OPEN.length, close));
    // Failure records are made by their constructors, and a record writing another name goes the long way.
    if (
      own?.kind !== "record" ||
      own.cls.wireName !== own.cls.className ||
      own.cls.prototype instanceof Error
    ) {
      return undefined;
    }
    const head = `{"className":${JSON.stringify(own.cls.className)},"data":`;
    return text.slice(start, start + head.length) === head ? { head, cls: own.cls } : undefined;
  }

  /** The bare class name of a required own record or enumeration type; none for any other type. */
  getClassNameForType(type: TypeDescriptor): string | undefined {
    if (type.kind !== "record" && type.kind !== "enum") return undefined;
    return this.ownByClass.get(type.cls) === undefined ? undefined : type.cls.className;
  }

  /** The text under `__className__` of a JSON object; none for anything else. */
  getClassNameFromObjectJson(json: unknown): string | undefined {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const name = (json as { __className__?: unknown }).__className__;
    if (name === undefined || name === null) return undefined;
    if (typeof name !== "string") throw wrongKind("String under __className__", name);
    return name;
  }

  /** The wire class name of any value, or none. */
  getClassNameForObject(value: unknown): string | undefined {
    const primitive = primitiveClassName(value);
    if (primitive !== undefined) return primitive;
    if (isPlainObject(value)) {
      const name = (value as { __className__?: unknown }).__className__;
      if (typeof name === "string") {
        return this.modulePrefix === undefined ? name : name.replace(this.modulePrefix, "");
      }
    }
    if (typeof value === "object" && value !== null) {
      const own = this.ownByClass.get(value.constructor);
      if (own !== undefined) return own.cls.className;
      for (const module of this.modules) {
        const name = module.serializer.getOwnClassNameForObject(value);
        if (name !== undefined) return `${module.name}.${name}`;
      }
    }
    return undefined;
  }

  /** The JSON text of any value: compact, keys in insertion order. */
  toJsonText(value: unknown): string {
    if (typeof value === "object" && value !== null && this.ownByClass.has(value.constructor)) {
      return JSON.stringify((value as SerializableRecord).toJson());
    }
    return JSON.stringify(this.encodableOf(value));
  }

  /** Parses JSON text and decodes it as the expected type. */
  fromJsonText<T>(text: string, type: TypeDescriptor<T>): T {
    return this.deserialize(parseJsonText(text), type);
  }

  /** Parses the JSON text of an envelope and decodes it by its class name. */
  fromEnvelopeText(text: string): unknown {
    const json = parseJsonText(text);
    if (!isPlainObject(json)) throw wrongKind("a JSON object for the class-name envelope", json);
    const envelope = json as { className?: unknown; data?: unknown };
    return this.deserializeByClassName({ className: envelope.className, data: envelope.data });
  }

  /** Parses JSON text; numbers written like 150.0 stay floating-point so that no int field takes them. */
  parseJsonText(text: string): unknown {
    return parseJsonText(text);
  }

  /** The envelope of a value: its wire class name and the value itself (written later). */
  wrapClassName(value: unknown): { className: string; data: unknown } {
    const className = this.getClassNameForObject(value);
    if (className === undefined) {
      throw new ArgumentError(`Could not find class name for ${typeNameOf(value)} in serialization.`);
    }
    return { className, data: value };
  }

  /** The JSON-writable form of any value (records by their `toJson`). */
  encodableOf(value: unknown): unknown {
    return encodable(value);
  }

  /** Whether a value is a failure record (`SerializableRpcException`) of any registry. */
  isRpcException(value: unknown): value is SerializableRpcException {
    return isSerializableRpcException(value);
  }

  /** The bare name of a record or enumeration value of this registry's own classes. */
  getOwnClassNameForObject(value: unknown): string | undefined {
    if (typeof value !== "object" || value === null) return undefined;
    return this.ownByClass.get(value.constructor)?.cls.className;
  }

  /** Whether this registry decodes the type itself (own types, their optional forms, its list types). */
  knowsType(type: TypeDescriptor): boolean {
    if (type.kind === "optional") return this.knowsType(type.inner);
    if (type.kind === "record" || type.kind === "enum") return this.ownByClass.has(type.cls);
    if (type.kind === "list") {
      const known = this.listByName.get(type.name);
      return known !== undefined && sameType(known, type);
    }
    return false;
  }

  private namesOwnType(className: string, type: TypeDescriptor): boolean {
    const own = this.getClassNameForType(type);
    return own !== undefined && (className === own || className === this.modulePrefix + own);
  }

  private deserializeByType(data: unknown, type: TypeDescriptor): unknown {
    if (type.kind === "record" || type.kind === "enum" || type.kind === "list") {
      if (this.knowsType(type)) return this.decodeKnown(data, type);
    } else if (type.kind === "optional" && this.knowsType(type.inner)) {
      return data === null || data === undefined ? undefined : this.decodeKnown(data, type.inner);
    }
    for (const module of this.modules) {
      if (module.serializer.knowsType(type)) return module.serializer.deserialize(data, type);
    }
    return decodePrimitive(data, type);
  }

  private decodeKnown(data: unknown, type: TypeDescriptor): unknown {
    switch (type.kind) {
      case "record":
        if (typeof data !== "object" || data === null || Array.isArray(data)) {
          throw wrongKind(`a JSON object for ${type.name}`, data);
        }
        return type.cls.fromJson(data);
      case "enum":
        if (typeof data !== "string") throw wrongKind(`a member name of ${type.name}`, data);
        return type.cls.fromJson(data);
      case "list": {
        if (!Array.isArray(data)) throw wrongKind(type.name, data);
        const element = type.element;
        const out = new Array<unknown>(data.length);
        for (let i = 0; i < data.length; i++) out[i] = this.deserialize(data[i], element);
        return Object.freeze(out);
      }
      default:
        throw new NoDeserializerError("No deserialization found for type " + type.name);
    }
  }

  private deserializePrimitiveByClassName(className: unknown, data: unknown): unknown {
    if (className === "null") return undefined;
    const primitive = typeof className === "string" ? primitiveType(className) : undefined;
    if (primitive === undefined) throw new ClassNameNotFoundError(className);
    // Straight to the primitive reader: a JSON object naming a primitive class would otherwise
    // send the lookup by class name round in a circle.
    return this.deserializeByType(data, primitive);
  }

  /** The registry's own module name, if it has one. */
  get ownModuleName(): string | undefined {
    return this.moduleName;
  }
}

const ENVELOPE_OPEN = `{"className":"`;

/** Base decoding: the primitive kinds and their optional forms. */
function decodePrimitive(data: unknown, type: TypeDescriptor): unknown {
  const optional = type.kind === "optional";
  const inner = type.kind === "optional" ? type.inner : type;
  if (inner.kind !== "primitive") {
    throw new NoDeserializerError("No deserialization found for type " + type.name);
  }
  if (data === null || data === undefined) {
    if (optional) return undefined;
    throw new TypeError(`Expected ${type.name} but got null`);
  }
  return primitiveReaders[inner.primitive](data);
}

/** Whether a decoded value is of the expected type. */
function conforms(value: unknown, type: TypeDescriptor): boolean {
  switch (type.kind) {
    case "optional":
      return value === undefined || value === null || conforms(value, type.inner);
    case "record":
    case "enum":
      return value instanceof (type.cls as unknown as abstract new (...args: never[]) => unknown);
    case "list":
      return Array.isArray(value);
    case "primitive":
      return (
        primitiveClassName(value) === type.primitive ||
        (type.primitive === "double" && primitiveClassName(value) === "int")
      );
  }
}

/** Step one of naming a value: the primitive kinds, in their fixed order. */
function primitiveClassName(value: unknown): string | undefined {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "number":
      return Number.isSafeInteger(value) ? "int" : "double";
    case "string":
      return "String";
    case "boolean":
      return "bool";
    case "bigint":
      return "BigInt";
  }
  if (isJsonDouble(value)) return "double";
  if (value instanceof Temporal.Instant || value instanceof Date) return "DateTime";
  if (isByteBuffer(value)) return "ByteData";
  if (value instanceof Temporal.Duration) return "Duration";
  if (value instanceof UuidValue) return "UuidValue";
  if (value instanceof URL) return "Uri";
  return undefined;
}

/** Whether a parsed JSON value is an object (not null, not an array). */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeNameOf(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    if (Array.isArray(value)) return "List";
    if (isPlainObject(value)) return "Map";
    return (value as { constructor?: { name?: string } }).constructor?.name || "Object";
  }
  if (typeof value === "function") return "Function";
  return typeof value;
}

/** The writing rules: the first that matches a value gives its JSON-writable form. */
function encodable(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`JSON cannot carry the number ${value}`);
      return value;
    case "bigint":
      return value.toString();
    case "function":
    case "symbol":
      throw new TypeError(`A ${typeof value} cannot be written as JSON`);
  }
  if (Array.isArray(value)) return value.map(encodable);
  const ctor = (value as { constructor?: { codec?: unknown; isEnumeration?: unknown } }).constructor;
  if (ctor !== undefined && (ctor.codec instanceof RecordCodec || ctor.isEnumeration === true)) {
    // A record's JSON object is already made of JSON values only.
    return (value as SerializableRecord).toJson();
  }
  if (isPlainObject(value) && typeof value.toJson !== "function") {
    const out: Record<string, unknown> = {};
    // A key whose value is undefined is present with no value: JSON null, as an argument
    // that is none must be sent.
    for (const key of Object.keys(value)) defineKey(out, key, encodable(value[key]));
    return out;
  }
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.every(([k]) => typeof k === "string")) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of entries) defineKey(out, k as string, encodable(v));
      return out;
    }
    return entries.map(([k, v]) => ({ k: encodable(k), v: encodable(v) }));
  }
  if (value instanceof Temporal.Instant) return formatInstant(value);
  if (value instanceof Date) return formatInstant(instantOfDate(value));
  if (isByteBuffer(value)) return formatByteData(bytesOf(value));
  if (value instanceof Temporal.Duration) return durationToMilliseconds(value);
  if (value instanceof UuidValue) return value.uuid;
  if (value instanceof URL) return value.href;
  if (value instanceof Set) return [...value].map(encodable);
  if (isJsonDouble(value)) return value.value;
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === "function") return encodable(toJson.call(value));
  return value;
}

/** A JavaScript date as an instant; an invalid date has none and cannot be written. */
function instantOfDate(date: Date): Temporal.Instant {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new TypeError("An invalid Date cannot be written as an instant");
  return Temporal.Instant.fromEpochMilliseconds(ms);
}

function defineKey(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[key] = value;
  }
}
