import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors";
import { formatInstant, parseInstant } from "./instant_text";

const at = (iso: string) => Temporal.Instant.from(iso);

describe("formatInstant", () => {
  it.each([
    ["2024-03-05T14:07:09.12Z", "2024-03-05T14:07:09.120Z"],
    ["2024-03-05T14:07:09.120005Z", "2024-03-05T14:07:09.120005Z"],
    ["2024-03-05T14:07:09Z", "2024-03-05T14:07:09.000Z"],
    ["2024-03-05T14:07:09.000000999Z", "2024-03-05T14:07:09.000Z"],
    ["2024-03-05T14:07:09.123456789Z", "2024-03-05T14:07:09.123456Z"],
    ["1970-01-01T00:00:00Z", "1970-01-01T00:00:00.000Z"],
    ["1969-12-31T23:59:59.999999Z", "1969-12-31T23:59:59.999999Z"],
    ["0005-01-02T03:04:05.006Z", "0005-01-02T03:04:05.006Z"],
    ["9999-12-31T23:59:59.999Z", "9999-12-31T23:59:59.999Z"],
    ["+010000-01-01T00:00:00Z", "+010000-01-01T00:00:00.000Z"],
    ["-000001-06-01T00:00:00Z", "-0001-06-01T00:00:00.000Z"],
    ["2024-03-05T16:07:09.5+02:00", "2024-03-05T14:07:09.500Z"],
  ])("writes %s as %s", (input, text) => {
    expect(formatInstant(at(input))).toBe(text);
  });
});

describe("parseInstant", () => {
  it.each([
    ["2024-03-05T14:07:09.120Z", "2024-03-05T14:07:09.12Z"],
    ["2024-03-05T14:07:09.120005Z", "2024-03-05T14:07:09.120005Z"],
    ["2024-03-05T14:07:09.1234567Z", "2024-03-05T14:07:09.123456Z"],
    ["2024-03-05 14:07:09,5z", "2024-03-05T14:07:09.5Z"],
    ["20240305T140709Z", "2024-03-05T14:07:09Z"],
    ["2024-03-05T14:07Z", "2024-03-05T14:07:00Z"],
    ["2024-03-05T14Z", "2024-03-05T14:00:00Z"],
    ["2024-03-05T14:07:09+02:30", "2024-03-05T11:37:09Z"],
    ["2024-03-05T14:07:09-0130", "2024-03-05T15:37:09Z"],
    ["2024-03-05T14:07:09 +05", "2024-03-05T09:07:09Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00Z"],
    ["+010000-01-01T00:00:00Z", "+010000-01-01T00:00:00Z"],
    ["-0001-06-01T00:00:00Z", "-000001-06-01T00:00:00Z"],
  ])("reads %s", (text, expected) => {
    expect(parseInstant(text).equals(at(expected))).toBe(true);
  });

  it("reads each of alternating texts as its own instant", () => {
    const texts = ["2024-03-05T14:07:09.120Z", "2024-03-05T14:07:09.121Z", "2024-03-05T14:07:09.120005Z"];
    for (const text of [...texts, ...texts, texts[0]!, texts[0]!, texts[2]!]) {
      expect(formatInstant(parseInstant(text))).toBe(text);
    }
    expect(() => parseInstant("2024-03-05T14:07:09.120Z ")).toThrow(FormatError);
  });

  it("reads a text without a zone as local time", () => {
    const local = new Date(2024, 2, 5, 14, 7, 9, 120);
    expect(parseInstant("2024-03-05T14:07:09.120").epochMilliseconds).toBe(local.getTime());
    expect(parseInstant("2024-03-05").epochMilliseconds).toBe(new Date(2024, 2, 5).getTime());
  });

  it.each([
    "",
    "2024-03-05T14:07:09.120ZZ",
    "2024-3-5T14:07:09Z",
    "2024-13-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-04-31T00:00:00Z",
    "2024-03-05T24:00:00Z",
    "2024-03-05T14:60:00Z",
    "2024-03-05T14:07:60Z",
    "2024-03-05T14:07:09+24:00",
    "2024-03-05T14:07:09.Z",
    "2024-03-05Z",
    "yesterday",
    // In the written form's layout, but not an instant:
    "2024-13-01T00:00:00.000Z",
    "2024-00-10T00:00:00.000Z",
    "2023-02-29T00:00:00.000Z",
    "2024-04-31T00:00:00.000000Z",
    "2024-03-00T00:00:00.000Z",
    "2024-03-05T24:00:00.000Z",
    "2024-03-05T14:60:00.000Z",
    "2024-03-05T14:07:60.000Z",
    "2024-03-05T14:07:09.12xZ",
    "2024-03-05T14:07:09.1200a5Z",
    "2024-03-05T14:07:09.-12Z",
    "2024-03-05T14:07:09.120+Z",
    "202a-03-05T14:07:09.120Z",
    "2024-03-05T14:07:09.120Y",
  ])("refuses %j", (text) => {
    expect(() => parseInstant(text)).toThrow(FormatError);
  });
});

describe("instant text round trip", () => {
  it.each([
    ["0000-01-01T00:00:00.000Z", -62167219200000],
    ["1969-12-31T23:59:59.999Z", -1],
    ["1970-01-01T00:00:00.000Z", 0],
    ["2000-02-29T12:00:00.001Z", 951825600001],
    ["9999-12-31T23:59:59.999Z", 253402300799999],
  ])("reads %s as exactly %i ms after the epoch", (text, ms) => {
    const instant = parseInstant(text);
    expect(instant.epochNanoseconds).toBe(BigInt(ms) * 1_000_000n);
    expect(formatInstant(instant)).toBe(text);
  });

  it("reads back every written instant of whole milliseconds exactly", () => {
    fc.assert(
      fc.property(fc.integer({ min: -62167219200000, max: 253402300799999 }), (ms) => {
        const instant = Temporal.Instant.fromEpochMilliseconds(ms);
        expect(parseInstant(formatInstant(instant)).epochNanoseconds).toBe(instant.epochNanoseconds);
      }),
      { numRuns: 2000 },
    );
  });

  const micros = fc.bigInt({ min: -8_640_000_000_000_000_000n, max: 8_640_000_000_000_000_000n });

  it("reads back every written instant at microsecond precision", () => {
    fc.assert(
      fc.property(micros, (us) => {
        const instant = Temporal.Instant.fromEpochNanoseconds(us * 1000n);
        expect(parseInstant(formatInstant(instant)).epochNanoseconds).toBe(instant.epochNanoseconds);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads the written form and the same instant with an explicit zero offset alike", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 253402300799999 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, us) => {
          const text = formatInstant(
            Temporal.Instant.fromEpochNanoseconds(BigInt(ms) * 1_000_000n + BigInt(us) * 1000n),
          );
          expect(parseInstant(text).epochNanoseconds).toBe(
            parseInstant(text.replace("Z", "+00:00")).epochNanoseconds,
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});
