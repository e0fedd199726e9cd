// The e-mail identity provider and the token lifecycle: registration by confirmation code, sign-in with
// attempt limits, password reset by code and password change, access tokens with rotating refresh tokens
// (a reused refresh token revokes its whole family), the devices list and sign-out of a device, and the
// closing of a user whose account is deleted.
import type { Clock } from "../clock";
import type { Logger } from "../log";
import { AccessTokens } from "./access_tokens";
import { AttemptGate, TooManyAttempts } from "./attempt_gate";
import { loginRefused, refreshRefused, requestRefused, resetRefused } from "./auth_failures";
import type { AccountRequestRow, AuthUserRow, IdentityStore, SignInRow } from "./identity_store";
import type { Mailer } from "./mailer";
import { burnVerification, hashPassword, type ScryptCost, verifyPassword } from "./password_hash";
import { maxPasswordLength, passwordProblem } from "./password_policy";
import { confirmationCode, randomSecret, secretDigest } from "./secrets";
import { SignInWatch } from "./sign_in_watch";

export const codeLifetimeMs = 10 * 60_000;
export const maxCodeAttempts = 5;
export const registrationTokenLifetimeMs = 30 * 60_000;
/** How long the token of a verified password reset may be exchanged for a new password. */
export const resetTokenLifetimeMs = 30 * 60_000;
/**
 * Failed sign-ins for one e-mail from one source allowed without delay. After them each attempt from that
 * source waits `loginDelayMs` since its last failure; other sources are not held up, so a stranger who
 * guesses at someone's e-mail slows only themself.
 */
export const maxLoginFailures = 5;
/** How long failed sign-ins are remembered. */
export const loginWindowMs = 60 * 60_000;
/** The wait after the first failure past `maxLoginFailures`; it doubles with each further one. */
export const firstLoginDelayMs = 30_000;
export const maxLoginDelayMs = 15 * 60_000;

/** How long a source must wait after its last failed sign-in, having failed `failures` times. */
export function loginDelayMs(failures: number): number {
  if (failures < maxLoginFailures) return 0;
  return Math.min(maxLoginDelayMs, firstLoginDelayMs * 2 ** Math.min(failures - maxLoginFailures, 16));
}

/** Where a call comes from (its peer address) when the caller knows nothing better. */
export const localSource = "local";

/** The limits of attempts per source and for the whole server. */
export interface IdentityLimits {
  /** Sign-in and password checks a source may make per minute (also its burst). */
  readonly signInsPerMinute: number;
  /** Registration and password-reset mails a source may cause per hour. */
  readonly mailsPerSourcePerHour: number;
  /** Registration and password-reset mails the whole server sends per hour. */
  readonly mailsPerHour: number;
}

export const defaultIdentityLimits: IdentityLimits = {
  signInsPerMinute: 10,
  mailsPerSourcePerHour: 10,
  mailsPerHour: 500,
};
/** Registration requests (and, counted apart, password resets) per e-mail allowed within an hour. */
export const maxRequestsPerHour = 5;

/** The JSON form of a sign-in record. */
export interface SignIn {
  readonly token: string;
  readonly tokenExpiresAtMs: number;
  readonly refreshToken: string;
  readonly authUserId: string;
}

export interface IdentityOptions {
  readonly store: IdentityStore;
  readonly mailer: Mailer;
  readonly clock: Clock;
  readonly log: Logger;
  readonly secret: Buffer;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly scryptCost?: ScryptCost;
  /** Told the ids of sign-ins that were just revoked, so whatever they still hold open can be ended. */
  readonly onRevoked?: (sessionIds: readonly string[]) => void;
  readonly limits?: IdentityLimits;
}

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,253}\.[^\s@]{2,63}$/;

/** Normalised e-mail (trimmed, lower case), or undefined when it is not an address. */
export function normaliseEmail(email: string): string | undefined {
  const trimmed = email.trim().toLowerCase();
  return trimmed.length <= 254 && emailPattern.test(trimmed) ? trimmed : undefined;
}

