/**
 * The one codec of every record and enumeration of the wire.
 *
 * Declaring a record: give its class name and its field table, in wire order. Each field's
 * type is a descriptor from `types`; `types.optional(...)` marks an optional field. A table that
 * refers to other record classes is given as a function, so that modules which import each
 * other can be loaded in any order:
 *
 *     export class Quote extends defineRecord("Quote", {
 *       symbol: types.string,
 *       bidUnits: types.int,
 *       askUnits: types.int,
 *       timestamp: types.dateTime,
 *     }) {}
 *
 *     export class TradeEvent extends defineRecord("TradeEvent", () => ({
 *       order: types.of(Order),
 *       position: types.of(Position),
 *       account: types.of(Account),
 *     }), { registry: () => Protocol.instance }) {}
 *
 * Constructing one: `new Quote({ symbol, bidUnits, askUnits, timestamp })` — one object of
 * named fields, typed from the table; optional fields may be left out. The instance is frozen
 * and has the fields as read-only properties, `toJson()` (its JSON object: `__className__`
 * first, then the present fields in table order), `toString()` (its compact JSON text) and
 * `equals(other)`; the class has `fromJson(json)`, which reads field by field in table order
 * (so the first bad field is the one reported) and ignores keys it does not know.
 *
 * A record class may add methods (`Candle.copyWith`) but declares no constructor and no
 * fields of its own: `fromJson` builds instances straight from the JSON object.
 *
 * Nested records and lists are read through the registry given as `registry`, which decodes
 * them by their expected type; primitives and enumerations are read directly. Value kinds:
 * `int` a safe-integer number, `double` a number, `String`, `bool`, `DateTime` a
 * `Temporal.Instant`, `Duration` a `Temporal.Duration`, `UuidValue`, `Uri` a `URL`, `BigInt` a
 * bigint, `ByteData` a `Uint8Array`, a list a frozen array; an absent optional is `undefined`.
 *
 * A failure record (thrown as itself): `defineRpcException(name, fields, { describe })` gives
 * an `Error` subclass with the same record behaviour and `describe(record)` as its text form.
 *
 * Records of the trading protocol are declared with `protocolRecord(name, fields)` of
 * `@torvenix/trading_client`, which supplies the trading protocol's registry. A record file never
 * imports its registry: it names a `lateRegistry` (late_registry.ts) that the registry's own file
 * binds, so the registry can import every record file without an import circle.
 *
 * Enumerations are declared with `defineEnum` (define_enum.ts).
 */
import { FormatError, wrongKind } from "./errors";
import { parseWrittenInstant } from "./instant_text";
import { primitiveReaders, primitiveWriters } from "./primitives";
import type {
  Instance,
  JsonObject,
  OptionalType,
  RecordObject,
  RecordStatics,
  SerializableRecord,
  TypeDescriptor,
  ValueOf,
} from "./types";

/** A record that is also a failure: thrown as itself when the server refuses a call with it. */
export interface SerializableRpcException extends SerializableRecord, Error {}

/** Decodes a nested value by its expected type (a class registry). */
export interface NestedDecoder {
  deserialize<T>(data: unknown, type: TypeDescriptor<T>): T;
}

/** A record's field table: field name to type, in wire order. */
export type FieldTable = { readonly [field: string]: TypeDescriptor };

