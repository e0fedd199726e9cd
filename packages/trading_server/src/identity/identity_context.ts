// What the flows of the identity provider (registration, password reset, password sign-in) share: the
// store, the attempt limits, the sign-ins they end in, and the mail and log they report through.
import type { Clock } from "../clock";
import type { Logger } from "../log";
import type { IdentityGates } from "./identity_gates";
import type { AuthUserRow, IdentityStore } from "./identity_store";
import type { LoginLockout } from "./login_lockout";
import type { Mailer } from "./mailer";
import type { ScryptCost } from "./password_hash";
import { secretDigest } from "./secrets";
import type { SignIns } from "./sign_ins";

export interface IdentityContext {
  readonly store: IdentityStore;
  readonly clock: Clock;
  readonly log: Logger;
  readonly mailer: Mailer;
  /** The server's secret, the key of every stored digest. */
  readonly secret: Buffer;
  readonly scryptCost: ScryptCost | undefined;
  readonly gates: IdentityGates;
  readonly lockout: LoginLockout;
  readonly signIns: SignIns;
}

/** The digest under which `secret` is stored for `purpose`. */
export function digestOf(context: IdentityContext, purpose: string, secret: string): string {
  return secretDigest(context.secret, purpose, secret);
}

/** The user `userId` while it can sign in (not blocked, not closed). */
export function openUser(context: IdentityContext, userId: string): AuthUserRow | undefined {
  const user = context.store.userById(userId);
  return user === undefined || user.blocked !== 0 || user.closedAtMs !== null ? undefined : user;
}
