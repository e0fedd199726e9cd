// Watches the machine from the outside while a benchmark runs: an idle process of its own that sleeps a
// millisecond at a time (on a futex, no event loop) and notes every wake-up that came late. Such a stall
// hit this process, which did nothing, so it is the machine's (other processes, the host of the VM), and
// a call timed at the same moment may have stalled for the same reason. Times are on the monotonic clock
// of `process.hrtime`, which every process of the machine shares.
//
// Beside it, the share of the machine's CPU time that the host of the VM took for others meanwhile
// ("steal" in /proc/stat): while it is not zero, any process here may be stopped for milliseconds.
//
//   const probe = startStallProbe();
//   ... timed calls ...
//   const { stalls, stolenShare } = await probe.stop();   // [from, to] in ms of process.hrtime
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import type { Pause } from "./slow_calls";

/** A wake-up this much later than asked for is a stall. */
export const STALL_PROBE_LATE_MS = 1.5;

// Plain JavaScript run with `node -e`, so the probe loads nothing but itself.
const probeSource = `
const cell = new Int32Array(new SharedArrayBuffer(4));
const stalls = [];
process.on("SIGTERM", () => {
  process.stdout.write(JSON.stringify(stalls), () => process.exit(0));
});
let last = Number(process.hrtime.bigint()) / 1e6;
const watch = () => {
  for (let i = 0; i < 100; i += 1) {
    Atomics.wait(cell, 0, 0, 1);
    const now = Number(process.hrtime.bigint()) / 1e6;
    if (now - last > 1 + ${STALL_PROBE_LATE_MS}) stalls.push([last, now]);
    last = now;
  }
  // Back to the event loop now and then, so that the signal to stop is heard.
  setImmediate(watch);
};
process.stdout.write("ready\\n", watch);
`;

export interface StallProbe {
  /**
   * Ends the probe and answers the stalls it saw (from when it went to sleep to when it woke) and the
   * share of CPU time stolen by the VM's host (0 to 1; NaN where the system does not say).
   */
  stop(): Promise<{ stalls: Pause[]; stolenShare: number }>;
}

/** The machine's CPU time so far, all of it and the host's steal, in ticks (Linux `/proc/stat`). */
function cpuTicks(): { total: number; stolen: number } | undefined {
  if (!existsSync("/proc/stat")) return undefined;
  const ticks = readFileSync("/proc/stat", "utf8")
    .split("\n", 1)[0]!
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return { total: ticks.reduce((sum, t) => sum + t, 0), stolen: ticks[7] ?? 0 };
}

/** Starts the probe; resolves once it watches. */
export async function startStallProbe(): Promise<StallProbe> {
  const child = spawn(process.execPath, ["-e", probeSource], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  child.stdout.setEncoding("utf8");
  await new Promise<void>((resolve, reject) => {
    child.stdout.once("data", () => resolve());
    child.once("error", reject);
  });
  child.stdout.on("data", (chunk: string) => {
    output += chunk;
  });
  const ticksAtStart = cpuTicks();
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        const ticks = cpuTicks();
        const stolenShare =
          ticks === undefined || ticksAtStart === undefined
            ? Number.NaN
            : (ticks.stolen - ticksAtStart.stolen) / Math.max(1, ticks.total - ticksAtStart.total);
        child.once("exit", () => {
          try {
            resolve({ stalls: JSON.parse(output) as Pause[], stolenShare });
          } catch (error) {
            reject(error);
          }
        });
        child.kill("SIGTERM");
      }),
  };
}
