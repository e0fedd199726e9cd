/*
 * Checks the depth scan against a table of texts, limits and expected answers, including brackets
 * inside strings.
 */
import { describe, expect, it } from "vitest";
import { nestsDeeperThan } from "./json_depth";

describe("nestsDeeperThan", () => {
  // The limit itself passes: `[[[1]]]` reaches depth 3, and 3 > 3 is false.
  it.each([
    ["a flat object", `{"a":1,"b":[1,2]}`, 2, false],
    ["exactly at the limit", "[[[1]]]", 3, false],
    ["one level past the limit", "[[[[1]]]]", 3, true],
    ["brackets inside strings", `{"a":"[[[[[[","b":"\\"[[[["}`, 2, false],
    ["an escaped backslash before a quote", `{"a":"\\\\","b":[[[1]]]}`, 3, true],
    ["30,000 levels", `${"[".repeat(30_000)}${"]".repeat(30_000)}`, 64, true],
  ])("%s", (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
