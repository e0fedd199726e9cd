// Sign-ins and their tokens. A sign-in is a family of rotating refresh tokens on one device: each refresh
// uses up the token presented and issues the next one with a new access token, and a used token presented
// again revokes the whole family, since whoever holds it is suspect. Revoking a sign-in ends its access
// tokens too, and whatever stays open on it (through the watch).
import type { Clock } from "../clock";
import type { Logger } from "../log";
import { AccessTokens } from "./access_tokens";
import { refreshRefused } from "./auth_failures";
import type { IdentityStore, SignInRow } from "./identity_store";
import { randomSecret, secretDigest } from "./secrets";
import { SignInWatch } from "./sign_in_watch";

/** The JSON form of a sign-in record. */
export interface SignIn {
  readonly token: string;
  readonly tokenExpiresAtMs: number;
  readonly refreshToken: string;
  readonly authUserId: string;
}

/** The user and sign-in an access token stands for. */
export interface AccessGrant {
  readonly userId: string;
  readonly sessionId: string;
  readonly expiresAtMs: number;
}

export interface SignInsOptions {
  readonly store: IdentityStore;
  readonly clock: Clock;
  readonly log: Logger;
  readonly secret: Buffer;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
}

export class SignIns {
  /** What stays open on a sign-in (the method streams) follows it through this watch. */
  readonly watch: SignInWatch;
  private readonly accessTokens: AccessTokens;
  private readonly store: IdentityStore;

  constructor(private readonly options: SignInsOptions) {
    this.store = options.store;
    this.accessTokens = new AccessTokens(options.secret, options.accessTokenTtlSeconds, options.clock);
    this.watch = new SignInWatch(options.clock);
  }

  /** Starts a new sign-in of the user on the device named `device`. */
  start(userId: string, device: string): Promise<SignIn> {
    const familyId = crypto.randomUUID();
    this.store.insertFamily(familyId, userId, device, this.now());
    return this.issue(userId, familyId);
  }

  /** Exchanges a refresh token for a new sign-in record; the token presented is used up. */
  async refresh(refreshToken: string): Promise<SignIn> {
    const match = /^([0-9a-f-]{36})\.([A-Za-z0-9_-]{20,128})$/.exec(refreshToken);
    if (match === null) throw refreshRefused("RefreshTokenMalformedException");
    const [, id, secret] = match as unknown as [string, string, string];
    const row = this.store.tokenById(id);
    if (row === undefined) throw refreshRefused("RefreshTokenNotFoundException");
    if (this.digest(secret) !== row.secretDigest) throw refreshRefused("RefreshTokenInvalidSecretException");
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
  async verifyAccessToken(token: string): Promise<AccessGrant | undefined> {
    const claims = await this.accessTokens.verify(token);
    if (claims === undefined || !this.store.familyActive(claims.familyId, claims.userId)) return undefined;
    return { userId: claims.userId, sessionId: claims.familyId, expiresAtMs: claims.expiresAtMs };
  }

  /** Revokes a sign-in: its refresh tokens and its access tokens stop being accepted. */
  signOut(sessionId: string): void {
    this.store.revokeFamily(sessionId, this.now());
    this.revoked([sessionId]);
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

  /** Ends what revoked sign-ins still hold open. */
  revoked(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    this.watch.revoked(sessionIds);
  }

  /** Issues the next refresh token of the family and a new access token. */
  private async issue(userId: string, familyId: string): Promise<SignIn> {
    const now = this.now();
    const tokenId = crypto.randomUUID();
    const secret = randomSecret();
    this.store.insertToken(
      tokenId,
      familyId,
      this.digest(secret),
      now + this.options.refreshTokenTtlSeconds * 1000,
      now,
    );
    const access = await this.accessTokens.issue({ userId, familyId });
    this.watch.renewed(familyId, access.expiresAtMs);
    return {
      token: access.token,
      tokenExpiresAtMs: access.expiresAtMs,
      refreshToken: `${tokenId}.${secret}`,
      authUserId: userId,
    };
  }

  private digest(secret: string): string {
    return secretDigest(this.options.secret, "refresh", secret);
  }

  private now(): number {
    return this.options.clock.now();
  }
}
