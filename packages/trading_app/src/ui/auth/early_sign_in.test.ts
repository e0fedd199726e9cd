import { SIGN_IN_RECORD_KEY } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { sealedValueKey, webSecureStoreDatabase } from "../../platform/secure_store_names";
import { stepView } from "./auth_steps";
import { keptPress, type StoreOpener, showsEarlyForm, signInRecordKey, signInStored } from "./early_sign_in";
import { earlySignInMarkup } from "./early_sign_in_markup";

/** What a fake IndexedDB holds: no database, or its object stores with their keys. */
type Stored = undefined | Record<string, readonly string[]>;

/** A fake IndexedDB over `stored`, answering as the browser does (events after the call returns). */
function fakeStore(
  stored: Stored,
  options: { readonly openThrows?: boolean; readonly silent?: boolean } = {},
) {
  const seen = { opened: [] as string[], aborted: false, closed: false };
  const opener: StoreOpener = {
    open(name) {
      if (options.openThrows) throw new DOMException("denied", "SecurityError");
      seen.opened.push(name);
      const request: Record<string, unknown> & {
        onsuccess?: () => void;
        onerror?: () => void;
        onupgradeneeded?: () => void;
      } = {};
      if (options.silent) return request as unknown as IDBOpenDBRequest;
      queueMicrotask(() => {
        if (stored === undefined) {
          request.transaction = { abort: () => (seen.aborted = true) };
          request.onupgradeneeded?.();
          request.onerror?.();
          return;
        }
        request.result = {
          objectStoreNames: { contains: (store: string) => store in stored },
          close: () => (seen.closed = true),
          transaction: (store: string) => ({
            objectStore: () => ({
              count: (key: string) => {
                const count: { result?: number; onsuccess?: () => void } = {};
                queueMicrotask(() => {
                  count.result = (stored[store] ?? []).filter((k) => k === key).length;
                  count.onsuccess?.();
                });
                return count;
              },
            }),
          }),
        };
        request.onsuccess?.();
      });
      return request as unknown as IDBOpenDBRequest;
    },
  };
  return { opener, seen };
}

const record = sealedValueKey(signInRecordKey);

describe("signInStored", () => {
  it.each([
    ["a stored sign-in", { entries: ["\u0000key", record] }, true],
    ["a store without one (signed out)", { entries: ["\u0000key", sealedValueKey("install_id")] }, false],
    ["a database without the object store", {}, false],
  ] as const)("reads %s", async (_name, stored, expected) => {
    const { opener, seen } = fakeStore(stored);
    await expect(signInStored(opener)).resolves.toBe(expected);
    expect(seen.opened).toEqual([webSecureStoreDatabase]);
    expect(seen.closed).toBe(true);
  });

  it("finds nothing on a first visit and leaves no database behind", async () => {
    const { opener, seen } = fakeStore(undefined);
    await expect(signInStored(opener)).resolves.toBe(false);
    expect(seen.aborted).toBe(true);
  });

  it("does not know when the store cannot be opened", async () => {
    await expect(signInStored(fakeStore({}, { openThrows: true }).opener)).resolves.toBeUndefined();
  });

  it("keys the record as the secure store and the session do", () => {
    expect(signInRecordKey).toBe(SIGN_IN_RECORD_KEY);
  });
});

describe("showsEarlyForm", () => {
  it.each([
    ["a secure context with no sign-in stored", true, fakeStore({ entries: [] }).opener, true],
    ["a stored sign-in", true, fakeStore({ entries: [record] }).opener, false],
    ["an insecure context (the terminal cannot run there)", false, fakeStore({ entries: [] }).opener, false],
    ["no IndexedDB", true, undefined, false],
    ["a store that cannot be opened", true, fakeStore({}, { openThrows: true }).opener, false],
    ["a store that does not answer", true, fakeStore({}, { silent: true }).opener, false],
  ] as const)("for %s: %s", async (_name, secureContext, store, expected) => {
    await expect(showsEarlyForm({ secureContext, store }, 20)).resolves.toBe(expected);
  });
});

describe("the early form's buttons", () => {
  it("carry the sign-in step's texts and actions the sign-in screen acts on when it takes over", () => {
    const view = stepView("signIn");
    const markup = earlySignInMarkup("data:image/svg+xml,");
    const actions = [...markup.matchAll(/data-action="([^"]*)"/g)].map((match) => match[1]);
    expect(actions).toEqual([view.primary.action, view.secondary?.action]);
    expect(actions.map(keptPress)).toEqual(actions);
    for (const text of [
      ...view.inputs.map((input) => input.label),
      view.primary.label,
      view.secondary?.label,
    ])
      expect(markup).toContain(`>${text}<`);
    expect(keptPress("toSignIn")).toBeUndefined();
  });
});
