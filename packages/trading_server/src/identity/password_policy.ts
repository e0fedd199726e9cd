// The rule a new password must meet, wherever one is chosen (registration, reset, change): long enough
// that guessing it online is hopeless, and none of the passwords an attacker tries first — the account's
// own e-mail address, its local part, or one of the most common passwords (with a trailing run of digits
// or symbols, "Password2024!", counting as its common stem).
import { readFileSync } from "node:fs";

export const minPasswordLength = 10;
export const maxPasswordLength = 128;

/** Which part of the rule a password breaks. */
export type PasswordProblem = "tooShort" | "tooLong" | "email" | "common";

let commonPasswords: ReadonlySet<string> | undefined;

/** The shipped list, read once on first use. */
function commonList(): ReadonlySet<string> {
  commonPasswords ??= new Set(
    readFileSync(new URL("./common_passwords.txt", import.meta.url), "utf8")
      .split("\n")
      .filter((line) => line !== "" && !line.startsWith("#")),
  );
  return commonPasswords;
}

/** True when `password` is a common one, or a common stem followed by digits and symbols. */
function isCommon(password: string): boolean {
  const lower = password.toLowerCase();
  const list = commonList();
  if (list.has(lower)) return true;
  // A single character repeated ("aaaaaaaaaa", ten spaces) is as guessable as "1111111111" on the list.
  if (new Set(lower).size === 1) return true;
  const stem = lower.replace(/[^a-z]+$/, "");
  return stem.length >= 4 && stem !== lower && list.has(stem);
}

/**
 * What is wrong with `password` as the new password of the account with e-mail `email` (already
 * normalised), or undefined when it may be used.
 */
export function passwordProblem(password: string, email: string): PasswordProblem | undefined {
  if (password.length < minPasswordLength) return "tooShort";
  if (password.length > maxPasswordLength) return "tooLong";
  const lower = password.trim().toLowerCase();
  const localPart = email.slice(0, email.lastIndexOf("@"));
  if (lower === email || lower === localPart) return "email";
  return isCommon(password) ? "common" : undefined;
}
