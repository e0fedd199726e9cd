// How long threads have waited for a CPU: the run-queue delay Linux keeps for every thread, the second
// figure of /proc/<pid>/task/<tid>/schedstat (in ns). While a thread waits so, it is ready to run and
// nothing runs it. On an otherwise idle machine that is the machine's doing, not the thread's: on a VM
// mostly the host, slow to wake an idle virtual CPU for a thread that was woken on it.
//
// The kernel adds a wait to the figure when the wait ends, so the difference of two readings taken around
// a call is what the thread waited during it.
//
//   const waited = cpuWaitClock([ownThreadStats, mainThreadStatsOf(server.pid)]);
//   const before = waited();
//   ... the call ...
//   const waitedMs = waited() - before;     // NaN where the system does not say
import { openSync, readSync } from "node:fs";

/** The scheduler's figures for the thread that reads them: the benchmark's own, on its main thread. */
export const ownThreadStats = "/proc/thread-self/schedstat";

/** The scheduler's figures for the main thread of process `pid` (its event loop). */
export const mainThreadStatsOf = (pid: number) => `/proc/${pid}/task/${pid}/schedstat`;

/**
 * A clock of the time, in ms, that the threads of `files` (schedstat files) have waited for a CPU in all;
 * NaN once one of them cannot be read (not Linux, or the thread has ended). Each file is opened once and
 * read again from its start, which costs a couple of microseconds.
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
  return () => {
    let ns = 0;
    for (const fd of descriptors) {
      if (fd === undefined) return Number.NaN;
      try {
        const length = readSync(fd, buffer, 0, buffer.length, 0);
        ns += Number(buffer.toString("latin1", 0, length).split(" ")[1]);
      } catch {
        return Number.NaN;
      }
    }
    return ns / 1e6;
  };
}
