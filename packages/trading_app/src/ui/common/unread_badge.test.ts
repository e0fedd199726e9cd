/*
 * Checks that a missing or zero unread count gives no badge text and a positive one its plain
 * digits.
 */
import { describe, expect, it } from "vitest";
import { unreadBadgeText } from "./unread_badge";

describe("unreadBadgeText", () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, "1"],
    [12, "12"],
  ])("shows %j unread messages as badge %j", (unread, expected) => {
    expect(unreadBadgeText(unread)).toBe(expected);
  });
});
