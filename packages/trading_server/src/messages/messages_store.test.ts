/*
 * Runs `MessagesStore` on an in-memory database built by the real migrations, a new one for each
 * test. Two customers, `a` and `b`, let the tests check ownership, and listeners that record what
 * they hear show when a message is announced.
 */
import { describe, expect, it } from "vitest";
import { AccountsStore, accountMigrations } from "../accounts/accounts_store";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { type MessageRow, MessagesStore, messageMigrations } from "./messages_store";

function setup() {
  const db = openMemoryDatabase();
  // The account migrations are needed too: both message tables reference `customers`.
  runMigrations(db, [...accountMigrations, ...messageMigrations]);
  const accounts = new AccountsStore(db);
  const details = { installId: "i", email: null, fullName: null, documentNumber: null, promoCode: null };
  const a = accounts.upsertCustomer("user-a", details, 1).customer.id;
  const b = accounts.upsertCustomer("user-b", details, 1).customer.id;
  return { db, messages: new MessagesStore(db), a, b };
}

describe("MessagesStore", () => {
  it("announces a message at once outside a transaction", () => {
    const { messages, a } = setup();
    const seen: MessageRow[] = [];
    messages.onMessage((m) => seen.push(m));
    messages.send(a, "t", "b", null, 5);
    expect(seen.map((m) => m.title)).toEqual(["t"]);
  });

  it("announces a message sent in a transaction only once it committed", async () => {
    const { db, messages, a } = setup();
    const seen: string[] = [];
    messages.onMessage((m) => seen.push(m.title));
    db.transaction(() => messages.send(a, "kept", "b", null, 5))();
    expect(() =>
      db.transaction(() => {
        // The announcement is already queued when the rollback happens; it is dropped because the
        // queued step looks the row up again and finds none.
        messages.send(a, "rolled back", "b", null, 5);
        throw new Error("abort");
      })(),
    ).toThrow("abort");
    // Announcements queued inside the transactions are microtasks queued before this one, so they
    // have run once the await resumes.
    await Promise.resolve();
    expect(seen).toEqual(["kept"]);
  });

  it("finds, counts and marks only the customer's own messages", () => {
    const { messages, a, b } = setup();
    const mine = messages.send(a, "mine", "b", "CODE", 5);
    messages.send(b, "theirs", "b", null, 5);
    expect(messages.get(b, mine.id)).toBeUndefined();
    expect(messages.markPromoApplied(b, mine.id, 9)).toBe(false);
    expect(messages.markPromoApplied(a, mine.id, 9)).toBe(true);
    // The first call set the time to 9, and the update matches only rows without one, so this
    // changes nothing.
    expect(messages.markPromoApplied(a, mine.id, 10)).toBe(false);
    messages.markAllRead(b, 9);
    // Marking everything read for `b` must leave the message of `a` unread.
    expect(messages.unreadCount(a)).toBe(1);
    expect(messages.unreadCount(b)).toBe(0);
  });
});
