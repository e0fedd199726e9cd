/*
 * Checks how `CommitSync` groups commits into syncs, mostly with a fake sync that the test
 * completes by hand, so that it can look at waiters while a sync is still running. Each test opens
 * its own database in a temporary directory, kept in `dir` and `db` for the cleanup. The last test
 * uses the real log file instead and reads the rows back through a second connection.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { CommitSync } from "./commit_sync";
import { type Database, openDatabase } from "./database";

let dir: string;
let db: Database;

afterEach(() => {
  // The last test closes the database itself, hence the check; the connection goes before its
  // directory is removed.
  if (db?.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(): Database {
  dir = mkdtempSync(join(tmpdir(), "torvenix-sync-"));
  db = openDatabase(dir);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY)");
  return db;
}

/** A sync that the test finishes by hand, recording each call. */
function manualSync() {
  const calls: Array<{ path: string; finish(error?: Error, diskMs?: number): void }> = [];
  const sync = (path: string) =>
    new Promise<number>((resolve, reject) => {
      calls.push({
        path,
        finish: (error, diskMs = 1) => (error === undefined ? resolve(diskMs) : reject(error)),
      });
    });
  return { calls, sync };
}

const insert = () => db.prepare("INSERT INTO t DEFAULT VALUES").run();
/**
 * Watches a promise without awaiting it. The rejection handler also keeps an expected failure from
 * surfacing as an unhandled rejection.
 */
const settledFlag = (promise: Promise<number>) => {
  const state = { settled: false, failed: undefined as unknown, diskMs: undefined as number | undefined };
  promise.then(
    (diskMs) => {
      state.settled = true;
      state.diskMs = diskMs;
    },
    (error) => (state.failed = error),
  );
  return state;
};
/**
 * An immediate runs after the queued promise callbacks, so the whole chain from a finished sync to
 * its waiters has run by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("CommitSync", () => {
  it("syncs the log of the database only when something was written since the last sync", async () => {
    open();
    const { calls, sync } = manualSync();
    const commits = new CommitSync(db, sync);
    await commits.settle();
    expect(calls).toHaveLength(0);
    insert();
    const first = settledFlag(commits.settle());
    // No wait is needed before this check: `settle` starts the sync within the call itself.
    expect(calls.map((c) => c.path)).toEqual([join(dir, "server.sqlite-wal")]);
    await tick();
    expect(first.settled).toBe(false);
    calls[0]!.finish();
    await tick();
    expect(first.settled).toBe(true);
    await commits.settle();
    expect(calls).toHaveLength(1);
  });

  it("lets commits made during a sync share the one after it", async () => {
    open();
    const { calls, sync } = manualSync();
    const commits = new CommitSync(db, sync);
    insert();
    const a = settledFlag(commits.settle());
    insert();
    const b = settledFlag(commits.settle());
    insert();
    const c = settledFlag(commits.settle());
    // The first sync started before the second and third commits, so they wait for one more.
    expect(calls).toHaveLength(1);
    // Ending the first run starts the second at once. That one reads the change count afresh and
    // so covers both later inserts.
    calls[0]!.finish(undefined, 3);
    await tick();
    expect([a.settled, b.settled, c.settled]).toEqual([true, false, false]);
    expect(calls).toHaveLength(2);
    calls[1]!.finish(undefined, 7);
    await tick();
    expect([b.settled, c.settled]).toEqual([true, true]);
    // Each waiter hears the disk time of the sync that covered its commit.
    expect([a.diskMs, b.diskMs, c.diskMs]).toEqual([3, 7, 7]);
    await expect(commits.settle()).resolves.toBe(0);
  });

  it("reports a failed sync to its waiters and tries again for the next commit", async () => {
    open();
    const { calls, sync } = manualSync();
    const commits = new CommitSync(db, sync);
    insert();
    const failing = settledFlag(commits.settle());
    calls[0]!.finish(new Error("EIO"));
    await tick();
    expect(String(failing.failed)).toContain("EIO");
    // There was no insert in between: the failed sync left the durable count where it was, so the
    // earlier row still counts as unsynced.
    const again = settledFlag(commits.settle());
    expect(calls).toHaveLength(2);
    calls[1]!.finish();
    await tick();
    expect(again.settled).toBe(true);
  });

  it("syncs the real log file, also after SQLite cut it back, until it is closed", async () => {
    open();
    // Without a sync function of its own, the object syncs the actual log, on its thread or on the
    // pool.
    const commits = new CommitSync(db);
    insert();
    expect(await commits.settle()).toBeGreaterThan(0);
    // The checkpoint moves the first row into the database file and cuts the log to zero length,
    // while the syncing side may still hold it open.
    db.pragma("wal_checkpoint(TRUNCATE)");
    insert();
    const pending = commits.settle();
    // Closing waits for the sync that is running.
    await commits.close();
    expect(await pending).toBeGreaterThan(0);
    db.close();
    const reopened = new BetterSqlite3(join(dir, "server.sqlite"));
    expect(reopened.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 2 });
    reopened.close();
  });
});
