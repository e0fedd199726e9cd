// Cold start of the terminal on a slow phone: headless Chromium at 390×844 with the CPU slowed 4× and a
// Fast-3G-like network (562.5 ms round trip, 180 KB/s down, 84 KB/s up) through the DevTools protocol,
// against the production build served by the demo server. Each run measures, side by side:
// - the floor: first paint of a minimal static page served by the same server under the same throttling;
// - signed out: from navigation start until the sign-in form's e-mail field accepts typing (the page's
//   own early form, where the build has one), and until the app's sign-in screen has taken the form
//   over (its own e-mail input, no early form left): from then on a press is acted on;
// - signed in (a session stored by an earlier sign-in, empty HTTP cache): until the Trade screen paints
//   the first live price;
// - repeat visit: the same, once the app's service worker (registered by the cold start above) is active,
//   or with the HTTP cache alone when there is none.
//   npm run bench -- cold_start            (builds the app first; --no-build reuses packages/trading_app/dist)
//   npx tsx bench/cold_start.bench.ts --against <dist dir>
//                                          also measures another build (e.g. main's) in the same runs,
//                                          alternating with this one, each behind a server of its own
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { type RunningServer, startServer } from "../e2e/support/server";
import { appDistDir, buildApp } from "./support/app_build";
import { optionValue } from "./support/options";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const distDir = appDistDir;
const againstDir = optionValue("--against");

/** DevTools' "Fast 3G" preset. */
const fast3g = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

buildApp({ reusable: true });

