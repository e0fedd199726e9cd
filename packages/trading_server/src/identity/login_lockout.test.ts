/*
 * Checks the wait after failed sign-ins, first as a plain function of the failure count and then
 * through `LoginLockout` on an in-memory database. A manual clock lets the tests stop one
 * millisecond before a wait ends and then step onto its end. Each lockout test calls `setup` for
 * its own store, so failures don't carry over.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { IdentityStore, identityMigrations } from "./identity_store";
import { LoginLockout, loginDelayMs, maxLoginDelayMs } from "./login_lockout";

describe("loginDelayMs", () => {
  it.each([
    [0, 0],
    [4, 0],
    // The fifth failure starts the wait at 30 s; each further one doubles it.
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    // 30 s × 2^5 = 16 min, past the 15-minute ceiling.
    [10, maxLoginDelayMs],
    // A huge count must neither overflow nor exceed the ceiling.
    [10_000, maxLoginDelayMs],
  ])("makes a source wait after %i failures for %i ms", (failures, delay) => {
    expect(loginDelayMs(failures)).toBe(delay);
  });
});

describe("LoginLockout", () => {
  const refusal = () => new Error("wait");
  // The migrations come before the store, whose constructor prepares statements against the
  // tables.
  function setup() {
    const db = openMemoryDatabase();
    runMigrations(db, identityMigrations);
    const clock = new ManualClock(Date.UTC(2026, 0, 5, 12));
    return { clock, lockout: new LoginLockout(new IdentityStore(db), clock) };
  }

  it("holds the failing source back for the delay since its last failure, and no other source", () => {
    const { clock, lockout } = setup();
    for (let i = 0; i < 5; i++) lockout.failed("a@b.co", "10.0.0.1");
    expect(() => lockout.check("a@b.co", "10.0.0.1", refusal)).toThrow("wait");
    expect(() => lockout.check("a@b.co", "10.0.0.2", refusal)).not.toThrow();
    // 29,999 ms is still below the 30,000 ms delay; one more makes them equal, and `check` refuses
    // only while the elapsed time is smaller.
    clock.advance(29_999);
    expect(() => lockout.check("a@b.co", "10.0.0.1", refusal)).toThrow("wait");
    clock.advance(1);
    expect(() => lockout.check("a@b.co", "10.0.0.1", refusal)).not.toThrow();
    // One more failure doubles the wait, counted from that failure.
    lockout.failed("a@b.co", "10.0.0.1");
    clock.advance(59_999);
    expect(() => lockout.check("a@b.co", "10.0.0.1", refusal)).toThrow("wait");
    clock.advance(1);
    expect(() => lockout.check("a@b.co", "10.0.0.1", refusal)).not.toThrow();
  });

  it("counts checks still running as failures until they end", async () => {
    const { lockout } = setup();
    // Four failures alone cause no wait. The running check makes five, so `loginDelayMs` gives 30
    // s and `check` refuses.
    for (let i = 0; i < 4; i++) lockout.failed("a@b.co", "s");
    let finish = () => {};
    const running = lockout.whileChecking(
      "a@b.co",
      "s",
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    expect(() => lockout.check("a@b.co", "s", refusal)).toThrow("wait");
    finish();
    // `finish` only resolves the work; awaiting `running` makes sure the `finally` block has
    // lowered the count.
    await running;
    expect(() => lockout.check("a@b.co", "s", refusal)).not.toThrow();
  });
});
