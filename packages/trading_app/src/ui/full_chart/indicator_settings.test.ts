/*
 * Checks the data side of the indicators without a chart: creating an entry, checking a typed
 * parameter and reading the stored text. The parameter specs come from the real table of kinds, so
 * a changed default, label or range there shows up here. The stored cases feed raw text to the
 * reader and compare which ids survive.
 */
import { describe, expect, it } from "vitest";
import {
  type Indicator,
  indicatorLabel,
  kindSpec,
  newIndicator,
  parseParameter,
  readIndicators,
  storeIndicators,
} from "./indicator_settings";

describe("newIndicator", () => {
  it("takes the kind's defaults and the first free id", () => {
    const first = newIndicator("bollinger", []);
    expect(first).toEqual({ id: "bollinger-1", kind: "bollinger", params: [20, 2] });
    // With "bollinger-1" taken, the search counts on to 2.
    expect(newIndicator("bollinger", [first]).id).toBe("bollinger-2");
    expect(indicatorLabel(newIndicator("macd", []))).toBe("MACD 12 26 9");
  });
});

describe("parseParameter", () => {
  const periodSpec = kindSpec("sma").parameters[0]!;
  // The second Bollinger parameter is the one in the table that allows fractions, which the comma
  // case needs: "2,5" becomes "2.5" before it is parsed.
  const widthSpec = kindSpec("bollinger").parameters[1]!;
  it.each<[string, typeof periodSpec, string, unknown]>([
    ["a period", periodSpec, " 50 ", { value: 50 }],
    ["a period of 0", periodSpec, "0", { error: "Period: from 1 to 500" }],
    ["a period over 500", periodSpec, "501", { error: "Period: from 1 to 500" }],
    ["a fractional period", periodSpec, "2.5", { error: "Period: enter a whole number" }],
    ["no number", periodSpec, "abc", { error: "Period: enter a number" }],
    ["an empty text", periodSpec, "", { error: "Period: enter a number" }],
    ["a negative number", periodSpec, "-5", { error: "Period: enter a number" }],
    ["a width with a comma", widthSpec, "2,5", { value: 2.5 }],
    ["a width of 0", widthSpec, "0", { error: "Deviations: from 0.1 to 10" }],
  ])("%s", (_name, spec, text, expected) => {
    // "-5" gets the "enter a number" reason, not the range one, because the accepted pattern has
    // no sign and fails before the range is compared.
    expect(parseParameter(spec, text)).toEqual(expected);
  });
});

describe("stored indicators", () => {
  // The ids must differ and the values lie in range, or the reader would drop entries and the
  // round trip would fail.
  const list: Indicator[] = [
    { id: "sma-1", kind: "sma", params: [20] },
    { id: "bollinger-1", kind: "bollinger", params: [20, 2.5] },
    { id: "macd-1", kind: "macd", params: [12, 26, 9] },
  ];

  it("reads back what it stored", () => {
    expect(readIndicators(storeIndicators(list))).toEqual(list);
  });

  it.each<[string, string | undefined, string[]]>([
    ["nothing stored", undefined, []],
    ["no JSON", "{oops", []],
    ["not a list", '{"id":"sma-1"}', []],
    [
      "an unknown kind among good entries",
      '[{"id":"x-1","kind":"ichimoku","params":[9]},{"id":"sma-1","kind":"sma","params":[20]}]',
      ["sma-1"],
    ],
    ["a missing parameter", '[{"id":"macd-1","kind":"macd","params":[12,26]}]', []],
    ["a value out of range", '[{"id":"rsi-1","kind":"rsi","params":[0]}]', []],
    ["a text parameter", '[{"id":"rsi-1","kind":"rsi","params":["14"]}]', []],
    [
      "a repeated id",
      '[{"id":"sma-1","kind":"sma","params":[20]},{"id":"sma-1","kind":"sma","params":[50]}]',
      ["sma-1"],
    ],
  ])("drops what is not valid: %s", (_name, text, ids) => {
    expect(readIndicators(text).map((indicator) => indicator.id)).toEqual(ids);
  });
});
