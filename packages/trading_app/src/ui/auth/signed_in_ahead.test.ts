/*
 * Checks when a registration asked for ahead is reused and when the server is asked again. Each
 * test builds a fake graph whose repository hands out scripted answers in order, calls
 * `askRestoredSignInAhead` to use up the first, then calls `registerClient` and sees which answer
 * comes back. The answer ahead is held in a module-level variable shared by the tests, so the
 * order of those two calls matters. The recorded e-mails show how many requests really went out.
 */
import { RpcClientException } from "@torvenix/rpc";
import type { Account } from "@torvenix/trading_client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TradingRepository } from "../../data/trading_repository";
import type { Provider } from "../../state/graph/provider";
import { repositoryProvider } from "../../state/providers";
import { askRestoredSignInAhead, registerClient } from "./signed_in_ahead";

type Read = <T>(provider: Provider<T>) => T;

/**
 * The graph as registration reads it: a repository whose registrations answer in turn from `answers`,
 * noting each call's e-mail; the streams asked for ahead are started and forgotten.
 */
function repositoryAnswering(...answers: Array<() => Promise<Account>>) {
  // One entry is added per registration call, and its length also selects the answer: the first
  // call gets `answers[0]`, the second `answers[1]`. A call beyond the scripted answers throws.
  const calls: Array<string | undefined> = [];
  const termsAsked = { count: 0 };
  const repository = {
    registerClient: (_name: unknown, _document: unknown, _promo: unknown, email: string | undefined) => {
      calls.push(email);
      return answers[calls.length - 1]!();
    },
    // Counted because the terms version is asked for beside the registration, and a reused answer
    // must not ask for it a second time.
    acceptedTermsVersion: () => {
      termsAsked.count += 1;
      return Promise.resolve(1);
    },
  } as unknown as TradingRepository;
  // The graph as the restored sign-in's ask reads it: the repository, and streams it starts and forgets.
  const read = (<T>(provider: Provider<T>) => (provider === repositoryProvider ? repository : undefined)) as <
    T,
  >(
    provider: Provider<T>,
  ) => T;
  return { read, calls, termsAsked };
}

const account = (id: string) => ({ id }) as unknown as Account;
/**
 * A refusal by the server: the answer ahead is discarded and the call is made again.
 */
const refused = () => Promise.reject(new RpcClientException("Unauthorized", 401));
/**
 * The code -1 stands for a server that could not be reached, which `registerClient` passes on
 * without a second try.
 */
const unreachable = () => Promise.reject(new RpcClientException("Failed to fetch", -1));

// Restores the real clock even when a test that faked it has failed.
afterEach(() => {
  vi.useRealTimers();
});

describe("registerClient after a restored sign-in's ask ahead", () => {
  it("takes the answer asked for ahead, once, and asks for nothing beside it again", async () => {
    const { read, calls, termsAsked } = repositoryAnswering(
      () => Promise.resolve(account("ahead")),
      () => Promise.resolve(account("again")),
    );
    askRestoredSignInAhead(read, "client@example.test");
    await expect(
      registerClient(read, undefined, undefined, undefined, "client@example.test"),
    ).resolves.toEqual(account("ahead"));
    // Still one registration and one terms request after `registerClient`, so the call was served
    // wholly from what was asked ahead.
    expect([calls.length, termsAsked.count]).toEqual([1, 1]);
    // The same arguments again: the first call cleared the stored answer, so this one reaches the
    // repository.
    await expect(
      registerClient(read, undefined, undefined, undefined, "client@example.test"),
    ).resolves.toEqual(account("again"));
    expect(calls).toEqual(["client@example.test", "client@example.test"]);
  });

  it.each<[string, (read: Read) => Promise<Account>]>([
    ["another e-mail", (r) => registerClient(r, undefined, undefined, undefined, "other@example.test")],
    [
      "identity details to register",
      (r) => registerClient(r, "Ann Lee", "X1", undefined, "client@example.test"),
    ],
    ["a promo code", (r) => registerClient(r, undefined, undefined, "BONUS", "client@example.test")],
    [
      "a call made long after",
      (r) => {
        // Runs after the ask ahead has noted its time, so the answer is 60,000 ms old against a
        // limit of 10,000 ms.
        vi.setSystemTime(Date.now() + 60_000);
        return registerClient(r, undefined, undefined, undefined, "client@example.test");
      },
    ],
  ])("asks again for %s", async (_name, call) => {
    // Only `Date` is faked, as the age check reads nothing else; promises and timers run as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { read, calls } = repositoryAnswering(
      () => Promise.resolve(account("ahead")),
      () => Promise.resolve(account("fresh")),
    );
    askRestoredSignInAhead(read, "client@example.test");
    await expect(call(read)).resolves.toEqual(account("fresh"));
    expect(calls).toHaveLength(2);
  });

  it("asks again when the answer ahead was a refusal, and passes an unreachable server on", async () => {
    const first = repositoryAnswering(refused, () => Promise.resolve(account("fresh")));
    askRestoredSignInAhead(first.read, "client@example.test");
    await expect(
      registerClient(first.read, undefined, undefined, undefined, "client@example.test"),
    ).resolves.toEqual(account("fresh"));

    // A separate repository with its own count; the previous answer was already taken by the call
    // above.
    const second = repositoryAnswering(unreachable, () => Promise.resolve(account("fresh")));
    askRestoredSignInAhead(second.read, "client@example.test");
    await expect(
      registerClient(second.read, undefined, undefined, undefined, "client@example.test"),
    ).rejects.toThrow("Failed to fetch");
    // One call means the rejection came from the answer ahead and the scripted "fresh" one was
    // never requested.
    expect(second.calls).toHaveLength(1);
  });
});
