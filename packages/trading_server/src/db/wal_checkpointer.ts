// Copies the write-ahead log back into the database file on a worker thread, so that no commit of the
// server's own connection pays for it.
//
// SQLite's automatic checkpoint runs inside the commit that crosses 1000 WAL pages: that one order then
// waits for the whole log to be written back and synced, and so does every socket waiting on the event
// loop. Here the server's connection turns the automatic checkpoint off and a second connection, owned by
// a worker thread, runs a PASSIVE checkpoint every `intervalMs`. PASSIVE never waits for readers or
// writers: it copies what it can, and the next commit of the server's connection starts the log from the
// beginning once everything was copied.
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
  /** Stops the worker after its current checkpoint and closes its connection. */
  stop(): Promise<void>;
}

export interface WalCheckpointerOptions {
  /** Time between two checkpoints, in milliseconds (default 500). */
  readonly intervalMs?: number;
}

// The worker is plain CommonJS evaluated from this text, so it runs the same under tsx, vitest and a build.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma("synchronous = " + workerData.synchronous);
let failing = false;
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    failing = false;
  } catch (error) {
    // Report the first failure of a run only, so a full disk does not flood the log.
    if (!failing) parentPort.postMessage({ failed: String(error && error.message) });
    failing = true;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", (message) => {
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
      },
    });
  } catch (error) {
    log.error("could not start the checkpoint worker; checkpoints stay on the server's connection", error);
    return { stop: async () => {} };
  }
  db.pragma("wal_autocheckpoint = 0");
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.on("exit", () => {
      if (!stopping && db.open) {
        log.error("the checkpoint worker stopped; checkpoints return to the server's connection");
        db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
      }
      resolve();
    });
  });
  worker.on("error", (error) => log.error("the checkpoint worker failed", error));
  worker.on("message", (message: { failed?: string }) => {
    if (message.failed !== undefined) log.warn(`WAL checkpoint failed: ${message.failed}`);
  });
  // The worker must not keep a server that is otherwise done alive.
  worker.unref();
  return {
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
