// What the server does while the database cannot save: a full disk, an I/O error, a read-only file or
// another process holding the write lock. Such a failure is the world's fault, not the program's, so it
// never ends the process: the write that met it is rolled back and refused, reads and quotes go on, and
// the log says so once a minute (with the count of failures meanwhile) instead of once per request.
// While it lasts, writes do not wait for a lock at all (each wait would hold up the event loop, and with
// it every quote), and a probe write every few seconds notices when saving works again and says so once.
//
//   const storage = new StorageHealth(db, log.child("storage"));
//   const guarded = storage.guard(log);   // error lines about storage failures go through `storage`
//   if (isStorageFailure(error)) return text(503, storageRefusal);

import type { Logger } from "../log";
import type { Database } from "./database";

/** The refusal of a call whose writes failed; nothing of it was saved. */
export const storageRefusal = "The server cannot save right now; nothing was changed";

/** How often the failure is logged while it lasts. */
export const storageLogPeriodMs = 60_000;
/** How often a failing database is probed with a small write. */
export const storageProbePeriodMs = 5_000;

/** SQLite's result codes that mean "could not save", as better-sqlite3 names them. */
const storageCodes = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|PROTOCOL|NOLFS)/;

/** True when `error` is SQLite failing to save (disk full, I/O, lock held elsewhere, read-only). */
export function isStorageFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === "SqliteError" && typeof code === "string" && storageCodes.test(code);
}

export class StorageHealth {
  /** When the failure was last logged (monotonic ms), or undefined while saving works. */
  private loggedAtMs: number | undefined;
  /** Failures since the last line about them. */
  private unlogged = 0;
  private probe: ReturnType<typeof setInterval> | undefined;

  /** The lock wait of the connection while saving works. */
  private readonly busyTimeoutMs: number;

  constructor(
    private readonly db: Database,
    private readonly log: Logger,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {
    this.busyTimeoutMs = Number(db.pragma("busy_timeout", { simple: true }));
  }

  /** True from a storage failure until a probe write succeeds. */
  get failing(): boolean {
    return this.loggedAtMs !== undefined;
  }

  /** Records a storage failure met by `where`; logs at most once a minute. */
  failed(where: string, error: unknown): void {
    this.note(where, error, true);
  }

  /** The throttled log line; `counts` is false for the probe's own failures, which are not writes. */
  private note(where: string, error: unknown, counts: boolean): void {
    const now = this.monotonicMs();
    const code = (error as { code?: string }).code ?? "error";
    const reason = `${code}: ${error instanceof Error ? error.message : String(error)}`;
    if (this.loggedAtMs === undefined) {
      this.log.error(`cannot save (${where}): ${reason}; writes are refused until it can`);
      this.loggedAtMs = now;
      this.unlogged = 0;
      if (this.db.open) this.db.pragma("busy_timeout = 0");
      this.startProbe();
      return;
    }
    if (counts) this.unlogged++;
    if (now - this.loggedAtMs >= storageLogPeriodMs) {
      this.log.error(
        `still cannot save (${where}): ${reason}; ${this.unlogged} failed writes in the last minute`,
      );
      this.loggedAtMs = now;
      this.unlogged = 0;
    }
  }

  /** A logger like `log` whose error lines about storage failures go through `failed` instead. */
  guard(log: Logger): Logger {
    return {
      info: (message) => log.info(message),
      warn: (message) => log.warn(message),
      error: (message, error) => {
        if (isStorageFailure(error)) this.failed(message, error);
        else log.error(message, error);
      },
      child: (prefix) => this.guard(log.child(prefix)),
    };
  }

  /** Tries a small write now; true when saving works (again). */
  check(): boolean {
    if (this.loggedAtMs === undefined) return true;
    try {
      this.db
        .transaction(() => {
          const version = this.db.pragma("user_version", { simple: true }) as number;
          this.db.pragma(`user_version = ${Number(version)}`);
        })
        .immediate();
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      this.note("probe", error, false);
      return false;
    }
    this.stop();
    this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
    this.loggedAtMs = undefined;
    this.log.info(
      this.unlogged > 0
        ? `saving works again (${this.unlogged} more writes had failed)`
        : "saving works again",
    );
    this.unlogged = 0;
    return true;
  }

  /** Stops probing (on shutdown). */
  stop(): void {
    if (this.probe !== undefined) clearInterval(this.probe);
    this.probe = undefined;
  }

  private startProbe(): void {
    if (this.probe !== undefined || !this.db.open) return;
    this.probe = setInterval(() => {
      if (!this.db.open) return this.stop();
      try {
        this.check();
      } catch (error) {
        this.log.error("the storage probe failed", error);
      }
    }, storageProbePeriodMs);
    this.probe.unref();
  }
}
