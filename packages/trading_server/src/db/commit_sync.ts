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
//   const commits = new CommitSync(db);
//   engine.placeOrder(...);          // commits
//   await commits.settle();          // now on disk
//   respond(...);
import { open } from "node:fs/promises";
import type { Database } from "./database";

/** One fsync of the log, and the connection's change count that it covers. */
interface SyncRun {
  readonly covers: number;
  readonly done: Promise<void>;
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
  private next: { readonly done: Promise<void>; resolve(): void; reject(error: unknown): void } | undefined;

  /** Syncs one file to stable storage; an fsync on the thread pool unless a test gives its own. */
  private readonly sync: (path: string) => Promise<void>;

  constructor(db: Database, sync: (path: string) => Promise<void> = syncFile) {
    this.sync = sync;
    const statement = db.prepare("SELECT total_changes()").pluck();
    this.changes = () => statement.get() as number;
    this.walPath = `${db.name}-wal`;
    this.durable = this.changes();
  }

  /** Resolves once every commit made before this call is on stable storage. */
  settle(): Promise<void> {
    const changes = this.changes();
    if (changes <= this.durable) return Promise.resolve();
    if (this.current === undefined) {
      this.current = this.start();
      return this.current.done;
    }
    if (this.current.covers >= changes) return this.current.done;
    if (this.next === undefined) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const done = new Promise<void>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      this.next = { done, resolve, reject };
    }
    return this.next.done;
  }

  private start(): SyncRun {
    // Read before syncing: a commit made after this point may miss the sync and waits for the next one.
    const covers = this.changes();
    const done = this.sync(this.walPath).then(
      () => {
        this.durable = Math.max(this.durable, covers);
        this.finish();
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

/** fsync of `path` (on the thread pool); a missing file has nothing to sync. */
async function syncFile(path: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, "r");
  } catch (error) {
    // Without a log file every commit has been copied into the database file and synced there.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
