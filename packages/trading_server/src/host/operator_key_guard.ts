// Guessing the operator key is made slow and visible: each source may fail a few times a minute, after
// which its operator calls are refused without looking at the key until its failures age out, and every
// failure is logged with the source (never the key that was tried).
import type { Clock } from "../clock";
import type { Logger } from "../log";

/** Wrong keys a source may present per minute. */
export const operatorFailuresPerMinute = 10;
/** Sources remembered at most; the oldest are forgotten first. */
const maxSources = 10_000;

export class OperatorKeyGuard {
  /** Monotonic times of the recent failures of each source. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Pick<Clock, "monotonicMs">,
    private readonly log: Logger,
  ) {}

  /** True when `source` has failed too often lately to be heard. */
  blocked(source: string): boolean {
    return this.recent(source).length >= operatorFailuresPerMinute;
  }

  /** Records a wrong or missing key from `source`. */
  failed(source: string): void {
    const recent = this.recent(source);
    recent.push(this.clock.monotonicMs());
    this.failures.delete(source);
    if (this.failures.size >= maxSources) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(source, recent);
    const note =
      recent.length >= operatorFailuresPerMinute ? "; its operator calls are refused for a minute" : "";
    this.log.warn(`operator key refused from ${source}${note}`);
  }

  private recent(source: string): number[] {
    const since = this.clock.monotonicMs() - 60_000;
    const kept = (this.failures.get(source) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(source);
    return kept;
  }
}
