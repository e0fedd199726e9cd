/**
 * Brings the state graph back after an outage, however long it lasted.
 *
 *   const recovery = new ConnectionRecovery(container, {
 *     serverBack: (wake) => client.reachability.listen(wake),
 *     networkBack: (wake) => watcher.listen((connected) => connected && wake()),
 *     foreground: (wake) => appLifecycle.onForeground(wake),
 *   });
 *   const stop = recovery.start();
 *
 * A provider's automatic retries end after about 40 s; an outage that outlasts them would otherwise
 * leave quotes, alerts and the account frozen until the app restarts. So every sign that the
 * server may be there again — an exchange that got through, the platform's network coming back,
 * the app returning to the foreground — re-arms every failed provider with a fresh retry budget.
 * While some provider has given up, a background re-check re-arms them too, first after 1 s and then
 * backing off to every 30 s, so a silent outage ends without any of those signs as well.
 */
import type { Container } from "./graph/container";

/** Subscribes `wake` to one kind of sign; returns the function that stops it. */
type Signal = (wake: () => void) => () => void;

/** The signs that the server may be reachable again. */
export interface RecoverySignals {
  /** An exchange with the server got through after one failed. */
  readonly serverBack: Signal;
  /** The platform reports a network again. */
  readonly networkBack?: Signal;
  /** The app came back to the foreground. */
  readonly foreground?: Signal;
}

export interface RecoveryTiming {
  /** The first background re-check after a provider gave up. */
  readonly firstRecheckMs: number;
  /** The longest wait between background re-checks. */
  readonly maxRecheckMs: number;
}

export const defaultRecoveryTiming: RecoveryTiming = Object.freeze({
  firstRecheckMs: 1_000,
  maxRecheckMs: 30_000,
});

/** Re-arms the failed providers of one container whenever the server may be back; see the module comment. */
export class ConnectionRecovery {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Background re-checks since the server last answered again; sets the next wait. */
  private rechecks = 0;

  constructor(
    private readonly container: Container,
    private readonly signals: RecoverySignals,
    private readonly timing: RecoveryTiming = defaultRecoveryTiming,
  ) {}

  /** Starts listening for the signs and for providers that give up; returns the function that stops it all. */
  start(): () => void {
    const stops = [
      this.signals.serverBack(() => this.wake(true)),
      this.signals.networkBack?.(() => this.wake(false)),
      this.signals.foreground?.(() => this.wake(false)),
      this.container.onGiveUp(() => this.scheduleRecheck()),
    ];
    return () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      for (const stop of stops) stop?.();
    };
  }

  private wake(answered: boolean): void {
    if (answered) {
      this.rechecks = 0;
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.container.rearm();
  }

  private scheduleRecheck(): void {
    if (this.timer !== undefined) return;
    const { firstRecheckMs, maxRecheckMs } = this.timing;
    const delay = Math.min(firstRecheckMs * 2 ** Math.min(this.rechecks, 16), maxRecheckMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.rechecks++;
      this.container.rearm();
    }, delay);
  }
}
