/*
 * Builds the whole object graph with `compose` over in-memory storage and a scripted fetch, then
 * checks what came out of it. Requests pass through the injected `fetch`, so a test can read the
 * URLs asked for or keep the server silent. A recording fetch shares one list of URLs, emptied
 * after each test. The cases cover URL building, the bindings in the container, the bounded wait
 * at start-up, a failing store and a sign-out.
 */
import { AuthSuccess, MemorySecureStore, SIGN_IN_RECORD_KEY, UuidValue } from "@torvenix/rpc";
import { Protocol } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it, vi } from "vitest";
import { compose } from "./composition";
import { installIdKey } from "./install_id";
import { FakeConnectivity } from "./platform/connectivity";
import { MemoryPreferences } from "./platform/preferences";
import { clientAuthProvider, repositoryProvider } from "./state/providers";

type Fetch = (url: URL, init: RequestInit) => Promise<Response>;

/**
 * The default store is made anew on each call, so tests share no stored state unless they pass a
 * store in. `foreground` is left out, so the recovery gets no foreground source.
 */
function platform(fetch: Fetch, secureStore = new MemorySecureStore()) {
  return {
    secureStore,
    preferences: new MemoryPreferences(),
    connectivity: new FakeConnectivity(),
    clientOptions: { fetch },
  };
}

const urls: string[] = [];
const recordingFetch: Fetch = async (url) => {
  urls.push(url.href);
  // A new `Response` for each call, because a response body can be read only once.
  return new Response("7", { status: 200 });
};

afterEach(() => {
  // Emptied in place: `recordingFetch` holds on to this very array.
  urls.length = 0;
  // Done here and not at the end of the test, so real timers come back even when an assertion
  // fails.
  vi.useRealTimers();
});

describe("compose", () => {
  it.each([["http://127.0.0.1:9/api"], ["http://127.0.0.1:9/api/"]])(
    "gives the same call URLs for %s",
    async (apiUrl) => {
      const composition = await compose(apiUrl, platform(recordingFetch));
      await composition.repository.unreadMessageCount();
      // The whole list is compared, so this also shows that composing with an empty store sent no
      // request of its own.
      expect(urls).toEqual(["http://127.0.0.1:9/api/message"]);
    },
  );

  it("binds the repository and the façade into the graph and stores the installation identifier", async () => {
    const services = platform(recordingFetch);
    const composition = await compose("http://127.0.0.1:9/api/", services);
    expect(composition.container.read(repositoryProvider)).toBe(composition.repository);
    expect(composition.container.read(clientAuthProvider)).toBe(composition.auth);
    expect(await services.secureStore.get(installIdKey)).toBe(composition.installId);
    expect(composition.client.connectivityWatcher).toBe(composition.watcher);
  });

  it("goes on within about 2 s with a stored sign-in while the server does not answer", async () => {
    // Must come before `compose`, so that the `setTimeout` behind the start-up bound is the fake
    // one.
    vi.useFakeTimers();
    const secureStore = new MemorySecureStore();
    const record = new AuthSuccess({
      authStrategy: "jwt",
      token: "access",
      tokenExpiresAt: Temporal.Instant.from("2030-01-01T00:00:00Z"),
      refreshToken: "refresh",
      authUserId: new UuidValue("0b7c6a52-3f5e-4c1d-9a8b-2e4f6d8c0a1b"),
      scopeNames: [],
    });
    // Stored before `compose` runs, since the record is restored during the façade's `initialize`.
    await secureStore.set(SIGN_IN_RECORD_KEY, Protocol.instance.toJsonText(record));
    // Settles only when the caller aborts the request; until then the validation stays pending.
    const hanging: Fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    // A promise can't be asked whether it has settled, so this flag tells it.
    let composed = false;
    const pending = compose("http://127.0.0.1:9/api/", platform(hanging, secureStore)).then((c) => {
      composed = true;
      return c;
    });
    // With the bound at 2000 ms, 1900 ms leaves `compose` waiting; the further 200 ms makes 2100
    // ms and lets it go on.
    await vi.advanceTimersByTimeAsync(1900);
    expect(composed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const composition = await pending;
    // Reaching the bound only ends the wait; the restored record stays in force.
    expect(composition.auth.isSignedIn()).toBe(true);
  });

  it("stops, before any server call, when the secure storage cannot be read", async () => {
    const secureStore = new MemorySecureStore();
    // Replaced on this instance alone. `compose` catches nothing, so the rejection reaches its
    // caller unchanged.
    secureStore.get = () => Promise.reject(new Error("keystore locked"));
    await expect(compose("http://127.0.0.1:9/api/", platform(recordingFetch, secureStore))).rejects.toThrow(
      "keystore locked",
    );
    expect(urls).toEqual([]);
  });

  it("reuses the same client, façade and repository across a sign-out", async () => {
    const composition = await compose("http://127.0.0.1:9/api/", platform(recordingFetch));
    const before = [
      composition.container.read(repositoryProvider),
      composition.container.read(clientAuthProvider),
    ];
    await composition.auth.signOut();
    expect([
      composition.container.read(repositoryProvider),
      composition.container.read(clientAuthProvider),
    ]).toEqual(before);
    expect(composition.auth.isSignedIn()).toBe(false);
  });
});
