/*
 * Generates random instances of the exported record classes and checks that they survive JSON text
 * and envelopes unchanged. The classes are found by filtering the barrel at load; `arbitraryOf`
 * and `recordArbitrary` call each other to turn a class's field table into a generator, and the
 * `describe.each` blocks run the same properties for each class found. A new record is therefore
 * tested without a test of its own, but the expected counts must be raised with it.
 */
import {
  type EnumClass,
  type RecordClass,
  RecordCodec,
  type RecordObject,
  type TypeDescriptor,
  types,
  UuidValue,
} from "@torvenix/rpc";
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import * as exported from "./index";
import { Protocol } from "./protocol";

const protocol = Protocol.instance;

const exportedValues: unknown[] = Object.values(exported);
/**
 * The barrel also exports the Protocol class and a string constant, so being a function is not
 * enough; the `codec` check picks out the records.
 */
const recordClasses = exportedValues.filter(
  (value): value is RecordClass =>
    typeof value === "function" && (value as { codec?: unknown }).codec instanceof RecordCodec,
);
const enumClasses = exportedValues.filter(
  (value): value is EnumClass => (value as { isEnumeration?: unknown }).isEnumeration === true,
);

// Instants over the whole range the wire can write, at microsecond precision.
const LIMIT_US = 8_640_000_000_000_000_000n;
/**
 * Multiplying by 1000 keeps whole microseconds. The limit is exactly the largest instant Temporal
 * accepts, so a wider range would throw a RangeError.
 */
const instant = fc
  .bigInt({ min: -LIMIT_US, max: LIMIT_US })
  .map((us) => Temporal.Instant.fromEpochNanoseconds(us * 1000n));
/**
 * Dates from 1970 into the first millisecond of 2100, since the full range above mostly yields
 * far-off years. With ms = 1 and us = 5 the instant is 1,005,000 nanoseconds after the epoch.
 */
const recentInstant = fc
  .integer({ min: 0, max: 4_102_444_800_000 })
  .chain((ms) =>
    fc
      .integer({ min: 0, max: 999 })
      .map((us) => Temporal.Instant.fromEpochNanoseconds(BigInt(ms) * 1_000_000n + BigInt(us) * 1000n)),
  );

function arbitraryOf(type: TypeDescriptor, depth: number): fc.Arbitrary<unknown> {
  switch (type.kind) {
    case "primitive":
      switch (type.primitive) {
        case "int":
          // Stays within the safe integers, beyond which a JavaScript number no longer holds each
          // integer exactly.
          return fc.oneof(
            fc.integer({ min: -1000, max: 1000 }),
            fc.maxSafeInteger(),
            fc.maxSafeNat().map((n) => -n),
          );
        case "String":
          // The "binary" unit draws from all code points, control characters included, and so
          // exercises the escaping in JSON text.
          return fc.string({ unit: "binary", maxLength: 12 });
        case "bool":
          return fc.boolean();
        case "DateTime":
          return fc.oneof(recentInstant, instant);
        case "UuidValue":
          return fc.uuid({ version: 4 }).map((text) => new UuidValue(text));
        default:
          // A primitive without a generator, such as double, stops the test here rather than
          // yielding fields that are silently empty.
          throw new Error(`no generator for ${type.name}`);
      }
    case "enum":
      return fc.constantFrom(...type.cls.values);
    case "record":
      return recordArbitrary(type.cls, depth + 1);
    case "list":
      // The cap keeps nested data small. A list field of the top record is at depth 0 and gets up
      // to 3 elements; records in it build their fields at depth 2, so their own lists get at most
      // 1.
      return fc.array(arbitraryOf(type.element, depth + 1), { maxLength: depth > 1 ? 1 : 3 });
    case "optional":
      // `fc.option` yields null by default, but an absent field is `undefined` in memory.
      return fc.option(arbitraryOf(type.inner, depth), { nil: undefined });
  }
}

/**
 * Generators are built eagerly and `depth` only shortens lists, so a record type that contained
 * itself would recurse without end.
 */
function recordArbitrary(cls: RecordClass, depth = 0): fc.Arbitrary<RecordObject> {
  const fields = Object.entries(cls.codec.fieldTypes);
  const shape = Object.fromEntries(fields.map(([name, type]) => [name, arbitraryOf(type, depth)]));
  const ctor = cls as unknown as new (init: unknown) => RecordObject;
  return fc.record(shape).map((init) => new ctor(init));
}

