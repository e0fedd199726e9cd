/*
 * Checks `ServerClientAuth` against a fake session and fake server calls, together with
 * `refusedForEndedSignIn` and `offersPasswordResetOn`, which build on it or serve it. The session
 * holds the sign-in record and the preferences hold the e-mail, so the tests look at both after
 * each flow. A restart is a new session and a new auth over what the old ones stored. Tests that
 * depend on timing control it with fake timers, a promise resolved by hand, or a zero-delay timer.
 */
import {
  type RefreshOutcome,
  RefreshTokenNotFoundException,
  RpcBadRequest,
  RpcClientException,
  RpcNotFound,
  RpcUnauthorized,
} from "@torvenix/rpc";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { authEmailKey } from "./auth_email_key";
import { refusedForEndedSignIn } from "./ended_sign_in";
import {
  type AuthSessionPort,
  type EmailIdpCalls,
  offersPasswordResetOn,
  ServerClientAuth,
} from "./server_client_auth";

type Record_ = { token: string };

/** A session that keeps its record in `stored`, like one over secure storage. */
class FakeSession implements AuthSessionPort<Record_> {
  record: Record_ | undefined;
  /**
   * `initialize` restores the record first and then waits for this promise, so a pending
   * validation leaves the session already authenticated.
   */
  validation: Promise<boolean> = Promise.resolve(true);
  serverReachable = true;
  failStoring = false;
  constructor(public stored: Record_ | undefined = undefined) {}
  get isAuthenticated() {
    return this.record !== undefined;
  }
  async initialize() {
    this.record = this.stored;
    return this.validation;
  }
  async updateSignedInUser(record: Record_ | undefined) {
    // Throws before either field is assigned, so a failed store leaves the earlier record, or
    // none, in place.
    if (this.failStoring) throw new Error("keystore unavailable");
    this.stored = record;
    this.record = record;
  }
  async signOutDevice() {
    // The record is dropped whatever the server says; the result merely reports whether the server
    // was reached.
    this.stored = undefined;
    this.record = undefined;
    return this.serverReachable;
  }
  /** What the server answers to the refresh token; each refresh takes the next answer. */
  refreshes: Array<() => Promise<RefreshOutcome>> = [];
  forcedRefreshes = 0;
  refresh(forced: boolean) {
    if (forced) this.forcedRefreshes += 1;
    // Answers are functions, so a rejecting one creates its promise only when a refresh takes it.
    // With the queue empty the outcome is "skipped", which is no refusal.
    return this.refreshes.shift()?.() ?? Promise.resolve<RefreshOutcome>("skipped");
  }
}

/**
 * By default each call succeeds. The overrides are spread last, so a test replaces just the calls
 * it is about.
 */
function idp(overrides: Partial<EmailIdpCalls<Record_>> = {}): EmailIdpCalls<Record_> {
  return {
    login: async () => ({ token: "t1" }),
    startRegistration: async () => "5f1c1f7e-8f2e-4a57-9d5c-0d8d2b9a7c11",
    verifyRegistrationCode: async () => "registration-token",
    finishRegistration: async () => ({ token: "t2" }),
    offersPasswordReset: async () => true,
    startPasswordReset: async () => "0b7d5a52-3c1e-4a63-a5d3-4c9a1f0e2b77",
    verifyPasswordResetCode: async () => "reset-token",
    finishPasswordReset: async () => ({ token: "t3" }),
    changePassword: async () => {},
    deleteAccount: async () => {},
    ...overrides,
  };
}

/**
 * Returns after `initialize`, so the stored record and e-mail are in place before a test acts.
 */
async function started(session: FakeSession, preferences: MemoryPreferences, calls = idp()) {
  const auth = new ServerClientAuth(calls, () => session, preferences);
  await auth.initialize();
  return auth;
}

