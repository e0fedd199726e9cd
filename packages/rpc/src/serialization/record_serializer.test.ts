/*
 * Checks the primitive half of the serializer: decoding by class name and by expected type, naming
 * values for the wire, writing them as JSON text, and the errors given for bad input. No
 * serializer here is given classes, list types or modules, so lookups by class or module find
 * nothing and fall through to the built-in primitive rules. Most cases are table rows fed to one
 * shared body, so a new rule is usually pinned by adding a row. Expected texts and many messages
 * are compared exactly, which makes a change of wording or layout a failing test.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ArgumentError, ClassNameNotFoundError, FormatError, NoDeserializerError } from "./errors";
import { UuidValue } from "./primitives";
import { RecordSerializer } from "./record_serializer";
import { types } from "./types";

/**
 * One instance serves nearly all the tests. That works because the calls made here leave nothing
 * behind in it: its maps are filled only in the constructor.
 */
const base = new RecordSerializer();
/**
 * Kept in lowercase, because the decoding test feeds it in uppercase and expects this form back.
 */
const UUID = "8c7e1e5a-3f4b-4c1a-9a1e-1f2a3b4c5d6e";

describe("primitive decoding by class name", () => {
  // The bool rows show that 1 and 0 are accepted as truth values. The second int row is the lowest
  // safe integer, and the BigInt row travels as text because a JSON number could not hold its
  // digits exactly.
  it.each([
    ["int", 42, 42],
    ["int", -9007199254740991, -9007199254740991],
    ["double", 1.5, 1.5],
    ["double", 3, 3],
    ["String", "héllo", "héllo"],
    ["bool", true, true],
    ["bool", 1, true],
    ["bool", 0, false],
    ["BigInt", "-123456789012345678901234567890", -123456789012345678901234567890n],
    ["Duration", 1500, 1500],
  ])("%s from %j", (className, data, expected) => {
    const value = base.deserializeByClassName({ className, data });
    // The table holds a span as plain milliseconds (1500), while decoding gives a
    // Temporal.Duration, so the span is reduced to its total before comparing.
    if (value instanceof Temporal.Duration) expect(value.total("milliseconds")).toBe(expected);
    else expect(value).toEqual(expected);
  });

  it("reads instants from text and from epoch milliseconds", () => {
    const fromText = base.deserializeByClassName({ className: "DateTime", data: "2024-03-05T14:07:09.120Z" });
    const fromInt = base.deserializeByClassName({ className: "DateTime", data: 0 });
    // Temporal's own text drops the trailing zero, so .120 comes back as .12; this checks the
    // instant itself, not the wire form.
    expect(String(fromText)).toBe("2024-03-05T14:07:09.12Z");
    // The wire form differs from Temporal's: even a whole second is written with three fraction
    // digits.
    expect(base.toJsonText(fromInt)).toBe('"1970-01-01T00:00:00.000Z"');
  });

  it("reads UUIDs, URIs and byte data", () => {
    // Uppercase input must still give the lowercase text, so the same UUID written in either case
    // reads alike.
    const uuid = base.deserializeByClassName({ className: "UuidValue", data: UUID.toUpperCase() });
    expect(uuid).toBeInstanceOf(UuidValue);
    expect(String(uuid)).toBe(UUID);
    const uri = base.deserializeByClassName({ className: "Uri", data: "https://example.com/a?b=1" });
    expect((uri as URL).href).toBe("https://example.com/a?b=1");
    const bytes = base.deserializeByClassName({
      className: "ByteData",
      data: "decode('AAEC/w==', 'base64')",
    });
    expect([...(bytes as Uint8Array)]).toEqual([0, 1, 2, 255]);
    // Bytes may also arrive as a plain list of numbers, and must give the same content as the text
    // form above.
    const fromList = base.deserializeByClassName({ className: "ByteData", data: [0, 1, 2, 255] });
    expect([...(fromList as Uint8Array)]).toEqual([0, 1, 2, 255]);
  });

  it("gives no value for the class name null whatever the data holds", () => {
    // The name alone decides: "null" returns before the data is looked at, so even an object is
    // dropped without an error.
    expect(base.deserializeByClassName({ className: "null", data: { anything: 1 } })).toBeUndefined();
  });

  it("gives no value for JSON null of an optional primitive, and refuses it for a required one", () => {
    expect(base.deserialize(null, types.optional(types.int))).toBeUndefined();
    // The same null that an optional type turns into undefined must fail here, since a required
    // primitive has no absent state.
    expect(() => base.deserialize(null, types.int)).toThrow(TypeError);
  });
});

