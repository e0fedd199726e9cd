import { SIGN_IN_RECORD_KEY } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { sealedValueKey } from "../../platform/web_secure_store";
import { stepView } from "./auth_steps";
import { keptPress, type StoreOpener, showsEarlyForm, signInRecordKey, signInStored } from "./early_sign_in";
import { earlySignInMarkup } from "./early_sign_in_markup";

/** A web secure store that holds `keys` (no database at all for undefined), or fails as told. */
function fakeStore(keys: readonly string[] | undefined, fails?: "open" | "read" | "never") {
  const seen = { closed: false };
  const opener: StoreOpener = () => {
    if (fails === "open") return Promise.reject(new DOMException("denied", "SecurityError"));
    if (fails === "never") return new Promise(() => {});
    if (keys === undefined) return Promise.resolve(undefined);
    return Promise.resolve({
      get: (key: string) =>
        fails === "read"
          ? Promise.reject(new DOMException("gone", "InvalidStateError"))
          : Promise.resolve(
              keys.includes(key) ? { iv: new Uint8Array(12), data: new ArrayBuffer(8) } : undefined,
            ),
      close: () => {
        seen.closed = true;
      },
    });
  };
  return { opener, seen };
}

const record = sealedValueKey(signInRecordKey);

describe("signInStored", () => {
  it.each([
    ["a stored sign-in", ["\u0000key", record], true],
    ["a store without one (signed out)", ["\u0000key", sealedValueKey("install_id")], false],
  ] as const)("reads %s and closes the store", async (_name, keys, expected) => {
    const { opener, seen } = fakeStore(keys);
    await expect(signInStored(opener)).resolves.toBe(expected);
    expect(seen.closed).toBe(true);
  });

  it("finds nothing on a first visit (no database)", async () => {
    await expect(signInStored(fakeStore(undefined).opener)).resolves.toBe(false);
  });

  it("does not know when the store cannot be opened or read", async () => {
    await expect(signInStored(fakeStore([], "open").opener)).resolves.toBeUndefined();
    const unreadable = fakeStore([record], "read");
    await expect(signInStored(unreadable.opener)).resolves.toBeUndefined();
    expect(unreadable.seen.closed).toBe(true);
  });

  it("keys the record as the secure store and the session do", () => {
    expect(signInRecordKey).toBe(SIGN_IN_RECORD_KEY);
  });
});

describe("showsEarlyForm", () => {
  it.each([
    ["a secure context with no sign-in stored", true, fakeStore([]).opener, true],
    ["a first visit", true, fakeStore(undefined).opener, true],
    ["a stored sign-in", true, fakeStore([record]).opener, false],
    ["an insecure context (the terminal cannot run there)", false, fakeStore([]).opener, false],
    ["no IndexedDB", true, undefined, false],
    ["a store that cannot be opened", true, fakeStore([], "open").opener, false],
    ["a store that does not answer", true, fakeStore([], "never").opener, false],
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
