// Keeps a flood of sign-in and registration attempts from starving everyone else. A password check costs
// a memory-hard hash on a thread pool of a few threads, so each attempt is let through only within three
// limits, checked before any hashing and answered `tooManyAttempts` at once when over:
// - per source (the caller's address): a bucket of attempts that refills steadily, and at most
//   `perSourceInFlight` checks hashing or waiting at a time, so one source can hold only a sliver of the
//   pool however many requests it sends in parallel;
// - for the whole server: at most `poolSize` hashes run at a time and at most `maxWaiting` wait for one.
// Every attempt, for a known e-mail or not, goes through the same gate and the same hash, so the answer's
// timing tells nothing about which e-mails have accounts.
//
//   await gate.hash(source, () => verifyPassword(password, stored));   // or throws TooManyAttempts
import type { Clock } from "../clock";

export interface AttemptLimits {
  /** Attempts a source may make at once before the bucket empties. */
  readonly burst: number;
  /** Attempts a source regains per minute. */
  readonly perMinute: number;
  /** Checks of one source hashing or waiting at a time. */
  readonly perSourceInFlight: number;
  /** Hashes running at a time across the server (the thread pool's size). */
  readonly poolSize: number;
  /** Checks waiting for a hash across the server. */
  readonly maxWaiting: number;
}

/** Thrown when an attempt is over a limit; the caller answers `tooManyAttempts`. */
export class TooManyAttempts extends Error {
  override readonly name = "TooManyAttempts";
}

interface Bucket {
  tokens: number;
  /** Monotonic time of the last refill. */
  atMs: number;
  inFlight: number;
}

/** Sources remembered at most; the oldest idle ones are forgotten first. */
const maxSources = 100_000;

export class AttemptGate {
  private readonly buckets = new Map<string, Bucket>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Pick<Clock, "monotonicMs">,
  ) {}

  /**
   * Takes one attempt of `source` from its bucket; throws `TooManyAttempts` when it is empty. For steps that
   * hash nothing (a registration request) but must still be limited.
   */
  admit(source: string): void {
    const bucket = this.bucketOf(source);
    if (bucket.tokens < 1) throw new TooManyAttempts();
    bucket.tokens -= 1;
  }

  /** Runs `work` (a password hash) as an attempt of `source` within every limit. */
  async hash<T>(source: string, work: () => Promise<T>): Promise<T> {
    const bucket = this.bucketOf(source);
    if (bucket.tokens < 1 || bucket.inFlight >= this.limits.perSourceInFlight) throw new TooManyAttempts();
    if (this.running >= this.limits.poolSize && this.waiting.length >= this.limits.maxWaiting) {
      throw new TooManyAttempts();
    }
    bucket.tokens -= 1;
    bucket.inFlight++;
    try {
      if (this.running >= this.limits.poolSize) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else this.running++;
      try {
        return await work();
      } finally {
        // The slot passes straight to the next waiter, so `running` counts it throughout.
        const next = this.waiting.shift();
        if (next !== undefined) next();
        else this.running--;
      }
    } finally {
      bucket.inFlight--;
    }
  }

  private bucketOf(source: string): Bucket {
    const now = this.clock.monotonicMs();
    let bucket = this.buckets.get(source);
    if (bucket === undefined) {
      if (this.buckets.size >= maxSources) this.forgetIdle();
      bucket = { tokens: this.limits.burst, atMs: now, inFlight: 0 };
      this.buckets.set(source, bucket);
      return bucket;
    }
    const gained = ((now - bucket.atMs) / 60_000) * this.limits.perMinute;
    bucket.tokens = Math.min(this.limits.burst, bucket.tokens + gained);
    bucket.atMs = now;
    // Touched buckets move to the end, so the map stays ordered from least to most recently used.
    this.buckets.delete(source);
    this.buckets.set(source, bucket);
    return bucket;
  }

  /** Forgets the least recently used tenth of the sources that have nothing in flight. */
  private forgetIdle(): void {
    let toForget = Math.ceil(maxSources / 10);
    for (const [source, bucket] of this.buckets) {
      if (toForget === 0) break;
      if (bucket.inFlight > 0) continue;
      this.buckets.delete(source);
      toForget--;
    }
  }
}
