/*
 * Pins the two volume formatters: lots with two decimals and an optional plus, and basis points as
 * a percentage with one decimal that is cut, never rounded.
 */
import { describe, expect, it } from "vitest";
import { formatBpAsPercent, formatLotsCentilots } from "./volume_format";

describe("formatLotsCentilots", () => {
  it.each([
    [150, false, "1.50"],
    [5, false, "0.05"],
    [150, true, "+1.50"],
    [0, true, "0.00"],
    [0, false, "0.00"],
    [-0, true, "0.00"],
    [-250, false, "-2.50"],
    [-250, true, "-2.50"],
    [1, true, "+0.01"],
    [-1, false, "-0.01"],
    [100, false, "1.00"],
    [123456789, true, "+1234567.89"],
    [Number.MAX_SAFE_INTEGER, false, "90071992547409.91"],
  ])("formats %d (signed %s) as %s", (centilots, signed, text) => {
    expect(formatLotsCentilots(centilots, { signed })).toBe(text);
  });

  // A missing options object and one without the flag must read the same.
  it("leaves out the plus sign by default", () => {
    expect(formatLotsCentilots(150)).toBe("1.50");
    expect(formatLotsCentilots(150, {})).toBe("1.50");
  });
});

describe("formatBpAsPercent", () => {
  it.each([
    [12345, "123.4%"],
    [10000, "100.0%"],
    [99, "0.9%"],
    [0, "0.0%"],
    [-250, "-2.5%"],
    [-5, "-0.0%"],
    [-99, "-0.9%"],
    [15049, "150.4%"],
    [9, "0.0%"],
    [10, "0.1%"],
    [100, "1.0%"],
    [-10000, "-100.0%"],
    [97435, "974.3%"],
    [Number.MAX_SAFE_INTEGER, "90071992547409.9%"],
  ])("formats %d bp as %s", (bp, text) => {
    // The last digit is dropped before the point is placed: 15049 leaves 1504, shown as "150.4%".
    // A single digit leaves "0", so -5 reads "-0.0%" with its sign kept.
    expect(formatBpAsPercent(bp)).toBe(text);
  });
});
