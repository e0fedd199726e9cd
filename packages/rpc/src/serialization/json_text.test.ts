/*
 * Checks `parseJsonText` against `JSON.parse`, which it must match except that an integral number
 * written with a fraction or exponent arrives as a `JsonDouble`. Fixed tables pin the edge cases
 * of strings, escapes and invalid text. The generated tests then build random texts, and `plain`
 * strips the wrappers so that both results can be compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonDouble, JsonDouble, parseJsonText } from "./json_text";

describe("parseJsonText", () => {
  // The escape rows test how a string's end is found: one backslash before a quote keeps the
  // string open, two are an escaped backslash and let the quote close it.
  it.each([
    ['{"a":150.0}', "a", 150],
    ['{"a":1e2}', "a", 100],
    ['{"a":-2.50E1}', "a", -25],
    ['{"s":"\\"","a":2.0}', "a", 2],
    ['{"s":"\\\\","a":1E+1}', "a", 10],
    ['{"a":0.0}', "a", 0],
  ])("keeps the floating-point form of %s", (text, key, value) => {
    const parsed = parseJsonText(text) as Record<string, unknown>;
    expect(parsed[key]).toBeInstanceOf(JsonDouble);
    expect((parsed[key] as JsonDouble).value).toBe(value);
  });

  // `ratio:1.0, then [2.0]` looks like number tokens to both quick filters, so only the scan that
  // skips strings keeps it on the plain path.
  it.each([
    '{"a":150,"b":"150.0","c":true,"d":false,"e":null}',
    '{"t":"2024-03-05T14:07:09.120Z","n":-12,"x":1.5,"y":[1,2.25,3e-1]}',
    '["\\"1.0\\"", "e", "E", 7]',
    '{"body":"ratio:1.0, then [2.0]","n":3}',
    '{"t":"2024-03-05T14:07:09.120Z","u":"2024-03-05T14:07:09.5+02:00"}',
    '"plain"',
    "1.5",
    " [ ] ",
  ])("gives what JSON.parse gives for %s", (text) => {
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

  // The single `2.0` sends the whole text through `ExactJsonParser`, so its other values are
  // checked here too.
  it("reads every value of a text that needs the exact reader", () => {
    const text =
      '{"s":"a\\"b\\\\","n":[1,2.0,{"k":null}],"t":true,"f":false,"u":"\\u00e9","x":-0.5,"__proto__":1}';
    const parsed = parseJsonText(text) as Record<string, unknown>;
    expect(parsed.s).toBe('a"b\\');
    expect(parsed.u).toBe("é");
    expect(parsed.t).toBe(true);
    expect(parsed.f).toBe(false);
    expect(parsed.x).toBe(-0.5);
    const list = parsed.n as unknown[];
    expect(list[0]).toBe(1);
    expect(isJsonDouble(list[1])).toBe(true);
    expect(list[2]).toEqual({ k: null });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // Plain assignment of 1 to `__proto__` would be silently ignored and the key lost; the reader
    // has to define it as an own property.
    expect(Object.keys(parsed)).toEqual(["s", "n", "t", "f", "u", "x", "__proto__"]);
  });

  // The refusals come from the `JSON.parse` call that runs first; the exact reader itself doesn't
  // check commas or colons.
  it.each(["{", '{"a":1,}', "[1 2]", '{"a":01}', "NaN", ""])("refuses the invalid text %j", (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});

/** The parse with every JsonDouble replaced by its number, which must equal JSON.parse. */
function plain(value: unknown): unknown {
  // Must precede the object branch, which would turn the wrapper into `{ value: 150 }`.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe("parseJsonText over generated JSON", () => {
  const floatForms = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => `${n}.0`),
    fc.integer({ min: 0, max: 20 }).map((e) => `1e${e}`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  );
  const withFloats = fc
    .tuple(
      fc.jsonValue(),
      fc.array(floatForms, { minLength: 1, maxLength: 4 }),
      fc.constantFrom("", " ", "\n"),
    )
    .map(([value, floats, space]) => `[${JSON.stringify(value)},${space}${floats.join(`,${space}`)}]`);

  it("agrees with JSON.parse on every value, keeping integral floating-point forms apart", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), withFloats), (text) => {
        const parsed = parseJsonText(text);
        expect(plain(parsed)).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  it("marks exactly the integral numbers written with a fraction or an exponent", () => {
    fc.assert(
      fc.property(fc.array(floatForms, { minLength: 1, maxLength: 6 }), (floats) => {
        const text = `{"k":"1.0 \\" 2.0","v":[${floats.join(",")}]}`;
        const parsed = parseJsonText(text) as { k: string; v: unknown[] };
        expect(parsed.k).toBe('1.0 " 2.0');
        parsed.v.forEach((value, i) => {
          const token = floats[i]!;
          const n = Number(token);
          // The written form decides as well as the value: `3.0` and `1e2` are wrapped, while `5`
          // and `0.5` stay plain numbers.
          expect(value instanceof JsonDouble).toBe(/[.eE]/.test(token) && Number.isInteger(n));
          expect(value instanceof JsonDouble ? value.value : value).toBe(n);
        });
      }),
    );
  });
});
