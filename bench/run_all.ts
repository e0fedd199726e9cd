// Runs every benchmark script of this folder (bench/*.bench.ts) one after another, each in its own
// process so that one script's JIT state and garbage do not colour the next one's figures.
//   npm run bench                 every script
//   npm run bench -- margin live  only the scripts whose file name contains "margin" or "live"
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const tsx = join(benchDir, "..", "node_modules", ".bin", "tsx");
const filters = process.argv.slice(2);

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
  const result = spawnSync(tsx, [join(benchDir, script)], { stdio: "inherit" });
  if (result.status !== 0) failed.push(script);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
