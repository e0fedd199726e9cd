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

export class AccessTokens {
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

  /** The claims of a valid, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer,
        audience,
        currentDate: new Date(this.clock.now()),
        clockTolerance: 0,
      });
      if (typeof payload.sub !== "string" || typeof payload.sid !== "string") return undefined;
      return { userId: payload.sub, familyId: payload.sid };
    } catch {
      return undefined;
    }
  }
}
