/*
 * Checks the stored form of password hashes and what verification accepts. One test pays the full
 * default cost to pin it; the other hashing tests pass `cheap`.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, owaspScryptCost, verifyPassword } from "./password_hash";

/**
 * scrypt needs about 128 × N × r bytes: 1 MiB here against 128 MiB at the default cost.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe("password hashing", () => {
  it("stores the OWASP scrypt cost with a random salt and verifies the password", async () => {
    const stored = await hashPassword("Tr0ub4dor&3");
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(owaspScryptCost).toEqual({ N: 131072, r: 8, p: 1 });
    expect(await verifyPassword("Tr0ub4dor&3", stored)).toBe(true);
    expect(await verifyPassword("Tr0ub4dor&4", stored)).toBe(false);
  });

  it("salts every hash differently", async () => {
    expect(await hashPassword("same", cheap)).not.toBe(await hashPassword("same", cheap));
  });

  it("treats composed and decomposed accents as the same password", async () => {
    const stored = await hashPassword("caf\u00e9", cheap);
    expect(await verifyPassword("cafe\u0301", stored)).toBe(true);
  });

  it.each([
    "",
    "plain",
    "scrypt$x$8$1$c2FsdA==$aGFzaA==",
    "bcrypt$1$2$3$4$5",
    "scrypt$1024$8$1$c2FsdA==$c2hvcnQ=",
  ])("never matches the malformed stored form %j", async (stored) => {
    // Each form fails a check on its parts, prefix, numbers or hash length, before any key is
    // derived.
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});
