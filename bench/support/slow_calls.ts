// Says why each slow call of a benchmark was slow, as far as anything seen at the same moment tells:
// the benchmark's own process paused for a garbage collection during the call, an idle process of the
// machine stalled during it (see stall_probe.ts), the benchmark's thread and the called process's threads
// waited that long for a CPU during it (see cpu_wait.ts), or one part the server timed (the disk, the hop to its
// sync thread and back, the method's work, a hold of new writes while the log restarted) was alone so
// much slower than usual that without that excess the call would not have been slow. What none of these
// explains is left as it is: HTTP, the event loops, or several small delays adding up.

/** One timed call: when it started and how long it took, in ms of `process.hrtime`. */
export interface TimedCall {
  readonly start: number;
  readonly ms: number;
  /** The server's account of the call (Server-Timing), when it gives one. */
  readonly server?: ServerParts;
  /**
   * How long the benchmark's thread and the threads of the process it called waited for a CPU during the
   * call, in ms; NaN or absent where not known.
   */
  readonly cpuWaitMs?: number;
}

/** What the server says of a call's time, in milliseconds. */
export interface ServerParts {
  /** The caller's check and the handler. */
  readonly handler: number;
  /** The wait for the commits to reach the disk, the disk's own time included. */
  readonly sync: number;
  /** The disk's own time for the sync (the fdatasync); NaN when the server does not say. */
  readonly disk: number;
  /** The wait, before all that, while the server held new writes; NaN when the server does not say. */
  readonly held: number;
}

/** A pause of some process, in ms of `process.hrtime`. */
export type Pause = readonly [from: number, to: number];

export const slowCauses = [
  "the bench's own garbage collection",
  "the machine: an idle process stalled then too",
  "the machine: our threads waited that long for a CPU",
  "the disk: its fdatasync alone",
  "the hops to the sync thread and back",
  "the method's own work",
  "new writes held while the log restarted",
  "none of these alone (HTTP, event loops, delays adding up)",
] as const;
export type SlowCause = (typeof slowCauses)[number];

/** Whether `call` was under way during one of `pauses`. */
export const overlaps = (call: TimedCall, pauses: readonly Pause[]) =>
  pauses.some(([from, to]) => from < call.start + call.ms && to > call.start);

const medianOf = (values: readonly number[]) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The cause of each call slower than `slowMs`, counted by cause (every cause listed, 0 when none). A
 * part of the server's time explains a call when its excess over that part's median is at least what the
 * call took beyond `slowMs`.
 */
export function slowCallCauses(
  calls: readonly TimedCall[],
  slowMs: number,
  seen: { readonly benchGc: readonly Pause[]; readonly machine: readonly Pause[] },
): Record<SlowCause, number> {
  const counts = Object.fromEntries(slowCauses.map((cause) => [cause, 0])) as Record<SlowCause, number>;
  const parts = calls.flatMap((call) => (call.server === undefined ? [] : [call.server]));
  const usual = {
    disk: medianOf(parts.map((p) => p.disk)),
    hops: medianOf(parts.map((p) => p.sync - p.disk)),
    work: medianOf(parts.map((p) => p.handler)),
  };
  for (const call of calls) {
    if (call.ms <= slowMs) continue;
    const beyond = call.ms - slowMs;
    const server = call.server;
    let cause: SlowCause = slowCauses[7];
    if (overlaps(call, seen.benchGc)) cause = slowCauses[0];
    else if (overlaps(call, seen.machine)) cause = slowCauses[1];
    else if ((call.cpuWaitMs ?? 0) >= beyond) cause = slowCauses[2];
    else if (server !== undefined && server.disk - usual.disk >= beyond) cause = slowCauses[3];
    else if (server !== undefined && server.sync - server.disk - usual.hops >= beyond) cause = slowCauses[4];
    else if (server !== undefined && server.handler - usual.work >= beyond) cause = slowCauses[5];
    else if (server !== undefined && server.held >= beyond) cause = slowCauses[6];
    counts[cause] += 1;
  }
  return counts;
}
