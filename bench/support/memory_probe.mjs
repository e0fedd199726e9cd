// Loaded into a benchmark's server processes (NODE_OPTIONS="--import=<this file>"): on SIGUSR2 the process
// collects its garbage and writes its memory figures (process.memoryUsage()) as JSON to
// BENCH_MEMORY_FILE, so that a bench can tell the JavaScript heap from the rest of the resident memory.
import { writeFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc");
process.on("SIGUSR2", () => {
  collect();
  writeFileSync(process.env.BENCH_MEMORY_FILE, JSON.stringify(process.memoryUsage()));
});
