/*
 * Runs the browser's secure store over an in-memory backend with real WebCrypto, so the tests can
 * look at and damage what is stored. Values go in through a store, the raw entries are inspected
 * or altered in `backend.entries`, and a second store over the same backend, or the static `read`,
 * shows what survives. The backend is the only state the stores share.
 */
import { describe, expect, it } from "vitest";
import { MemoryBackend, WebCryptoSecureStore } from "./web_secure_store";

describe("WebCryptoSecureStore", () => {
  it("stores values encrypted and reads them back through a reopened store", async () => {
    const backend = new MemoryBackend();
    const store = await WebCryptoSecureStore.open(backend);
    await store.set("session", "secret token");
    // Values are stored under a "v:" prefix, so "session" becomes "v:session" and cannot collide
    // with the key's own entry.
    const sealed = backend.entries.get("v:session") as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("secret token");
    const reopened = await WebCryptoSecureStore.open(backend);
    expect(await reopened.get("session")).toBe("secret token");
  });

  it("keeps the key non-extractable", async () => {
    const backend = new MemoryBackend();
    await WebCryptoSecureStore.open(backend);
    const key = backend.entries.get("\u0000key") as CryptoKey;
    expect(key.extractable).toBe(false);
    // The flag alone is only a property; this shows that WebCrypto itself refuses the export.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each([
    [
      "a tampered value",
      (b: MemoryBackend) => {
        const sealed = b.entries.get("v:session") as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // Flipping the lowest bit of one byte is enough: AES-GCM checks its authentication tag
        // over the whole ciphertext and rejects the value.
        bytes[0] = (bytes[0] as number) ^ 1;
        b.entries.set("v:session", { iv: sealed.iv, data: bytes.buffer });
      },
    ],
    ["a lost key", (b: MemoryBackend) => b.entries.delete("\u0000key")],
    [
      "a value moved from another key",
      (b: MemoryBackend) => {
        // Both values share one key, but each was sealed with its own name as additional data, so
        // the one sealed as "other" fails under "session".
        b.entries.set("v:session", b.entries.get("v:other"));
      },
    ],
  ])("discards an entry that no longer decrypts: %s", async (_name, damage) => {
    const backend = new MemoryBackend();
    const store = await WebCryptoSecureStore.open(backend);
    await store.set("session", "secret token");
    await store.set("other", "another secret");
    damage(backend);
    // With the key entry gone, opening generates a new key, under which the old value cannot be
    // decrypted.
    const reopened = await WebCryptoSecureStore.open(backend);
    expect(await reopened.get("session")).toBeUndefined();
    expect(backend.entries.has("v:session")).toBe(false);
  });

  it("reads a removed or never-written key as absent", async () => {
    const store = await WebCryptoSecureStore.open(new MemoryBackend());
    await store.set("a", "1");
    await store.delete("a");
    expect([await store.get("a"), await store.get("never")]).toEqual([undefined, undefined]);
  });

  it("reads a value without opening the store, and makes nothing where there is none", async () => {
    const backend = new MemoryBackend();
    expect(await WebCryptoSecureStore.read(backend, "session")).toBeUndefined();
    // An empty backend proves that `read` made no key, unlike `open`, which stores one on first
    // use.
    expect(backend.entries.size).toBe(0);
    const store = await WebCryptoSecureStore.open(backend);
    await store.set("session", "secret token");
    expect(await WebCryptoSecureStore.read(backend, "session")).toBe("secret token");
    expect(await WebCryptoSecureStore.read(backend, "other")).toBeUndefined();
    // A value that no longer opens is discarded on this read too.
    backend.entries.set("v:other", backend.entries.get("v:session"));
    expect(await WebCryptoSecureStore.read(backend, "other")).toBeUndefined();
    expect(backend.entries.has("v:other")).toBe(false);
  });
});
