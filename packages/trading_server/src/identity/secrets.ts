// Random secrets and their stored forms. Tokens and codes are stored only as keyed hashes, so a copy of
// the database gives no usable credential.
import { createHmac, randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A URL-safe random secret of `bytes` bytes. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** A six-digit confirmation code, every value equally likely. */
export function confirmationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Keyed hash of a secret for storage and lookup. */
export function secretDigest(key: Buffer, purpose: string, secret: string): string {
  return createHmac("sha256", key).update(purpose).update("\0").update(secret).digest("base64url");
}

/**
 * The server's signing secret: the setting when given, otherwise the one generated into the data
 * directory on first start (readable by the owner only).
 */
export function loadServerSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) {
    if (Buffer.byteLength(configured) < 32) throw new Error("TORVENIX_JWT_SECRET must be at least 32 bytes");
    return Buffer.from(configured, "utf8");
  }
  const path = join(dataDir, "jwt_secret");
  if (!existsSync(path)) {
    writeFileSync(path, randomSecret(48), { mode: 0o600, flag: "wx" });
  }
  chmodSync(path, 0o600);
  const text = readFileSync(path, "utf8").trim();
  if (text.length < 32) throw new Error(`${path} holds too short a secret`);
  return Buffer.from(text, "utf8");
}