describe("every record", () => {
  // Exact counts also guard the two filters: a class they missed would otherwise just drop out of
  // the `describe.each` blocks unnoticed.
  it("covers the 41 records and 8 enumerations of the registry", () => {
    expect(recordClasses).toHaveLength(41);
    expect(enumClasses).toHaveLength(8);
  });

  describe.each(recordClasses.map((cls) => [cls.className, cls] as const))("%s", (_, cls) => {
    const type = types.of(cls as RecordClass);
    const fieldNames = Object.keys(cls.codec.fieldTypes);

    it("reads back from its JSON text as an equal record, whose text is the same", () => {
      fc.assert(
        fc.property(recordArbitrary(cls), (record) => {
          // One text is compared across the registry, `String` and `JSON.stringify`, so the three
          // ways of writing a record cannot drift apart.
          const text = protocol.toJsonText(record);
          const back = protocol.fromJsonText(text, type);
          expect(back).toBeInstanceOf(cls);
          expect(back.equals(record)).toBe(true);
          expect(protocol.toJsonText(back)).toBe(text);
          expect(String(back)).toBe(text);
          expect(JSON.stringify(back)).toBe(text);
          expect(cls.fromJson(JSON.parse(text))).toEqual(back);
        }),
        { numRuns: 60 },
      );
    });

    it("travels in an envelope under its bare class name", () => {
      fc.assert(
        fc.property(recordArbitrary(cls), (record) => {
          const envelope = protocol.toJsonText(protocol.wrapClassName(record));
          expect(JSON.parse(envelope).className).toBe(cls.className);
          // No expected type is passed, so the class is found from the envelope's name alone.
          expect((protocol.fromEnvelopeText(envelope) as RecordObject).equals(record)).toBe(true);
        }),
        { numRuns: 20 },
      );
    });

    it("writes its class name first, then exactly its present fields in table order, never null", () => {
      fc.assert(
        fc.property(recordArbitrary(cls), (record) => {
          const json = JSON.parse(protocol.toJsonText(record)) as Record<string, unknown>;
          // Filtering the table's names keeps their order. A Candle without `id`, for example,
          // must write `__className__` and then start with `symbol`.
          const present = fieldNames.filter(
            (name) => (record as unknown as Record<string, unknown>)[name] !== undefined,
          );
          expect(Object.keys(json)).toEqual(["__className__", ...present]);
          expect(json.__className__).toBe(cls.className);
          expect(Object.values(json)).not.toContain(null);
        }),
        { numRuns: 20 },
      );
    });

    it("is frozen", () => {
      const record = fc.sample(recordArbitrary(cls), 1)[0]!;
      expect(Object.isFrozen(record)).toBe(true);
      // Module code runs in strict mode, where assigning to a frozen object throws; this holds
      // even if the first field is an absent optional.
      expect(() => {
        (record as unknown as Record<string, unknown>)[fieldNames[0]!] = 1;
      }).toThrow(TypeError);
    });
  });

  describe.each(enumClasses.map((cls) => [cls.className, cls] as const))("enumeration %s", (name, cls) => {
    it("reads each member from its name and writes it back", () => {
      for (const member of cls.values) {
        // `toBe` demands the very same member object, so members can be compared by identity after
        // decoding.
        expect(cls.fromJson(member.toJson())).toBe(member);
        expect(protocol.toJsonText(member)).toBe(JSON.stringify(member.name));
        expect(protocol.getClassNameForObject(member)).toBe(name);
        expect(protocol.fromEnvelopeText(protocol.toJsonText(protocol.wrapClassName(member)))).toBe(member);
      }
    });

    it("refuses any other text, case included", () => {
      fc.assert(
        fc.property(fc.string(), (text) => {
          // Discards a random text that happens to be a member's name, as that one would rightly
          // decode.
          fc.pre(!cls.values.some((m) => m.name === text));
          expect(() => cls.fromJson(text)).toThrow(`Value "${text}" cannot be converted to "${name}"`);
        }),
        { numRuns: 50 },
      );
      for (const member of cls.values) {
        // Relies on each member name having a lowercase letter: "pending" becomes "PENDING" and is
        // refused.
        expect(() => cls.fromJson(member.name.toUpperCase())).toThrow(`cannot be converted to "${name}"`);
      }
    });
  });
});
