// The wait imposed after failed sign-ins. Failures are counted per e-mail and source: after
// `maxLoginFailures` each attempt from that source waits `loginDelayMs` since its last failure, while
// other sources are not held up, so a stranger who guesses at someone's e-mail slows only themself.
//
//   lockout.check(email, source, () => loginRefused("tooManyAttempts"));
//   const matches = await lockout.whileChecking(email, source, () => verify(password));
import type { Clock } from "../clock";
import type { IdentityStore } from "./identity_store";

/** Failed sign-ins for one e-mail from one source allowed without delay. */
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

export class LoginLockout {
  /** Sign-in attempts per e-mail and source whose password check is still running. */
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly store: IdentityStore,
    private readonly clock: Clock,
  ) {}

  /** Refuses with `refusal` a sign-in of `email` from `source` that must still wait after its failures. */
  check(email: string, source: string, refusal: () => Error): void {
    const now = this.clock.now();
    // Failures stamped later than now were recorded before the machine's clock was set back (and the
    // server restarted): they are left out, so no lockout lasts as long as the clock's step.
    const { count, lastAtMs } = this.store.loginFailuresSince(email, source, now - loginWindowMs, now);
    // Attempts still hashing count as failures until they end, so a burst of parallel guesses gets no
    // more tries than a sequence of them.
    const failures = count + (this.checking.get(keyOf(email, source)) ?? 0);
    const delay = loginDelayMs(failures);
    if (delay > 0 && (lastAtMs === undefined || now - lastAtMs < delay)) throw refusal();
  }

  /** Runs the password check `work` of a sign-in, counted as a failure by `check` until it ends. */
  async whileChecking<T>(email: string, source: string, work: () => Promise<T>): Promise<T> {
    const key = keyOf(email, source);
    this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left <= 0) this.checking.delete(key);
      else this.checking.set(key, left);
    }
  }

  /** Counts a failed sign-in of `email` from `source`. */
  failed(email: string, source: string): void {
    this.store.recordLoginFailure(email, source, this.clock.now());
  }
}

function keyOf(email: string, source: string): string {
  return `${email}\u0000${source}`;
}
