// Lighthouse's mobile performance score of the terminal's first screen (signed out), next to a minimal
// static page served by the same server, 3 runs each, alternating. Lighthouse runs its default mobile
// profile (a mid-range phone on a slow 4G network, simulated) in Debian's Chromium.
//   npm run bench -- lighthouse            (builds the app first; --no-build reuses packages/trading_app/dist)
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startServer } from "../e2e/support/server";
import { findChromium } from "../scripts/find_chromium.mjs";
import { appDistDir, buildApp } from "./support/app_build";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const distDir = appDistDir;

buildApp({ reusable: true });
const staticDir = mkdtempSync(join(tmpdir(), "torvenix-lighthouse-"));
cpSync(distDir, staticDir, { recursive: true });
writeFileSync(
  join(staticDir, "floor.html"),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    "<title>floor</title></head><body><p>Torvenix</p></body></html>\n",
);

const chromePath = findChromium();
if (!chromePath) throw new Error("Chromium not found: install Debian's chromium or set TORVENIX_CHROMIUM");
const server = await startServer({ env: { TORVENIX_STATIC_DIR: staticDir } });
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
});
const app: number[] = [];
const floor: number[] = [];
const metrics: Record<string, number[]> = { fcp: [], lcp: [], tbt: [], si: [] };
try {
  const score = async (url: string, keep?: Record<string, number[]>) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error(`lighthouse gave no result for ${url}`);
    if (keep !== undefined) {
      keep.fcp!.push(lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN);
      keep.lcp!.push(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
      keep.tbt!.push(lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN);
      keep.si!.push(lhr.audits["speed-index"]?.numericValue ?? Number.NaN);
    }
    return lhr.categories.performance?.score ?? Number.NaN;
  };
  for (let run = 0; run < RUNS; run++) {
    floor.push(await score(`${server.baseUrl}/floor.html`));
    app.push(await score(`${server.baseUrl}/`, metrics));
  }
} finally {
  await chrome.kill();
  await server.dispose();
  rmSync(staticDir, { recursive: true, force: true });
}

console.log(`Lighthouse mobile performance (simulated slow 4G, mid-range phone), ${RUNS} runs each`);
printRuns("score (0–1)", [
  { label: "floor page", runs: floor },
  { label: "terminal, signed out", runs: app },
]);
printRuns(
  "terminal metrics (ms)",
  [
    { label: "first contentful paint", runs: metrics.fcp! },
    { label: "largest contentful paint", runs: metrics.lcp! },
    { label: "total blocking time", runs: metrics.tbt! },
    { label: "speed index", runs: metrics.si! },
  ],
  0,
);
console.log("");
checkGoal("terminal score (median of runs)", median(app), { atLeast: 0.98 });
