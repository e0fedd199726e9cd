/*
 * Runs real worker threads on temporary files, since what matters is timing between threads: syncs
 * must not queue behind libuv's pool, and closing must not lose a sync already asked for. The
 * tests share the directory and thread variables, and the thread is closed before its directory is
 * removed.
 */
import { pbkdf2 } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type SyncThread, startSyncThread } from "./sync_thread";

let dir: string;
let thread: SyncThread | undefined;

afterEach(async () => {
  await thread?.close();
  rmSync(dir, { recursive: true, force: true });
});

function fileWithData(): string {
  dir = mkdtempSync(join(tmpdir(), "torvenix-sync-thread-"));
  const path = join(dir, "log");
  writeFileSync(path, Buffer.alloc(8192, 1));
  return path;
}

describe("startSyncThread", () => {
  it("syncs while every thread of libuv's pool is busy with a long job", async () => {
    thread = startSyncThread(fileWithData());
    // Waits until the worker has started and opened the file, so the timed sync below does not
    // include that start-up.
    await thread.sync();
    const order: string[] = [];
    // More long jobs than the pool has threads, as a burst of password hashes is.
    const jobs = Array.from(
      { length: 6 },
      () =>
        new Promise<void>((resolve) =>
          pbkdf2("secret", "salt", 400_000, 64, "sha512", () => {
            order.push("pool job");
            resolve();
          }),
        ),
    );
    await thread.sync().then(() => order.push("sync"));
    await Promise.all(jobs);
    expect(order[0]).toBe("sync");
  });

  it("answers every sync asked while another runs, each with the disk's time", async () => {
    thread = startSyncThread(fileWithData());
    // All twenty are asked in one go, so one fdatasync may answer several of them, each with the
    // same time.
    const times = await Promise.all(Array.from({ length: 20 }, () => thread!.sync()));
    expect(times.every((ms) => ms > 0)).toBe(true);
    expect(await thread.sync()).toBeGreaterThan(0);
  });

  it("ends when closed at once after it started, and answers the syncs asked before", async () => {
    thread = startSyncThread(fileWithData());
    // Deliberately not awaited: the worker looks for unanswered syncs before it looks at the
    // closing flag, so this one is still served.
    const asked = thread.sync();
    await thread.close();
    expect(await asked).toBeGreaterThan(0);
    const other = startSyncThread(fileWithData());
    // The closing flag lies in shared memory, so a worker that has not begun its loop yet still
    // finds it on its first look.
    await other.close();
    expect(other.running).toBe(false);
  });

  it("answers a sync of a file that is not there (nothing to sync), and refuses syncs once closed", async () => {
    // Called only to create the directory; the path used next does not exist in it.
    fileWithData();
    thread = startSyncThread(join(dir, "missing"));
    await expect(thread.sync()).resolves.toBe(0);
    await thread.close();
    expect(thread.running).toBe(false);
    await expect(thread.sync()).rejects.toThrow("stopped");
    thread = undefined;
  });
});
