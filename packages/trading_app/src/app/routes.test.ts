import { describe, expect, it } from "vitest";
import { messagesRoute, startPath, tabRoutes, unreadBadgeText } from "./routes";

describe("routes", () => {
  it("orders the tabs Markets, Trade, Positions, Account with their exact paths", () => {
    expect(tabRoutes.map((route) => [route.label, route.path])).toEqual([
      ["Markets", "/markets"],
      ["Trade", "/trade"],
      ["Positions", "/blotter"],
      ["Account", "/account"],
    ]);
    expect(messagesRoute.path).toBe("/messages");
  });

  it("puts the unread badge on the Account tab only", () => {
    expect(tabRoutes.filter((route) => route.unreadBadge).map((route) => route.label)).toEqual(["Account"]);
  });

  it.each([
    ["/", "/trade"],
    ["", "/trade"],
    ["/markets", "/markets"],
    ["/blotter", "/blotter"],
    ["/messages", "/messages"],
    ["/no-such-page", "/trade"],
  ])("starts at %j as %j", (requested, expected) => {
    expect(startPath(requested)).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, "1"],
    [12, "12"],
  ])("shows %j unread messages as badge %j", (unread, expected) => {
    expect(unreadBadgeText(unread)).toBe(expected);
  });
});
