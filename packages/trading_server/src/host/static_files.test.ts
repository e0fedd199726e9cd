/*
 * Checks how request paths map to disk paths, one table for accepted paths and one for refused
 * ones; nothing touches the disk.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveStaticPath } from "./static_files";

const root = resolve("/srv/app");

describe("resolveStaticPath", () => {
  it.each([
    ["/", root],
    ["/index.html", join(root, "index.html")],
    ["/assets/a%20b.js", join(root, "assets", "a b.js")],
    ["//assets//x.js", join(root, "assets", "x.js")],
  ])("maps %s inside the root", (path, expected) => {
    expect(resolveStaticPath(root, path)).toBe(expected);
  });

  // Decoding comes before splitting, so `%2e%2e%2f%2e%2e` is caught as two `..` segments.
  // `/%E0%A4%A` is a truncated escape, on which decoding throws.
  it.each([
    "/../etc/passwd",
    "/%2e%2e/etc/passwd",
    "/a/%2e%2e%2f%2e%2e/x",
    "/.env",
    "/a/.git/config",
    "/a%5c..%5cx",
    "/%00",
    "/%E0%A4%A",
  ])("refuses %s", (path) => {
    expect(resolveStaticPath(root, path)).toBeUndefined();
  });
});
