/*
 * Pins the tab order, paths and badge flag, and how a requested location becomes the start path.
 */
import { describe, expect, it } from "vitest";
import { messagesRoute, startPath, tabRoutes } from "./routes";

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

  // Full-screen paths count as known beside the tabs, so "/chart" stays as it is, while
  // "/no-such-page" equals no listed path and falls back to "/trade". Only whole paths match.
  it.each([
    ["/", "/trade"],
    ["", "/trade"],
    ["/markets", "/markets"],
    ["/blotter", "/blotter"],
    ["/messages", "/messages"],
    ["/chart", "/chart"],
    ["/no-such-page", "/trade"],
  ])("starts at %j as %j", (requested, expected) => {
    expect(startPath(requested)).toBe(expected);
  });
});
