// A tiny timing helper for the benchmark scripts of this folder.
//
//   import { measure, printTimings } from "./support/timing";
//   const timings = [measure("formatPriceUnits", () => formatPriceUnits(108523, 5))];
//   printTimings("Formats", timings);
//
// measure() runs the function for a warm-up period (so the JIT has optimised it), then picks a batch
// size large enough that one batch lasts at least `minBatchNs` (timer overhead and resolution stay well
// below the figure), then times `samples` batches with process.hrtime.bigint. Every figure is in
// nanoseconds per call: mean over all timed calls, and the median and 99th percentile of the per-call
// averages of the batches. Return values are folded into a sink so the work cannot be optimised away.
//
// For figures gathered another way (latencies of a browser or a server round trip), summarize() gives the
// same statistics of any list of samples.

/** How long and how often to time. */
export interface TimingOptions {
  /** Time spent calling the function before measuring, in milliseconds (default 200). */
  readonly warmupMs?: number;
  /** Number of timed batches (default 200). */
  readonly samples?: number;
  /** Calls per batch; by default chosen so that a batch lasts at least `minBatchNs`. */
  readonly batch?: number;
  /** Shortest batch when the batch size is chosen automatically, in nanoseconds (default 100 000). */
  readonly minBatchNs?: number;
}

/** The figures of one measured function, in nanoseconds per call. */
export interface Timing {
  readonly name: string;
  /** Calls per timed batch. */
  readonly batch: number;
  /** Number of timed batches. */
  readonly samples: number;
  readonly meanNs: number;
  readonly medianNs: number;
  readonly p95Ns: number;
  readonly p99Ns: number;
}

/** Statistics of a list of samples, in the samples' own unit. */
export interface Summary {
  readonly count: number;
  readonly mean: number;
  readonly min: number;
  readonly median: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

/** Count, mean, minimum, median, 95th and 99th percentile (nearest rank) and maximum of `samples`. */
export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const sum = sorted.reduce((total, x) => total + x, 0);
  return {
    count: sorted.length,
    mean: sorted.length === 0 ? Number.NaN : sum / sorted.length,
    min: sorted[0] ?? Number.NaN,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

let sink: unknown;

/** Times `fn` (see the header of this file) and returns its figures in nanoseconds per call. */
export function measure(name: string, fn: () => unknown, options: TimingOptions = {}): Timing {
  const warmupNs = BigInt(Math.round((options.warmupMs ?? 200) * 1e6));
  const samples = options.samples ?? 200;
  const warmupEnd = process.hrtime.bigint() + warmupNs;
  while (process.hrtime.bigint() < warmupEnd) {
    for (let i = 0; i < 100; i++) sink = fn();
  }
  const batch = options.batch ?? calibrate(fn, options.minBatchNs ?? 100_000);
  const perCall: number[] = [];
  let totalNs = 0;
  for (let s = 0; s < samples; s++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) sink = fn();
    const elapsed = Number(process.hrtime.bigint() - start);
    totalNs += elapsed;
    perCall.push(elapsed / batch);
  }
  const summary = summarize(perCall);
  return {
    name,
    batch,
    samples,
    meanNs: totalNs / (samples * batch),
    medianNs: summary.median,
    p95Ns: summary.p95,
    p99Ns: summary.p99,
  };
}

/** Prints a table of timings under a title, in ns (default) or µs per call. */
export function printTimings(title: string, timings: readonly Timing[], unit: "ns" | "µs" = "ns"): void {
  const divisor = unit === "ns" ? 1 : 1000;
  const figure = (ns: number) => (ns / divisor).toFixed(unit === "ns" ? 1 : 2).padStart(10);
  const width = Math.max(...timings.map((t) => t.name.length), 8);
  console.log(`\n${title}`);
  console.log(
    `${"".padEnd(width)}  ${`mean ${unit}`.padStart(10)}  ${`median`.padStart(10)}  ${"p99".padStart(10)}`,
  );
  for (const t of timings) {
    console.log(`${t.name.padEnd(width)}  ${figure(t.meanNs)}  ${figure(t.medianNs)}  ${figure(t.p99Ns)}`);
  }
  // Reading the sink here keeps it observable, so no call above is dead code.
  if (sink === Symbol.for("never")) console.log("");
}

/** Doubles the batch size until one batch lasts at least `minBatchNs`. */
function calibrate(fn: () => unknown, minBatchNs: number): number {
  for (let batch = 1; ; batch *= 2) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) sink = fn();
    if (Number(process.hrtime.bigint() - start) >= minBatchNs || batch >= 1 << 24) return batch;
  }
}

/** The value at fraction `q` of an ascending list (nearest rank). */
function percentile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}