export class IdentityService {
  readonly accessTokens: AccessTokens;
  /** What stays open on a sign-in (the method streams) follows it through this watch. */
  readonly signIns: SignInWatch;
  private readonly store: IdentityStore;
  /** Sign-in attempts per e-mail and source whose password check is still running. */
  private readonly pendingLogins = new Map<string, number>();
  /** Every password hash and check goes through this gate. */
  private readonly hashes: AttemptGate;
  /** Mails of registration and password reset, per source and for the server. */
  private readonly mails: AttemptGate;
  private readonly allMails: AttemptGate;

  constructor(private readonly options: IdentityOptions) {
    this.store = options.store;
    this.accessTokens = new AccessTokens(options.secret, options.accessTokenTtlSeconds, options.clock);
    this.signIns = new SignInWatch(options.clock);
    const limits = options.limits ?? defaultIdentityLimits;
    this.hashes = new AttemptGate(
      {
        burst: limits.signInsPerMinute,
        perMinute: limits.signInsPerMinute,
        perSourceInFlight: 2,
        // scrypt runs on libuv's pool, four threads unless UV_THREADPOOL_SIZE says otherwise.
        poolSize: Number(process.env.UV_THREADPOOL_SIZE ?? 4) || 4,
        maxWaiting: 32,
      },
      options.clock,
    );
    const mailLimits = (perHour: number) => ({
      burst: perHour,
      perMinute: perHour / 60,
      perSourceInFlight: Number.POSITIVE_INFINITY,
      poolSize: Number.POSITIVE_INFINITY,
      maxWaiting: 0,
    });
    this.mails = new AttemptGate(mailLimits(limits.mailsPerSourcePerHour), options.clock);
    this.allMails = new AttemptGate(mailLimits(limits.mailsPerHour), options.clock);
  }

  /** Runs a password hash or check of `source` through the gate; `refusal` when over a limit. */
  private async hashed<T>(source: string, refusal: () => Error, work: () => Promise<T>): Promise<T> {
    try {
      return await this.hashes.hash(source, work);
    } catch (error) {
      throw error instanceof TooManyAttempts ? refusal() : error;
    }
  }

  /** Counts a mail caused by `source`; false when it or the server is over its hourly limit. */
  private mayMail(source: string): boolean {
    try {
      this.mails.admit(source);
      this.allMails.admit("server");
      return true;
    } catch (error) {
      if (error instanceof TooManyAttempts) return false;
      throw error;
    }
  }

  /** Refuses a sign-in of `email` from `source` that must still wait after its failures. */
  private checkLockout(email: string, source: string, refusal: () => Error): void {
    const now = this.now();
    // Failures stamped later than now were recorded before the machine's clock was set back (and the
    // server restarted): they are left out, so no lockout lasts as long as the clock's step.
    const { count, lastAtMs } = this.store.loginFailuresSince(email, source, now - loginWindowMs, now);
    // Attempts still hashing count as failures until they end, so a burst of parallel guesses gets no
    // more tries than a sequence of them.
    const failures = count + (this.pendingLogins.get(`${email}\u0000${source}`) ?? 0);
    const delay = loginDelayMs(failures);
    if (delay > 0 && (lastAtMs === undefined || now - lastAtMs < delay)) throw refusal();
  }

  private now(): number {
    return this.options.clock.now();
  }

  private digest(purpose: string, secret: string): string {
    return secretDigest(this.options.secret, purpose, secret);
  }

  /** Mails a confirmation code and returns the account request id. */
  async startRegistration(rawEmail: string, source = localSource): Promise<string> {
    const email = normaliseEmail(rawEmail);
    if (email === undefined) throw requestRefused("invalid");
    const now = this.now();
    if (this.store.requestsSince(email, now - 3_600_000) >= maxRequestsPerHour || !this.mayMail(source))
      throw requestRefused("tooManyAttempts");
    const id = crypto.randomUUID();
    const code = confirmationCode();
    this.store.insertRequest(id, email, this.digest("code", `${id}:${code}`), now + codeLifetimeMs, now);
    await this.options.mailer.send({
      to: email,
      subject: "Your Torvenix confirmation code",
      text: `Your confirmation code is ${code}. It expires in 10 minutes.`,
      code,
    });
    return id;
  }

