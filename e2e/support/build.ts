// Builds the production terminal with its own build settings into a directory of its own, beside the
// shared build of the other browser tests.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..");

/** Builds into `outDir` (a new temporary directory when not given) and returns it. */
export function buildTerminal(env: Record<string, string>, outDir?: string): string {
  const target = outDir ?? mkdtempSync(join(tmpdir(), "torvenix-e2e-build-"));
  execFileSync(
    process.execPath,
    [
      join(repoRoot, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      target,
      "--emptyOutDir",
      // Its own output directory, so it may run beside the shared build of the other browser tests.
      "--bypass-lock",
      "--logLevel",
      "error",
    ],
    {
      cwd: join(repoRoot, "packages/trading_app"),
      env: { ...process.env, NODE_ENV: "production", ...env },
      stdio: "inherit",
    },
  );
  return target;
}
