// Copies the write-ahead log back into the database file on a worker thread, so that no commit of the
// server's own connection pays for it, and keeps the log from growing while orders keep coming.
//
// SQLite's automatic checkpoint runs inside the commit that crosses 1000 WAL pages: that one order then
// waits for the whole log to be written back and synced, and so does every socket waiting on the event
// loop. Here the server's connection turns the automatic checkpoint off and a second connection, owned by
// a worker thread, runs a PASSIVE checkpoint every `intervalMs`. PASSIVE never waits for readers or
// writers: it copies what it can, and the next commit of the server's connection starts the log from the
// beginning once everything was copied.
//
// Under a steady stream of commits that moment never comes: each pass finds new frames written while it
// ran, and the log only grows, past `journal_size_limit`, with every sync of it appending to the file
// (which costs the disk about twice an overwrite). So once the log holds `restartBytes`, the worker copies
// what it can, then asks the server to hold new calls (`writesHeld`) while it copies the last frames; the
// first commit after that restarts the log. The hold lasts one short pass, at most `maxHoldMs`; a write
// that comes anyway (a job of the server's own) only puts the restart off to a later pass.
//
// When the worker cannot run (it fails to start, or stops on a fault), the server's connection takes the
// automatic checkpoint back, so the log never grows without bound.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Logger } from "../log";
import type { Database } from "./database";

/** The automatic checkpoint threshold of SQLite, in WAL pages, restored when the worker is gone. */
const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

/** A running checkpoint worker. */
export interface WalCheckpointer {
  /**
   * While the log is being restarted, a promise that resolves when a call may write again; otherwise
   * undefined, and the call goes on at once.
   */
  writesHeld(): Promise<void> | undefined;
  /** Stops the worker after its current checkpoint and closes its connection. */
  stop(): Promise<void>;
}

export interface WalCheckpointerOptions {
  /** Time between two checkpoints, in milliseconds (default 500). */
  readonly intervalMs?: number;
  /** Size of the log at which it is restarted, in bytes (default 16 MiB). */
  readonly restartBytes?: number;
  /** Longest hold of new calls for a restart, in milliseconds (default 10). */
  readonly maxHoldMs?: number;
}

/** What the worker tells the server's thread. */
type WorkerReport = { readonly failed: string } | { readonly hold: true } | { readonly caughtUp: true };

// The worker is plain CommonJS evaluated from this text, so it runs the same under tsx, vitest and a build.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma("synchronous = " + workerData.synchronous);
// A log frame is a page and its 24-byte header.
const restartFrames = Math.max(1, Math.floor(workerData.restartBytes / (db.pragma("page_size", { simple: true }) + 24)));
let failing = false;
// Answers the frames in the log, or 0 when the checkpoint failed.
const checkpoint = () => {
  try {
    const [state] = db.pragma("wal_checkpoint(PASSIVE)");
    failing = false;
    return state.log;
  } catch (error) {
    // Report the first failure of a run only, so a full disk does not flood the log.
    if (!failing) parentPort.postMessage({ failed: String(error && error.message) });
    failing = true;
    return 0;
  }
};
const timer = setInterval(() => {
  let frames = checkpoint();
  if (frames < restartFrames) return;
  // Copies what was written during each pass, until a pass finds little new, so that the one run with
  // calls held has little left to copy.
  for (let pass = 0; pass < 4; pass += 1) {
    const before = frames;
    frames = checkpoint();
    // The log started again in a quiet moment (or the checkpoint failed): nothing to hold calls for.
    if (frames < before) return;
    if (frames - before < 64) break;
  }
  parentPort.postMessage({ hold: true });
}, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message === "held") {
    checkpoint();
    parentPort.postMessage({ caughtUp: true });
    return;
  }
  if (message !== "stop") return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Turns off the automatic checkpoint of `db` (a file database in WAL mode) and starts the worker that
 * checkpoints it instead.
 */
export function startWalCheckpointer(
  db: Database,
  log: Logger,
  options: WalCheckpointerOptions = {},
): WalCheckpointer {
  const synchronous = db.pragma("synchronous", { simple: true }) as number;
  let worker: Worker;
  try {
    worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
        path: db.name,
        synchronous,
        intervalMs: options.intervalMs ?? 500,
        restartBytes: options.restartBytes ?? 16 * 1024 * 1024,
      },
    });
  } catch (error) {
    log.error("could not start the checkpoint worker; checkpoints stay on the server's connection", error);
    return { writesHeld: () => undefined, stop: async () => {} };
  }
  db.pragma("wal_autocheckpoint = 0");
  const hold = new CallHold(options.maxHoldMs ?? 10);
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.on("exit", () => {
      hold.release();
      if (!stopping && db.open) {
        log.error("the checkpoint worker stopped; checkpoints return to the server's connection");
        db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
      }
      resolve();
    });
  });
  worker.on("error", (error) => log.error("the checkpoint worker failed", error));
  worker.on("message", (report: WorkerReport) => {
    if ("failed" in report) log.warn(`WAL checkpoint failed: ${report.failed}`);
    else if ("caughtUp" in report) hold.release();
    else if (!stopping && hold.begin()) worker.postMessage("held");
  });
  // The worker must not keep a server that is otherwise done alive.
  worker.unref();
  return {
    writesHeld: () => hold.released,
    async stop() {
      if (!stopping) {
        stopping = true;
        // Held until the worker has closed its connection, so the server's own close comes after it.
        worker.ref();
        worker.postMessage("stop");
      }
      await exited;
    },
  };
}

/** New calls waiting for a short while, and never longer than `maxMs`. */
class CallHold {
  /** Resolves when the calls may go on; undefined while nothing is held. */
  released: Promise<void> | undefined;
  private end: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly maxMs: number) {}

  /** Holds new calls; false when they already are. */
  begin(): boolean {
    if (this.released !== undefined) return false;
    this.released = new Promise((resolve) => {
      this.end = resolve;
    });
    this.timer = setTimeout(() => this.release(), this.maxMs);
    this.timer.unref();
    return true;
  }

  release(): void {
    clearTimeout(this.timer);
    const end = this.end;
    this.released = undefined;
    this.end = undefined;
    end?.();
  }
}