  /** Checks the code of a request and returns its single-use registration token. */
  verifyRegistrationCode(requestId: string, rawCode: string): string {
    const request = this.store.requestById(requestId);
    this.checkCode(request, rawCode, requestRefused, (id) => this.store.recordCodeFailure(id));
    const token = randomSecret();
    this.store.setRegistrationToken(
      request.id,
      this.digest("registration", token),
      this.now() + registrationTokenLifetimeMs,
    );
    return token;
  }

  /** Creates the user of a verified request with `password` and signs it in. */
  async finishRegistration(
    registrationToken: string,
    password: string,
    device: string,
    source = localSource,
  ): Promise<SignIn> {
    const request = this.store.requestByToken(this.digest("registration", registrationToken));
    if (request === undefined || request.consumedAtMs !== null) throw requestRefused("invalid");
    if (request.tokenExpiresAtMs === null || this.now() >= request.tokenExpiresAtMs)
      throw requestRefused("expired");
    if (passwordProblem(password, request.email) !== undefined) throw requestRefused("policyViolation");
    if (this.store.userByEmail(request.email) !== undefined) throw requestRefused("invalid");
    const passwordHash = await this.hashed(
      source,
      () => requestRefused("tooManyAttempts"),
      () => hashPassword(password, this.options.scryptCost),
    );
    const userId = crypto.randomUUID();
    const created = this.store.db.transaction(() => {
      // Checked again inside the transaction: two finishes of one request may have raced through the hash.
      if (this.store.userByEmail(request.email) !== undefined) return false;
      if (!this.store.consumeRequest(request.id, this.now())) return false;
      this.store.insertUser(userId, request.email, passwordHash, this.now());
      return true;
    })();
    if (!created) throw requestRefused("invalid");
    this.options.log.info("registration finished");
    return this.signIn(userId, device);
  }

  /** Signs in with e-mail and password from the device named `device`. */
  async login(rawEmail: string, password: string, device: string, source = localSource): Promise<SignIn> {
    const email = rawEmail.trim().toLowerCase().slice(0, 320);
    this.checkLockout(email, source, () => loginRefused("tooManyAttempts"));
    const pendingKey = `${email}\u0000${source}`;
    let user: ReturnType<IdentityStore["userByEmail"]>;
    let matches = false;
    this.pendingLogins.set(pendingKey, (this.pendingLogins.get(pendingKey) ?? 0) + 1);
    try {
      await this.hashed(
        source,
        () => loginRefused("tooManyAttempts"),
        async () => {
          user = email.length <= 254 ? this.store.userByEmail(email) : undefined;
          // An unknown e-mail costs the same hash as a known one, so timing tells nothing.
          if (user === undefined || password.length > maxPasswordLength) {
            await burnVerification(password.slice(0, maxPasswordLength), this.options.scryptCost);
          } else matches = await verifyPassword(password, user.passwordHash);
        },
      );
    } finally {
      const left = (this.pendingLogins.get(pendingKey) ?? 1) - 1;
      if (left <= 0) this.pendingLogins.delete(pendingKey);
      else this.pendingLogins.set(pendingKey, left);
    }
    const now = this.now();
    if (user === undefined || !matches || user.blocked !== 0) {
      this.store.recordLoginFailure(email, source, now);
      this.store.pruneLoginFailures(now - loginWindowMs);
      throw loginRefused("invalidCredentials");
    }
    this.store.clearLoginFailures(email, source);
    this.hashes.trust(source);
    return this.signIn(user.id, device);
  }

