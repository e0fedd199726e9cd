/*
 * Checks which values the parameter decoders accept and the exact text of their refusals. Both
 * tables put one decoder under the key `x` and run it through `decodeParams`, so the presence
 * check is exercised too.
 */
import { describe, expect, it } from "vitest";
import { decodeParams, p } from "./params";
import { Refusal } from "./refusals";

const refusalOf = (run: () => unknown): string | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    // Anything but a refusal is rethrown, so a crash inside a decoder fails the test with its own
    // error.
    throw error;
  }
};

describe("parameter decoders", () => {
  it.each([
    ["an integer", p.int(), 42, 42],
    ["a negative integer", p.int(), -7, -7],
    ["a truth value as 1", p.bool(), 1, true],
    ["a truth value as 0", p.bool(), 0, false],
    [
      "a UUID, lower-cased",
      p.uuid(),
      "3F2504E0-4F89-41D3-9A0C-0305E82C3301",
      "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
    ],
    ["a member", p.oneOf(["buy", "sell"]), "sell", "sell"],
    ["null where nullable", p.nullable(p.string()), null, null],
  ])("accepts %s", (_name, decoder, value, expected) => {
    expect(decodeParams({ x: decoder }, { x: value })).toEqual({ x: expected });
  });

  // 2 ** 53 is one past the largest safe integer, so it gets the type message before the range is
  // looked at.
  it.each([
    ["a missing key", p.string(), undefined, "Missing parameter x"],
    ["null", p.int(), null, "Missing parameter x"],
    ["a fraction", p.int(), 1.5, "Parameter x must be an integer"],
    ["an unsafe integer", p.int(), 2 ** 53, "Parameter x must be an integer"],
    ["a numeric string", p.int(), "5", "Parameter x must be an integer"],
    [
      "an integer below the minimum",
      p.int({ min: 1 }),
      0,
      "Parameter x must lie between 1 and 9007199254740991",
    ],
    ["a long string", p.string({ maxLength: 3 }), "abcd", "Parameter x must be at most 3 characters"],
    [
      "an empty string where one is needed",
      p.string({ minLength: 1 }),
      "",
      "Parameter x must be at least 1 characters",
    ],
    ["a truth value as 2", p.bool(), 2, "Parameter x must be a boolean"],
    ["a malformed UUID", p.uuid(), "not-a-uuid", "Parameter x must be a UUID"],
    ["a member of the wrong case", p.oneOf(["buy", "sell"]), "BUY", "Parameter x must be one of buy, sell"],
    ["an object for a string", p.string(), { a: 1 }, "Parameter x must be a string"],
  ])("refuses %s", (_name, decoder, value, message) => {
    // Undefined stands for an absent key: `{ x: undefined }` would count as present and be refused
    // as the wrong type instead.
    const body = value === undefined ? {} : { x: value };
    expect(refusalOf(() => decodeParams({ x: decoder }, body))).toBe(message);
  });

  it("treats an absent nullable key as null and ignores unknown keys", () => {
    expect(decodeParams({ a: p.nullable(p.int()) }, { method: "m", other: 1 })).toEqual({ a: null });
  });

  it("reports the first bad parameter in schema order", () => {
    // Both parameters are bad, `a` absent and `b` a text; decoding follows the schema's keys and
    // stops at the first throw.
    expect(refusalOf(() => decodeParams({ a: p.int(), b: p.int() }, { b: "x" }))).toBe("Missing parameter a");
  });

  it("does not read keys inherited from the prototype", () => {
    // `{}` inherits a `toString` function, which a plain lookup would find and refuse as not a
    // string; `Object.hasOwn` sees no such key.
    expect(refusalOf(() => decodeParams({ toString: p.string() }, {}))).toBe("Missing parameter toString");
  });
});
