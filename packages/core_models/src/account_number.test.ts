/*
 * Checks that formatAccountNumber adds 1000000 to the identifier behind the numero sign, and that
 * the largest safe identifier still gives every digit, although that sum is no longer a safe
 * integer.
 */
import { describe, expect, it } from "vitest";
import { formatAccountNumber } from "./account_number";

describe("formatAccountNumber", () => {
  it.each([
    [42, "№1000042"],
    [0, "№1000000"],
    [1, "№1000001"],
    [8999999, "№9999999"],
    [9000000, "№10000000"],
    [Number.MAX_SAFE_INTEGER, "№9007199255740991"],
  ])("shows identifier %d as %s", (id, text) => {
    expect(formatAccountNumber(id)).toBe(text);
  });

  it("uses the numero sign U+2116 with no space", () => {
    expect(formatAccountNumber(7).codePointAt(0)).toBe(0x2116);
    expect(formatAccountNumber(7)).not.toContain(" ");
  });
});
