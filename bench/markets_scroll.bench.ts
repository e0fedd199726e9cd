// Scrolling the Markets list in Chromium at 390×844 with the CPU slowed 4×: frames per second while 30
// instruments receive 4 quotes a second each (held prices pushed through the demo server's operator
// endpoint), next to the same scrolling without quotes. The list is scrolled by a fixed step on every
// animation frame, up and down, for SECONDS; fps counts the frames the page produced. The trade tab
// was shown before (its page stays mounted, hidden, as a user's would).
//   npm run bench -- markets_scroll          (builds the app first; --no-build reuses packages/trading_app/dist)
//   npx tsx bench/markets_scroll.bench.ts --baseline DIR   (also another build, e.g. a copy of main's
//     packages/trading_app/dist, behind a second server; the two builds' runs alternate)
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { operatorCall, startServer } from "../e2e/support/server";
import { appDistDir, buildApp } from "./support/app_build";
import { demoSymbols } from "./support/instruments";
import { optionValue } from "./support/options";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const SECONDS = 5;
const QUOTES_PER_SECOND = 4;
const baselineDir = optionValue("--baseline");

buildApp({ reusable: true });

/** Scrolls the visible Markets list every frame for `seconds` and resolves with the frames per second. */
const scrollForFps = (seconds: number) => `
(async () => {
  const content = document.querySelector(".ion-page:not(.ion-page-hidden) ion-content");
  const scroller = await content.getScrollElement();
  const end = performance.now() + ${seconds * 1000};
  const start = performance.now();
  let frames = 0;
  let step = 12;
  await new Promise((resolve) => {
    const frame = (now) => {
      frames++;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) step = -12;
      else if (scroller.scrollTop <= 0) step = 12;
      scroller.scrollTop += step;
      if (now < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  return (frames * 1000) / (performance.now() - start);
})()
`;

/** A signed-in terminal on the Markets list of one build, with its quotes switched on and off. */
async function openTerminal(browser: Browser, staticDir: string) {
  const server = await startServer({
    env: { TORVENIX_SIMULATE_PRICES: "0", TORVENIX_STATIC_DIR: staticDir },
  });
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await registerClient(page, server);
  await page.locator(".ion-page:not(.ion-page-hidden) canvas.chart-canvas").waitFor();
  await page.locator("ion-tab-button", { hasText: "Markets" }).click();
  await page.getByRole("button", { name: "All" }).click();
  await page.locator(".instrument-row").first().waitFor();
  const rows = await page.locator(".instrument-row").count();
  const held = new Map<string, number>();
  for (const symbol of demoSymbols) {
    const current = (await operatorCall(server, "quoteFeed", "getQuote", { symbol })) as {
      bidUnits: number;
    } | null;
    if (current !== null) held.set(symbol, current.bidUnits);
  }
  if (rows === 0 || held.size === 0) throw new Error("the Markets list shows no instruments");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  let pushing = false;
  let tick = 0;
  const push = async () => {
    while (pushing) {
      const started = Date.now();
      tick++;
      await Promise.all(
        [...held].map(([symbol, bid], index) => {
          const moved = bid + ((tick * 7 + index * 13) % 80) - 40;
          const spread = Math.max(2, Math.round(bid / 10_000));
          return operatorCall(server, "quoteFeed", "setQuote", {
            symbol,
            bidUnits: moved,
            askUnits: moved + spread,
          });
        }),
      );
      const rest = 1000 / QUOTES_PER_SECOND - (Date.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  };
  return {
    quiet: () => page.evaluate(scrollForFps(SECONDS)) as Promise<number>,
    async streaming(): Promise<number> {
      pushing = true;
      const pusher = push();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const fps = (await page.evaluate(scrollForFps(SECONDS))) as number;
      pushing = false;
      await pusher;
      return fps;
    },
    async close() {
      await context.close();
      await server.dispose();
    },
  };
}

const browser = await launchBrowser();
const copies: string[] = [];
/** Serves a copy of `dir`, so that a build made meanwhile cannot change what is measured. */
const copyOf = (dir: string) => {
  const copy = mkdtempSync(join(tmpdir(), "torvenix-build-"));
  cpSync(dir, copy, { recursive: true, preserveTimestamps: true });
  copies.push(copy);
  return copy;
};
const builds = [
  ...(baselineDir === undefined ? [] : [{ title: `baseline ${baselineDir}`, dir: copyOf(baselineDir) }]),
  { title: "this build", dir: copyOf(appDistDir) },
];
const quiet: number[][] = builds.map(() => []);
const streaming: number[][] = builds.map(() => []);
try {
  const terminals = [];
  for (const build of builds) terminals.push(await openTerminal(browser, build.dir));
  // Alternate the two, and the builds, so that a busy moment of the machine colours all alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [index, terminal] of terminals.entries()) {
      quiet[index]!.push(await terminal.quiet());
      streaming[index]!.push(await terminal.streaming());
    }
  }
  for (const terminal of terminals) await terminal.close();
} finally {
  await browser.close();
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
}

console.log(
  `Markets list scrolled every frame for ${SECONDS} s, CPU 4× slower (${RUNS} runs each, alternating)`,
);
for (const [index, build] of builds.entries()) {
  printRuns(
    `frames per second, ${build.title}`,
    [
      { label: "no quotes", runs: quiet[index]! },
      { label: `${QUOTES_PER_SECOND} quotes/s on each of 30 instruments`, runs: streaming[index]! },
    ],
    1,
  );
  console.log(
    `fps with quotes / without (median of runs): ${(median(streaming[index]!) / median(quiet[index]!)).toFixed(2)}×`,
  );
}
console.log("");
checkGoal(
  "fps with quotes / fps without (median of runs)",
  median(streaming.at(-1)!) / median(quiet.at(-1)!),
  { atLeast: 0.9 },
  "×",
);
