// The e-mail identity provider, put together: registration by confirmation code, password reset, the
// sign-ins with their tokens and devices, and sign-in by password, over one store and one set of attempt
// limits; besides them, the closing of a user whose account is deleted and the pruning of what expired.
import type { Clock } from "../clock";
import type { Logger } from "../log";
import type { IdentityContext } from "./identity_context";
import { defaultIdentityLimits, IdentityGates, type IdentityLimits } from "./identity_gates";
import { mailLater } from "./identity_mail";
import type { AuthUserRow, IdentityStore } from "./identity_store";
import { LoginLockout, loginWindowMs } from "./login_lockout";
import type { Mail, Mailer } from "./mailer";
import type { ScryptCost } from "./password_hash";
import { PasswordReset } from "./password_reset";
import { PasswordSignIn } from "./password_sign_in";
import { Registration } from "./registration";
import { SignIns } from "./sign_ins";

export interface IdentityOptions {
  readonly store: IdentityStore;
  readonly mailer: Mailer;
  readonly clock: Clock;
  readonly log: Logger;
  readonly secret: Buffer;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly scryptCost?: ScryptCost;
  readonly limits?: IdentityLimits;
}

/** How long expired refresh tokens, requests and resets are kept, so a late replay is still recognised. */
const keepExpiredMs = 86_400_000;

export class IdentityService {
  /** The sign-ins, their tokens and devices, and what follows them. */
  readonly signIns: SignIns;
  readonly registration: Registration;
  readonly passwordReset: PasswordReset;
  /** Sign-in by password, and the checks and change of a signed-in user's password. */
  readonly passwords: PasswordSignIn;

  private readonly store: IdentityStore;

  constructor(private readonly options: IdentityOptions) {
    this.store = options.store;
    this.signIns = new SignIns(options);
    const context: IdentityContext = {
      store: options.store,
      clock: options.clock,
      log: options.log,
      mailer: options.mailer,
      secret: options.secret,
      scryptCost: options.scryptCost,
      gates: new IdentityGates(options.limits ?? defaultIdentityLimits, options.clock),
      lockout: new LoginLockout(options.store, options.clock),
      signIns: this.signIns,
    };
    this.registration = new Registration(context);
    this.passwordReset = new PasswordReset(context);
    this.passwords = new PasswordSignIn(context);
  }

  /**
   * Closes the user of a deleted account inside the caller's transaction: every sign-in is revoked, the
   * e-mail is replaced by a placeholder and the password erased. Returns the e-mail it had and the revoked
   * sign-ins, for the caller to announce once its transaction has committed.
   */
  closeUser(user: AuthUserRow): { email: string; revoked: string[] } {
    const now = this.options.clock.now();
    const revoked = this.store.revokeUserFamilies(user.id, now);
    this.store.closeUser(user.id, user.email, `closed-${user.id}@deleted.invalid`, now);
    return { email: user.email, revoked };
  }

  /** Sends `mail` after the current call has been answered; a failure is logged. */
  mail(mail: Mail): void {
    mailLater(this.options.mailer, this.options.log, mail);
  }

  /**
   * Deletes what can no longer be used: refresh tokens a day past their expiry (kept that long so a late
   * replay is still recognised), registration requests older than a day, and old failed sign-ins.
   */
  prune(): void {
    const now = this.options.clock.now();
    this.store.pruneRefreshTokens(now - keepExpiredMs);
    this.store.pruneAccountRequests(now - keepExpiredMs);
    this.store.prunePasswordResets(now - keepExpiredMs);
    this.store.pruneLoginFailures(now - loginWindowMs);
  }
}