  /** Exchanges a refresh token for a new sign-in record; the token presented is used up. */
  async refresh(refreshToken: string): Promise<SignIn> {
    const match = /^([0-9a-f-]{36})\.([A-Za-z0-9_-]{20,128})$/.exec(refreshToken);
    if (match === null) throw refreshRefused("RefreshTokenMalformedException");
    const [, id, secret] = match as unknown as [string, string, string];
    const row = this.store.tokenById(id);
    if (row === undefined) throw refreshRefused("RefreshTokenNotFoundException");
    if (this.digest("refresh", secret) !== row.secretDigest)
      throw refreshRefused("RefreshTokenInvalidSecretException");
    const now = this.now();
    if (row.familyRevokedAtMs !== null) throw refreshRefused("RefreshTokenNotFoundException");
    if (row.usedAtMs !== null || !this.store.useToken(row.id, now)) {
      // A token that was already exchanged is being replayed: whoever holds the family is suspect.
      this.store.revokeFamily(row.familyId, now);
      this.revoked([row.familyId]);
      this.options.log.warn("refresh token reused; its sign-in was revoked");
      throw refreshRefused("RefreshTokenNotFoundException");
    }
    if (now >= row.expiresAtMs) throw refreshRefused("RefreshTokenExpiredException");
    // A refresh happens at least every access-token lifetime while the device is in use, which is as
    // close as "last used" needs to be.
    this.store.touchFamily(row.familyId, now);
    return this.issue(row.userId, row.familyId);
  }

  /** The user and sign-in of a valid access token whose sign-in is still active. */
  async verifyAccessToken(
    token: string,
  ): Promise<{ userId: string; sessionId: string; expiresAtMs: number } | undefined> {
    const claims = await this.accessTokens.verify(token);
    if (claims === undefined || !this.store.familyActive(claims.familyId, claims.userId)) return undefined;
    return { userId: claims.userId, sessionId: claims.familyId, expiresAtMs: claims.expiresAtMs };
  }

  /** Revokes a sign-in: its refresh tokens and its access tokens stop being accepted. */
  signOut(sessionId: string): void {
    this.store.revokeFamily(sessionId, this.now());
    this.revoked([sessionId]);
  }

  /**
   * Mails a password reset code when a user has the e-mail, and returns the reset request id either way:
   * an unknown address gets a request too (whose code was never sent), and the mail is not waited for, so
   * neither the answer nor its timing tells whether the address has an account.
   */
  startPasswordReset(rawEmail: string, source = localSource): string {
    const email = normaliseEmail(rawEmail);
    if (email === undefined) throw resetRefused("invalid");
    const now = this.now();
    if (this.store.resetsSince(email, now - 3_600_000) >= maxRequestsPerHour || !this.mayMail(source)) {
      throw resetRefused("tooManyAttempts");
    }
    const user = this.store.userByEmail(email);
    const userId = user === undefined || user.blocked !== 0 ? null : user.id;
    const id = crypto.randomUUID();
    const code = confirmationCode();
    this.store.insertReset(
      id,
      email,
      userId,
      this.digest("reset-code", `${id}:${code}`),
      now + codeLifetimeMs,
      now,
    );
    if (userId !== null) {
      this.mail({
        to: email,
        subject: "Your Torvenix password reset code",
        text: `Your password reset code is ${code}. It expires in 10 minutes. If you did not ask to reset your password, ignore this mail: your password stays as it is.`,
        code,
      });
    }
    return id;
  }

  /** Checks the code of a password reset and returns its single-use reset token. */
  verifyPasswordResetCode(resetId: string, rawCode: string): string {
    const reset = this.store.resetById(resetId);
    this.checkCode(reset, rawCode, resetRefused, (id) => this.store.recordResetCodeFailure(id), "reset-code");
    const token = randomSecret();
    this.store.setResetToken(reset.id, this.digest("reset", token), this.now() + resetTokenLifetimeMs);
    return token;
  }

