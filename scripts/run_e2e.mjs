// Runs the browser tests in Debian's Chromium. Installs it when it is missing and we may (root, CI),
// since no test tool may download a browser of its own here.
import { execSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package …");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/bash",
    });
  } else {
    console.error(
      "Chromium was not found on PATH. Install it (apt-get install chromium) or set TORVENIX_CHROMIUM.",
    );
    process.exit(1);
  }
}
execSync("npx vitest run -c vitest.e2e.config.ts", { stdio: "inherit" });
