import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Logger } from "../log";
import { type Database, openDatabase } from "./database";
import { startWalCheckpointer } from "./wal_checkpointer";

const lines: string[] = [];
const log: Logger = {
  info: (m) => lines.push(m),
  warn: (m) => lines.push(m),
  error: (m) => lines.push(m),
  child: () => log,
};

let dir: string;
let db: Database;

afterEach(() => {
  if (db?.open) db.close();
  rmSync(dir, { recursive: true, force: true });
  lines.length = 0;
});

function open(): Database {
  dir = mkdtempSync(join(tmpdir(), "torvenix-wal-"));
  db = openDatabase(dir);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  return db;
}

/** Frames in the log and frames of it already copied into the database file. */
function walState(db: Database): { log: number; checkpointed: number } {
  // A PASSIVE checkpoint that finds nothing left to copy reports the state without changing it.
  const [row] = db.pragma("wal_checkpoint(PASSIVE)") as Array<{ log: number; checkpointed: number }>;
  return { log: row!.log, checkpointed: row!.checkpointed };
}

describe("startWalCheckpointer", () => {
  it("turns the automatic checkpoint off and copies the log back on its own connection", async () => {
    const db = open();
    const checkpointer = startWalCheckpointer(db, log, { intervalMs: 10 });
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    const insert = db.prepare("INSERT INTO t (body) VALUES (?)");
    // Well past the 1000 pages at which the server's own connection would otherwise checkpoint.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run("x".repeat(2000));
    })();
    const walBytes = statSync(join(dir, "server.sqlite-wal")).size;
    expect(walBytes).toBeGreaterThan(1000 * 4096);
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && statSync(join(dir, "server.sqlite")).size < 3000 * 2000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(statSync(join(dir, "server.sqlite")).size).toBeGreaterThan(3000 * 2000);
    await checkpointer.stop();
    const state = walState(db);
    expect(state.checkpointed).toBe(state.log);
    expect(lines).toEqual([]);
  });

  it("restarts a log that steady commits would otherwise grow, holding new writes for one short pass", async () => {
    const db = open();
    // Holds last until the worker has caught up, however slow a busy machine makes its passes.
    const checkpointer = startWalCheckpointer(db, log, {
      intervalMs: 5,
      restartBytes: 64 * 1024,
      maxHoldMs: 10_000,
    });
    const insert = db.prepare("INSERT INTO t (body) VALUES (?)");
    let holds = 0;
    let rows = 0;
    // Rows of a page each, written one at a time as calls would, with no quiet moment between them.
    // Until the log has been restarted a few times; the worker may take a while to start on a busy machine.
    const deadline = Date.now() + 10_000;
    while (holds < 3 && Date.now() < deadline) {
      const held = checkpointer.writesHeld();
      if (held !== undefined) {
        holds += 1;
        await held;
      }
      insert.run("x".repeat(3000));
      rows += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await checkpointer.stop();
    expect(holds).toBe(3);
    // Without restarts the log would hold a page for every row, and more.
    expect(walState(db).log).toBeLessThan(rows / 4);
    expect(db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(rows);
    expect(lines).toEqual([]);
  });

  it("stops before the server's connection closes, leaving the data readable", async () => {
    const db = open();
    const checkpointer = startWalCheckpointer(db, log, { intervalMs: 5 });
    db.prepare("INSERT INTO t (body) VALUES (?)").run("kept");
    await checkpointer.stop();
    await checkpointer.stop();
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare("SELECT body FROM t").pluck().all()).toEqual(["kept"]);
    again.close();
  });
});
