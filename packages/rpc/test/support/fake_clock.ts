import type { Clock, TimerHandle } from "../../src/transport/clock";

interface Timer {
  at: number;
  period: number | undefined;
  callback: () => void;
  cancelled: boolean;
  order: number;
}

/** A clock whose time moves only when a test advances it; due timers fire in time order. */
export class FakeClock implements Clock {
  private time = 1_700_000_000_000;
  private timers: Timer[] = [];
  private order = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, undefined);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, periodMs);
  }

  /** Number of timers still pending. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this.time = due.at;
      if (due.period === undefined) due.cancelled = true;
      else due.at += due.period;
      due.callback();
    }
    this.time = end;
    this.timers = this.timers.filter((t) => !t.cancelled);
  }

  private add(callback: () => void, delayMs: number, period: number | undefined): TimerHandle {
    const timer: Timer = {
      at: this.time + Math.max(0, delayMs),
      period,
      callback,
      cancelled: false,
      order: this.order++,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}
