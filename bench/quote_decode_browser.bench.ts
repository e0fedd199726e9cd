// Cost of decoding one quote frame in Chromium, the phone's engine, next to JSON.parse of the same frame:
// the item of an open stream as MethodStreamMux reads it (only the envelope is decoded), the whole frame
// through decodeStreamMessage, and the item path again for quotes that share their timestamp four by four,
// as the quotes of one server tick do (the instant is then made once). Node's figures (live_quote_path)
// weigh the instant differently: Node 20 has no native Temporal, so every timestamp is a polyfill object.
//
//   npx tsx bench/quote_decode_browser.bench.ts
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/support/browser";
import { checkGoal, median, printRuns } from "./support/report";

const ROUNDS = 7;

const bundle = await build({
  entryPoints: [fileURLToPath(new URL("./support/quote_decode_page.ts", import.meta.url))],
  bundle: true,
  write: false,
  format: "iife",
  globalName: "quoteDecode",
  platform: "browser",
  target: "es2022",
  logLevel: "error",
});
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>quote decode</title>");
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const result = await page.evaluate(
    (rounds) =>
      (
        globalThis as unknown as {
          quoteDecode: { run(rounds: number): { nativeTemporal: boolean; rounds: Record<string, number>[] } };
        }
      ).quoteDecode.run(rounds),
    ROUNDS,
  );
  const names = Object.keys(result.rounds[0]!);
  console.log(
    `Chromium ${browser.version()}, ${result.nativeTemporal ? "native" : "polyfilled"} Temporal; ` +
      `${ROUNDS} rounds, each part the best of 3 batches per round`,
  );
  printRuns(
    "ns per frame",
    names.map((label) => ({ label, runs: result.rounds.map((round) => round[label]!) })),
    0,
  );
  const ratio = (name: string) => result.rounds.map((round) => round[name]! / round[names[0]!]!);
  printRuns("per round, / JSON.parse of the same frame", [
    { label: names[1]!, runs: ratio(names[1]!) },
    { label: names[2]!, runs: ratio(names[2]!) },
    { label: names[3]!, runs: ratio(names[3]!) },
  ]);
  console.log("");
  // The quote path may cost 3× JSON.parse in all; the decode keeps 2× of it, the rest is the valuation's.
  checkGoal(
    "item decode / JSON.parse in Chromium (median of rounds)",
    median(ratio(names[1]!)),
    { atMost: 2 },
    "×",
  );
} finally {
  await browser.close();
}