// Fake timers left on by a failed test would stall the later tests that wait on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe("ServerClientAuth", () => {
  it("remembers the e-mail of a sign-in across a restart", async () => {
    const session = new FakeSession();
    const preferences = new MemoryPreferences();
    const auth = await started(session, preferences);
    await auth.signIn("Ann@Example.com", "pw");
    // The stored record and the preferences are all that pass from the first run to the second.
    const restarted = await started(new FakeSession(session.stored), preferences);
    expect([restarted.email(), restarted.isSignedIn()]).toEqual(["Ann@Example.com", true]);
  });

  it("leaves the sign-in state and the e-mail alone during the registration steps", async () => {
    const preferences = new MemoryPreferences({ [authEmailKey]: "old@example.com" });
    const auth = await started(new FakeSession(), preferences);
    expect(await auth.startRegistration("new@example.com")).toBe("5f1c1f7e-8f2e-4a57-9d5c-0d8d2b9a7c11");
    expect(await auth.verifyRegistrationCode("id", "123456")).toBe("registration-token");
    expect([auth.isSignedIn(), auth.email()]).toEqual([false, "old@example.com"]);
    // The last step yields a record, so the sign-in state and the remembered e-mail change
    // together here, in memory and in the preferences.
    await auth.finishRegistration("new@example.com", "registration-token", "pw");
    expect([auth.isSignedIn(), auth.email(), preferences.values.get(authEmailKey)]).toEqual([
      true,
      "new@example.com",
      "new@example.com",
    ]);
  });

  // The two cases fail at different points: in the first `login` rejects, in the second it returns
  // a record that `updateSignedInUser` then cannot store. The e-mail must therefore be written
  // after the record is stored, not right after the server's answer.
  it.each([
    [
      "the server refuses the sign-in",
      { login: () => Promise.reject(new Error("invalidCredentials")) },
      false,
    ],
    ["the record cannot be stored", {}, true],
  ])("keeps the previous e-mail when %s", async (_name, calls, failStoring) => {
    const session = new FakeSession();
    const preferences = new MemoryPreferences({ [authEmailKey]: "old@example.com" });
    const auth = await started(session, preferences, idp(calls));
    session.failStoring = failStoring;
    await expect(auth.signIn("new@example.com", "pw")).rejects.toThrow();
    expect([auth.email(), preferences.values.get(authEmailKey)]).toEqual([
      "old@example.com",
      "old@example.com",
    ]);
  });

  it("signs out locally even when the server is unreachable", async () => {
    const session = new FakeSession({ token: "t" });
    // Makes `signOutDevice` resolve to false, which must neither reject the sign-out nor keep the
    // e-mail.
    session.serverReachable = false;
    const preferences = new MemoryPreferences({ [authEmailKey]: "ann@example.com" });
    const auth = await started(session, preferences);
    await auth.signOut();
    expect([auth.email(), preferences.values.has(authEmailKey), auth.isSignedIn()]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it("goes on after 2 s when the validation hangs, and applies its later sign-out", async () => {
    // Must come before `initialize`, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const session = new FakeSession({ token: "t" });
    let finishValidation!: () => void;
    session.validation = new Promise<boolean>((resolve) => {
      finishValidation = () => {
        // The record goes before the promise resolves, as when a validation finds the sign-in
        // refused.
        session.record = undefined;
        resolve(false);
      };
    });
    const auth = new ServerClientAuth(idp(), () => session, new MemoryPreferences());
    let done = false;
    void auth.initialize().then(() => {
      done = true;
    });
    // 1999 ms is one short of the limit, and the next 1 ms reaches 2000, which pins the wait
    // exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Start-up has gone on with the restored record still in force, as the validation has not
    // answered yet.
    expect([done, auth.isSignedIn()]).toEqual([true, true]);
    finishValidation();
    // Advancing by 0 ms lets the waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.isSignedIn()).toBe(false);
  });

  it("stops start-up when the stored record cannot be restored", async () => {
    const session = new FakeSession();
    // Unlike a slow validation, a rejection is passed on to the caller of `initialize`.
    session.initialize = () => Promise.reject(new SyntaxError("stored sign-in is not JSON"));
    const auth = new ServerClientAuth(idp(), () => session, new MemoryPreferences());
    await expect(auth.initialize()).rejects.toThrow("stored sign-in is not JSON");
  });

  it("signs in and remembers the e-mail only when a password reset finishes", async () => {
    const preferences = new MemoryPreferences({ [authEmailKey]: "old@example.com" });
    const auth = await started(new FakeSession(), preferences);
    expect(await auth.startPasswordReset("ann@example.com")).toBe("0b7d5a52-3c1e-4a63-a5d3-4c9a1f0e2b77");
    expect(await auth.verifyPasswordResetCode("id", "123456")).toBe("reset-token");
    // The code check returns a token but no record, so nothing about the sign-in may change yet.
    expect([auth.isSignedIn(), auth.email()]).toEqual([false, "old@example.com"]);
    await auth.finishPasswordReset("ann@example.com", "reset-token", "new password");
    expect([auth.isSignedIn(), auth.email()]).toEqual([true, "ann@example.com"]);
  });

  it("drops the sign-in and the e-mail after the account is deleted, without calling sign-out", async () => {
    const session = new FakeSession({ token: "t" });
    // The fake also drops its record on `updateSignedInUser(undefined)`, so the state alone would
    // not show which way was taken; the spy does.
    const signOut = vi.spyOn(session, "signOutDevice");
    const preferences = new MemoryPreferences({ [authEmailKey]: "ann@example.com" });
    const auth = await started(session, preferences);
    await auth.deleteAccount("pw", "DELETE");
    expect([auth.isSignedIn(), auth.email(), preferences.values.has(authEmailKey)]).toEqual([
      false,
      undefined,
      false,
    ]);
    expect(signOut).not.toHaveBeenCalled();
  });

  it("keeps the sign-in when the server refuses the deletion", async () => {
    const preferences = new MemoryPreferences({ [authEmailKey]: "ann@example.com" });
    const refusal = new RpcBadRequest("Close your open positions before deleting the account");
    const auth = await started(
      new FakeSession({ token: "t" }),
      preferences,
      idp({ deleteAccount: () => Promise.reject(refusal) }),
    );
    // `toBe` asks for the very same error object, so the server's message reaches the caller
    // unwrapped.
    await expect(auth.deleteAccount("pw", "DELETE")).rejects.toBe(refusal);
    expect([auth.isSignedIn(), auth.email()]).toEqual([true, "ann@example.com"]);
  });
});

describe("a sign-in the server ended", () => {
  // A zero-delay timer fires after the promise callbacks already queued, so the refresh outcome
  // has been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("is final once the server refused its refresh token, and no longer after the next sign-in", async () => {
    const session = new FakeSession({ token: "t" });
    const auth = await started(session, new MemoryPreferences());
    session.refreshes = [async () => "unauthorized"];
    // The first refusal asks the server, with a forced refresh; the refusals after it are final.
    expect(refusedForEndedSignIn(auth, new RpcUnauthorized())).toBe(false);
    // The refresh has been asked for but its outcome is not in yet, so this refusal is not final
    // either. It must not start a second refresh, which the count of 1 below confirms.
    expect(refusedForEndedSignIn(auth, new RpcUnauthorized())).toBe(false);
    await settle();
    expect(session.forcedRefreshes).toBe(1);
    expect(refusedForEndedSignIn(auth, RefreshTokenNotFoundException.fromJson({}))).toBe(true);
    expect(refusedForEndedSignIn(auth, new RpcUnauthorized())).toBe(true);
    // An error that does not refuse the sign-in is turned away before the ended state is looked
    // at.
    expect(refusedForEndedSignIn(auth, new Error("connection refused"))).toBe(false);
    await auth.signIn("ann@example.com", "pw");
    expect(refusedForEndedSignIn(auth, new RpcUnauthorized())).toBe(false);
  });

  // Only the outcome "unauthorized" ends a sign-in. A renewal, a failed attempt and a rejected
  // refresh all leave it in force, and the rejection must not escape from `checkSessionEnded`,
  // which returns nothing to await.
  it.each<[string, () => Promise<RefreshOutcome>]>([
    ["renews it", async () => "success"],
    ["cannot be reached", async () => "failed"],
    ["fails the refresh", () => Promise.reject(new Error("keystore unavailable"))],
  ])("stays in force when the server %s", async (_case, answer) => {
    const session = new FakeSession({ token: "t" });
    const auth = await started(session, new MemoryPreferences());
    session.refreshes = [answer];
    // Called for its side effect of asking the server; the result is false in all three cases.
    refusedForEndedSignIn(auth, new RpcUnauthorized());
    await settle();
    expect(auth.sessionEnded()).toBe(false);
  });

  it("is not found ended by a refusal of the sign-in before it", async () => {
    const session = new FakeSession({ token: "t" });
    const auth = await started(session, new MemoryPreferences());
    let refuse: (outcome: RefreshOutcome) => void = () => {};
    // Keeps the refresh open until the test calls `refuse`, so a new sign-in can happen while the
    // answer is on its way.
    session.refreshes = [() => new Promise((resolve) => (refuse = resolve))];
    auth.checkSessionEnded();
    await auth.signIn("ann@example.com", "pw");
    // This answer belongs to the old sign-in. Taking it as the state of the new one would make
    // valid calls look finally refused.
    refuse("unauthorized");
    await settle();
    expect(auth.sessionEnded()).toBe(false);
  });
});

