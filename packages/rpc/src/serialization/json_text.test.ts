import { describe, expect, it } from "vitest";
import { isJsonDouble, JsonDouble, parseJsonText } from "./json_text";

describe("parseJsonText", () => {
  it.each([
    ['{"a":150.0}', "a", 150],
    ['{"a":1e2}', "a", 100],
    ['{"a":-2.50E1}', "a", -25],
    ['{"a":0.0}', "a", 0],
  ])("keeps the floating-point form of %s", (text, key, value) => {
    const parsed = parseJsonText(text) as Record<string, unknown>;
    expect(parsed[key]).toBeInstanceOf(JsonDouble);
    expect((parsed[key] as JsonDouble).value).toBe(value);
  });

  it.each([
    '{"a":150,"b":"150.0","c":true,"d":false,"e":null}',
    '{"t":"2024-03-05T14:07:09.120Z","n":-12,"x":1.5,"y":[1,2.25,3e-1]}',
    '["\\"1.0\\"", "e", "E", 7]',
    '"plain"',
    "1.5",
    " [ ] ",
  ])("gives what JSON.parse gives for %s", (text) => {
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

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
    expect(Object.keys(parsed)).toEqual(["s", "n", "t", "f", "u", "x", "__proto__"]);
  });

  it.each(["{", '{"a":1,}', "[1 2]", '{"a":01}', "NaN", ""])("refuses the invalid text %j", (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});
