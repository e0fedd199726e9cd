// Push notifications from the demo server: a client signed in on the phone has a registered device
// token; a message the operator sends reaches the device's push channel (the server's push outbox when
// no FCM is configured) while the open terminal announces it itself.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { operatorCall, type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Calls a client method of the server as `bearer`. */
async function call(endpoint: string, method: string, params: Record<string, unknown>, bearer?: string) {
  const response = await fetch(`${server.baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ ...params, method }),
  });
  expect(response.status, await response.clone().text()).toBe(200);
  const text = await response.text();
  return text === "" ? null : JSON.parse(text);
}

function pushOutbox(): Array<{ token: string; title: string; body: string; data: Record<string, string> }> {
  const path = join(server.dataDir, "push_outbox.jsonl");
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));
}

it("sends an operator's message to the client's registered device", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  const client = await registerClient(page, server);
  // The phone's app registers its FCM token after sign-in; a browser has none, so it is registered
  // here with the same client's own sign-in.
  const signIn = (await call("emailIdp", "login", { email: client.email, password: client.password })) as {
    token: string;
  };
  await call("message", "registerPushToken", { token: "fcm-phone-of-test-client" }, signIn.token);

  await operatorCall(server, "messageAdmin", "sendMessage", {
    email: client.email,
    title: "Gold spreads tighten",
    body: "From Monday, XAUUSD spreads start at 12 points.",
    promoCode: null,
  });
  await expect
    .poll(() => pushOutbox().filter((push) => push.title === "Gold spreads tighten"), { timeout: 10_000 })
    .toEqual([
      {
        token: "fcm-phone-of-test-client",
        title: "Gold spreads tighten",
        body: "From Monday, XAUUSD spreads start at 12 points.",
        data: { kind: "message", messageId: expect.stringMatching(/^\d+$/) },
      },
    ]);
  // The open terminal announces the same message over its own stream.
  await page.locator(".notice").filter({ hasText: "Gold spreads tighten" }).waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await context.close();
});