/** A copy of a build with the floor page beside it, served by a server of its own. */
function servedCopy(dir: string): string {
  const staticDir = mkdtempSync(join(tmpdir(), "torvenix-cold-start-"));
  cpSync(dir, staticDir, { recursive: true, preserveTimestamps: true });
  writeFileSync(
    join(staticDir, "floor.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><p>Torvenix</p></body></html>\n',
  );
  return staticDir;
}

/**
 * Installed before any page script: records when the e-mail field of the sign-in form is there and
 * enabled, when the sign-in screen's own one is (with no early form left), and when the frame that
 * paints the Trade screen's first price begins (not when the price reached the page: a long task still
 * running then holds the paint back). Plain JavaScript text, so nothing the TypeScript loader adds
 * reaches the page.
 */
const instrumentPage = String.raw`
(() => {
  const marks = {};
  window.__startUp = marks;
  let priced = false;
  const check = () => {
    if (marks.screen === undefined && !document.getElementById("early-sign-in")) {
      const email = document.querySelector('ion-input input[type="email"]');
      if (email && !email.disabled && email.getClientRects().length > 0) marks.screen = performance.now();
    }
    if (marks.typing === undefined) {
      const email = document.querySelector('input[type="email"]');
      if (email && !email.disabled && email.getClientRects().length > 0) marks.typing = performance.now();
    }
    if (!priced) {
      const price = document.querySelector(".ion-page:not(.ion-page-hidden) .price-column-price");
      if (price && /\d/.test(price.textContent || "")) {
        priced = true;
        requestAnimationFrame(() => (marks.price = performance.now()));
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

async function mark(page: Page, name: "typing" | "screen" | "price"): Promise<number> {
  const handle = await page.waitForFunction(`window.__startUp?.${name}`, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

/** What one build measured, run by run. */
interface Measured {
  readonly label: string;
  readonly typing: number[];
  readonly screen: number[];
  readonly firstPrice: number[];
  readonly repeatPrice: number[];
  serviceWorker: boolean;
}

/** Signed out, signed in from a stored session, and the repeat visit, against `baseUrl`. */
async function measure(
  browser: Browser,
  baseUrl: string,
  registered: { email: string; password: string },
  into: Measured,
): Promise<void> {
  {
    const context = await newPhoneContext(browser);
    const page = await throttled(context);
    await page.goto(`${baseUrl}/`);
    into.typing.push(await mark(page, "typing"));
    into.screen.push(await mark(page, "screen"));
    await context.close();
  }
  const context = await newPhoneContext(browser, { serviceWorkers: true });
  const signIn = await context.newPage();
  await signIn.goto(`${baseUrl}/`);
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
  await page.goto(`${baseUrl}/`);
  into.firstPrice.push(await mark(page, "price"));
  // A repeat visit is what the user gets once the app's service worker (when it has one) is active;
  // its precache takes a while over the slow network.
  await page.evaluate(
    `Promise.race([navigator.serviceWorker ? navigator.serviceWorker.ready : Promise.resolve(),
      new Promise((resolve) => setTimeout(resolve, 60000))])`,
  );
  await page.close();
  const again = await throttled(context);
  await again.goto(`${baseUrl}/`);
  into.repeatPrice.push(await mark(again, "price"));
  into.serviceWorker ||= (await again.evaluate("navigator.serviceWorker?.controller != null")) === true;
  await context.close();
}

const builds = [
  { label: "this build", dir: distDir },
  ...(againstDir === undefined ? [] : [{ label: `against ${againstDir}`, dir: againstDir }]),
].map((build) => ({
  ...build,
  staticDir: servedCopy(build.dir),
  measured: {
    label: build.label,
    typing: [],
    screen: [],
    firstPrice: [],
    repeatPrice: [],
    serviceWorker: false,
  } as Measured,
}));
const servers: RunningServer[] = [];
const browser = await launchBrowser();
const floor: number[] = [];
try {
  const registeredBy = new Map<string, { email: string; password: string }>();
  for (const build of builds) {
    const server = await startServer({ env: { TORVENIX_STATIC_DIR: build.staticDir } });
    servers.push(server);
    // One client per server, registered without throttling; each signed-in run signs in afresh (a
    // refresh token is good for one use), so its cold start begins from a stored session.
    const setup = await newPhoneContext(browser);
    registeredBy.set(build.label, await registerClient(await setup.newPage(), server));
    await setup.close();
  }

  for (let run = 0; run < RUNS; run++) {
    {
      const context = await newPhoneContext(browser);
      const page = await throttled(context);
      await page.goto(`${servers[0]!.baseUrl}/floor.html`);
      // A text, so that nothing the TypeScript loader adds to functions reaches the page.
      const firstPaint = await page.waitForFunction(
        'performance.getEntriesByName("first-contentful-paint")[0]?.startTime',
        undefined,
        { timeout: 60_000, polling: 100 },
      );
      floor.push((await firstPaint.jsonValue()) as number);
      await context.close();
    }
    // Alternating which build goes first, so that neither always meets the machine in the same state.
    const order = run % 2 === 0 ? builds.map((_, k) => k) : builds.map((_, k) => builds.length - 1 - k);
    for (const k of order) {
      const build = builds[k]!;
      await measure(browser, servers[k]!.baseUrl, registeredBy.get(build.label)!, build.measured);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) await server.dispose();
  for (const build of builds) rmSync(build.staticDir, { recursive: true, force: true });
}

console.log(`Cold start at 390×844, CPU 4× slower, Fast 3G (${RUNS} runs; ms from navigation start)`);
const labelled = (label: string, build: { readonly label: string }) =>
  builds.length === 1 ? label : `${label} [${build.label}]`;
printRuns("time (ms)", [
  { label: "floor page, first paint", runs: floor },
  ...builds.flatMap(({ measured }) => [
    { label: labelled("signed out: sign-in form accepts typing", measured), runs: measured.typing },
    { label: labelled("signed out: sign-in screen has taken over", measured), runs: measured.screen },
    { label: labelled("signed in: first live price on Trade", measured), runs: measured.firstPrice },
    { label: labelled("repeat visit: first live price", measured), runs: measured.repeatPrice },
  ]),
]);
printRuns(
  "as multiples of the floor page's first paint",
  builds.flatMap(({ measured }) => [
    {
      label: labelled("sign-in form accepts typing", measured),
      runs: measured.typing.map((t, k) => t / floor[k]!),
    },
    { label: labelled("first live price", measured), runs: measured.firstPrice.map((t, k) => t / floor[k]!) },
    {
      label: labelled("repeat visit, first live price", measured),
      runs: measured.repeatPrice.map((t, k) => t / floor[k]!),
    },
  ]),
);
for (const { measured } of builds)
  console.log(
    `\n${labelled("repeat visit", measured)} ${measured.serviceWorker ? "was controlled by a service worker" : "had no service worker (HTTP cache only)"}`,
  );
console.log("");
const own = builds[0]!.measured;
checkGoal("signed in: first live price (median)", median(own.firstPrice), { atMost: 5000 }, " ms", 0);
checkGoal("signed out: sign-in form accepts typing (median)", median(own.typing), { atMost: 2500 }, " ms", 0);
checkGoal("repeat visit: first live price (median)", median(own.repeatPrice), { atMost: 3000 }, " ms", 0);
