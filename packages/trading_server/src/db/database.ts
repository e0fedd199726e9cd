// The server's SQLite database: one file in the data directory, WAL journal, foreign keys on, and a
// versioned migration runner. Each aggregate module contributes its own migrations; a migration runs once,
// inside a transaction, and its version is recorded in `schema_migrations`.
//
// Version ranges keep modules from colliding: 1–99 core (identity, market, accounts, messages),
// 100–199 trading, 200–299 bonus and withdrawals.
import { chmodSync, existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

export type Database = BetterSqlite3.Database;

export interface Migration {
  /** Unique across all modules; migrations run in ascending order. */
  readonly version: number;
  /** Short description, recorded beside the version. */
  readonly name: string;
  /** Applies the schema change; runs inside a transaction. */
  up(db: Database): void;
}

/** The path of the database file in `dataDir`. */
export function databasePath(dataDir: string): string {
  return join(dataDir, "server.sqlite");
}

/** Files up to this size get the full integrity check at start; larger ones the quick one. */
const fullCheckBytes = 256 * 1024 * 1024;

/**
 * Refuses a damaged database before anything is served from it: a page that cannot be read would answer
 * errors for some accounts while the rest of the server went on taking orders against wrong books.
 */
export function checkDatabase(db: Database): void {
  const size = existsSync(db.name) ? statSync(db.name).size : 0;
  let problems: string[];
  try {
    problems = (
      db.pragma(size <= fullCheckBytes ? "integrity_check(20)" : "quick_check(20)") as Array<
        Record<string, string>
      >
    ).map((row) => String(Object.values(row)[0]));
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length === 1 && problems[0] === "ok") return;
  throw new Error(
    `The database ${db.name} is damaged (${problems.slice(0, 5).join("; ")}); refusing to start. Restore it from a backup, or move it away to start with new books.`,
  );
}

/** Opens (creating when needed) the database file `server.sqlite` in `dataDir`. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const path = databasePath(dataDir);
  const db = new BetterSqlite3(path);
  try {
    // Credentials are stored only hashed, but the file is still nobody else's business; SQLite gives its
    // journal files the same mode.
    chmodSync(path, 0o600);
    return configure(db);
  } catch (error) {
    db.close();
    // Opening creates the log files beside the database: on a full disk that is where it fails.
    throw new Error(
      `Cannot open the database ${path}: ${error instanceof Error ? error.message : String(error)} (is its disk full or read-only?)`,
      { cause: error },
    );
  }
}

/** Opens a private in-memory database, for unit tests. */
export function openMemoryDatabase(): Database {
  return configure(new BetterSqlite3(":memory:"));
}

function configure(db: Database): Database {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // A lock held elsewhere makes a write wait on the event loop: short, then the write is refused.
  db.pragma("busy_timeout = 1000");
  // After a burst of writes the log is cut back to this size once it has been checkpointed.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  return db;
}

/** Applies every migration whose version is not yet recorded, in version order. */
export function runMigrations(db: Database, migrations: readonly Migration[]): void {
  const seen = new Map<number, string>();
  for (const migration of migrations) {
    if (!Number.isSafeInteger(migration.version) || migration.version <= 0) {
      throw new Error(`Migration "${migration.name}" has an invalid version ${migration.version}`);
    }
    const other = seen.get(migration.version);
    if (other !== undefined) {
      throw new Error(`Migrations "${other}" and "${migration.name}" share version ${migration.version}`);
    }
    seen.set(migration.version, migration.name);
  }
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as Array<{ version: number }>).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const pending = [...migrations]
    .filter((m) => !applied.has(m.version))
    .sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}
