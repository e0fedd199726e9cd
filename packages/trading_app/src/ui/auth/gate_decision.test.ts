/*
 * Tables of inputs and expected results for the choice of the root's screen and for noticing a
 * changed account. Both functions are pure, so a row needs no setup: the first two tables differ
 * only in whether `gateView` is told that the account was opened offline.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../state/graph/async_value";
import { accountIdentityChanged, gateView } from "./gate_decision";

/**
 * `gateView` tests the account only for null and undefined, so any object will do here.
 */
const account = { id: 5 };
type Terms = AsyncValue<number | null>;

describe("gateView", () => {
  it.each<[string, unknown, Terms, string]>([
    ["no account", null, AsyncValue.data(3), "signIn"],
    ["version loading", account, AsyncValue.loading(), "waiting"],
    [
      "version recomputing after a change",
      account,
      AsyncValue.data<number | null>(3).toLoading("reload"),
      "waiting",
    ],
    [
      "version waiting for a retry",
      account,
      AsyncValue.loading<number | null>().toRetrying(new Error("x")),
      "waiting",
    ],
    ["version 3", account, AsyncValue.data(3), "terminal"],
    ["version 4", account, AsyncValue.data(4), "terminal"],
    ["version 2", account, AsyncValue.data(2), "agreement"],
    ["never accepted", account, AsyncValue.data(null), "agreement"],
    ["version unknown after the retries", account, AsyncValue.error(new Error("down")), "terminal"],
  ])("%s shows %s", (_case, active, terms, expected) => {
    expect(gateView(active, terms)).toBe(expected);
  });

  // The retry row gave "waiting" above and gives "terminal" here: the value is still loading but
  // already carries an error, which ends the wait only for an account opened offline.
  it.each<[string, Terms, string]>([
    ["first attempt in flight", AsyncValue.loading(), "waiting"],
    ["waiting for a retry", AsyncValue.loading<number | null>().toRetrying(new Error("offline")), "terminal"],
    ["the server answers version 2", AsyncValue.data(2), "agreement"],
    ["the server answers version 3", AsyncValue.data(3), "terminal"],
  ])("an account opened offline, %s, shows %s", (_case, terms, expected) => {
    expect(gateView(account, terms, true)).toBe(expected);
  });
});

describe("accountIdentityChanged", () => {
  // A missing id counts as null, so null to `{}` is no change, while id 0 is kept as a real id and
  // differs from none.
  it.each([
    [null, { id: 1 }, true],
    [{ id: 1 }, null, true],
    [{ id: 1 }, { id: 2 }, true],
    [{ id: 1 }, { id: 1 }, false],
    [null, null, false],
    [null, {}, false],
    [{}, { id: 0 }, true],
  ])("%j to %j changed: %s", (previous, next, expected) => {
    expect(accountIdentityChanged(previous, next)).toBe(expected);
  });
});
