/*
 * Runs getOrCreateInstallId against in-memory stores for four outcomes: a new identifier, one
 * moved over from the preferences, the secure value winning, and a failed read. Each test builds
 * its own stores, so no identifier carries over. The successful cases check the returned value
 * together with what a store holds afterwards.
 */
import { MemorySecureStore } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { getOrCreateInstallId, installIdKey } from "./install_id";
import { MemoryPreferences } from "./platform/preferences";

/**
 * The fixed 4 is the version digit and [89ab] the variant; without the i flag an uppercase
 * identifier fails the match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("getOrCreateInstallId", () => {
  it("creates a lowercase version-4 UUID once and returns it on later starts", async () => {
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences();
    const first = await getOrCreateInstallId(secure, preferences);
    expect(first).toMatch(uuidV4);
    expect(await getOrCreateInstallId(secure, preferences)).toBe(first);
    expect(secure.entries.get(installIdKey)).toBe(first);
  });

  it("moves an identifier found only in the preferences to the secure storage", async () => {
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences({ install_id: "legacy-id" });
    expect(await getOrCreateInstallId(secure, preferences)).toBe("legacy-id");
    expect(secure.entries.get(installIdKey)).toBe("legacy-id");
    expect(preferences.values.has(installIdKey)).toBe(false);
  });

  it("prefers the secure value and leaves the preferences untouched when both hold one", async () => {
    const secure = new MemorySecureStore();
    secure.entries.set(installIdKey, "secure-id");
    const preferences = new MemoryPreferences({ install_id: "legacy-id" });
    expect(await getOrCreateInstallId(secure, preferences)).toBe("secure-id");
    expect(preferences.values.get(installIdKey)).toBe("legacy-id");
  });

  it("passes on a storage failure", async () => {
    const secure = new MemorySecureStore();
    // Replaced on this instance alone, so the very first read rejects and the call ends before
    // writing anything.
    secure.get = async () => {
      throw new Error("keystore locked");
    };
    await expect(getOrCreateInstallId(secure, new MemoryPreferences())).rejects.toThrow("keystore locked");
  });
});
