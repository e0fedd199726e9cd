// Runs every benchmark script of this folder (bench/*.bench.ts) one after another, each in its own
// process so that one script's JIT state and garbage do not colour the next one's figures.
//   npm run bench                 every script
//   npm run bench -- margin live  only the scripts whose file name contains "margin" or "live"
//   npm run bench -- cold_start --against old/dist
//                                 from the first "--" option on, the words go to each script run
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const tsx = join(benchDir, "..", "node_modules", ".bin", "tsx");
const words = process.argv.slice(2);
const firstOption = words.findIndex((word) => word.startsWith("--"));
const filters = firstOption < 0 ? words : words.slice(0, firstOption);
const scriptArgs = firstOption < 0 ? [] : words.slice(firstOption);

const scripts = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (scripts.length === 0) {
  console.error(`No benchmark matches ${filters.join(", ")}`);
  process.exit(1);
}

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const result = spawnSync(tsx, [join(benchDir, script), ...scriptArgs], { stdio: "inherit" });
  if (result.status !== 0) failed.push(script);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
