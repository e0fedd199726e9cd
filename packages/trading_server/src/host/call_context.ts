// Turns a call's authorization value into the context of its access level: who is calling, and for a
// client, which customer and account the call may touch.
import { timingSafeEqual } from "node:crypto";
import type { SignInEnd } from "../identity/sign_in_watch";
import type { OperatorKeyGuard } from "./operator_key_guard";
import type { Access, ContextOf, PublicContext } from "./registry";

/** What the host needs to know about callers. */
export interface CallerDirectory {
  /** The user, sign-in and expiry of a valid, unrevoked access token, or undefined. */
  verifyAccessToken(
    token: string,
  ): Promise<{ userId: string; sessionId: string; expiresAtMs: number } | undefined>;
  /**
   * Calls `end` once when the sign-in is revoked or the token (valid until `expiresAtMs`) lapses without a
   * refresh; the returned function stops following.
   */
  followSignIn(sessionId: string, expiresAtMs: number, end: (why: SignInEnd) => void): () => void;
  /** The customer and account of a registered user, or undefined. */
  clientOf(userId: string): { customerId: number; accountId: number } | undefined;
  /** The operator key; operator calls are refused when it is undefined. */
  readonly operatorKey: string | undefined;
  /** Limits and logs wrong operator keys per source; none in unit tests. */
  readonly operatorGuard?: OperatorKeyGuard;
}

/** Why a call was not let through. */
export type Denial = "unauthenticated" | "notRegistered";

/** The sign-in a signed call was let through on, and when its access token lapses. */
export interface SignInGrant {
  readonly sessionId: string;
  readonly expiresAtMs: number;
}

export type Resolution<A extends Access> =
  { ok: true; ctx: ContextOf<A>; signIn?: SignInGrant } | { ok: false; denial: Denial };

const bearer = /^Bearer ([^\s]{1,4096})$/;
const operator = /^Operator ([^\s]{1,4096})$/;

/** Checks `authorization` against the access level and builds the handler's context. */
export async function resolveCaller<A extends Access>(
  access: A,
  authorization: string | undefined,
  directory: CallerDirectory,
  signal: AbortSignal,
  source = "unknown",
): Promise<Resolution<A>> {
  const base: PublicContext = { access, signal };
  if (access === "public") return { ok: true, ctx: base as ContextOf<A> };
  if (access === "operator") {
    const guard = directory.operatorGuard;
    if (guard?.blocked(source) === true) return { ok: false, denial: "unauthenticated" };
    const key = operator.exec(authorization ?? "")?.[1];
    if (key === undefined || directory.operatorKey === undefined || !sameSecret(key, directory.operatorKey)) {
      guard?.failed(source);
      return { ok: false, denial: "unauthenticated" };
    }
    return { ok: true, ctx: { ...base, operator: true } as ContextOf<A> };
  }
  const token = bearer.exec(authorization ?? "")?.[1];
  const caller = token === undefined ? undefined : await directory.verifyAccessToken(token);
  if (caller === undefined) return { ok: false, denial: "unauthenticated" };
  const user = { ...base, userId: caller.userId, sessionId: caller.sessionId };
  const signIn = { sessionId: caller.sessionId, expiresAtMs: caller.expiresAtMs };
  if (access === "user") return { ok: true, ctx: user as ContextOf<A>, signIn };
  const client = directory.clientOf(caller.userId);
  if (client === undefined) return { ok: false, denial: "notRegistered" };
  return { ok: true, ctx: { ...user, ...client } as ContextOf<A>, signIn };
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  // Compare equal-length buffers so the length check leaks nothing but the length itself.
  const padded = Buffer.alloc(b.length);
  a.copy(padded, 0, 0, Math.min(a.length, b.length));
  return timingSafeEqual(padded, b) && a.length === b.length;
}
