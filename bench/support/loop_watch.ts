// Watches a benchmark's server process from the inside: how long its event loop was blocked, when, during
// the timed calls (loop_watch_hook.mjs, loaded through NODE_OPTIONS). A blocked loop stalls every call and
// every socket of the server at once; a call that was merely slow (waiting on the disk off the loop) does not.
//
//   const watch = new LoopWatch(5);
//   const server = await startServerProcess(watch.env);
//   await watch.take(server.child);            // forget what came before
//   ... timed calls ...
//   const blocks = await watch.take(server.child);   // from, to in ms of process.hrtime
//   watch.close();
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Pause } from "./slow_calls";

/** A block of the server's event loop, in ms (`from` and `to` of `process.hrtime`). */
export interface LoopBlock {
  readonly from: number;
  readonly to: number;
  /** How long of it the loop was busy, that is, not waiting for events. */
  readonly busyMs: number;
  /** How long of it the loop's thread waited for a CPU (NaN where the system does not say). */
  readonly cpuWaitMs: number;
}

/** The block as a pause, to be matched against calls. */
export const pauseOf = (block: LoopBlock): Pause => [block.from, block.to];

/**
 * Whether the block was the server's own doing: its loop was busy over `lateMs` of it, beyond any wait
 * of its thread for a CPU. A loop that was waiting for events, or whose thread waited to be run, was held
 * up by the machine.
 */
export const ownBlock = (block: LoopBlock, lateMs: number) =>
  block.busyMs - (Number.isNaN(block.cpuWaitMs) ? 0 : block.cpuWaitMs) > lateMs;

export class LoopWatch {
  private readonly dir = mkdtempSync(join(tmpdir(), "torvenix-loop-"));
  private readonly file = join(this.dir, "loop-blocks.json");
  private signals = 0;
  /** What the server process needs in its environment for the watch. */
  readonly env: Record<string, string>;

  /** Notes every block of the loop longer than `lateMs`. */
  constructor(lateMs: number) {
    const hook = pathToFileURL(join(import.meta.dirname, "loop_watch_hook.mjs")).href;
    this.env = {
      NODE_OPTIONS: `--import ${hook}`,
      TORVENIX_BENCH_LOOP_FILE: this.file,
      TORVENIX_BENCH_LOOP_LATE_MS: String(lateMs),
    };
  }

  /** The blocks the server's loop saw since the last call, which it then forgets. */
  async take(server: ChildProcess): Promise<LoopBlock[]> {
    this.signals += 1;
    server.kill("SIGUSR2");
    const deadline = Date.now() + 5_000;
    for (;;) {
      if (existsSync(this.file)) {
        // JSON has no NaN: an unknown wait comes as null.
        type Written = Omit<LoopBlock, "cpuWaitMs"> & { cpuWaitMs: number | null };
        const seen = JSON.parse(readFileSync(this.file, "utf8")) as { signals: number; blocks: Written[] };
        if (seen.signals === this.signals)
          return seen.blocks.map((block) => ({ ...block, cpuWaitMs: block.cpuWaitMs ?? Number.NaN }));
      }
      if (Date.now() > deadline) throw new Error("the server's loop watch did not answer");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Removes its file. */
  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
