// The attempt limits of the identity provider: every password hash and check goes through one gate
// (per source, and for the server's hashing pool), and every mail of a registration or password reset is
// counted per source and for the whole server, so neither a flood of guesses nor one of mails starves
// the others.
import type { Clock } from "../clock";
import { AttemptGate, type AttemptLimits, TooManyAttempts } from "./attempt_gate";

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

/** Where a call comes from (its peer address) when the caller knows nothing better. */
export const localSource = "local";

/** A gate that only counts: as many at once as the hour's allowance, refilled steadily. */
function mailLimits(perHour: number): AttemptLimits {
  return {
    burst: perHour,
    perMinute: perHour / 60,
    perSourceInFlight: Number.POSITIVE_INFINITY,
    poolSize: Number.POSITIVE_INFINITY,
    maxWaiting: 0,
  };
}

export class IdentityGates {
  /** Every password hash and check goes through this gate. */
  private readonly hashes: AttemptGate;
  /** Mails of registration and password reset, per source and for the server. */
  private readonly mails: AttemptGate;
  private readonly allMails: AttemptGate;

  constructor(limits: IdentityLimits, clock: Clock) {
    this.hashes = new AttemptGate(
      {
        burst: limits.signInsPerMinute,
        perMinute: limits.signInsPerMinute,
        perSourceInFlight: 2,
        // scrypt runs on libuv's pool, four threads unless UV_THREADPOOL_SIZE says otherwise.
        poolSize: Number(process.env.UV_THREADPOOL_SIZE ?? 4) || 4,
        maxWaiting: 32,
      },
      clock,
    );
    this.mails = new AttemptGate(mailLimits(limits.mailsPerSourcePerHour), clock);
    this.allMails = new AttemptGate(mailLimits(limits.mailsPerHour), clock);
  }

  /** Runs a password hash or check of `source` through the gate; `refusal` when over a limit. */
  async hashed<T>(source: string, refusal: () => Error, work: () => Promise<T>): Promise<T> {
    try {
      return await this.hashes.hash(source, work);
    } catch (error) {
      throw error instanceof TooManyAttempts ? refusal() : error;
    }
  }

  /** Serves `source` ahead of unknown sources from now on: it just proved a password. */
  trust(source: string): void {
    this.hashes.trust(source);
  }

  /** Counts a mail caused by `source`; false when it or the server is over its hourly limit. */
  mayMail(source: string): boolean {
    try {
      this.mails.admit(source);
      this.allMails.admit("server");
      return true;
    } catch (error) {
      if (error instanceof TooManyAttempts) return false;
      throw error;
    }
  }
}
