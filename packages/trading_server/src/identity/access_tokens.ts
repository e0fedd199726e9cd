// Access tokens: HS256 JWTs (the algorithm is pinned on verification) naming the user (`sub`) and the
// sign-in family (`sid`) they belong to, so signing a device out invalidates its access tokens too.
import { jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock";

const issuer = "torvenix-demo-server";
const audience = "torvenix-terminal";

export interface AccessClaims {
  readonly userId: string;
  readonly familyId: string;
}

/** Verified tokens remembered, so a client's repeated calls skip the signature check (jose's HMAC runs
 * through WebCrypto and costs about half a millisecond a call). */
const maxRememberedTokens = 10_000;

export class AccessTokens {
  /** Token text to its claims and expiry; only tokens that passed verification are kept. */
  private readonly verified = new Map<string, { claims: AccessClaims; expiresAtMs: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {}

  /** A new token and the instant (ms) it stops being accepted. */
  async issue(claims: AccessClaims): Promise<{ token: string; expiresAtMs: number }> {
    const nowSeconds = Math.floor(this.clock.now() / 1000);
    const expiresAtSeconds = nowSeconds + this.ttlSeconds;
    const token = await new SignJWT({ sid: claims.familyId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(claims.userId)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(expiresAtSeconds)
      .setJti(crypto.randomUUID())
      .sign(this.key);
    return { token, expiresAtMs: expiresAtSeconds * 1000 };
  }

  /** The claims and expiry of a valid, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<(AccessClaims & { expiresAtMs: number }) | undefined> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (this.clock.now() < known.expiresAtMs) return { ...known.claims, expiresAtMs: known.expiresAtMs };
      this.verified.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer,
        audience,
        currentDate: new Date(this.clock.now()),
        clockTolerance: 0,
      });
      if (typeof payload.sub !== "string" || typeof payload.sid !== "string" || payload.exp === undefined) {
        return undefined;
      }
      const claims = { userId: payload.sub, familyId: payload.sid };
      if (this.verified.size >= maxRememberedTokens) {
        // Forget the oldest entry; Map iteration follows insertion order.
        const oldest = this.verified.keys().next().value;
        if (oldest !== undefined) this.verified.delete(oldest);
      }
      const expiresAtMs = payload.exp * 1000;
      this.verified.set(token, { claims, expiresAtMs });
      return { ...claims, expiresAtMs };
    } catch {
      return undefined;
    }
  }
}
