import { type Clock, systemClock } from "../clock";

/** The platform's connectivity reports: each report lists the active network kinds ("wifi", "mobile", "none"). */
export interface ConnectivitySource {
  /** Starts reporting; returns the function that stops it. */
  subscribe(onReport: (kinds: readonly string[]) => void): () => void;
}

/** A report of the single kind "none" arriving this soon after start-up is a platform artefact and dropped. */
const EARLY_OFFLINE_GRACE_MS = 1_000;

/** Turns the platform's connectivity reports into one truth value, connected, and tells listeners of changes. */
export class ConnectivityWatcher {
  private readonly createdAt: number;
  private readonly listeners = new Set<(connected: boolean) => void>();
  private readonly stop: () => void;
  /** The previous report, to skip repeats. */
  private previousReport: readonly string[] | undefined;
  /** The value last passed to listeners; undefined before the first accepted report. */
  private lastValue: boolean | undefined;
  private firstReport = true;

  constructor(source: ConnectivitySource, clock: Clock = systemClock) {
    this.createdAt = clock.now();
    this.stop = source.subscribe((kinds) => this.report(kinds, clock.now()));
  }

  /** The last accepted value; true until a report says otherwise. */
  get connected(): boolean {
    return this.lastValue ?? true;
  }

  /** Calls `listener` with each change of the connected value; returns the function that removes it. */
  listen(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops watching the platform. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private report(kinds: readonly string[], at: number): void {
    if (this.previousReport !== undefined && sameKinds(this.previousReport, kinds)) return;
    this.previousReport = [...kinds];
    const connected = !(kinds.length === 1 && kinds[0] === "none");
    const first = this.firstReport;
    this.firstReport = false;
    if (first && !connected && at - this.createdAt < EARLY_OFFLINE_GRACE_MS) return;
    if (connected === this.lastValue) return;
    this.lastValue = connected;
    for (const listener of [...this.listeners]) {
      try {
        listener(connected);
      } catch (error) {
        console.error("ConnectivityWatcher: a listener failed:", error);
      }
    }
  }
}

function sameKinds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