  /**
   * Sets the new password of a verified reset and signs in from `device`. Every other sign-in of the user
   * is revoked (whoever knew the old password is out), and the user is told by mail.
   */
  async finishPasswordReset(
    resetToken: string,
    password: string,
    device: string,
    source = localSource,
  ): Promise<SignIn> {
    const reset = this.store.resetByToken(this.digest("reset", resetToken));
    if (reset === undefined || reset.consumedAtMs !== null) throw resetRefused("invalid");
    if (reset.tokenExpiresAtMs === null || this.now() >= reset.tokenExpiresAtMs)
      throw resetRefused("expired");
    const user = reset.userId === null ? undefined : this.openUser(reset.userId);
    if (user === undefined) throw resetRefused("invalid");
    // Refused before the token is used up, so the user can try a better password with the same code.
    if (passwordProblem(password, user.email) !== undefined) throw resetRefused("policyViolation");
    const passwordHash = await this.hashed(
      source,
      () => resetRefused("tooManyAttempts"),
      () => hashPassword(password, this.options.scryptCost),
    );
    const revoked = this.store.db.transaction(() => {
      if (!this.store.consumeReset(reset.id, this.now())) return undefined;
      this.store.setPassword(user.id, passwordHash);
      return this.store.revokeUserFamilies(user.id, this.now());
    })();
    if (revoked === undefined) throw resetRefused("invalid");
    this.revoked(revoked);
    this.store.clearLoginFailures(user.email);
    this.passwordChangedMail(user.email);
    this.options.log.info("password reset");
    return this.signIn(user.id, device);
  }

  /**
   * Replaces the password of a signed-in user who knows the current one. The other sign-ins are revoked;
   * `sessionId`, the sign-in that asked, stays.
   */
  async changePassword(
    userId: string,
    sessionId: string,
    currentPassword: string,
    newPassword: string,
    source = localSource,
  ): Promise<void> {
    const user = await this.checkPassword(userId, currentPassword, source);
    if (passwordProblem(newPassword, user.email) !== undefined) throw resetRefused("policyViolation");
    const passwordHash = await this.hashed(
      source,
      () => resetRefused("tooManyAttempts"),
      () => hashPassword(newPassword, this.options.scryptCost),
    );
    const revoked = this.store.db.transaction(() => {
      this.store.setPassword(user.id, passwordHash);
      return this.store.revokeUserFamilies(user.id, this.now(), sessionId);
    })();
    this.revoked(revoked);
    this.passwordChangedMail(user.email);
    this.options.log.info("password changed");
  }

  /**
   * The open user `userId` if `password` is theirs. A wrong password counts as a failed sign-in of the
   * user's e-mail, so a stolen access token can't be used to guess the password any faster than the
   * sign-in screen allows.
   */
  async checkPassword(userId: string, password: string, source = localSource): Promise<AuthUserRow> {
    const user = this.openUser(userId);
    if (user === undefined) throw loginRefused("invalidCredentials");
    this.checkLockout(user.email, source, () => loginRefused("tooManyAttempts"));
    const matches = await this.hashed(
      source,
      () => loginRefused("tooManyAttempts"),
      async () => password.length <= maxPasswordLength && (await verifyPassword(password, user.passwordHash)),
    );
    if (!matches) {
      this.store.recordLoginFailure(user.email, source, this.now());
      throw loginRefused("invalidCredentials");
    }
    this.hashes.trust(source);
    return user;
  }

  /** The user's active sign-ins, most recently used first. */
  devices(userId: string): SignInRow[] {
    return this.store.activeFamilies(userId);
  }

  /** Revokes one of the user's sign-ins; false when the user has no active sign-in of that id. */
  signOutDeviceOf(userId: string, deviceId: string): boolean {
    if (!this.store.activeFamilies(userId).some((row) => row.id === deviceId)) return false;
    this.signOut(deviceId);
    return true;
  }

  /** Revokes every sign-in of the user but `sessionId`; returns how many were revoked. */
  signOutOtherDevices(userId: string, sessionId: string): number {
    const revoked = this.store.revokeUserFamilies(userId, this.now(), sessionId);
    this.revoked(revoked);
    return revoked.length;
  }

  /**
   * Closes the user of a deleted account inside the caller's transaction: every sign-in is revoked, the
   * e-mail is replaced by a placeholder and the password erased. Returns the e-mail it had and the revoked
   * sign-ins, for the caller to announce once its transaction has committed.
   */
  closeUser(user: AuthUserRow): { email: string; revoked: string[] } {
    const now = this.now();
    const revoked = this.store.revokeUserFamilies(user.id, now);
    this.store.closeUser(user.id, user.email, `closed-${user.id}@deleted.invalid`, now);
    return { email: user.email, revoked };
  }

