/*
 * Checks that reading a record straight from its envelope text agrees with parsing that text first
 * and decoding the result. One registry writes each sample as text, then the text goes to both
 * readers. The direct reader may answer undefined, which leaves the text to the parsed reading,
 * but a value it does return must equal the parsed one. Properties over generated ticks and
 * randomly edited texts test that agreement, while fixed cases pin down which texts are taken and
 * which are left.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { formatInstant } from "./instant_text";
import { parseJsonText } from "./json_text";
import { defineRecord, defineRpcException } from "./record_codec";
import { RecordSerializer } from "./record_serializer";
import { types } from "./types";

class Tick extends defineRecord("Tick", {
  symbol: types.string,
  bid: types.int,
  ask: types.int,
  at: types.dateTime,
}) {}
class Note extends defineRecord("Note", { text: types.string, tag: types.optional(types.string) }) {}
class Refusal extends defineRpcException("Refusal", { code: types.int }) {}

const registry = new RecordSerializer({ classes: [Tick, Note, Refusal] });

const at = Temporal.Instant.from("2024-03-05T14:07:09.120Z");
/** The envelope text of a value as a stream item carries it. */
const envelopeText = (value: unknown) => registry.toJsonText(registry.wrapClassName(value));
/** The envelope text read the long way: parsed (integral floats kept apart), then decoded. */
const parsed = (text: string) => {
  const json = parseJsonText(text) as { className: unknown; data: unknown };
  return registry.deserializeByClassName({ className: json.className, data: json.data });
};
/**
 * Gives undefined when the direct reader leaves the text alone, so callers must tell that apart
 * from a record. The bounds span the whole string.
 */
const laidOut = (text: string) => registry.readEnvelopeText(text, 0, text.length);

/**
 * The instant is built in nanoseconds from milliseconds and microseconds: ms 1 and us 5 give
 * 1,005,000 ns. Zero is listed twice for us, so about half of the instants fall on a whole
 * millisecond. The bid mixes in both ends of the exactly representable integers.
 */
const ticks = fc
  .record({
    symbol: fc.string({ unit: "binary", maxLength: 12 }),
    bid: fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53 - 1, -(2 ** 53 - 1), 999_999_999_999_999)),
    ask: fc.integer({ min: -1000, max: 1000 }),
    ms: fc.integer({ min: -62167219200000, max: 253402300799999 }),
    us: fc.constantFrom(0, 0, 5, 999),
  })
  .map(
    ({ symbol, bid, ask, ms, us }) =>
      new Tick({
        symbol,
        bid,
        ask,
        at: Temporal.Instant.fromEpochNanoseconds(BigInt(ms) * 1_000_000n + BigInt(us) * 1000n),
      }),
  );

