/*
 * Feeds hand-made SQLite errors to the failure check and to a guarded logger, and compares the log
 * lines that come out. The clock is a variable the test sets, so a minute passes at once. The
 * in-memory database itself works throughout: the failures exist only in the errors passed in,
 * which is why a probe write can succeed straight away.
 */
import { describe, expect, it } from "vitest";
import { openMemoryDatabase } from "./database";
import { isStorageFailure, StorageHealth } from "./storage_health";

/** An error shaped as better-sqlite3 raises it. */
function sqliteError(code: string, message: string): Error {
  const error = new Error(message);
  // Both the name and the code are tested by isStorageFailure; the message alone, as in the "plain
  // error" case, does not count.
  error.name = "SqliteError";
  Object.assign(error, { code });
  return error;
}

const lines: string[] = [];
const log = {
  info: (m: string) => lines.push(`info ${m}`),
  warn: (m: string) => lines.push(`warn ${m}`),
  error: (m: string) => lines.push(`error ${m}`),
  // Children share this one logger and drop their prefix, so all output lands in the same array.
  child: () => log,
};

describe("isStorageFailure", () => {
  it.each([
    ["a full disk", sqliteError("SQLITE_FULL", "database or disk is full"), true],
    ["a lock held elsewhere", sqliteError("SQLITE_BUSY", "database is locked"), true],
    ["an I/O error", sqliteError("SQLITE_IOERR_WRITE", "disk I/O error"), true],
    ["a constraint", sqliteError("SQLITE_CONSTRAINT_UNIQUE", "UNIQUE constraint failed"), false],
    ["a plain error", new Error("SQLITE_FULL"), false],
  ])("%s: %s", (_name, error, expected) => {
    expect(isStorageFailure(error)).toBe(expected);
  });
});

describe("StorageHealth", () => {
  it("logs a failure once, again a minute later with the count, and not for other errors", () => {
    lines.length = 0;
    let now = 0;
    const db = openMemoryDatabase();
    const health = new StorageHealth(db, log, () => now);
    const guarded = health.guard(log);
    const full = sqliteError("SQLITE_FULL", "database or disk is full");
    // The first call logs and starts the minute; the other 49 are only counted. The call at 60,000
    // ms makes it 50, and the period has then passed, so the second line reports 50.
    for (let i = 0; i < 50; i++) guarded.error("order.placeOrder failed", full);
    // Not a storage failure, so it goes straight to the log and leaves the count alone.
    guarded.error("something else", new Error("a bug"));
    now = 60_000;
    guarded.error("order.placeOrder failed", full);
    expect(lines).toEqual([
      "error cannot save (order.placeOrder failed): SQLITE_FULL: database or disk is full; writes are refused until it can",
      "error something else",
      "error still cannot save (order.placeOrder failed): SQLITE_FULL: database or disk is full; 50 failed writes in the last minute",
    ]);
    expect(health.failing).toBe(true);
    // A memory database saves: the probe finds it working again.
    expect(health.check()).toBe(true);
    expect(health.failing).toBe(false);
    // The count went back to zero with the "still cannot save" line, so the message mentions no
    // further failed writes.
    expect(lines.at(-1)).toBe("info saving works again");
    health.stop();
    db.close();
  });
});
