/*
 * Checks how the last account is kept, handed out offline and forgotten, and which errors count as
 * an unreachable server. A restart is played by building a second `LastAccount` over the same
 * memory store, so what it knows can only come from `load`. The real `Protocol` codec is used, so
 * the account goes through its JSON form and back.
 */
import { MemorySecureStore, RpcBadRequest, RpcClientException, RpcTimeoutException } from "@torvenix/rpc";
import { Account, Protocol } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { isUnreachable, LastAccount, lastAccountKey } from "./last_account";

const account = new Account({
  id: 5,
  customerId: 9,
  balanceMinor: 10_000,
  currency: "USD",
  createdAt: Temporal.Instant.from("2026-01-02T03:04:05Z"),
});

describe("LastAccount", () => {
  it("gives the kept account back after a restart, for its own e-mail only", async () => {
    const store = new MemorySecureStore();
    await new LastAccount(store, Protocol.instance).save("ann@example.com", account);
    const restarted = new LastAccount(store, Protocol.instance);
    await restarted.load();
    expect(restarted.openOffline("ann@example.com")?.id).toBe(5);
    // A mismatch clears the offline mark but not the kept account, so asking again for ann would
    // still find it.
    expect(restarted.openOffline("bob@example.com")).toBeUndefined();
    expect(restarted.openOffline(undefined)).toBeUndefined();
  });

  it("marks the account it opened offline until an account is kept again", async () => {
    const last = new LastAccount(new MemorySecureStore(), Protocol.instance);
    await last.save("ann@example.com", account);
    expect(last.openedOffline).toBeUndefined();
    const opened = last.openOffline("ann@example.com");
    // Both sides are the same object, since `openOffline` stores what it returns. The `save` below
    // clears that mark even though the account is unchanged.
    expect(last.openedOffline).toBe(opened);
    await last.save("ann@example.com", account);
    expect(last.openedOffline).toBeUndefined();
  });

  it("forgets the account on sign-out, across a restart too", async () => {
    const store = new MemorySecureStore();
    const last = new LastAccount(store, Protocol.instance);
    await last.save("ann@example.com", account);
    await last.forget();
    expect(last.openOffline("ann@example.com")).toBeUndefined();
    const restarted = new LastAccount(store, Protocol.instance);
    await restarted.load();
    expect(restarted.openOffline("ann@example.com")).toBeUndefined();
  });

  it("drops an entry it cannot read", async () => {
    const store = new MemorySecureStore();
    // Both fields are strings, so the entry passes the shape check and fails only when "{}" has to
    // become an `Account`. The failure is caught in `load`, which deletes the entry instead of
    // rejecting.
    await store.set(lastAccountKey, '{"email":"ann@example.com","account":"{}"}');
    const last = new LastAccount(store, Protocol.instance);
    await last.load();
    expect(last.openOffline("ann@example.com")).toBeUndefined();
    expect(await store.get(lastAccountKey)).toBeUndefined();
  });
});

describe("isUnreachable", () => {
  // Status -1 means no response came; 401 is an answer, so it must not open the terminal offline.
  it.each([
    ["a socket failure", new RpcClientException("Failed to fetch", -1), true],
    ["a timeout", new RpcTimeoutException(10_000), true],
    ["an answer refusing the call", new RpcBadRequest("no"), false],
    ["an unauthorised answer", new RpcClientException("Unauthorized", 401), false],
    ["anything else", new Error("x"), false],
  ])("%s → %s", (_name, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});
