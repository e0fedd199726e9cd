/** A text that does not have the form its kind requires (a date-time, a UUID, Base64, a class name). */
export class FormatError extends Error {
  override name = "FormatError";
}

/** A class name that no registry knows, met while decoding by class name. */
export class ClassNameNotFoundError extends FormatError {
  override name = "ClassNameNotFoundError";
  constructor(readonly className: unknown) {
    super("No deserialization found for type named " + String(className));
  }
}

/** An expected type, or a JSON value for a truth value, that no decoder handles. */
export class NoDeserializerError extends Error {
  override name = "NoDeserializerError";
}

/** A value handed to the codec that is not of a kind the operation accepts. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** Builds the type error for a JSON value of the wrong kind. */
export function wrongKind(expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected} but got ${jsonKindName(value)} ${preview(value)}`);
}

/** The name of a decoded JSON value's kind, as the failure messages give it. */
export function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  switch (typeof value) {
    case "string":
      return "String";
    case "boolean":
      return "bool";
    case "number":
      return Number.isInteger(value) ? "int" : "double";
    case "bigint":
      return "BigInt";
  }
  if (Array.isArray(value)) return "List<dynamic>";
  if (isJsonDoubleLike(value)) return "double";
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  if (ctor === Object || ctor === undefined) return "Map<String, dynamic>";
  return ctor.name ?? "Object";
}

function isJsonDoubleLike(value: object): boolean {
  return (value as { [JSON_DOUBLE]?: true })[JSON_DOUBLE] === true;
}

/** Brand of the decoded form of a JSON number written with a fraction or an exponent. */
export const JSON_DOUBLE: unique symbol = Symbol("JsonDouble");

function preview(value: unknown): string {
  let text: string;
  if (typeof value === "object" && value !== null && isJsonDoubleLike(value)) return `(${String(value)})`;
  try {
    text = typeof value === "string" ? JSON.stringify(value) : String(JSON.stringify(value));
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `(${text.slice(0, 57)}...)` : `(${text})`;
}
