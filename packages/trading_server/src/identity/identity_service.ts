// The e-mail identity provider and the token lifecycle: registration by confirmation code, sign-in with
// attempt limits, access tokens with rotating refresh tokens (a reused refresh token revokes its whole
// family), and sign-out of a device.
import type { Clock } from "../clock";
import type { Logger } from "../log";
import { AccessTokens } from "./access_tokens";
import { loginRefused, refreshRefused, requestRefused } from "./auth_failures";
import type { IdentityStore } from "./identity_store";
import type { Mailer } from "./mailer";
import { burnVerification, hashPassword, type ScryptCost, verifyPassword } from "./password_hash";
import { confirmationCode, randomSecret, secretDigest } from "./secrets";

export const codeLifetimeMs = 10 * 60_000;
export const maxCodeAttempts = 5;
export const registrationTokenLifetimeMs = 30 * 60_000;
/** Failed sign-ins per e-mail allowed within `loginWindowMs` before further attempts are refused. */
export const maxLoginFailures = 5;
export const loginWindowMs = 15 * 60_000;
/** Registration requests per e-mail allowed within an hour. */
export const maxRequestsPerHour = 5;
export const minPasswordLength = 8;
export const maxPasswordLength = 128;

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
}

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,253}\.[^\s@]{2,63}$/;

/** Normalised e-mail (trimmed, lower case), or undefined when it is not an address. */
export function normaliseEmail(email: string): string | undefined {
  const trimmed = email.trim().toLowerCase();
  return trimmed.length <= 254 && emailPattern.test(trimmed) ? trimmed : undefined;
}

export class IdentityService {
  readonly accessTokens: AccessTokens;
  private readonly store: IdentityStore;
  /** Sign-in attempts per e-mail whose password check is still running. */
  private readonly pendingLogins = new Map<string, number>();

  constructor(private readonly options: IdentityOptions) {
    this.store = options.store;
    this.accessTokens = new AccessTokens(options.secret, options.accessTokenTtlSeconds, options.clock);
  }

  private now(): number {
    return this.options.clock.now();
  }

  private digest(purpose: string, secret: string): string {
    return secretDigest(this.options.secret, purpose, secret);
  }

  /** Mails a confirmation code and returns the account request id. */
  async startRegistration(rawEmail: string): Promise<string> {
    const email = normaliseEmail(rawEmail);
    if (email === undefined) throw requestRefused("invalid");
    const now = this.now();
    if (this.store.requestsSince(email, now - 3_600_000) >= maxRequestsPerHour)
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
    // A request whose code was already exchanged for a token takes no code any more.
    if (request === undefined || request.consumedAtMs !== null || request.tokenDigest !== null) {
      throw requestRefused("invalid");
    }
    if (request.failedAttempts >= maxCodeAttempts) throw requestRefused("tooManyAttempts");
    if (this.now() >= request.codeExpiresAtMs) throw requestRefused("expired");
    const code = rawCode.trim();
    if (!/^\d{6}$/.test(code) || this.digest("code", `${request.id}:${code}`) !== request.codeDigest) {
      this.store.recordCodeFailure(request.id);
      throw requestRefused(request.failedAttempts + 1 >= maxCodeAttempts ? "tooManyAttempts" : "invalid");
    }
    const token = randomSecret();
    this.store.setRegistrationToken(
      request.id,
      this.digest("registration", token),
      this.now() + registrationTokenLifetimeMs,
    );
    return token;
  }

  /** Creates the user of a verified request with `password` and signs it in. */
  async finishRegistration(registrationToken: string, password: string): Promise<SignIn> {
    const request = this.store.requestByToken(this.digest("registration", registrationToken));
    if (request === undefined || request.consumedAtMs !== null) throw requestRefused("invalid");
    if (request.tokenExpiresAtMs === null || this.now() >= request.tokenExpiresAtMs)
      throw requestRefused("expired");
    if (password.length < minPasswordLength || password.length > maxPasswordLength) {
      throw requestRefused("policyViolation");
    }
    if (this.store.userByEmail(request.email) !== undefined) throw requestRefused("invalid");
    const passwordHash = await hashPassword(password, this.options.scryptCost);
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
    return this.signIn(userId);
  }

  /** Signs in with e-mail and password. */
  async login(rawEmail: string, password: string): Promise<SignIn> {
    const email = rawEmail.trim().toLowerCase();
    const now = this.now();
    // Attempts still hashing count as failures until they end, so a burst of parallel guesses gets no
    // more tries than a sequence of them.
    const pending = this.pendingLogins.get(email) ?? 0;
    if (this.store.loginFailuresSince(email, now - loginWindowMs) + pending >= maxLoginFailures) {
      throw loginRefused("tooManyAttempts");
    }
    this.pendingLogins.set(email, pending + 1);
    let user: ReturnType<IdentityStore["userByEmail"]>;
    let matches = false;
    try {
      user = email.length <= 254 ? this.store.userByEmail(email) : undefined;
      if (user === undefined || password.length > maxPasswordLength) {
        await burnVerification(password.slice(0, maxPasswordLength), this.options.scryptCost);
      } else matches = await verifyPassword(password, user.passwordHash);
    } finally {
      const left = (this.pendingLogins.get(email) ?? 1) - 1;
      if (left <= 0) this.pendingLogins.delete(email);
      else this.pendingLogins.set(email, left);
    }
    if (user === undefined || !matches || user.blocked !== 0) {
      this.store.recordLoginFailure(email, now);
      this.store.pruneLoginFailures(now - loginWindowMs);
      throw loginRefused("invalidCredentials");
    }
    this.store.clearLoginFailures(email);
    return this.signIn(user.id);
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
      this.options.log.warn("refresh token reused; its sign-in was revoked");
      throw refreshRefused("RefreshTokenNotFoundException");
    }
    if (now >= row.expiresAtMs) throw refreshRefused("RefreshTokenExpiredException");
    return this.issue(row.userId, row.familyId);
  }

  /** The user and sign-in of a valid access token whose sign-in is still active. */
  async verifyAccessToken(token: string): Promise<{ userId: string; sessionId: string } | undefined> {
    const claims = await this.accessTokens.verify(token);
    if (claims === undefined || !this.store.familyActive(claims.familyId, claims.userId)) return undefined;
    return { userId: claims.userId, sessionId: claims.familyId };
  }

  /** Revokes a sign-in: its refresh tokens and its access tokens stop being accepted. */
  signOut(sessionId: string): void {
    this.store.revokeFamily(sessionId, this.now());
  }

  /**
   * Deletes what can no longer be used: refresh tokens a day past their expiry (kept that long so a late
   * replay is still recognised), registration requests older than a day, and old failed sign-ins.
   */
  prune(): void {
    const now = this.now();
    this.store.pruneRefreshTokens(now - 86_400_000);
    this.store.pruneAccountRequests(now - 86_400_000);
    this.store.pruneLoginFailures(now - loginWindowMs);
  }

  /** Starts a new sign-in family for the user. */
  private signIn(userId: string): Promise<SignIn> {
    const familyId = crypto.randomUUID();
    this.store.insertFamily(familyId, userId, this.now());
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
    return {
      token: access.token,
      tokenExpiresAtMs: access.expiresAtMs,
      refreshToken: `${tokenId}.${secret}`,
      authUserId: userId,
    };
  }
}
