// The six-digit codes mailed for a registration or a password reset: each request's code is kept only as
// a keyed digest, is good for `codeLifetimeMs` and `maxCodeAttempts` tries, and is used up once it has
// been exchanged for the request's token.
import type { AccountRequestRow } from "./identity_store";

export const codeLifetimeMs = 10 * 60_000;
export const maxCodeAttempts = 5;
/** Registration requests (and, counted apart, password resets) per e-mail allowed within an hour. */
export const maxRequestsPerHour = 5;

/** How a code check refuses. */
export type CodeRefusal = (reason: "expired" | "invalid" | "tooManyAttempts") => Error;

/** What checking a code needs besides the request. */
export interface CodeCheck {
  readonly now: number;
  /** The digest the request's code was stored under, of `<request id>:<code>`. */
  readonly digest: (value: string) => string;
  readonly refused: CodeRefusal;
  /** Counts a wrong code against the request. */
  readonly recordFailure: (requestId: string) => void;
}

/** Checks `rawCode` against its request; refuses with `check.refused`, counting a wrong code. */
export function checkCode<R extends AccountRequestRow>(
  request: R | undefined,
  rawCode: string,
  check: CodeCheck,
): asserts request is R {
  const { refused } = check;
  // A request whose code was already exchanged for a token takes no code any more.
  if (request === undefined || request.consumedAtMs !== null || request.tokenDigest !== null) {
    throw refused("invalid");
  }
  if (request.failedAttempts >= maxCodeAttempts) throw refused("tooManyAttempts");
  if (check.now >= request.codeExpiresAtMs) throw refused("expired");
  const code = rawCode.trim();
  if (!/^\d{6}$/.test(code) || check.digest(`${request.id}:${code}`) !== request.codeDigest) {
    check.recordFailure(request.id);
    throw refused(request.failedAttempts + 1 >= maxCodeAttempts ? "tooManyAttempts" : "invalid");
  }
}
