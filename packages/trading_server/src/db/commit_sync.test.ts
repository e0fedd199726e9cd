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
  const calls: Array<{ path: string; finish(error?: Error): void }> = [];
  const sync = (path: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ path, finish: (error) => (error === undefined ? resolve() : reject(error)) });
    });
  return { calls, sync };
}

const insert = () => db.prepare("INSERT INTO t DEFAULT VALUES").run();
const settledFlag = (promise: Promise<void>) => {
  const state = { settled: false, failed: undefined as unknown };
  promise.then(
    () => (state.settled = true),
    (error) => (state.failed = error),
  );
  return state;
};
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
    calls[0]!.finish();
    await tick();
    expect([a.settled, b.settled, c.settled]).toEqual([true, false, false]);
    expect(calls).toHaveLength(2);
    calls[1]!.finish();
    await tick();
    expect([b.settled, c.settled]).toEqual([true, true]);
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
    const again = settledFlag(commits.settle());
    expect(calls).toHaveLength(2);
    calls[1]!.finish();
    await tick();
    expect(again.settled).toBe(true);
  });

  it("syncs the real log file, also after SQLite cut it back, until it is closed", async () => {
    open();
    const commits = new CommitSync(db);
    insert();
    await expect(commits.settle()).resolves.toBeUndefined();
    db.pragma("wal_checkpoint(TRUNCATE)");
    insert();
    const pending = commits.settle();
    // Closing waits for the sync that is running.
    await commits.close();
    await expect(pending).resolves.toBeUndefined();
    db.close();
    const reopened = new BetterSqlite3(join(dir, "server.sqlite"));
    expect(reopened.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 2 });
    reopened.close();
  });
});
