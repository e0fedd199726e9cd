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
// A flood spread over many addresses stays inside every per-source limit and keeps the server's queue
// full. Addresses that recently made a successful sign-in ("trusted") are therefore served first: their
// checks wait ahead of the others, and take the place of the newest untrusted waiter when the queue is
// full. What decides is the address's own history, never the e-mail asked for, so the order still tells
// nothing about accounts.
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

/** How long a successful sign-in makes its address trusted. */
export const trustLifetimeMs = 30 * 86_400_000;

interface Waiter {
  readonly trusted: boolean;
  readonly start: () => void;
  readonly refuse: (error: Error) => void;
}

export class AttemptGate {
  private readonly buckets = new Map<string, Bucket>();
  private running = 0;
  /** Checks waiting for a hash slot: trusted addresses first, each group in arrival order. */
  private readonly waiting: Waiter[] = [];
  /** Addresses with a successful sign-in, and its monotonic time; oldest first. */
  private readonly trustedSources = new Map<string, number>();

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

  /** Marks `source` as having signed in successfully, so its checks go first while it lasts. */
  trust(source: string): void {
    this.trustedSources.delete(source);
    if (this.trustedSources.size >= maxSources) {
      const oldest = this.trustedSources.keys().next().value;
      if (oldest !== undefined) this.trustedSources.delete(oldest);
    }
    this.trustedSources.set(source, this.clock.monotonicMs());
  }

  /** Runs `work` (a password hash) as an attempt of `source` within every limit. */
  async hash<T>(source: string, work: () => Promise<T>): Promise<T> {
    const bucket = this.bucketOf(source);
    if (bucket.tokens < 1 || bucket.inFlight >= this.limits.perSourceInFlight) throw new TooManyAttempts();
    const trusted = this.isTrusted(source);
    const mustWait = this.running >= this.limits.poolSize;
    if (mustWait && !this.roomToWait(trusted)) throw new TooManyAttempts();
    bucket.tokens -= 1;
    bucket.inFlight++;
    try {
      if (mustWait) await this.wait(trusted);
      else this.running++;
      try {
        return await work();
      } finally {
        // The slot passes straight to the next waiter, so `running` counts it throughout.
        const next = this.waiting.shift();
        if (next !== undefined) next.start();
        else this.running--;
      }
    } finally {
      bucket.inFlight--;
    }
  }

  private isTrusted(source: string): boolean {
    const at = this.trustedSources.get(source);
    return at !== undefined && this.clock.monotonicMs() - at < trustLifetimeMs;
  }

  /** Whether a check may join the waiting line, making room for a trusted one when it is full. */
  private roomToWait(trusted: boolean): boolean {
    if (this.waiting.length < this.limits.maxWaiting) return true;
    if (!trusted) return false;
    // The newest untrusted waiter gives up its place.
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiter = this.waiting[i]!;
      if (waiter.trusted) continue;
      this.waiting.splice(i, 1);
      waiter.refuse(new TooManyAttempts());
      return true;
    }
    return false;
  }

  /** Waits for a hash slot: after every trusted waiter, and for an untrusted one after everyone. */
  private wait(trusted: boolean): Promise<void> {
    return new Promise<void>((start, refuse) => {
      const waiter: Waiter = { trusted, start, refuse };
      if (!trusted) {
        this.waiting.push(waiter);
        return;
      }
      const firstUntrusted = this.waiting.findIndex((other) => !other.trusted);
      if (firstUntrusted < 0) this.waiting.push(waiter);
      else this.waiting.splice(firstUntrusted, 0, waiter);
    });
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