describe("records read from their text without parsing", () => {
  it("reads what is written as the parsed text reads", () => {
    fc.assert(
      fc.property(ticks, (tick) => {
        const text = envelopeText(tick);
        const value = laidOut(text);
        // Declining is allowed here, since generated symbols can hold characters that JSON must
        // escape. A reader that declined everything would pass this property, which is why the
        // next test demands a value.
        if (value !== undefined) {
          expect(value).toBeInstanceOf(Tick);
          expect(Object.isFrozen(value)).toBe(true);
          expect((value as Tick).equals(tick)).toBe(true);
        }
        expect((parsed(text) as Tick).equals(tick)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("takes every record of plain text and whole numbers written so", () => {
    const tick = new Tick({ symbol: "EURUSD", bid: 108523, ask: -0, at });
    const value = laidOut(envelopeText(tick)) as Tick;
    expect(value.equals(tick)).toBe(true);
    // Fields must come out in declared order, with no extra enumerable key such as the class name.
    expect(Object.keys(value)).toEqual(["symbol", "bid", "ask", "at"]);
    expect(formatInstant(value.at)).toBe("2024-03-05T14:07:09.120Z");
  });

  it("never takes a changed text that the parsed reading refuses or reads otherwise", () => {
    const marks = [
      "0",
      "1",
      "9",
      ".",
      "e",
      "E",
      "-",
      "+",
      '"',
      "\\",
      ",",
      "}",
      "{",
      ":",
      " ",
      "x",
      "Z",
      "\n",
      "é",
    ];
    const edits = fc.record({
      tick: ticks,
      at: fc.nat(),
      kind: fc.constantFrom("insert", "replace", "delete"),
      mark: fc.constantFrom(...marks),
    });
    fc.assert(
      fc.property(edits, ({ tick, at: where, kind, mark }) => {
        const text = envelopeText(tick);
        // The remainder keeps the position inside the text: 130 in a text of 120 characters gives
        // 10. An insertion therefore lands before an existing character, never after the last one.
        const i = where % text.length;
        const changed =
          kind === "insert"
            ? text.slice(0, i) + mark + text.slice(i)
            : kind === "replace"
              ? text.slice(0, i) + mark + text.slice(i + 1)
              : text.slice(0, i) + text.slice(i + 1);
        const value = laidOut(changed);
        if (value === undefined) return;
        // If the parsed reading throws on a text the direct reader took, the property fails too.
        expect((value as Tick).equals(parsed(changed) as Tick)).toBe(true);
      }),
      { numRuns: 20000 },
    );
  });

  // The first 27 characters run up to and including the data key's colon, so slice(27, -1) below
  // yields the bare record without the envelope's closing brace.
  const tickText = `{"className":"Tick","data":{"__className__":"Tick","symbol":"EURUSD","bid":1,"ask":2,"at":"2024-03-05T14:07:09.120Z"}}`;
  // Several rows are still valid JSON for the same tick, such as the escaped U or the added space;
  // the direct reader must decline them all the same. 9007199254740993 is 2 ** 53 + 1, which a
  // number would round to 9007199254740992.
  it.each([
    ["an integer written as 1.0", tickText.replace(`"bid":1,`, `"bid":1.0,`)],
    ["an integer with an exponent", tickText.replace(`"bid":1,`, `"bid":1e2,`)],
    ["an integer with a leading zero", tickText.replace(`"bid":1,`, `"bid":01,`)],
    ["an integer past the exact ones", tickText.replace(`"bid":1,`, `"bid":9007199254740993,`)],
    ["an escaped string", tickText.replace(`"EURUSD"`, `"EUR\\u0055SD"`)],
    ["an instant in another form", tickText.replace(`09.120Z`, `09.12Z`)],
    ["an instant that is none", tickText.replace(`T14:`, `T25:`)],
    ["white space", tickText.replace(`"bid":1,`, `"bid": 1,`)],
    ["fields in another order", tickText.replace(`"bid":1,"ask":2`, `"ask":2,"bid":1`)],
    ["a field left out", tickText.replace(`"bid":1,`, "")],
    ["a further field", tickText.replace(`"ask":2,`, `"ask":2,"extra":3,`)],
    ["a field of JSON null", tickText.replace(`"bid":1,`, `"bid":null,`)],
    ["the envelope's keys in another order", `{"data":${tickText.slice(27, -1)},"className":"Tick"}`],
    [
      "an envelope naming another class than its record",
      tickText.replace(`"className":"Tick"`, `"className":"Note"`),
    ],
    ["text after the record", tickText.replace(`Z"}}`, `Z"} }`)],
  ])("leaves %s to the parsed reading", (_name, text) => {
    expect(laidOut(text)).toBeUndefined();
  });

  it("leaves records with optional fields and failure records to the parsed reading", () => {
    // The optional tag is unset here, yet declaring it is enough for the record to be declined.
    expect(laidOut(envelopeText(new Note({ text: "a" })))).toBeUndefined();
    expect(laidOut(envelopeText(new Refusal({ code: 3 })))).toBeUndefined();
    expect(parsed(envelopeText(new Refusal({ code: 3 })))).toBeInstanceOf(Refusal);
  });

  it("reads records of two classes that alternate", () => {
    class Level extends defineRecord("Level", { symbol: types.string, price: types.int }) {}
    const both = new RecordSerializer({ classes: [Tick, Level] });
    const texts = [
      both.toJsonText(both.wrapClassName(new Tick({ symbol: "A", bid: 1, ask: 2, at }))),
      both.toJsonText(both.wrapClassName(new Level({ symbol: "B", price: 3 }))),
    ];
    // The order is Tick, Level, Tick, Level, so each class is read again after the other, and
    // anything remembered from the previous class would show up.
    for (const text of [...texts, ...texts]) {
      const value = both.readEnvelopeText(text, 0, text.length);
      // Stringifying goes through toJson, so this compares the class name, the values and the key
      // order with the plain JSON data.
      expect(JSON.stringify(value)).toBe(JSON.stringify((JSON.parse(text) as { data: unknown }).data));
    }
  });
});
