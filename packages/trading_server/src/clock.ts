// The server's time source; tests replace it to step over token lifetimes and candle periods.
//
// Two readings: `now()` is the time of day recorded in data and sent to clients, and never goes
// backwards, not even when the machine's clock is stepped back (it then runs on from where it was, on the
// monotonic clock, until the machine's clock catches up); a forward step is followed. `monotonicMs()`
// counts steadily from an arbitrary origin and is what spans of time in memory (rate limits, a
// simulation step) are measured with, so that no step of the machine's clock stretches or shrinks them.

export interface Clock {
  /** Milliseconds since the epoch; never less than an earlier reading. */
  now(): number;
  /** Milliseconds since an arbitrary origin, never stepped. */
  monotonicMs(): number;
}

/** The machine's time of day and monotonic clock. */
export interface TimeSources {
  wallMs(): number;
  monotonicMs(): number;
}

const machine: TimeSources = { wallMs: () => Date.now(), monotonicMs: () => performance.now() };

/**
 * The time of day that never goes backwards: the later of the machine's clock and the last reading carried
 * forward by the monotonic time since.
 */
export class SteadyClock implements Clock {
  private lastMs: number;
  private lastMonotonicMs: number;

  constructor(private readonly sources: TimeSources = machine) {
    this.lastMs = sources.wallMs();
    this.lastMonotonicMs = sources.monotonicMs();
  }

  now(): number {
    const monotonic = this.sources.monotonicMs();
    const wall = this.sources.wallMs();
    // Whole milliseconds carried over; the fraction stays in `lastMonotonicMs` for the next reading.
    const elapsed = Math.floor(monotonic - this.lastMonotonicMs);
    const carried = this.lastMs + elapsed;
    if (wall >= carried) {
      this.lastMs = wall;
      this.lastMonotonicMs = monotonic;
    } else {
      this.lastMs = carried;
      this.lastMonotonicMs += elapsed;
    }
    return this.lastMs;
  }

  monotonicMs(): number {
    return this.sources.monotonicMs();
  }

  /** Runs on from `ms` when it is later than now (the latest time an earlier run of the server saw). */
  raiseTo(ms: number): void {
    if (ms <= this.now()) return;
    this.lastMs = ms;
    this.lastMonotonicMs = this.sources.monotonicMs();
  }
}

export const systemClock: Clock = new SteadyClock();

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private monotonic = 0;
  constructor(private ms: number) {}
  now(): number {
    return this.ms;
  }
  monotonicMs(): number {
    return this.monotonic;
  }
  advance(ms: number): void {
    this.ms += ms;
    this.monotonic += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

/** The system time moved by an adjustable offset: live timers keep running while tests jump ahead. */
export class OffsetClock implements Clock {
  private offsetMs = 0;
  private readonly steady = new SteadyClock();
  now(): number {
    return this.steady.now() + this.offsetMs;
  }
  monotonicMs(): number {
    return performance.now() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
