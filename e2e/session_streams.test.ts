// The terminal's streams follow its sign-in, in Chromium against the demo server: with access tokens
// that last 15 s the terminal keeps refreshing and its streams run on through every expiry without being
// reopened; when the sign-in is ended from another device (sign out other devices), the streams on the
// phone end within a second, are not opened again while that sign-in cannot be renewed, and run again
// after the next sign-in.
import type { Page, WebSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { type Registered, registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import type { RunningServer } from "./support/server";

const ttlSeconds = 15;
let session: PhoneSession;
let server: RunningServer;
let page: Page;
let client: Registered;

/** Every stream message the page's sockets received and sent, with the time it passed. */
const frames: Array<{ at: number; direction: "in" | "out"; type: string; data?: Record<string, unknown> }> =
  [];

function record(socket: WebSocket): void {
  const note = (direction: "in" | "out") => (frame: { payload: string | Buffer }) => {
    try {
      const message = JSON.parse(String(frame.payload)) as { type: string; data?: Record<string, unknown> };
      frames.push({ at: Date.now(), direction, type: message.type, data: message.data });
    } catch {
      // not a stream message
    }
  };
  socket.on("framereceived", note("in"));
  socket.on("framesent", note("out"));
}

beforeAll(async () => {
  session = await openPhoneSession({
    server: { env: { TORVENIX_ACCESS_TOKEN_TTL_SECONDS: String(ttlSeconds) } },
  });
  ({ server, page } = session);
  page.on("websocket", record);
  client = await registerClient(page, server);
}, 60_000);

afterAll(async () => {
  await session?.dispose();
});

const api = async (endpoint: string, body: Record<string, unknown>, authorization?: string) => {
  const response = await fetch(`${server.baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json().catch(() => undefined)) as unknown };
};

describe("streams and the sign-in", () => {
  it("streams on through the expiry of every access token while the terminal refreshes it", async () => {
    await page.waitForTimeout(1_000);
    const opensBefore = frames.filter((f) => f.direction === "out" && f.type === "omsc").length;
    expect(opensBefore).toBeGreaterThan(0);
    const since = Date.now();
    // Past the first token's expiry and the sweep that would end its streams.
    await page.waitForTimeout((ttlSeconds + 3) * 1000);
    const later = frames.filter((f) => f.at >= since);
    expect(later.filter((f) => f.type === "msse" || (f.type === "cmsc" && f.direction === "in"))).toEqual([]);
    expect(later.filter((f) => f.direction === "out" && f.type === "omsc")).toEqual([]);
    const quotes = later.filter(
      (f) => f.direction === "in" && f.type === "msm" && f.data?.m === "quoteStream",
    );
    expect(quotes.at(-1)!.at).toBeGreaterThan(Date.now() - 2_000);
  }, 40_000);

  it("ends the phone's streams within a second when another device signs the others out", async () => {
    const other = await api("emailIdp", { method: "login", email: client.email, password: client.password });
    expect(other.status).toBe(200);
    const bearer = `Bearer ${(other.json as { token: string }).token}`;
    const before = frames.length;
    const signedOutAt = Date.now();
    expect((await api("account", { method: "signOutOtherDevices" }, bearer)).status).toBe(200);
    await expect
      .poll(() => frames.slice(before).find((f) => f.direction === "in" && f.type === "msse"), {
        timeout: 1_000,
      })
      .toBeDefined();
    const ended = frames.slice(before).filter((f) => f.direction === "in" && f.type === "msse");
    expect(ended[0]!.at - signedOutAt).toBeLessThan(1_000);
    expect(ended[0]!.data?.ex).toMatchObject({ className: "auth.RefreshTokenNotFoundException" });
    await page.waitForTimeout(1_000);
    await screenshot(page, "session-streams-signed-out-elsewhere");
  }, 20_000);

  it("opens no stream again once its sign-in cannot be renewed, and streams again after the next sign-in", async () => {
    // The terminal learnt that the sign-in is over (the server refused its refresh token): from then
    // on no stream is opened again, however long the terminal waits (retries come within 6.4 s).
    const since = Date.now();
    await page.waitForTimeout(7_000);
    expect(frames.filter((f) => f.at >= since && f.direction === "out" && f.type === "omsc")).toEqual([]);

    await page.locator("ion-tab-button", { hasText: "Account" }).click();
    const accountPage = page.locator(".ion-page:not(.ion-page-hidden)", {
      has: page.locator(".account-screen"),
    });
    await accountPage.getByRole("button", { name: "Sign out", exact: true }).click();
    await page.locator("ion-alert.account-sign-out-alert").getByRole("button", { name: "Sign out" }).click();
    await page.getByLabel("Email", { exact: true }).fill(client.email);
    await page.getByLabel("Password", { exact: true }).fill(client.password);
    const signedInAt = Date.now();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.locator("ion-tab-bar").waitFor({ timeout: 15_000 });
    await expect
      .poll(
        () =>
          frames.some(
            (f) =>
              f.at >= signedInAt && f.direction === "in" && f.type === "msm" && f.data?.m === "quoteStream",
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
  }, 40_000);
});