  /** Ends what revoked sign-ins still hold open. */
  revoked(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    this.signIns.revoked(sessionIds);
    this.options.onRevoked?.(sessionIds);
  }

  /**
   * Sends `mail` after the current call has been answered, so no answer waits for it (nor tells by its
   * time that a mail was sent); a failure is logged.
   */
  mail(mail: Parameters<Mailer["send"]>[0]): void {
    setImmediate(() => {
      this.options.mailer.send(mail).catch((error: unknown) => {
        this.options.log.error(`could not send the mail "${mail.subject}"`, error);
      });
    });
  }

  private passwordChangedMail(email: string): void {
    this.mail({
      to: email,
      subject: "Your password was changed",
      text: 'The password of your Torvenix account was just changed, and every other device was signed out. If this wasn\'t you, reset your password from the sign-in screen with "Forgot password?" right away.',
    });
  }

  /** The user `userId` while it can sign in (not blocked, not closed). */
  private openUser(userId: string): AuthUserRow | undefined {
    const user = this.store.userById(userId);
    return user === undefined || user.blocked !== 0 || user.closedAtMs !== null ? undefined : user;
  }

  /**
   * Checks a six-digit code against its request: single use, `maxCodeAttempts` tries, `codeLifetimeMs`.
   * Refuses with `refused`; a wrong code is counted with `recordFailure`.
   */
  private checkCode<R extends AccountRequestRow>(
    request: R | undefined,
    rawCode: string,
    refused: (reason: "expired" | "invalid" | "tooManyAttempts") => Error,
    recordFailure: (id: string) => void,
    purpose = "code",
  ): asserts request is R {
    // A request whose code was already exchanged for a token takes no code any more.
    if (request === undefined || request.consumedAtMs !== null || request.tokenDigest !== null) {
      throw refused("invalid");
    }
    if (request.failedAttempts >= maxCodeAttempts) throw refused("tooManyAttempts");
    if (this.now() >= request.codeExpiresAtMs) throw refused("expired");
    const code = rawCode.trim();
    if (!/^\d{6}$/.test(code) || this.digest(purpose, `${request.id}:${code}`) !== request.codeDigest) {
      recordFailure(request.id);
      throw refused(request.failedAttempts + 1 >= maxCodeAttempts ? "tooManyAttempts" : "invalid");
    }
  }

  /**
   * Deletes what can no longer be used: refresh tokens a day past their expiry (kept that long so a late
   * replay is still recognised), registration requests older than a day, and old failed sign-ins.
   */
  prune(): void {
    const now = this.now();
    this.store.pruneRefreshTokens(now - 86_400_000);
    this.store.pruneAccountRequests(now - 86_400_000);
    this.store.prunePasswordResets(now - 86_400_000);
    this.store.pruneLoginFailures(now - loginWindowMs);
  }

  /** Starts a new sign-in family for the user on the device named `device`. */
  private signIn(userId: string, device: string): Promise<SignIn> {
    const familyId = crypto.randomUUID();
    this.store.insertFamily(familyId, userId, device, this.now());
    return this.issue(userId, familyId);
  }

  private async issue(userId: string, familyId: string): Promise<SignIn> {
    const now = this.now();
    const tokenId = crypto.randomUUID();
    const secret = randomSecret();
    this.store.insertToken(
      tokenId,
      familyId,
      this.digest("refresh", secret),
      now + this.options.refreshTokenTtlSeconds * 1000,
      now,
    );
    const access = await this.accessTokens.issue({ userId, familyId });
    this.signIns.renewed(familyId, access.expiresAtMs);
    return {
      token: access.token,
      tokenExpiresAtMs: access.expiresAtMs,
      refreshToken: `${tokenId}.${secret}`,
      authUserId: userId,
    };
  }
}
