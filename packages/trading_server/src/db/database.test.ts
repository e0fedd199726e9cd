/*
 * Runs the migration runner against a fresh in-memory database in each case, checking order,
 * single application, refusal of bad version numbers and rollback after a throw.
 */
import { describe, expect, it } from "vitest";
import { type Migration, openMemoryDatabase, runMigrations } from "./database";

const table = (version: number, name: string): Migration => ({
  version,
  name,
  // The name goes into the SQL unquoted, so it has to be a plain identifier.
  up: (db) => db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`),
});

describe("runMigrations", () => {
  it("applies pending migrations in version order, each once", () => {
    const db = openMemoryDatabase();
    const order: number[] = [];
    const tracked = (m: Migration): Migration => ({
      ...m,
      up: (d) => {
        order.push(m.version);
        m.up(d);
      },
    });
    // Listed out of order on purpose: 3 must still run before 120. On the second call both are
    // already recorded, so only 200 is added to the order.
    runMigrations(db, [tracked(table(120, "b")), tracked(table(3, "a"))]);
    runMigrations(db, [tracked(table(120, "b")), tracked(table(3, "a")), tracked(table(200, "c"))]);
    expect(order).toEqual([3, 120, 200]);
  });

  it("refuses two migrations with one version before running any", () => {
    const db = openMemoryDatabase();
    expect(() => runMigrations(db, [table(5, "x"), table(5, "y")])).toThrow(/share version 5/);
    // Versions are checked over the whole list before any SQL runs, so even the first table of the
    // pair is absent.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'x'").get()).toBeUndefined();
  });

  it("rolls a failing migration back and records nothing for it", () => {
    const db = openMemoryDatabase();
    const failing: Migration = {
      version: 7,
      name: "half",
      up: (d) => {
        d.exec("CREATE TABLE half (id INTEGER)");
        throw new Error("broken");
      },
    };
    expect(() => runMigrations(db, [failing])).toThrow("broken");
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // The bookkeeping table is created outside the migration's transaction, so it survives the
    // rollback and can be counted.
    expect(db.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({ n: 0 });
  });

  it.each([0, -1, 1.5])("refuses the version %s", (version) => {
    expect(() => runMigrations(openMemoryDatabase(), [table(version, "t")])).toThrow(/invalid version/);
  });
});