describe("failures", () => {
  // Each row wraps its call in a function so that it throws inside the test body, not while the
  // table is built. The rows for 1.0 and 150.0 start from JSON text, because a JavaScript literal
  // 1.0 is already the integer 1 and only the parser can keep the difference. The rows where an
  // object names a primitive class guard against endless recursion: the class-name lookup must
  // hand the object straight to the primitive reader, which refuses it, and not back to the
  // general decoding.
  it.each<[string, () => unknown, new (...args: never[]) => Error, string | RegExp]>([
    [
      "unknown class name",
      () => base.deserializeByClassName({ className: "Nope", data: {} }),
      ClassNameNotFoundError,
      "No deserialization found for type named Nope",
    ],
    [
      "class name that is not text",
      () => base.deserializeByClassName({ className: 7, data: {} }),
      ClassNameNotFoundError,
      "No deserialization found for type named 7",
    ],
    [
      "expected type no registry decodes",
      () => base.deserialize([], types.list(types.int)),
      NoDeserializerError,
      "No deserialization found for type List<int>",
    ],
    [
      "truth value 2",
      () => base.deserialize(2, types.bool),
      NoDeserializerError,
      "Expected int to be 0 or 1, but got 2",
    ],
    [
      "truth value -1",
      () => base.deserialize(-1, types.bool),
      NoDeserializerError,
      "Expected int to be 0 or 1, but got -1",
    ],
    [
      "truth value as text",
      () => base.deserialize("true", types.bool),
      NoDeserializerError,
      "No deserialization found for type String",
    ],
    [
      "truth value as a fraction",
      () => base.deserialize(0.5, types.bool),
      NoDeserializerError,
      "No deserialization found for type double",
    ],
    [
      "truth value written 1.0",
      () => base.fromJsonText("1.0", types.bool),
      NoDeserializerError,
      "No deserialization found for type double",
    ],
    [
      "value without a class name wrapped",
      () => base.wrapClassName(new (class Widget {})()),
      ArgumentError,
      "Could not find class name for Widget in serialization.",
    ],
    ["int with a fraction", () => base.deserialize(1.5, types.int), TypeError, /int/],
    ["int written 150.0", () => base.fromJsonText("150.0", types.int), TypeError, /int/],
    ["int beyond 2^53-1", () => base.fromJsonText("9007199254740992", types.int), TypeError, /int/],
    ["int as text", () => base.deserialize("1", types.int), TypeError, /int/],
    ["String as number", () => base.deserialize(1, types.string), TypeError, /String/],
    ["instant as a fraction", () => base.deserialize(1.5, types.dateTime), TypeError, /DateTime/],
    ["instant text", () => base.deserialize("5 March", types.dateTime), FormatError, /date-time/],
    ["UUID text", () => base.deserialize("not-a-uuid", types.uuid), FormatError, /UUID/],
    ["BigInt text", () => base.deserialize("12a", types.bigInt), FormatError, /decimal/],
    [
      "Base64 text",
      () => base.deserialize("decode('A*==', 'base64')", types.byteData),
      FormatError,
      /Base64/,
    ],
    ["byte list entry", () => base.deserialize([256], types.byteData), TypeError, /byte/],
    ["envelope that is not an object", () => base.fromEnvelopeText("[1]"), TypeError, /envelope/],
    [
      "object naming a primitive class, decoded as that primitive",
      () => base.deserialize({ __className__: "int" }, types.int),
      TypeError,
      /int/,
    ],
    [
      "envelope whose data names its primitive class again",
      () => base.fromEnvelopeText('{"className":"String","data":{"__className__":"String"}}'),
      TypeError,
      /String/,
    ],
    [
      "__className__ that is not text",
      () => base.deserialize({ __className__: 3 }, types.int),
      TypeError,
      /__className__/,
    ],
  ])("%s", (_, run, errorClass, message) => {
    let thrown: unknown;
    try {
      run();
    } catch (error) {
      // If nothing is thrown, the variable stays undefined and the class check below fails, so a
      // call that wrongly succeeds cannot pass.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(errorClass);
    // A string in the table must equal the whole message; a pattern only has to occur in it, which
    // leaves the rest of the wording free.
    if (typeof message === "string") expect((thrown as Error).message).toBe(message);
    else expect((thrown as Error).message).toMatch(message);
  });
});

describe("getClassNameForObject", () => {
  // Null and undefined share the name "null". A __className__ that is not text gives no name here,
  // whereas decoding the same object throws a TypeError.
  it.each<[unknown, string | undefined]>([
    [null, "null"],
    [undefined, "null"],
    [3, "int"],
    [3.5, "double"],
    ["x", "String"],
    [false, "bool"],
    [Temporal.Instant.fromEpochMilliseconds(0), "DateTime"],
    [new Date(0), "DateTime"],
    [new Uint8Array([1]), "ByteData"],
    [new ArrayBuffer(2), "ByteData"],
    [Temporal.Duration.from({ seconds: 1 }), "Duration"],
    [new UuidValue(UUID), "UuidValue"],
    [new URL("https://example.com"), "Uri"],
    [5n, "BigInt"],
    [{ __className__: "Anything" }, "Anything"],
    [{ __className__: 5 }, undefined],
    [{}, undefined],
    [[1, 2], undefined],
  ])("names %o %s", (value, name) => {
    expect(base.getClassNameForObject(value)).toBe(name);
  });

  it("drops the first occurrence of the registry's own module prefix from a JSON object's class name", () => {
    const trading = new RecordSerializer({ moduleName: "trading" });
    expect(trading.getClassNameForObject({ __className__: "trading.Account" })).toBe("Account");
    // The prefix "trading." is removed wherever it first occurs, not only at the start, so
    // "x.trading.Account" becomes "x.Account".
    expect(trading.getClassNameForObject({ __className__: "x.trading.Account" })).toBe("x.Account");
    // Another module's prefix stays, since it tells which module the class belongs to.
    expect(trading.getClassNameForObject({ __className__: "auth.AuthSuccess" })).toBe("auth.AuthSuccess");
  });
});

describe("writing", () => {
  // Spans are cut toward zero to whole milliseconds: 999 µs gives 0, and -2.5 ms gives -2. A day
  // and an hour give 86400000 + 3600000 = 90000000. A map becomes an object only when every key is
  // text, otherwise a list of k/v pairs. A key holding undefined is written as null, where plain
  // JSON.stringify would leave it out.
  it.each<[string, unknown, string]>([
    ["a span of 1.5 s", Temporal.Duration.from({ milliseconds: 1500 }), "1500"],
    ["a span of 999 µs", Temporal.Duration.from({ microseconds: 999 }), "0"],
    ["a negative span", Temporal.Duration.from({ milliseconds: -2, microseconds: -500 }), "-2"],
    ["a span of days and hours", Temporal.Duration.from({ days: 1, hours: 1 }), "90000000"],
    ["an instant", Temporal.Instant.from("2024-03-05T14:07:09.120005Z"), '"2024-03-05T14:07:09.120005Z"'],
    ["a whole-second instant", Temporal.Instant.from("2024-03-05T14:07:09Z"), '"2024-03-05T14:07:09.000Z"'],
    ["an instant of year 5", Temporal.Instant.from("0005-01-01T00:00:00Z"), '"0005-01-01T00:00:00.000Z"'],
    ["a JavaScript date", new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 120)), '"2024-03-05T14:07:09.120Z"'],
    ["a UUID", new UuidValue(UUID), `"${UUID}"`],
    ["a URI", new URL("https://example.com/p"), '"https://example.com/p"'],
    ["a BigInt", 12345678901234567890n, '"12345678901234567890"'],
    ["bytes", new Uint8Array([0, 1, 2, 255]), `"decode('AAEC/w==', 'base64')"`],
    [
      "a map with integer keys",
      new Map([
        [1, "a"],
        [2, "b"],
      ]),
      '[{"k":1,"v":"a"},{"k":2,"v":"b"}]',
    ],
    [
      "a map with text keys",
      new Map([
        ["b", 1],
        ["a", 2],
      ]),
      '{"b":1,"a":2}',
    ],
    ["a set", new Set([3, 1, 2]), "[3,1,2]"],
    ["non-ASCII text", { é: "日本" }, '{"é":"日本"}'],
    [
      "nested values",
      { t: [Temporal.Instant.fromEpochMilliseconds(0)], n: null },
      '{"t":["1970-01-01T00:00:00.000Z"],"n":null}',
    ],
    ["an object with toJson", { toJson: () => ({ a: 1 }) }, '{"a":1}'],
    [
      "arguments with no value",
      { slPriceUnits: undefined, tpPriceUnits: null, positionId: 3 },
      '{"slPriceUnits":null,"tpPriceUnits":null,"positionId":3}',
    ],
  ])("%s", (_, value, text) => {
    expect(base.toJsonText(value)).toBe(text);
  });

  it.each([NaN, Infinity, new Date(Number.NaN)])("refuses to write %s", (value) => {
    // JSON.stringify alone would quietly write null for these values, so the refusal has to come
    // from the encoding step before it.
    expect(() => base.toJsonText(value)).toThrow(TypeError);
  });

  it("wraps a value in an envelope with its class name and the value itself", () => {
    const at = Temporal.Instant.fromEpochMilliseconds(0);
    const envelope = base.wrapClassName(at);
    // The envelope carries the instant itself, not its text; conversion waits until the envelope
    // is written, as the next check shows.
    expect(envelope).toEqual({ className: "DateTime", data: at });
    expect(base.toJsonText(envelope)).toBe('{"className":"DateTime","data":"1970-01-01T00:00:00.000Z"}');
  });
});
