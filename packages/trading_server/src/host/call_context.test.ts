/*
 * Drives resolveCaller with a stub directory that knows one token, one client and one operator
 * key, and compares pairs of secrets with sameSecret. Tables cover which authorization forms pass
 * at which access level. Single tests cover the context handed back, the two denials and a
 * directory without an operator key, the latter ones working on a changed copy so the shared
 * directory stays as it is.
 */
import { describe, expect, it } from "vitest";
import { type CallerDirectory, resolveCaller, sameSecret } from "./call_context";

const signal = new AbortController().signal;
const directory: CallerDirectory = {
  verifyAccessToken: async (token) =>
    token === "good" ? { userId: "u1", sessionId: "s1", expiresAtMs: 2_000_000 } : undefined,
  followSignIn: () => () => {},
  clientOf: (userId) => (userId === "u1" ? { customerId: 5, accountId: 9 } : undefined),
  operatorKey: "op-key",
};

describe("resolveCaller", () => {
  // The scheme must match in case and be followed by exactly one space, so "bearer good" and
  // "Bearer  good" fail before any token is verified.
  it.each([
    ["public", undefined, true],
    ["user", "Bearer good", true],
    ["user", "Bearer bad", false],
    ["user", "bearer good", false],
    ["user", "Bearer  good", false],
    ["customer", "Bearer good", true],
    ["operator", "Operator op-key", true],
    ["operator", "Operator op-key2", false],
    ["operator", "Bearer good", false],
  ] as const)("%s access with %s lets the call through: %s", async (access, authorization, ok) => {
    const resolution = await resolveCaller(access, authorization, directory, signal);
    expect(resolution.ok).toBe(ok);
  });

  it("gives a client's call its customer and account", async () => {
    const resolution = await resolveCaller("customer", "Bearer good", directory, signal);
    expect(resolution).toMatchObject({
      ok: true,
      ctx: { userId: "u1", sessionId: "s1", customerId: 5, accountId: 9 },
    });
  });

  it("tells a user who is not a client apart from an unknown caller", async () => {
    const notClient: CallerDirectory = { ...directory, clientOf: () => undefined };
    expect(await resolveCaller("customer", "Bearer good", notClient, signal)).toEqual({
      ok: false,
      denial: "notRegistered",
    });
    // A bad token is refused before clientOf is asked, so the denial differs although this
    // directory knows no client either.
    expect(await resolveCaller("customer", "Bearer bad", notClient, signal)).toEqual({
      ok: false,
      denial: "unauthenticated",
    });
  });

  it("refuses operator calls while no operator key is configured", async () => {
    // The call sends the key that the shared directory accepts, so only the undefined key can
    // cause the refusal.
    const closed: CallerDirectory = { ...directory, operatorKey: undefined };
    expect((await resolveCaller("operator", "Operator op-key", closed, signal)).ok).toBe(false);
  });
});

describe("sameSecret", () => {
  // "abcd" against "abc" agrees on the three bytes compared and fails on the length check alone.
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["ab", "abc", false],
    ["abcd", "abc", false],
    ["", "abc", false],
    ["ключ", "ключ", true],
  ])("%s against %s: %s", (given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });
});
