// Loaded into a benchmark's server process (NODE_OPTIONS=--import, see loop_watch.ts): a timer on its
// event loop, every millisecond, notes each time the loop came back more than LATE_MS late, that is, was
// blocked that long. With each block it notes how long of it the loop was busy (not waiting for events,
// by `performance.eventLoopUtilization`) and how long its thread waited for a CPU (the run-queue delay of
// /proc/thread-self/schedstat; NaN where the system does not say). On SIGUSR2 it writes what it saw since
// the last signal to the file it was given and starts again. Times are in ms of `process.hrtime`, the
// monotonic clock every process of the machine shares.
import { openSync, readSync, renameSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";

const file = process.env.TORVENIX_BENCH_LOOP_FILE;
const lateMs = Number(process.env.TORVENIX_BENCH_LOOP_LATE_MS);

const schedstat = (() => {
  try {
    return openSync("/proc/thread-self/schedstat", "r");
  } catch {
    return undefined;
  }
})();
const buffer = Buffer.alloc(128);
/** How long this thread has waited for a CPU so far, in ms. */
const cpuWaitMs = () => {
  if (schedstat === undefined) return Number.NaN;
  const length = readSync(schedstat, buffer, 0, buffer.length, 0);
  return Number(buffer.toString("latin1", 0, length).split(" ")[1]) / 1e6;
};

let blocks = [];
let signals = 0;
let last = Number(process.hrtime.bigint()) / 1e6;
let lastWait = cpuWaitMs();
let lastUse = performance.eventLoopUtilization();
setInterval(() => {
  const now = Number(process.hrtime.bigint()) / 1e6;
  const wait = cpuWaitMs();
  const use = performance.eventLoopUtilization();
  if (now - last > 1 + lateMs) {
    const { active } = performance.eventLoopUtilization(use, lastUse);
    blocks.push({ from: last, to: now, busyMs: active, cpuWaitMs: wait - lastWait });
  }
  last = now;
  lastWait = wait;
  lastUse = use;
}, 1).unref();
process.on("SIGUSR2", () => {
  signals += 1;
  // Written whole, then renamed, so a reader never sees half of it.
  writeFileSync(`${file}.part`, JSON.stringify({ signals, blocks }));
  renameSync(`${file}.part`, file);
  blocks = [];
});
