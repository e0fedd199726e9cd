import type { PrimitiveName, PrimitiveValues } from "./primitives";
import type { RecordCodec } from "./record_codec";

/**
 * A value-level description of an expected type, so that `deserialize(data, type)` is typed.
 * `name` is the type's name as failures give it: "int", "Account", "Account?", "List<Position>".
 */
export type TypeDescriptor<T = unknown> =
  PrimitiveType<T> | RecordType<T> | EnumType<T> | ListType<T> | OptionalType<T>;

interface TypeBase<T> {
  readonly name: string;
  /** Phantom: the decoded value's type. */
  readonly __value?: T;
}

/** One of the primitive kinds. */
export interface PrimitiveType<T = unknown> extends TypeBase<T> {
  readonly kind: "primitive";
  readonly primitive: PrimitiveName;
}

/** A record class of some registry. */
export interface RecordType<T = unknown> extends TypeBase<T> {
  readonly kind: "record";
  readonly cls: RecordClass;
}

/** An enumeration class of some registry. */
export interface EnumType<T = unknown> extends TypeBase<T> {
  readonly kind: "enum";
  readonly cls: EnumClass;
}

/** A list whose elements are each decoded by their own type. */
export interface ListType<T = unknown> extends TypeBase<T> {
  readonly kind: "list";
  readonly element: TypeDescriptor;
}

/** The nullable form of a type: JSON null gives no value (`undefined`). */
export interface OptionalType<T = unknown> extends TypeBase<T> {
  readonly kind: "optional";
  readonly inner: Exclude<TypeDescriptor, OptionalType>;
}

/** The decoded value type of a descriptor. */
export type ValueOf<D> = D extends TypeBase<infer T> ? T : never;

function primitive<K extends PrimitiveName>(name: K): PrimitiveType<PrimitiveValues[K]> {
  return Object.freeze({ kind: "primitive", name, primitive: name });
}

const classTypes = new WeakMap<object, RecordType | EnumType>();
const optionalTypes = new WeakMap<object, OptionalType>();
const listTypes = new Map<string, ListType[]>();

function of<E extends EnumClass>(cls: E): EnumType<EnumValueOf<E>>;
function of<C extends RecordClass>(cls: C): RecordType<InstanceType<C>>;
function of(cls: RecordClass | EnumClass): RecordType | EnumType {
  let type = classTypes.get(cls);
  if (type === undefined) {
    type = Object.freeze(
      isEnumClass(cls)
        ? { kind: "enum" as const, name: cls.className, cls }
        : { kind: "record" as const, name: cls.className, cls },
    );
    classTypes.set(cls, type);
  }
  return type;
}

function optional<T>(inner: TypeDescriptor<T>): OptionalType<T | undefined> {
  if (inner.kind === "optional") return inner as OptionalType<T | undefined>;
  let type = optionalTypes.get(inner);
  if (type === undefined) {
    type = Object.freeze({ kind: "optional" as const, name: inner.name + "?", inner });
    optionalTypes.set(inner, type);
  }
  return type as OptionalType<T | undefined>;
}

function list<T>(element: TypeDescriptor<T>): ListType<readonly T[]> {
  const name = `List<${element.name}>`;
  const known = listTypes.get(name) ?? [];
  let type = known.find((t) => sameType(t.element, element));
  if (type === undefined) {
    type = Object.freeze({ kind: "list" as const, name, element });
    known.push(type);
    listTypes.set(name, known);
  }
  return type as ListType<readonly T[]>;
}

/** Whether two descriptors describe the same type. */
export function sameType(a: TypeDescriptor, b: TypeDescriptor): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.name !== b.name) return false;
  switch (a.kind) {
    case "primitive":
      return a.primitive === (b as PrimitiveType).primitive;
    case "record":
    case "enum":
      return a.cls === (b as RecordType | EnumType).cls;
    case "list":
      return sameType(a.element, (b as ListType).element);
    case "optional":
      return sameType(a.inner, (b as OptionalType).inner);
  }
}

type EnumValueOf<E> = E extends EnumClass<infer V> ? V : never;

function isEnumClass(cls: RecordClass | EnumClass): cls is EnumClass {
  return (cls as { isEnumeration?: boolean }).isEnumeration === true;
}

/** The type descriptors: primitives, `of(Class)`, `optional(type)` and `list(type)`. */
export const types = {
  int: primitive("int"),
  double: primitive("double"),
  string: primitive("String"),
  bool: primitive("bool"),
  dateTime: primitive("DateTime"),
  duration: primitive("Duration"),
  uuid: primitive("UuidValue"),
  uri: primitive("Uri"),
  bigInt: primitive("BigInt"),
  byteData: primitive("ByteData"),
  /** Bytes written as plain Base64 text, for record fields whose wire form is that. */
  base64Bytes: Object.freeze({
    kind: "primitive",
    name: "ByteData",
    primitive: "Base64Bytes",
  }) as PrimitiveType<Uint8Array>,
  of,
  optional,
  list,
} as const;

/** The primitive descriptor of a primitive class name. */
export function primitiveType(name: string): PrimitiveType | undefined {
  return primitiveByName.get(name);
}

const primitiveByName = new Map<string, PrimitiveType>(
  [
    types.int,
    types.double,
    types.string,
    types.bool,
    types.dateTime,
    types.duration,
    types.uuid,
    types.uri,
    types.bigInt,
    types.byteData,
  ].map((t) => [t.name, t as PrimitiveType]),
);

// ---- the classes the descriptors refer to ----

/** A JSON object as records write it. */
export type JsonObject = { [key: string]: unknown };

/** Every record and enumeration value: it can give its JSON form. */
export interface SerializableRecord {
  toJson(): unknown;
}

/** What every record instance offers beside its fields. */
export interface RecordObject extends SerializableRecord {
  toJson(): JsonObject;
  toString(): string;
  /** Same class and the same JSON form. */
  equals(other: unknown): boolean;
}

/** The instance type of a class. */
export type Instance<C> = C extends abstract new (...args: never[]) => infer I ? I : never;

/** The static side of every record class. */
export interface RecordStatics {
  /** The bare class name ("Account", "AuthSuccess"). */
  readonly className: string;
  /** The `__className__` it writes ("Account", "auth.AuthSuccess"). */
  readonly wireName: string;
  readonly codec: RecordCodec;
  fromJson<C extends abstract new (init: never) => unknown>(this: C, json: unknown): Instance<C>;
}

/** What the registry needs of any record class. */
export interface RecordClass extends RecordStatics {
  new (init: never): RecordObject;
}

/** One member of an enumeration. */
export interface EnumValue<C extends string = string, N extends string = string> extends SerializableRecord {
  /** The enumeration's class name. */
  readonly className: C;
  /** The member name, which is also its JSON form. */
  readonly name: N;
  /** Position in declaration order. */
  readonly index: number;
  toJson(): N;
  /** "OrderSide.buy". */
  toString(): string;
}

/** What the registry needs of any enumeration class. */
export interface EnumClass<V extends EnumValue = EnumValue> {
  readonly isEnumeration: true;
  readonly className: string;
  readonly wireName: string;
  /** The members in declaration order. */
  readonly values: readonly V[];
  /** The member of that exact name; any other text fails with an argument error. */
  fromJson(name: unknown): V;
  readonly prototype: V;
}
