// Makes commits durable before they are acknowledged, without syncing the disk on the event loop.
//
// With `synchronous = FULL` every commit waits for an fsync of the write-ahead log, and since better-sqlite3
// is synchronous the whole server waits with it: every order stalls every socket for as long as the disk
// takes. The server's connection therefore commits with `synchronous = NORMAL` (the log is written, not
// synced; a crash of the process loses nothing, a power cut may lose the last commits), and a call is
// answered only after `settle()`: one fsync of the log on the thread pool, shared by every commit made
// before it started (group commit). What a client was told is saved is then on stable storage, the same
// promise FULL gives, and the event loop keeps serving while the disk works.
//
// The log is kept open from the first sync to `close()` and synced with fdatasync, which is what SQLite
// itself uses, on a thread of its own (`SyncThread`): libuv's pool, where an fsync would otherwise go,
// also runs the password hashes, a tenth of a second each. Should that thread not start or stop, the
// syncs go to the pool, one fdatasync of the held log each. The log file stays the same file while the
// server's connection is open (SQLite resets and truncates it in place; it is removed only when the last
// connection closes).
//
//   const commits = new CommitSync(db);
//   engine.placeOrder(...);          // commits
//   await commits.settle();          // now on disk
//   respond(...);
//   commits.close();                 // before the database is closed
import { close, fdatasync, open } from "node:fs";
import type { Database } from "./database";
import { type SyncThread, startSyncThread } from "./sync_thread";

/** One fsync of the log, and the connection's change count that it covers. */
interface SyncRun {
  readonly covers: number;
  /** Resolves with the time the disk took for the sync, in milliseconds. */
  readonly done: Promise<number>;
}

export class CommitSync {
  /** `total_changes()` of the connection: rows written by every statement so far. */
  private readonly changes: () => number;
  /** Path of the write-ahead log. */
  private readonly walPath: string;
  /** Change count known to be on stable storage. */
  private durable: number;
  /** The fsync running now, if any. */
  private current: SyncRun | undefined;
  /** Waiters for the fsync after the current one; it starts when the current one ends. */
  private next:
    | { readonly done: Promise<number>; resolve(diskMs: number): void; reject(error: unknown): void }
    | undefined;

  /**
   * Syncs one file to stable storage, answering the disk's time in milliseconds; the log, on its thread,
   * unless a test gives its own.
   */
  private readonly sync: (path: string) => Promise<number>;
  private thread: SyncThread | undefined;
  private readonly log = new HeldFile();

  constructor(db: Database, sync?: (path: string) => Promise<number>) {
    this.sync = sync ?? ((path) => this.syncLog(path));
    const statement = db.prepare("SELECT total_changes()").pluck();
    this.changes = () => statement.get() as number;
    this.walPath = `${db.name}-wal`;
    this.durable = this.changes();
    if (sync === undefined) {
      try {
        this.thread = startSyncThread(this.walPath);
      } catch {
        // No thread to be had: the pool syncs the log.
      }
    }
  }

  /**
   * Resolves once every commit made before this call is on stable storage, with the time the disk took
   * for the sync that made them so (0 when they already were).
   */
  settle(): Promise<number> {
    const changes = this.changes();
    if (changes <= this.durable) return Promise.resolve(0);
    if (this.current === undefined) {
      this.current = this.start();
      return this.current.done;
    }
    if (this.current.covers >= changes) return this.current.done;
    if (this.next === undefined) {
      let resolve!: (diskMs: number) => void;
      let reject!: (error: unknown) => void;
      const done = new Promise<number>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      this.next = { done, resolve, reject };
    }
    return this.next.done;
  }

  /** Lets go of the log file; the syncs still running finish first. */
  async close(): Promise<void> {
    while (this.current !== undefined) await this.current.done.catch(() => {});
    const thread = this.thread;
    this.thread = undefined;
    await thread?.close();
    this.log.close();
  }

  private async syncLog(path: string): Promise<number> {
    const thread = this.thread;
    if (thread !== undefined) {
      try {
        return await thread.sync();
      } catch (error) {
        if (thread.running) throw error;
        // The thread has gone: this sync and the next ones are done on the pool.
        this.thread = undefined;
      }
    }
    const started = performance.now();
    await this.log.sync(path);
    return performance.now() - started;
  }

  private start(): SyncRun {
    // Read before syncing: a commit made after this point may miss the sync and waits for the next one.
    const covers = this.changes();
    const done = this.sync(this.walPath).then(
      (diskMs) => {
        this.durable = Math.max(this.durable, covers);
        this.finish();
        return diskMs;
      },
      (error: unknown) => {
        this.finish();
        throw error;
      },
    );
    return { covers, done };
  }

  /** Ends the current run and starts the one its followers wait for. */
  private finish(): void {
    this.current = undefined;
    const waiting = this.next;
    if (waiting === undefined) return;
    this.next = undefined;
    this.current = this.start();
    this.current.done.then(waiting.resolve, waiting.reject);
  }
}

/** A file opened at its first sync and kept open, so that a sync is one fdatasync on the thread pool. */
class HeldFile {
  private fd: number | undefined;

  async sync(path: string): Promise<void> {
    if (this.fd === undefined) {
      try {
        this.fd = await new Promise<number>((resolve, reject) =>
          open(path, "r", (error, fd) => (error ? reject(error) : resolve(fd))),
        );
      } catch (error) {
        // Without a log file every commit has been copied into the database file and synced there.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
        throw error;
      }
    }
    const fd = this.fd;
    await new Promise<void>((resolve, reject) =>
      fdatasync(fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  close(): void {
    if (this.fd !== undefined) close(this.fd, () => {});
    this.fd = undefined;
  }
}
