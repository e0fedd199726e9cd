// A thread of its own for syncing the write-ahead log, so that a sync never waits in libuv's thread pool.
//
// The pool has four threads, and the server gives it long jobs: a password hash (scrypt, 128 MiB) takes
// a tenth of a second or more, and the sign-in gate lets four of them run at once. An fsync queued behind
// them made every acknowledged order wait as long. This thread holds the log open and does nothing but
// fdatasync it when asked; the event loop only posts a message and gets one back.
//
//   const thread = startSyncThread(walPath, log);
//   await thread.sync();    // the log is on stable storage
//   await thread.close();
import { Worker } from "node:worker_threads";

export interface SyncThread {
  /** False once the thread has stopped (or failed): its syncs are then refused. */
  readonly running: boolean;
  /** Resolves once everything written to the file so far is on stable storage. */
  sync(): Promise<void>;
  /** Closes the file and ends the thread; syncs asked for before are answered first. */
  close(): Promise<void>;
}

// Plain CommonJS evaluated from this text, so it runs the same under tsx, vitest and a build.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { closeSync, fdatasyncSync, openSync } = require("node:fs");
let fd;
parentPort.on("message", (message) => {
  if (message === "close") {
    if (fd !== undefined) closeSync(fd);
    parentPort.close();
    return;
  }
  try {
    if (fd === undefined) fd = openSync(workerData.path, "r");
    fdatasyncSync(fd);
    parentPort.postMessage({});
  } catch (error) {
    // Without the file every commit has been copied into the database file and synced there.
    if (error.code === "ENOENT") parentPort.postMessage({});
    else parentPort.postMessage({ failed: String(error.message), code: error.code });
  }
});
`;

/** Starts the thread for `path`; throws when a thread cannot be started. */
export function startSyncThread(path: string): SyncThread {
  const worker = new Worker(workerSource, { eval: true, workerData: { path } });
  // Waiters in the order their syncs were asked for: the thread answers them in that order.
  const waiting: Array<{ resolve(): void; reject(error: unknown): void }> = [];
  let gone: Error | undefined;
  const fail = (error: Error) => {
    gone ??= error;
    for (const waiter of waiting.splice(0)) waiter.reject(gone);
  };
  worker.on("message", (answer: { failed?: string; code?: string }) => {
    const waiter = waiting.shift();
    if (answer.failed === undefined) waiter?.resolve();
    else waiter?.reject(Object.assign(new Error(answer.failed), { code: answer.code }));
    if (waiting.length === 0) worker.unref();
  });
  worker.on("error", (error) => fail(error));
  const exited = new Promise<void>((resolve) =>
    worker.on("exit", () => {
      fail(new Error("the log's sync thread has stopped"));
      resolve();
    }),
  );
  // An idle thread must not keep a server that is otherwise done alive; one with a sync to answer does.
  worker.unref();
  return {
    get running() {
      return gone === undefined;
    },
    sync() {
      if (gone !== undefined) return Promise.reject(gone);
      return new Promise<void>((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.ref();
        worker.postMessage("sync");
      });
    },
    async close() {
      if (gone === undefined) {
        worker.ref();
        worker.postMessage("close");
      }
      await exited;
    },
  };
}
