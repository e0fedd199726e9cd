// Password reset by e-mail: a code is mailed, the code is exchanged for a single-use reset token, and the
// token with a new password sets it, signs in, and signs every other device out.
import { resetRefused } from "./auth_failures";
import { checkCode, codeLifetimeMs, maxRequestsPerHour } from "./confirmation_code";
import { normaliseEmail } from "./email_address";
import { digestOf, type IdentityContext, openUser } from "./identity_context";
import { localSource } from "./identity_gates";
import { mailLater, passwordChangedMail, resetCodeMail } from "./identity_mail";
import { hashPassword } from "./password_hash";
import { passwordProblem } from "./password_policy";
import { confirmationCode, randomSecret } from "./secrets";
import type { SignIn } from "./sign_ins";

/** How long the token of a verified password reset may be exchanged for a new password. */
export const resetTokenLifetimeMs = 30 * 60_000;

export class PasswordReset {
  constructor(private readonly context: IdentityContext) {}

  /**
   * Mails a password reset code when a user has the e-mail, and returns the reset request id either way:
   * an unknown address gets a request too (whose code was never sent), and the mail is not waited for, so
   * neither the answer nor its timing tells whether the address has an account.
   */
  start(rawEmail: string, source = localSource): string {
    const { store, clock, gates, mailer, log } = this.context;
    const email = normaliseEmail(rawEmail);
    if (email === undefined) throw resetRefused("invalid");
    const now = clock.now();
    if (store.resetsSince(email, now - 3_600_000) >= maxRequestsPerHour || !gates.mayMail(source)) {
      throw resetRefused("tooManyAttempts");
    }
    const user = store.userByEmail(email);
    const userId = user === undefined || user.blocked !== 0 ? null : user.id;
    const id = crypto.randomUUID();
    const code = confirmationCode();
    const codeDigest = digestOf(this.context, "reset-code", `${id}:${code}`);
    store.insertReset(id, email, userId, codeDigest, now + codeLifetimeMs, now);
    if (userId !== null) mailLater(mailer, log, resetCodeMail(email, code));
    return id;
  }

  /** Checks the code of a password reset and returns its single-use reset token. */
  verifyCode(resetId: string, rawCode: string): string {
    const { store, clock } = this.context;
    const reset = store.resetById(resetId);
    checkCode(reset, rawCode, {
      now: clock.now(),
      digest: (value) => digestOf(this.context, "reset-code", value),
      refused: resetRefused,
      recordFailure: (id) => store.recordResetCodeFailure(id),
    });
    const token = randomSecret();
    store.setResetToken(reset.id, digestOf(this.context, "reset", token), clock.now() + resetTokenLifetimeMs);
    return token;
  }

  /**
   * Sets the new password of a verified reset and signs in from `device`. Every other sign-in of the user
   * is revoked (whoever knew the old password is out), and the user is told by mail.
   */
  async finish(resetToken: string, password: string, device: string, source = localSource): Promise<SignIn> {
    const { store, clock, gates, signIns, mailer, log, scryptCost } = this.context;
    const reset = store.resetByToken(digestOf(this.context, "reset", resetToken));
    if (reset === undefined || reset.consumedAtMs !== null) throw resetRefused("invalid");
    if (reset.tokenExpiresAtMs === null || clock.now() >= reset.tokenExpiresAtMs)
      throw resetRefused("expired");
    const user = reset.userId === null ? undefined : openUser(this.context, reset.userId);
    if (user === undefined) throw resetRefused("invalid");
    // Refused before the token is used up, so the user can try a better password with the same code.
    if (passwordProblem(password, user.email) !== undefined) throw resetRefused("policyViolation");
    const passwordHash = await gates.hashed(
      source,
      () => resetRefused("tooManyAttempts"),
      () => hashPassword(password, scryptCost),
    );
    const revoked = store.db.transaction(() => {
      if (!store.consumeReset(reset.id, clock.now())) return undefined;
      store.setPassword(user.id, passwordHash);
      return store.revokeUserFamilies(user.id, clock.now());
    })();
    if (revoked === undefined) throw resetRefused("invalid");
    signIns.revoked(revoked);
    store.clearLoginFailures(user.email);
    mailLater(mailer, log, passwordChangedMail(user.email));
    log.info("password reset");
    return signIns.start(user.id, device);
  }
}
