// Cold start of the terminal on a slow phone: headless Chromium at 390×844 with the CPU slowed 4× and a
// Fast-3G-like network (562.5 ms round trip, 180 KB/s down, 84 KB/s up) through the DevTools protocol,
// against the production build served by the demo server. Each run measures, side by side:
// - the floor: first paint of a minimal static page served by the same server under the same throttling;
// - signed out: from navigation start until the sign-in form's e-mail field accepts typing;
// - signed in (a session stored by an earlier sign-in, empty HTTP cache): until the Trade screen paints
//   the first live price;
// - repeat visit: the same, once the app's service worker (registered by the cold start above) is active,
//   or with the HTTP cache alone when there is none.
//   npm run bench -- cold_start            (builds the app first; --no-build reuses packages/trading_app/dist)
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { startServer } from "../e2e/support/server";
import { appDistDir, buildApp } from "./support/app_build";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const distDir = appDistDir;

/** DevTools' "Fast 3G" preset. */
const fast3g = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

buildApp({ reusable: true });
const staticDir = mkdtempSync(join(tmpdir(), "torvenix-cold-start-"));
cpSync(distDir, staticDir, { recursive: true });
writeFileSync(
  join(staticDir, "floor.html"),
  '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><p>Torvenix</p></body></html>\n',
);

/**
 * Installed before any page script: records when the e-mail field of the sign-in form is there and
 * enabled, and when the Trade screen's tile first shows a price. Plain JavaScript text, so nothing the
 * TypeScript loader adds reaches the page.
 */
const instrumentPage = String.raw`
(() => {
  const marks = {};
  window.__startUp = marks;
  const check = () => {
    if (marks.typing === undefined) {
      const email = document.querySelector('input[type="email"]');
      if (email && !email.disabled && email.getClientRects().length > 0) marks.typing = performance.now();
    }
    if (marks.price === undefined) {
      const price = document.querySelector(".ion-page:not(.ion-page-hidden) .price-column-price");
      if (price && /\d/.test(price.textContent || "")) {
        const seen = performance.now();
        requestAnimationFrame(() => (marks.price = seen));
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", fast3g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: instrumentPage });
  return page;
}

async function mark(page: Page, name: "typing" | "price"): Promise<number> {
  const handle = await page.waitForFunction(`window.__startUp?.${name}`, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

const server = await startServer({ env: { TORVENIX_STATIC_DIR: staticDir } });
const browser = await launchBrowser();
const floor: number[] = [];
const typing: number[] = [];
const firstPrice: number[] = [];
const repeatPrice: number[] = [];
let serviceWorker = false;
try {
  // One client, registered without throttling; each signed-in run signs in afresh (a refresh token is
  // good for one use), so its cold start begins from a stored session.
  const setup = await newPhoneContext(browser);
  const registered = await registerClient(await setup.newPage(), server);
  await setup.close();

  for (let run = 0; run < RUNS; run++) {
    {
      const context = await newPhoneContext(browser);
      const page = await throttled(context);
      await page.goto(`${server.baseUrl}/floor.html`);
      // A text, so that nothing the TypeScript loader adds to functions reaches the page.
      const firstPaint = await page.waitForFunction(
        'performance.getEntriesByName("first-contentful-paint")[0]?.startTime',
        undefined,
        { timeout: 60_000, polling: 100 },
      );
      floor.push((await firstPaint.jsonValue()) as number);
      await context.close();
    }
    {
      const context = await newPhoneContext(browser);
      const page = await throttled(context);
      await page.goto(`${server.baseUrl}/`);
      typing.push(await mark(page, "typing"));
      await context.close();
    }
    {
      const context = await newPhoneContext(browser, { serviceWorkers: true });
      const signIn = await context.newPage();
      await signIn.goto(`${server.baseUrl}/`);
      await signIn.getByLabel("Email", { exact: true }).fill(registered.email);
      await signIn.getByLabel("Password", { exact: true }).fill(registered.password);
      await signIn.getByRole("button", { name: "Sign in", exact: true }).click();
      await signIn.getByRole("tab", { name: "Trade" }).waitFor({ timeout: 30_000 });
      // Cold: nothing of the app is kept but the stored sign-in (no service worker, no caches).
      await signIn.evaluate(`Promise.all([
        navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))),
        caches.keys().then((keys) => Promise.all(keys.map((key) => caches.delete(key)))),
      ])`);
      const cdp = await context.newCDPSession(signIn);
      await cdp.send("Network.clearBrowserCache");
      await signIn.close();
      const page = await throttled(context);
      await page.goto(`${server.baseUrl}/`);
      firstPrice.push(await mark(page, "price"));
      // A repeat visit is what the user gets once the app's service worker (when it has one) is active;
      // its precache takes a while over the slow network.
      await page.evaluate(
        `Promise.race([navigator.serviceWorker ? navigator.serviceWorker.ready : Promise.resolve(),
          new Promise((resolve) => setTimeout(resolve, 60000))])`,
      );
      await page.close();
      const again = await throttled(context);
      await again.goto(`${server.baseUrl}/`);
      repeatPrice.push(await mark(again, "price"));
      serviceWorker ||= (await again.evaluate("navigator.serviceWorker?.controller != null")) === true;
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.dispose();
  rmSync(staticDir, { recursive: true, force: true });
}

console.log(`Cold start at 390×844, CPU 4× slower, Fast 3G (${RUNS} runs; ms from navigation start)`);
printRuns("time (ms)", [
  { label: "floor page, first paint", runs: floor },
  { label: "signed out: sign-in form accepts typing", runs: typing },
  { label: "signed in: first live price on Trade", runs: firstPrice },
  { label: "repeat visit: first live price", runs: repeatPrice },
]);
printRuns("as multiples of the floor page's first paint", [
  { label: "sign-in form accepts typing", runs: typing.map((t, k) => t / floor[k]!) },
  { label: "first live price", runs: firstPrice.map((t, k) => t / floor[k]!) },
  { label: "repeat visit, first live price", runs: repeatPrice.map((t, k) => t / floor[k]!) },
]);
console.log(
  `\nrepeat visit ${serviceWorker ? "was controlled by a service worker" : "had no service worker (HTTP cache only)"}\n`,
);
checkGoal("signed in: first live price (median)", median(firstPrice), { atMost: 5000 }, " ms", 0);
checkGoal("signed out: sign-in form accepts typing (median)", median(typing), { atMost: 2500 }, " ms", 0);
checkGoal("repeat visit: first live price (median)", median(repeatPrice), { atMost: 3000 }, " ms", 0);