describe("offersPasswordResetOn", () => {
  // A server without the method answers `RpcNotFound`, which counts as a plain "no" rather than a
  // failure.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["says so", async () => true, true],
    ["doesn't know the method", () => Promise.reject(new RpcNotFound()), false],
  ])("says whether a server that %s has the reset", async (_name, offersPasswordReset, expected) => {
    await expect(offersPasswordResetOn({ offersPasswordReset })).resolves.toBe(expected);
  });

  it("passes on a failure that says nothing about the method, and asks again next time", async () => {
    const lost = new RpcClientException("Failed to fetch", -1);
    // Two failures are queued in order: a lost connection, then an unknown method.
    const offersPasswordReset = vi.fn<() => Promise<boolean>>().mockRejectedValueOnce(lost);
    offersPasswordReset.mockRejectedValueOnce(new RpcNotFound());
    const auth = await started(new FakeSession(), new MemoryPreferences(), idp({ offersPasswordReset }));
    await expect(auth.offersPasswordReset()).rejects.toBe(lost);
    // The lost connection was not kept as an answer, so this call asks again and gets false. That
    // answer is kept, so the third call sends nothing and the total stays at 2.
    await expect(auth.offersPasswordReset()).resolves.toBe(false);
    await expect(auth.offersPasswordReset()).resolves.toBe(false);
    expect(offersPasswordReset).toHaveBeenCalledTimes(2);
  });
});
