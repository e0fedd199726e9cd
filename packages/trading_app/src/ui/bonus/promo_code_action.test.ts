/*
 * Checks the order of effects when a promo code is applied, using ports that write each call into
 * one shared log. Comparing the whole log proves both what happened and what did not, such as a
 * field left uncleared after a refusal. Two tests hold the activation open by hand to look at the
 * action while it is busy or after it was detached.
 */
import { describe, expect, it } from "vitest";
import { PromoCodeAction, type PromoCodePorts } from "./promo_code_action";

function setup(activate: (code: string) => Promise<string | undefined>) {
  const log: string[] = [];
  const ports: PromoCodePorts = {
    // The code is logged in JSON form, so stray spaces or line breaks would be visible in the
    // comparison.
    activate: (code) => {
      log.push(`activate ${JSON.stringify(code)}`);
      return activate(code);
    },
    invalidateAccount: () => log.push("invalidate"),
    notify: (message) => log.push(`notice: ${message}`),
    notifyError: (message) => log.push(`error: ${message}`),
    clearInput: () => log.push("clear"),
    busyChanged: (busy) => log.push(`busy ${busy}`),
  };
  return { action: new PromoCodeAction(ports), log };
}

describe("PromoCodeAction", () => {
  it("sends the code without surrounding spaces, in the case typed, then clears, refreshes and notifies", async () => {
    const { action, log } = setup(async () => undefined);
    await action.apply("  Welcome50 \n");
    // Busy goes off last, after the notice, and the letter case of the code is untouched by the
    // trimming.
    expect(log).toEqual([
      "busy true",
      'activate "Welcome50"',
      "clear",
      "invalidate",
      "notice: Promo code applied",
      "busy false",
    ]);
  });

  // A refusal is a resolved text and a failure is a rejection, each with its own prefix. Neither
  // log has "clear" or "invalidate", and busy is switched off in both.
  it.each([
    ["a refusal", async () => "Unknown promo code", "error: Promo code: Unknown promo code"],
    [
      "a failed call",
      async () => {
        throw new Error("offline");
      },
      "error: Promo code failed: Error: offline",
    ],
  ])("keeps the typed text after %s and shows it in red", async (_case, activate, notice) => {
    const { action, log } = setup(activate);
    await action.apply("NOPE");
    expect(log).toEqual(["busy true", 'activate "NOPE"', notice, "busy false"]);
  });

  // The log stays empty: blank text is dropped before busy is even switched on.
  it.each(["", "   ", "\t\n"])("sends nothing for the blank text %j", async (text) => {
    const { action, log } = setup(async () => undefined);
    await action.apply(text);
    expect(log).toEqual([]);
  });

  it("starts no second activation while one is under way", async () => {
    // A placeholder until `activate` runs and its promise stores the real resolver here.
    let finish: (value: string | undefined) => void = () => {};
    const { action, log } = setup(() => new Promise((resolve) => (finish = resolve)));
    const first = action.apply("A");
    // This await ends although the first activation is still open, because the second call is
    // dropped and not queued.
    await action.apply("B");
    expect(action.busy).toBe(true);
    finish(undefined);
    await first;
    expect(log.filter((line) => line.startsWith("activate"))).toEqual(['activate "A"']);
    expect(action.busy).toBe(false);
  });

  it("redraws nothing once the field has left the screen, but still refreshes and notifies", async () => {
    let finish: (value: string | undefined) => void = () => {};
    const { action, log } = setup(() => new Promise((resolve) => (finish = resolve)));
    const pending = action.apply("A");
    // Detached while the answer is pending: the log then lacks "clear" and "busy false", which
    // touch the field, but keeps the refresh and the notice, which concern the account.
    action.detach();
    // Works only because `apply` reaches `activate` before it first waits; otherwise the
    // placeholder would be called and `pending` would never settle.
    finish(undefined);
    await pending;
    expect(log).toEqual(["busy true", 'activate "A"', "invalidate", "notice: Promo code applied"]);
  });
});
