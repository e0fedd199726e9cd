/*
 * Pins the text of formatMoneyMinor: two decimals whatever the currency, yen included, and a minus
 * only for amounts below zero, so -0 reads "0.00". The rows at 2 ** 70 and 1e21 need the BigInt
 * path, since String would switch to exponent form at 1e21.
 */
import { describe, expect, it } from "vitest";
import { formatMoneyMinor } from "./money_format";

describe("formatMoneyMinor", () => {
  it.each([
    [123456, "USD", "1234.56 USD"],
    [-5, "EUR", "-0.05 EUR"],
    [0, "USD", "0.00 USD"],
    [-0, "USD", "0.00 USD"],
    [-1, "USD", "-0.01 USD"],
    [1, "USD", "0.01 USD"],
    [100, "JPY", "1.00 JPY"],
    [-100, "JPY", "-1.00 JPY"],
    [10, "USD", "0.10 USD"],
    [-1234567890, "USD", "-12345678.90 USD"],
    [100000000, "USD", "1000000.00 USD"],
    [12, "", "0.12 "],
    [Number.MAX_SAFE_INTEGER, "USD", "90071992547409.91 USD"],
    [Number.MIN_SAFE_INTEGER, "USD", "-90071992547409.91 USD"],
    [2 ** 70, "USD", "11805916207174113034.24 USD"],
    [1e21, "USD", "10000000000000000000.00 USD"],
  ])("formats %d %s as %s", (amount, currency, text) => {
    expect(formatMoneyMinor(amount, currency)).toBe(text);
  });

  it("never throws on values outside the data model", () => {
    expect(formatMoneyMinor(Number.NaN, "USD")).toBe("NaN USD");
    expect(formatMoneyMinor(Number.NEGATIVE_INFINITY, "USD")).toBe("-Infinity USD");
    // The fraction is cut toward zero, so 150.7 becomes 150 and reads "1.50".
    expect(formatMoneyMinor(150.7, "USD")).toBe("1.50 USD");
  });
});
