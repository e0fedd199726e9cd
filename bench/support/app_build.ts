// The terminal's production build the browser benchmarks measure: a build made under a test runner
// would carry React's development code.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..");

/** Where the terminal's build lands (packages/trading_app/dist). */
export const appDistDir = join(repoRoot, "packages", "trading_app", "dist");

/**
 * Builds the terminal for production. With `reusable`, a `--no-build` on the command line keeps an
 * existing build instead.
 */
export function buildApp(options: { readonly reusable: boolean }): void {
  const reuse =
    options.reusable && process.argv.includes("--no-build") && existsSync(join(appDistDir, "index.html"));
  if (reuse) return;
  execSync("npm run build -w @torvenix/trading_app", {
    stdio: "inherit",
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: "production" },
  });
}
