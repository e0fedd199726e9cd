// Loaded into a benchmark's server process (NODE_OPTIONS=--import, see loop_watch.ts): a timer on its
// event loop, every millisecond, notes each time the loop came back more than LATE_MS late, that is, was
// blocked that long. On SIGUSR2 it writes what it saw since the last signal to the file it was given and
// starts again. Times are in ms of `process.hrtime`, the monotonic clock every process of the machine shares.
import { renameSync, writeFileSync } from "node:fs";

const file = process.env.TORVENIX_BENCH_LOOP_FILE;
const lateMs = Number(process.env.TORVENIX_BENCH_LOOP_LATE_MS);
let blocks = [];
let signals = 0;
let last = Number(process.hrtime.bigint()) / 1e6;
setInterval(() => {
  const now = Number(process.hrtime.bigint()) / 1e6;
  if (now - last > 1 + lateMs) blocks.push([last, now]);
  last = now;
}, 1).unref();
process.on("SIGUSR2", () => {
  signals += 1;
  // Written whole, then renamed, so a reader never sees half of it.
  writeFileSync(`${file}.part`, JSON.stringify({ signals, blocks }));
  renameSync(`${file}.part`, file);
  blocks = [];
});
