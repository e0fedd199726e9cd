// The terminal as an installed web app in Chromium: the browser finds it installable, a signed-in
// client who reloads without a network gets the terminal from the service worker with the
// no-connection banner, and a newly deployed build is offered and taken only on "Reload".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectErrors, launchPhoneProfile, screenshot } from "./support/browser";
import { buildTerminal } from "./support/build";
import { registerClient } from "./support/onboarding";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let staticDir: string;
let profileDir: string;
// A browser profile rather than an incognito context: only a profile can install a web app.
let context: BrowserContext;

beforeAll(async () => {
  // A build of this file's own, so a later deploy can replace it.
  staticDir = buildTerminal({ TORVENIX_BUILD_NUMBER: "1" });
  server = await startServer({ env: { TORVENIX_STATIC_DIR: staticDir } });
  profileDir = mkdtempSync(join(tmpdir(), "torvenix-e2e-profile-"));
  context = await launchPhoneProfile(profileDir);
});

afterAll(async () => {
  await context?.close();
  await server?.dispose();
  for (const dir of [staticDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Waits until a service worker controls the page (it does from the navigation after its install). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The entry script the page runs (fetched by its link, run once the first frame is painted). */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-entry]')?.href);

describe("installed web app", () => {
  it("is installable: a manifest with our icons and a worker that serves the shell", async () => {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(server.baseUrl);
    await page.getByRole("button", { name: "Sign in", exact: true }).waitFor({ timeout: 20_000 });
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await fetch(`${server.baseUrl}/manifest.webmanifest`)).json()) as {
      display: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest.display).toBe("standalone");
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "192x192 maskable",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      const response = await fetch(`${server.baseUrl}/${icon.src}`);
      expect(response.headers.get("content-type")).toBe("image/png");
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("starts without a network: the terminal from the cache, the banner says there is no connection", async () => {
    const page = await context.newPage();
    await registerClient(page, server);
    await controlledByWorker(page);
    const apiRequests: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/") || path.startsWith("/v1/")) apiRequests.push(path);
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator("ion-tab-bar").waitFor({ state: "visible", timeout: 30_000 });
      await page
        .getByRole("alert")
        .getByText("No connection — trading disabled")
        .waitFor({ timeout: 30_000 });
      await expect(page.locator(".start-up-failure").count()).resolves.toBe(0);
      await screenshot(page, "installable_app_offline");
      // The calls went to the network (and failed there): none was answered from a cache.
      const answeredFromCache = await page.evaluate(async () =>
        (await caches.keys()).length === 0
          ? []
          : (
              await Promise.all(
                (
                  await caches.keys()
                ).map(async (name) =>
                  (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
                ),
              )
            )
              .flat()
              .filter((path) => path.startsWith("/api/") || path.startsWith("/v1/")),
      );
      expect(answeredFromCache).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    // Back online, the terminal goes live on the same sign-in.
    await page.getByRole("alert").getByText("No connection — trading disabled").waitFor({
      state: "detached",
      timeout: 30_000,
    });
    await page.getByRole("button", { name: /BUY\s*[\d.]+/ }).waitFor({ timeout: 30_000 });
    await page.close();
  });

  it("offers a newly deployed build and switches to it only when the user reloads", async () => {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(server.baseUrl);
    await controlledByWorker(page);
    const before = await entryScript(page);

    buildTerminal({ TORVENIX_BUILD_NUMBER: "2" }, staticDir);
    await page.reload();
    const offer = page.getByRole("status").filter({ hasText: "A new version is available — Reload" });
    await offer.waitFor({ timeout: 30_000 });
    // Until the user chooses, the page keeps running the version it started with; "Not now" only
    // hides the offer until the next start.
    expect(await entryScript(page)).toBe(before);
    await screenshot(page, "installable_app_update_offer");
    await offer.getByRole("button", { name: "Not now" }).click();
    await offer.waitFor({ state: "detached" });
    await page.reload();
    await offer.waitFor({ timeout: 30_000 });
    expect(await entryScript(page)).toBe(before);

    await Promise.all([page.waitForEvent("load"), offer.getByRole("button", { name: "Reload" }).click()]);
    await page.locator("#root > *").first().waitFor();
    const after = await entryScript(page);
    expect(after).not.toBe(before);
    await expect(page.getByRole("status").filter({ hasText: "A new version" }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
