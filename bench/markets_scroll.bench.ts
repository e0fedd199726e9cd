// Scrolling the Markets list in Chromium at 390×844 with the CPU slowed 4×: frames per second while 30
// instruments receive 4 quotes a second each (held prices pushed through the demo server's operator
// endpoint), next to the same scrolling without quotes. The list is scrolled by a fixed step on every
// animation frame, up and down, for SECONDS; fps counts the frames the page produced.
//   npm run bench -- markets_scroll          (builds the app first; --no-build reuses packages/trading_app/dist)
import { launchBrowser, newPhoneContext } from "../e2e/support/browser";
import { registerClient } from "../e2e/support/onboarding";
import { operatorCall, startServer } from "../e2e/support/server";
import { buildApp } from "./support/app_build";
import { demoSymbols } from "./support/instruments";
import { checkGoal, median, printRuns } from "./support/report";

const RUNS = 3;
const SECONDS = 5;
const QUOTES_PER_SECOND = 4;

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

const server = await startServer({ env: { TORVENIX_SIMULATE_PRICES: "0" } });
const browser = await launchBrowser();
const quiet: number[] = [];
const streaming: number[] = [];
try {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await registerClient(page, server);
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

  // Alternate the two, so that a busy moment of the machine colours both alike.
  for (let run = 0; run < RUNS; run++) {
    quiet.push((await page.evaluate(scrollForFps(SECONDS))) as number);
    pushing = true;
    const pusher = push();
    await new Promise((resolve) => setTimeout(resolve, 500));
    streaming.push((await page.evaluate(scrollForFps(SECONDS))) as number);
    pushing = false;
    await pusher;
  }
  await context.close();
} finally {
  await browser.close();
  await server.dispose();
}

console.log(
  `Markets list scrolled every frame for ${SECONDS} s, CPU 4× slower (${RUNS} runs each, alternating)`,
);
printRuns(
  "frames per second",
  [
    { label: "no quotes", runs: quiet },
    { label: `${QUOTES_PER_SECOND} quotes/s on each of 30 instruments`, runs: streaming },
  ],
  1,
);
console.log("");
checkGoal(
  "fps with quotes / fps without (median of runs)",
  median(streaming) / median(quiet),
  { atLeast: 0.9 },
  "×",
);
