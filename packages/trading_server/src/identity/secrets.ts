// Random secrets and their stored forms. Tokens and codes are stored only as keyed hashes, so a copy of
// the database gives no usable credential.
import { createHmac, randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../log";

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

/** How a missing generated secret may be replaced. */
export interface SecretRenewal {
  /** Whether the books already hold users, whose sign-ins a new secret would end. */
  readonly booksHaveUsers: boolean;
  /** The operator asked for a new secret (`TORVENIX_ROTATE_JWT_SECRET=1`). */
  readonly rotate: boolean;
  readonly log: Logger;
}

/**
 * The server's signing secret: the setting when given, otherwise the one generated into the data
 * directory on first start (readable by the owner only). A generated secret that went missing while the
 * books hold users is not silently replaced (every client would be signed out and every pending code
 * die): the start is refused unless a new secret is asked for, and that is logged.
 */
export function loadServerSecret(
  dataDir: string,
  configured: string | undefined,
  renewal: SecretRenewal,
): Buffer {
  if (configured !== undefined) {
    if (Buffer.byteLength(configured) < 32) throw new Error("TORVENIX_JWT_SECRET must be at least 32 bytes");
    return Buffer.from(configured, "utf8");
  }
  const path = join(dataDir, "jwt_secret");
  if (!existsSync(path)) {
    if (renewal.booksHaveUsers && !renewal.rotate) {
      throw new Error(
        `${path} is missing but the books hold users; refusing to start. Restore the file, or set TORVENIX_ROTATE_JWT_SECRET=1 to generate a new one (every client is then signed out).`,
      );
    }
    writeFileSync(path, randomSecret(48), { mode: 0o600, flag: "wx" });
    if (renewal.booksHaveUsers) renewal.log.warn(`generated a new ${path}: every client is signed out`);
  }
  chmodSync(path, 0o600);
  const text = readFileSync(path, "utf8").trim();
  if (text.length < 32) throw new Error(`${path} holds too short a secret`);
  return Buffer.from(text, "utf8");
}
