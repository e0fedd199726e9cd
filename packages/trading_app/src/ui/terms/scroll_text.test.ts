/*
 * Checks the scroll thumb's position and size as fractions of the track, including overscroll and
 * very long texts.
 */
import { describe, expect, it } from "vitest";
import { thumbOf } from "./scroll_text";

describe("thumbOf", () => {
  // Half way: 750 of 1500 travel is 0.5, times the free 0.75 gives 0.375.
  it.each([
    ["text that fits shows no bar", 0, 400, 400, undefined],
    ["at the top", 0, 2000, 500, { top: 0, size: 0.25 }],
    ["half way", 750, 2000, 500, { top: 0.375, size: 0.25 }],
    ["at the end", 1500, 2000, 500, { top: 0.75, size: 0.25 }],
    ["overscrolled past the end", 1700, 2000, 500, { top: 0.75, size: 0.25 }],
    ["a very long text keeps a thumb that can be seen", 0, 100_000, 500, { top: 0, size: 0.08 }],
  ])("%s", (_case, scrollTop, scrollHeight, clientHeight, expected) => {
    expect(thumbOf(scrollTop, scrollHeight, clientHeight)).toEqual(expected);
  });
});
