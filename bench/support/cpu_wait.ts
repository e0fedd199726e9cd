// How long threads have waited for a CPU: the run-queue delay Linux keeps for every thread, the second
// figure of /proc/<pid>/task/<tid>/schedstat (in ns). While a thread waits so, it is ready to run and
// nothing runs it. On an otherwise idle machine that is the machine's doing, not the thread's: on a VM
// mostly the host, slow to wake an idle virtual CPU for a thread that was woken on it.
//
// The kernel adds a wait to the figure when the wait ends, so the difference of two readings taken around
// a call is what the thread waited during it.
//
//   const waited = cpuWaitClock([ownThreadStats, ...threadStatsOf(server.pid)]);
//   const before = waited();
//   ... the call ...
//   const waitedMs = waited() - before;     // NaN where the system does not say
import { openSync, readdirSync, readSync } from "node:fs";

/** The scheduler's figures for the thread that reads them: the benchmark's own, on its main thread. */
export const ownThreadStats = "/proc/thread-self/schedstat";

/** The scheduler's figures for the main thread of process `pid` (its event loop). */
export const mainThreadStatsOf = (pid: number) => `/proc/${pid}/task/${pid}/schedstat`;

/**
 * The scheduler's figures for each thread process `pid` has now: its event loop and the threads a call
 * waits on in it (a sync thread, libuv's pool); its main thread's alone where they cannot be listed.
 */
export function threadStatsOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((tid) => `/proc/${pid}/task/${tid}/schedstat`);
  } catch {
    return [mainThreadStatsOf(pid)];
  }
}

/**
 * A clock of the time, in ms, that the threads of `files` (schedstat files) have waited for a CPU in all;
 * NaN when one of them cannot be read at all (not Linux). A thread that has ended counts with its last
 * figure. Each file is opened once and read again from its start, which costs a couple of microseconds.
 */
export function cpuWaitClock(files: readonly string[]): () => number {
  const buffer = Buffer.alloc(128);
  const descriptors = files.map((file) => {
    try {
      return openSync(file, "r");
    } catch {
      return undefined;
    }
  });
  const last: Array<number | undefined> = descriptors.map(() => undefined);
  return () => {
    let ns = 0;
    for (const [k, fd] of descriptors.entries()) {
      if (fd !== undefined)
        try {
          const length = readSync(fd, buffer, 0, buffer.length, 0);
          last[k] = Number(buffer.toString("latin1", 0, length).split(" ")[1]);
        } catch {
          // Ended: its wait stays what it was.
        }
      const figure = last[k];
      if (figure === undefined) return Number.NaN;
      ns += figure;
    }
    return ns / 1e6;
  };
}
