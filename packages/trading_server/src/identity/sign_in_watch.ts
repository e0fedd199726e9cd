// Whatever stays open on the strength of a sign-in — the method streams of a socket — follows that
// sign-in: it ends at once when the sign-in is revoked (signed out, a reused refresh token, a password
// reset, a deleted account), and when the access token it was opened with expires without the sign-in
// having been refreshed meanwhile. A refresh extends every follower of the sign-in to the new token's
// expiry, so a client that keeps its token fresh never sees its streams end.
//
//   const stop = watch.follow(sessionId, tokenExpiresAtMs, (why) => endStream(why));
//   ...
//   stop(); // the stream ended by itself
import type { Clock } from "../clock";

/** Why a follower was ended: its sign-in was revoked, or its access token lapsed unrefreshed. */
export type SignInEnd = "revoked" | "lapsed";

/** How often expiries are checked; a lapsed token ends its followers within this time. */
export const lapseCheckPeriodMs = 1_000;

interface Follower {
  /** When the token the follower holds stops being accepted (clock milliseconds). */
  expiresAtMs: number;
  readonly end: (why: SignInEnd) => void;
}

export class SignInWatch {
  /** The followers of each sign-in. */
  private readonly followers = new Map<string, Set<Follower>>();
  /** The expiry of the newest access token issued for a sign-in, while it lies in the future. */
  private readonly renewedUntil = new Map<string, number>();
  private sweep: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly clock: Clock) {}

  /**
   * Calls `end` once when the sign-in `sessionId` is revoked or its token (valid until `expiresAtMs`) lapses
   * unrefreshed. The returned function stops following; after it `end` is never called.
   */
  follow(sessionId: string, expiresAtMs: number, end: (why: SignInEnd) => void): () => void {
    const follower: Follower = { expiresAtMs, end };
    let set = this.followers.get(sessionId);
    if (set === undefined) {
      set = new Set();
      this.followers.set(sessionId, set);
    }
    set.add(follower);
    this.startSweep();
    return () => this.unfollow(sessionId, follower);
  }

  /** A new access token valid until `expiresAtMs` was issued for the sign-in. */
  renewed(sessionId: string, expiresAtMs: number): void {
    // Only followers need to know, and remembering nothing else keeps the map as small as the open streams.
    if (!this.followers.has(sessionId)) return;
    if (expiresAtMs > (this.renewedUntil.get(sessionId) ?? 0)) this.renewedUntil.set(sessionId, expiresAtMs);
  }

  /** The sign-ins were revoked: every follower of each ends now. */
  revoked(sessionIds: Iterable<string>): void {
    for (const sessionId of sessionIds) {
      this.renewedUntil.delete(sessionId);
      const set = this.followers.get(sessionId);
      if (set === undefined) continue;
      this.followers.delete(sessionId);
      for (const follower of set) this.endFollower(follower, "revoked");
    }
    this.stopSweepIfIdle();
  }

  /** Ends the followers whose token has lapsed; extends those whose sign-in was refreshed. */
  checkLapses(): void {
    const now = this.clock.now();
    for (const [sessionId, set] of [...this.followers]) {
      const renewed = this.renewedUntil.get(sessionId) ?? 0;
      for (const follower of [...set]) {
        if (now < follower.expiresAtMs) continue;
        if (renewed > now) {
          follower.expiresAtMs = renewed;
          continue;
        }
        set.delete(follower);
        this.endFollower(follower, "lapsed");
      }
      if (set.size === 0) this.followers.delete(sessionId);
    }
    for (const [sessionId, until] of this.renewedUntil) {
      if (until <= now) this.renewedUntil.delete(sessionId);
    }
    this.stopSweepIfIdle();
  }

  /** Stops checking; followers are left as they are (the host ends them when it closes). */
  stop(): void {
    if (this.sweep !== undefined) clearInterval(this.sweep);
    this.sweep = undefined;
  }

  private unfollow(sessionId: string, follower: Follower): void {
    const set = this.followers.get(sessionId);
    if (set === undefined || !set.delete(follower)) return;
    if (set.size === 0) this.followers.delete(sessionId);
    this.stopSweepIfIdle();
  }

  private endFollower(follower: Follower, why: SignInEnd): void {
    try {
      follower.end(why);
    } catch (error) {
      // One follower that fails to end must not keep the others of the sign-in open.
      console.error("[Bug] a follower of a sign-in failed to end", error);
    }
  }

  private startSweep(): void {
    if (this.sweep !== undefined) return;
    this.sweep = setInterval(() => this.checkLapses(), lapseCheckPeriodMs);
    this.sweep.unref();
  }

  private stopSweepIfIdle(): void {
    if (this.followers.size === 0) this.stop();
  }
}
