// Opens Debian's Chromium through playwright-core at a phone-sized viewport.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";

export const phoneViewport = { width: 390, height: 844 } as const;
export const artifactsDir = join(import.meta.dirname, "..", "..", "artifacts", "e2e");

/** Launches headless Chromium from PATH (or TORVENIX_CHROMIUM); no browser is ever downloaded. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...browserArgs, ...extraArgs],
  });
}

/**
 * A browser profile of its own in `userDataDir` with a phone viewport, as a user's browser is: what
 * an incognito context lacks (installing a web app) works here. The service worker runs.
 */
export async function launchPhoneProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "allow",
  });
}

const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set TORVENIX_CHROMIUM");
  return executablePath;
}

/** How a test's context differs from the usual one. */
export interface PhoneContextOptions {
  /**
   * Lets the installed web app's service worker run. Off by default: a worker serves the bundles from
   * its cache, out of reach of the requests a test intercepts with `page.route`.
   */
  readonly serviceWorkers?: boolean;
  /** Accepts the self-signed certificate of a test server. */
  readonly ignoreHTTPSErrors?: boolean;
  /** The device's time zone (IANA name); the machine's otherwise. */
  readonly timezoneId?: string;
}

/** A fresh context (empty storage) with a phone viewport; console errors are collected on each page. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
}

/** Collects console errors and page errors of a page, for a "no console errors" check. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Saves a screenshot under artifacts/e2e/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Waits until every finite animation of the page has finished, so an accessibility check reads the
 * colours the user sees rather than a transition's midpoint (spinners run forever and are left out).
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
}

/** Counts the method streams the page's terminal opened successfully, by "endpoint.method". */
export interface StreamOpens {
  count(name: string): number;
}

/**
 * Watches the page's stream sockets for successful opens ("omsr" with "success"), so a test can wait
 * until the terminal listens before the server sends it something. Attach before the page connects.
 */
export function watchStreamOpens(page: Page): StreamOpens {
  const opened = new Map<string, number>();
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { type?: string; data?: Record<string, unknown> };
        if (message.type !== "omsr" || message.data?.res !== "success") return;
        const name = `${String(message.data.en)}.${String(message.data.m)}`;
        opened.set(name, (opened.get(name) ?? 0) + 1);
      } catch {
        // Not a message of the stream protocol.
      }
    });
  });
  return { count: (name) => opened.get(name) ?? 0 };
}
