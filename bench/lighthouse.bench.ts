// Lighthouse's mobile performance score of the terminal's first screen (signed out), next to a minimal
// static page served by the same server, 3 runs each, alternating. Lighthouse runs its default mobile
// profile (a mid-range phone on a slow 4G network, simulated) in Debian's Chromium.
//   npm run bench -- lighthouse            (builds the app first; --no-build reuses packages/trading_app/dist)
//   npx tsx bench/lighthouse.bench.ts --against <dist dir>
//                                          also scores another build (e.g. main's) in the same runs
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { type RunningServer, startServer } from "../e2e/support/server";
import { findChromium } from "../scripts/find_chromium.mjs";
import { appDistDir, buildApp } from "./support/app_build";
import { optionValue } from "./support/options";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const distDir = appDistDir;
const againstDir = optionValue("--against");

// Has to come before the builds list below, which copies distDir as soon as it is created.
buildApp({ reusable: true });

/** A copy of a build with the floor page beside it. */
function servedCopy(dir: string): string {
  // Every call gets a fresh directory, so two builds never share one and floor.html is not written
  // into the build's own output.
  const staticDir = mkdtempSync(join(tmpdir(), "torvenix-lighthouse-"));
  cpSync(dir, staticDir, { recursive: true, preserveTimestamps: true });
  writeFileSync(
    join(staticDir, "floor.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      "<title>floor</title></head><body><p>Torvenix</p></body></html>\n",
  );
  return staticDir;
}

/** What one build scored, run by run. */
interface Scored {
  readonly label: string;
  readonly staticDir: string;
  readonly scores: number[];
  /**
   * One entry per run in each array, in the same order as scores, pushed by the score function
   * below when it is handed this object.
   */
  readonly metrics: Record<"fcp" | "lcp" | "tbt" | "si", number[]>;
}
/**
 * This build is always at index 0, which the goal at the end relies on; the --against build, if
 * given, follows at index 1. The directories are copied here, while the list is being made.
 */
const builds: Scored[] = [
  { label: "this build", dir: distDir },
  ...(againstDir === undefined ? [] : [{ label: `against ${againstDir}`, dir: againstDir }]),
].map((build) => ({
  label: build.label,
  staticDir: servedCopy(build.dir),
  scores: [],
  metrics: { fcp: [], lcp: [], tbt: [], si: [] },
}));

const chromePath = findChromium();
if (!chromePath) throw new Error("Chromium not found: install Debian's chromium or set TORVENIX_CHROMIUM");
const servers: RunningServer[] = [];
// Started one after another in the order of builds, so servers[k] serves builds[k]. The loop below
// depends on the two arrays sharing their index.
for (const build of builds)
  servers.push(await startServer({ env: { TORVENIX_STATIC_DIR: build.staticDir } }));
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
});
const floor: number[] = [];
try {
  // Gives the performance score of one page load. The detailed metrics are stored only when the
  // caller passes keep, which the floor page's call leaves out.
  const score = async (url: string, keep?: Scored["metrics"]) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    // No result at all ends the bench through the finally block, whereas a single absent audit or
    // score is recorded as NaN, so the arrays keep one entry per run.
    if (lhr === undefined) throw new Error(`lighthouse gave no result for ${url}`);
    if (keep !== undefined) {
      keep.fcp.push(lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN);
      keep.lcp.push(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
      keep.tbt.push(lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN);
      keep.si.push(lhr.audits["speed-index"]?.numericValue ?? Number.NaN);
    }
    return lhr.categories.performance?.score ?? Number.NaN;
  };
  for (let run = 0; run < RUNS; run++) {
    floor.push(await score(`${servers[0]!.baseUrl}/floor.html`));
    // With two builds the order is 0, 1 in the first run, 1, 0 in the second and 0, 1 in the
    // third, so neither always goes first. With one build it is just 0.
    const order = run % 2 === 0 ? builds.map((_, k) => k) : builds.map((_, k) => builds.length - 1 - k);
    // Each load is awaited before the next starts, so the measurements never compete with one
    // another for the machine.
    for (const k of order) builds[k]!.scores.push(await score(`${servers[k]!.baseUrl}/`, builds[k]!.metrics));
  }
} finally {
  // Chrome goes first, then the servers, and the copied directories last, once the servers that
  // read from them have been disposed of.
  await chrome.kill();
  for (const server of servers) await server.dispose();
  for (const build of builds) rmSync(build.staticDir, { recursive: true, force: true });
}

const labelled = (label: string, build: Scored) =>
  builds.length === 1 ? label : `${label} [${build.label}]`;
console.log(`Lighthouse mobile performance (simulated slow 4G, mid-range phone), ${RUNS} runs each`);
printRuns("score (0–1)", [
  { label: "floor page", runs: floor },
  ...builds.map((build) => ({ label: labelled("terminal, signed out", build), runs: build.scores })),
]);
printRuns(
  "terminal metrics (ms)",
  builds.flatMap((build) => [
    { label: labelled("first contentful paint", build), runs: build.metrics.fcp },
    { label: labelled("largest contentful paint", build), runs: build.metrics.lcp },
    { label: labelled("total blocking time", build), runs: build.metrics.tbt },
    { label: labelled("speed index", build), runs: build.metrics.si },
  ]),
  0,
);
console.log("");
// Only this build is held to the goal; an --against build is just printed for comparison. Runs of
// 0.97, 0.99 and 0.98 have a median of 0.98, so one weaker run does not decide the outcome.
checkGoal("terminal score (median of runs)", median(builds[0]!.scores), { atLeast: 0.98 });
