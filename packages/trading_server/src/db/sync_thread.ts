// A thread of its own for syncing the write-ahead log, so that a sync never waits in libuv's thread pool.
//
// The pool has four threads, and the server gives it long jobs: a password hash (scrypt, 128 MiB) takes
// a tenth of a second or more, and the sign-in gate lets four of them run at once. An fsync queued behind
// them made every acknowledged order wait as long. This thread holds the log open and does nothing but
// fdatasync it when asked; the event loop only bumps a shared count and gets a message back.
//
//   const thread = startSyncThread(walPath, log);
//   await thread.sync();    // the log is on stable storage
//   await thread.close();
import { Worker } from "node:worker_threads";

export interface SyncThread {
  /** False once the thread has stopped (or failed): its syncs are then refused. */
  readonly running: boolean;
  /**
   * Resolves once everything written to the file so far is on stable storage, with the time the disk took
   * for it in milliseconds (the fdatasync itself, without the way to the thread and back).
   */
  sync(): Promise<number>;
  /** Closes the file and ends the thread; syncs asked for before are answered first. */
  close(): Promise<void>;
}

// What the two threads share: the count of syncs asked for, whether the thread is to end, and a count of
// both kinds of news, which the thread sleeps on (so that no news can come between its look and its sleep).
const ASKED = 0;
const CLOSING = 1;
const NEWS = 2;

// Plain CommonJS evaluated from this text, so it runs the same under tsx, vitest and a build. The thread
// runs no event loop: it sleeps on the shared count and wakes when it changes. Nothing is allocated per
// sync but the answer, so the thread's heap never needs a collection that a sync would wait out (a
// message-driven thread made garbage with every message and paused for it now and then).
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { closeSync, fdatasyncSync, openSync } = require("node:fs");
const shared = new Int32Array(workerData.shared);
let fd;
let served = 0;
for (;;) {
  // Read first: news after this look changes the count, and the sleep below then returns at once.
  const news = Atomics.load(shared, ${NEWS});
  const asked = Atomics.load(shared, ${ASKED});
  if (asked === served) {
    if (Atomics.load(shared, ${CLOSING}) === 1) break;
    Atomics.wait(shared, ${NEWS}, news);
    continue;
  }
  // Every sync asked for up to here was asked before this fdatasync starts: it covers them all.
  served = asked;
  try {
    if (fd === undefined) fd = openSync(workerData.path, "r");
    const started = performance.now();
    fdatasyncSync(fd);
    parentPort.postMessage({ served, diskMs: performance.now() - started });
  } catch (error) {
    // Without the file every commit has been copied into the database file and synced there.
    if (error.code === "ENOENT") parentPort.postMessage({ served, diskMs: 0 });
    else parentPort.postMessage({ served, failed: String(error.message), code: error.code });
  }
}
if (fd !== undefined) closeSync(fd);
`;

/** Starts the thread for `path`; throws when a thread cannot be started. */
export function startSyncThread(path: string): SyncThread {
  const shared = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const tell = () => {
    Atomics.add(shared, NEWS, 1);
    Atomics.notify(shared, NEWS);
  };
  const worker = new Worker(workerSource, { eval: true, workerData: { path, shared: shared.buffer } });
  // Waiters by the number of their sync, in the order they were asked for.
  const waiting: Array<{ asked: number; resolve(diskMs: number): void; reject(error: unknown): void }> = [];
  let asked = 0;
  let closing = false;
  let gone: Error | undefined;
  const fail = (error: Error) => {
    gone ??= error;
    for (const waiter of waiting.splice(0)) waiter.reject(gone);
  };
  worker.on("message", (answer: { served: number; diskMs?: number; failed?: string; code?: string }) => {
    while (waiting.length > 0 && waiting[0]!.asked <= answer.served) {
      const waiter = waiting.shift()!;
      if (answer.failed === undefined) waiter.resolve(answer.diskMs ?? 0);
      else waiter.reject(Object.assign(new Error(answer.failed), { code: answer.code }));
    }
    // Once closing, the thread keeps the process alive until it has ended.
    if (waiting.length === 0 && !closing) worker.unref();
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
      return new Promise<number>((resolve, reject) => {
        asked += 1;
        waiting.push({ asked, resolve, reject });
        worker.ref();
        Atomics.store(shared, ASKED, asked);
        tell();
      });
    },
    async close() {
      if (gone === undefined) {
        closing = true;
        worker.ref();
        Atomics.store(shared, CLOSING, 1);
        tell();
      }
      await exited;
    },
  };
}