type OptionalKeys<F> = { [K in keyof F]: F[K] extends OptionalType ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields of a record instance. */
export type RecordValues<F> = Simplify<
  { readonly [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
    readonly [K in OptionalKeys<F>]?: Exclude<ValueOf<F[K]>, undefined>;
  }
>;

/** The argument of a record's constructor: its fields by name, optional ones may be left out. */
export type RecordInit<F> = Simplify<
  { [K in RequiredKeys<F>]: ValueOf<F[K]> } & { [K in OptionalKeys<F>]?: ValueOf<F[K]> | undefined }
>;

/** The class that `defineRecord` gives for a field table. */
export interface RecordClassOf<F extends FieldTable, B extends object = RecordObject> extends RecordStatics {
  new (init: RecordInit<F>): RecordValues<F> & B;
}

/** Options of a record declaration. */
export interface RecordOptions {
  /** The registry that decodes the nested records and lists of this record. */
  registry?: () => NestedDecoder;
  /** The module name that prefixes `__className__` ("auth" gives "auth.AuthSuccess"). */
  module?: string;
}

/** Options of a failure record. */
export interface ExceptionOptions<F extends FieldTable> extends RecordOptions {
  /** The failure's text form (its `message` and `toString`); the JSON text when left out. */
  describe?: (record: RecordValues<F>) => string;
}

/** The field kinds `RecordCodec.readLaidOut` reads straight from JSON text. */
type LaidOutKind = "int" | "String" | "DateTime";

/** The JSON text of a record as `write` and JSON.stringify give it, for reading it back without parsing. */
interface TextLayout {
  /** `{"__className__":"<wire name>"` */
  readonly head: string;
  /** `,"<field>":` of every field, in table order. */
  readonly keys: readonly string[];
  readonly kinds: readonly LaidOutKind[];
}

/** An integer token as JSON writes one, short enough to be exact (at most 15 digits). */
const INT_TOKEN = /^-?(?:0|[1-9]\d{0,14})$/;
/** What a JSON string holds only escaped: a backslash starts an escape, control characters need one. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters JSON text must escape.
const ESCAPED_CHAR = /[\\\u0000-\u001f]/;

interface CompiledField {
  readonly name: string;
  readonly optional: boolean;
  /** Its kind when `readLaidOut` can read it, a required int, string or instant. */
  readonly laidOut: LaidOutKind | undefined;
  /** A list field: constructors keep a frozen copy, so the record cannot change through the caller's array. */
  readonly list: boolean;
  readonly read: (value: unknown) => unknown;
  readonly write: (value: unknown) => unknown;
}

/** The compiled field table of one record class, shared by its constructor, readers and writers. */
export class RecordCodec {
  private compiled: readonly CompiledField[] | undefined;
  /** The text layout of the record, null when some field is of a kind `readLaidOut` does not read. */
  private textLayout: TextLayout | null | undefined;

  constructor(
    readonly className: string,
    readonly wireName: string,
    private readonly table: FieldTable | (() => FieldTable),
    private readonly registry: (() => NestedDecoder) | undefined,
  ) {}

  /** The fields, compiled on first use (tables may refer to classes declared later). */
  get fields(): readonly CompiledField[] {
    if (this.compiled === undefined) {
      const table = typeof this.table === "function" ? this.table() : this.table;
      this.compiled = Object.entries(table).map(([name, type]) => this.compile(name, type));
    }
    return this.compiled;
  }

  /** The field table as declared. */
  get fieldTypes(): FieldTable {
    return typeof this.table === "function" ? this.table() : this.table;
  }

  /** Copies the fields from a constructor argument, refusing a missing required field. */
  assign(target: object, init: Record<string, unknown>, frozen: boolean): void {
    if (typeof init !== "object" || init === null) {
      throw new TypeError(`${this.className} needs an object of its fields`);
    }
    for (const field of this.fields) {
      let value = init[field.name];
      if (value === null) value = undefined;
      if (value === undefined && !field.optional) {
        throw new TypeError(`${this.className}.${field.name} is required`);
      }
      if (field.list && Array.isArray(value) && !Object.isFrozen(value)) value = Object.freeze([...value]);
      if (frozen) {
        (target as Record<string, unknown>)[field.name] = value;
      } else {
        Object.defineProperty(target, field.name, { value, enumerable: true, writable: false });
      }
    }
  }

  /** Reads the constructor argument from a JSON object, field by field in table order. */
  read(json: unknown): Record<string, unknown> {
    return this.readInto(json, {});
  }

  /**
   * Reads the fields of a JSON object into `target`, field by field in table order, so the
   * first bad field is the one reported. Absent optional fields are set to `undefined`, which
   * keeps every instance of a class in one shape.
   */
  readInto<T extends object>(json: unknown, target: T): T {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw wrongKind(`a JSON object for ${this.className}`, json);
    }
    const source = json as Record<string, unknown>;
    const out = target as Record<string, unknown>;
    const fields = this.fields;
    let i = 0;
    try {
      for (; i < fields.length; i++) {
        const field = fields[i]!;
        const value = source[field.name];
        if (value === undefined || value === null) {
          if (!field.optional) throw new MissingField();
          out[field.name] = undefined;
        } else {
          out[field.name] = field.read(value);
        }
      }
    } catch (error) {
      const name = fields[i]?.name;
      if (error instanceof MissingField) {
        throw new TypeError(`${this.className}.${name}: required field is missing`);
      }
      // Wrong kinds and malformed texts name the field; the failures whose messages are
      // fixed (enumeration and truth-value failures) pass unchanged.
      if (error instanceof TypeError) {
        throw new TypeError(`${this.className}.${name}: ${error.message}`, { cause: error });
      }
      if (error instanceof FormatError && error.constructor === FormatError) {
        throw new FormatError(`${this.className}.${name}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    return target;
  }

  /**
   * Reads a record from the JSON text between `start` and `end` (exclusive) when it is laid out exactly as
   * `write` and JSON.stringify lay it out — `{"__className__":"<wire name>"`, every field in table order,
   * nothing between the tokens — and every field is a required int, string or instant whose text reads
   * without escapes (an instant only in the form `formatInstant` writes). Gives what `fromJson` gives for
   * the parsed text, built on `prototype`; undefined for any other text, which is then to be parsed.
   */
  readLaidOut(text: string, start: number, end: number, prototype: object): object | undefined {
    const layout = this.layout;
    if (layout === null || text.slice(start, start + layout.head.length) !== layout.head) return undefined;
    const fields = this.fields;
    const out = Object.create(prototype) as Record<string, unknown>;
    let at = start + layout.head.length;
    for (let i = 0; i < fields.length; i++) {
      const key = layout.keys[i] as string;
      if (text.slice(at, at + key.length) !== key) return undefined;
      at += key.length;
      let value: unknown;
      if (layout.kinds[i] === "int") {
        // The token runs to the next field's comma, or to the record's closing brace.
        const next = i + 1 < fields.length ? text.indexOf(",", at) : end - 1;
        if (next < at || next >= end) return undefined;
        const token = text.slice(at, next);
        if (!INT_TOKEN.test(token)) return undefined;
        value = Number(token);
        at = next;
      } else {
        if (text.charCodeAt(at) !== 34) return undefined;
        const close = text.indexOf('"', at + 1);
        if (close === -1 || close >= end) return undefined;
        const raw = text.slice(at + 1, close);
        value =
          layout.kinds[i] === "DateTime"
            ? parseWrittenInstant(raw)
            : ESCAPED_CHAR.test(raw)
              ? undefined
              : raw;
        if (value === undefined) return undefined;
        at = close + 1;
      }
      out[(fields[i] as CompiledField).name] = value;
    }
    return at === end - 1 && text.charCodeAt(at) === 125 ? Object.freeze(out) : undefined;
  }

  private get layout(): TextLayout | null {
    if (this.textLayout === undefined) {
      const fields = this.fields;
      const kinds = fields.map((field) => field.laidOut);
      this.textLayout = kinds.every((kind) => kind !== undefined)
        ? {
            head: `{"__className__":${JSON.stringify(this.wireName)}`,
            keys: fields.map((field) => `,${JSON.stringify(field.name)}:`),
            kinds: kinds as LaidOutKind[],
          }
        : null;
    }
    return this.textLayout;
  }

  /** The JSON object of a record: `__className__`, then the present fields in table order. */
  write(record: object): JsonObject {
    const out: JsonObject = { __className__: this.wireName };
    const values = record as Record<string, unknown>;
    for (const field of this.fields) {
      const value = values[field.name];
      if (value !== undefined) out[field.name] = field.write(value);
    }
    return out;
  }

  private compile(name: string, declared: TypeDescriptor): CompiledField {
    const optional = declared.kind === "optional";
    const type = declared.kind === "optional" ? declared.inner : declared;
    const laidOut =
      !optional &&
      type.kind === "primitive" &&
      (type.primitive === "int" || type.primitive === "String" || type.primitive === "DateTime")
        ? type.primitive
        : undefined;
    return {
      name,
      optional,
      laidOut,
      list: type.kind === "list",
      read: this.readerOf(type),
      write: writerOf(type),
    };
  }

  private readerOf(type: Exclude<TypeDescriptor, OptionalType>): (value: unknown) => unknown {
    switch (type.kind) {
      case "primitive":
        return primitiveReaders[type.primitive];
      case "enum": {
        const cls = type.cls;
        return (value) => {
          if (typeof value !== "string") throw wrongKind(cls.className, value);
          return cls.fromJson(value);
        };
      }
      case "record":
      case "list": {
        const registry = this.registry;
        if (registry === undefined) {
          throw new Error(`[Bug] ${this.className} has a ${type.name} field but no registry to decode it`);
        }
        return (value) => registry().deserialize(value, type);
      }
    }
  }
}

class MissingField extends Error {}

function writerOf(type: TypeDescriptor): (value: unknown) => unknown {
  switch (type.kind) {
    case "primitive":
      return primitiveWriters[type.primitive] as (value: unknown) => unknown;
    case "enum":
    case "record":
      return (value) => (value as SerializableRecord).toJson();
    case "list": {
      const element = writerOf(type.element);
      return (value) => (value as readonly unknown[]).map(element);
    }
    case "optional": {
      const inner = writerOf(type.inner);
      return (value) => (value === undefined || value === null ? null : inner(value));
    }
  }
}

/**
 * Gives a record class (plain or failure) what every record has alike: the statics `className`,
 * `wireName` and `codec`, its class name as `name`, and `toJson`, `toJSON` (so that `JSON.stringify`
 * gives the wire form too) and `equals` (same class and the same JSON form).
 */
function addRecordBehaviour(cls: abstract new (...args: never[]) => object, codec: RecordCodec): void {
  Object.defineProperties(cls, {
    name: { value: codec.className },
    className: { value: codec.className, enumerable: true },
    wireName: { value: codec.wireName, enumerable: true },
    codec: { value: codec, enumerable: true },
  });
  const write = function (this: object): JsonObject {
    return codec.write(this);
  };
  Object.defineProperties(cls.prototype, {
    toJson: { value: write, writable: true, configurable: true },
    toJSON: { value: write, writable: true, configurable: true },
    equals: {
      value: function (this: RecordObject, other: unknown): boolean {
        return sameRecord(this, other);
      },
      writable: true,
      configurable: true,
    },
  });
}

function sameRecord(a: RecordObject, b: unknown): boolean {
  return (
    a === b ||
    (typeof b === "object" &&
      b !== null &&
      b.constructor === a.constructor &&
      JSON.stringify(a.toJson()) === JSON.stringify((b as RecordObject).toJson()))
  );
}

/** Declares a record class from its name and field table (see the module comment). */
export function defineRecord<F extends FieldTable>(
  className: string,
  fields: F | (() => F),
  options: RecordOptions = {},
): RecordClassOf<F> {
  const wireName = options.module === undefined ? className : `${options.module}.${className}`;
  const codec = new RecordCodec(className, wireName, fields, options.registry);
  class Record {
    constructor(init: RecordInit<F>) {
      codec.assign(this, init as globalThis.Record<string, unknown>, true);
      Object.freeze(this);
    }
    static fromJson<C extends abstract new (init: never) => unknown>(this: C, json: unknown): Instance<C> {
      // Built straight from the JSON object: the fields are already checked, and record
      // classes add no construction of their own.
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read (Quote, Candle, …).
      const record = codec.readInto(json, Object.create(this.prototype as object) as object);
      return Object.freeze(record) as Instance<C>;
    }
    toString(): string {
      return JSON.stringify(codec.write(this));
    }
  }
  addRecordBehaviour(Record, codec);
  return Record as unknown as RecordClassOf<F>;
}

/** Whether a value is a failure record declared with `defineRpcException`. */
export function isSerializableRpcException(value: unknown): value is SerializableRpcException & RecordObject {
  return value instanceof Error && (value.constructor as { codec?: unknown }).codec instanceof RecordCodec;
}

/** Declares a failure record: an `Error` whose fields, JSON form and registry entry are a record's. */
export function defineRpcException<F extends FieldTable>(
  className: string,
  fields: F | (() => F),
  options: ExceptionOptions<F> = {},
): RecordClassOf<F, SerializableRpcException & RecordObject> {
  const wireName = options.module === undefined ? className : `${options.module}.${className}`;
  const codec = new RecordCodec(className, wireName, fields, options.registry);
  const describe = options.describe;
  class RpcException extends Error {
    constructor(init: RecordInit<F>) {
      super();
      codec.assign(this, init as globalThis.Record<string, unknown>, false);
      this.name = className;
      this.message = this.toString();
    }
    static fromJson<C extends abstract new (init: never) => unknown>(this: C, json: unknown): Instance<C> {
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read (Quote, Candle, …).
      const ctor = this as unknown as new (init: unknown) => Instance<C>;
      return new ctor(codec.read(json));
    }
    override toString(): string {
      return describe === undefined
        ? JSON.stringify(codec.write(this))
        : describe(this as unknown as RecordValues<F>);
    }
  }
  addRecordBehaviour(RpcException, codec);
  return RpcException as unknown as RecordClassOf<F, SerializableRpcException & RecordObject>;
}
