// A restart with a stored sign-in, in Chromium against the real demo server: the page checks the
// stored sign-in while its script is still on its way, and the terminal takes those answers instead
// of asking again — each check goes over the wire once, and a sign-in the server ended still signs
// the device out.
import type { Page, Request } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";

let session: PhoneSession;

beforeEach(async () => {
  session = await openPhoneSession();
});

afterEach(async () => {
  await session?.dispose();
});

/** The unary calls sent from now on, by endpoint path and method, with their bodies. */
function recordCalls(page: Page): Array<{ path: string; method: string; body: string }> {
  const calls: Array<{ path: string; method: string; body: string }> = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST") return;
    const body = request.postData() ?? "";
    let method = "?";
    try {
      method = String(JSON.parse(body).method);
    } catch {}
    calls.push({ path: new URL(request.url()).pathname, method, body });
  });
  return calls;
}

/**
 * Restarts the page and expects the terminal again, its one refresh presenting another token than
 * `usedRefresh` (the request body of a refresh the server has answered, so its token is used up).
 */
async function expectNextStartSignedInWithout(
  usedRefresh: string,
  page: Page,
  calls: Array<{ method: string; body: string }>,
): Promise<void> {
  calls.length = 0;
  await page.reload();
  await page.getByRole("tab", { name: "Trade" }).waitFor();
  const next = calls.filter((call) => call.method === "refreshAccessToken");
  expect(next).toHaveLength(1);
  expect(next[0]?.body).not.toBe(usedRefresh);
  expect(await page.getByRole("button", { name: "Sign in", exact: true }).count()).toBe(0);
}

/**
 * Opens the app again (`open`, a reload by default) with the entry script held back until the page
 * has sent its sign-in refresh (or 10 s passed), and tells whether the refresh went out before the
 * entry script arrived.
 */
async function openWithEntryHeldBack(
  page: Page,
  open: () => Promise<unknown> = () => page.reload(),
): Promise<{ refreshBeforeEntry: boolean }> {
  let refreshSent: () => void = () => {};
  const refresh = new Promise<void>((resolve) => {
    refreshSent = resolve;
  });
  const onRequest = (request: Request) => {
    if (new URL(request.url()).pathname === "/api/jwtRefresh") refreshSent();
  };
  page.on("request", onRequest);
  let refreshBeforeEntry = false;
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    refreshBeforeEntry = await Promise.race([
      refresh.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    await route.continue();
  });
  await open();
  return {
    get refreshBeforeEntry() {
      return refreshBeforeEntry;
    },
  };
}

describe("restart with a stored sign-in", () => {
  it("checks the sign-in before the script arrives and sends each check once", async () => {
    const { page, server } = session;
    await registerClient(page, server);
    await page.getByRole("tab", { name: "Trade" }).waitFor();

    const calls = recordCalls(page);
    const held = await openWithEntryHeldBack(page);
    await page.locator(".ion-page:not(.ion-page-hidden) .price-column-price").first().waitFor();
    await expect.poll(() => page.locator(".price-column-price").first().textContent()).toMatch(/\d/);

    expect(held.refreshBeforeEntry).toBe(true);
    const sent = (method: string) => calls.filter((call) => call.method === method).length;
    expect(sent("refreshAccessToken")).toBe(1);
    expect(sent("isSignedIn")).toBe(1);
    expect(sent("registerClient")).toBe(1);
    // The renewed record was stored: the next restart refreshes with the token this one was given.
    const used = calls.find((call) => call.method === "refreshAccessToken")?.body ?? "";
    await expectNextStartSignedInWithout(used, page, calls);
    expect(session.errors).toEqual([]);
  });

  it("keeps the renewed sign-in when the script never arrives, so the next start stays signed in", async () => {
    const { page, server } = session;
    await registerClient(page, server);
    await page.getByRole("tab", { name: "Trade" }).waitFor();
    const sealed = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open("torvenix-secure-storage");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result.transaction("entries").objectStore("entries").get("v:auth_success");
              read.onsuccess = () => {
                open.result.close();
                resolve(Array.from((read.result?.iv as Uint8Array | undefined) ?? []).join(","));
              };
            };
          }),
      );
    const before = await sealed();
    const calls = recordCalls(page);
    // The network gives out after the page's refresh: the entry script never arrives.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    const refreshed = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/jwtRefresh",
    );
    await page.reload();
    expect((await refreshed).status()).toBe(200);
    await expect.poll(sealed).not.toBe(before);
    const used = calls.find((call) => call.method === "refreshAccessToken")?.body ?? "";

    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await expectNextStartSignedInWithout(used, page, calls);
  });

  it("signs out when the server refuses the stored refresh token", async () => {
    const { page, server } = session;
    await registerClient(page, server);
    await page.getByRole("tab", { name: "Trade" }).waitFor();
    const calls = recordCalls(page);
    await page.reload();
    await page.getByRole("tab", { name: "Trade" }).waitFor();
    // With the app closed, someone else presents the token this restart used up: the server ends
    // the whole sign-in.
    await page.goto("about:blank");
    const used = calls.find((call) => call.method === "refreshAccessToken");
    expect(used).toBeDefined();
    const replay = await fetch(`${server.baseUrl}/api/jwtRefresh`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: used?.body ?? "",
    });
    expect(replay.status).not.toBe(200);

    calls.length = 0;
    const held = await openWithEntryHeldBack(page, () => page.goto(`${server.baseUrl}/`));
    await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
    expect(held.refreshBeforeEntry).toBe(true);
    expect(calls.filter((call) => call.method === "refreshAccessToken")).toHaveLength(1);
    expect(calls.map((call) => call.method)).not.toContain("isSignedIn");
    expect(calls.map((call) => call.method)).not.toContain("registerClient");
    await screenshot(page, "early-start-refused");

    // Signed out for good: the record is gone, so the next restart sends no refresh at all.
    calls.length = 0;
    await page.reload();
    await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
    expect(calls.map((call) => call.method)).not.toContain("refreshAccessToken");
  });
});
