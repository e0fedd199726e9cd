/*
 * Drives the push token source with a fake plugin that reports tokens and errors through events,
 * as the source expects. Calling `register` takes the next scripted answer and emits it to the
 * listeners added by `initialize`, which settles the first token; later events go to the refresh
 * callback. One test runs the source under a PushRegistrar to follow a token from the plugin to
 * the registration call.
 */
import { describe, expect, it, vi } from "vitest";
import { CapacitorPushTokenSource, type PushPlugin } from "./capacitor_push_token_source";
import { PushRegistrar } from "./push_registrar";

/** A push plugin that answers `register` with the tokens or failure it is given. */
function fakePlugin(permission: string, answers: Array<{ token: string } | { error: string }>) {
  const listeners: Record<string, (event: never) => void> = {};
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    register: vi.fn(async () => {
      // The answer arrives after `register` has been called, as an event and not as its result.
      // With no answers left, `shift` gives undefined and nothing is emitted.
      queueMicrotask(() => emit(answers.shift()));
    }),
    addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
      listeners[event] = listener;
    }),
  };
  function emit(answer: { token: string } | { error: string } | undefined) {
    if (answer === undefined) return;
    if ("token" in answer) listeners.registration?.({ value: answer.token } as never);
    else listeners.registrationError?.({ error: answer.error } as never);
  }
  // A refresh uses the same registration event as the first token; the source tells them apart by
  // whether the first has settled.
  return { plugin: plugin as PushPlugin & typeof plugin, refresh: (token: string) => emit({ token }) };
}

describe("CapacitorPushTokenSource", () => {
  it("asks for permission only when the platform would prompt", async () => {
    for (const [permission, asked] of [
      ["prompt", true],
      ["prompt-with-rationale", true],
      ["granted", false],
      ["denied", false],
    ] as const) {
      const { plugin } = fakePlugin(permission, []);
      await new CapacitorPushTokenSource(plugin, () => true).requestPermission();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    }
  });

  it("hands the first token and every refresh to the server through the registrar", async () => {
    const { plugin, refresh } = fakePlugin("prompt", [{ token: "fcm-1" }]);
    const registered: string[] = [];
    await new PushRegistrar(
      async (token) => void registered.push(token),
      new CapacitorPushTokenSource(plugin, () => true),
    ).start();
    // The first token has settled by now, so this one goes to the callback set through
    // `onTokenRefresh`.
    refresh("fcm-2");
    await Promise.resolve();
    expect(registered).toEqual(["fcm-1", "fcm-2"]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it("fails to start on a failed registration and outside the installed app", async () => {
    const { plugin } = fakePlugin("granted", [{ error: "Default FirebaseApp is not initialized" }]);
    const source = new CapacitorPushTokenSource(plugin, () => true);
    // Must come before `getToken`, which throws when the first-token promise does not exist yet.
    await source.initialize();
    await expect(source.getToken()).rejects.toThrow("Default FirebaseApp is not initialized");
    await expect(new CapacitorPushTokenSource(plugin, () => false).initialize()).rejects.toThrow(
      "installed app",
    );
  });
});
