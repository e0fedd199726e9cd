// What proves a password: signing in with e-mail and password, checking a signed-in user's password
// before a grave step, and changing it. Every check goes through the attempt gates, and a wrong password
// counts toward the lockout of its e-mail and source.
import { loginRefused, resetRefused } from "./auth_failures";
import { type IdentityContext, openUser } from "./identity_context";
import { localSource } from "./identity_gates";
import { mailLater, passwordChangedMail } from "./identity_mail";
import type { AuthUserRow } from "./identity_store";
import { loginWindowMs } from "./login_lockout";
import { burnVerification, hashPassword, verifyPassword } from "./password_hash";
import { maxPasswordLength, passwordProblem } from "./password_policy";
import type { SignIn } from "./sign_ins";

export class PasswordSignIn {
  constructor(private readonly context: IdentityContext) {}

  /** Signs in with e-mail and password from the device named `device`. */
  async login(rawEmail: string, password: string, device: string, source = localSource): Promise<SignIn> {
    const { store, clock, gates, lockout, signIns, scryptCost } = this.context;
    const email = rawEmail.trim().toLowerCase().slice(0, 320);
    lockout.check(email, source, () => loginRefused("tooManyAttempts"));
    let user: AuthUserRow | undefined;
    let matches = false;
    await lockout.whileChecking(email, source, () =>
      gates.hashed(
        source,
        () => loginRefused("tooManyAttempts"),
        async () => {
          user = email.length <= 254 ? store.userByEmail(email) : undefined;
          // An unknown e-mail costs the same hash as a known one, so timing tells nothing.
          if (user === undefined || password.length > maxPasswordLength) {
            await burnVerification(password.slice(0, maxPasswordLength), scryptCost);
          } else matches = await verifyPassword(password, user.passwordHash);
        },
      ),
    );
    const now = clock.now();
    if (user === undefined || !matches || user.blocked !== 0) {
      store.recordLoginFailure(email, source, now);
      store.pruneLoginFailures(now - loginWindowMs);
      throw loginRefused("invalidCredentials");
    }
    store.clearLoginFailures(email, source);
    gates.trust(source);
    return signIns.start(user.id, device);
  }

  /**
   * The open user `userId` if `password` is theirs. A wrong password counts as a failed sign-in of the
   * user's e-mail, so a stolen access token can't be used to guess the password any faster than the
   * sign-in screen allows.
   */
  async check(userId: string, password: string, source = localSource): Promise<AuthUserRow> {
    const { gates, lockout } = this.context;
    const user = openUser(this.context, userId);
    if (user === undefined) throw loginRefused("invalidCredentials");
    lockout.check(user.email, source, () => loginRefused("tooManyAttempts"));
    const matches = await gates.hashed(
      source,
      () => loginRefused("tooManyAttempts"),
      async () => password.length <= maxPasswordLength && (await verifyPassword(password, user.passwordHash)),
    );
    if (!matches) {
      lockout.failed(user.email, source);
      throw loginRefused("invalidCredentials");
    }
    gates.trust(source);
    return user;
  }

  /**
   * Replaces the password of a signed-in user who knows the current one. The other sign-ins are revoked;
   * `sessionId`, the sign-in that asked, stays.
   */
  async change(
    userId: string,
    sessionId: string,
    currentPassword: string,
    newPassword: string,
    source = localSource,
  ): Promise<void> {
    const { store, clock, gates, signIns, mailer, log, scryptCost } = this.context;
    const user = await this.check(userId, currentPassword, source);
    if (passwordProblem(newPassword, user.email) !== undefined) throw resetRefused("policyViolation");
    const passwordHash = await gates.hashed(
      source,
      () => resetRefused("tooManyAttempts"),
      () => hashPassword(newPassword, scryptCost),
    );
    const revoked = store.db.transaction(() => {
      store.setPassword(user.id, passwordHash);
      return store.revokeUserFamilies(user.id, clock.now(), sessionId);
    })();
    signIns.revoked(revoked);
    mailLater(mailer, log, passwordChangedMail(user.email));
    log.info("password changed");
  }
}
