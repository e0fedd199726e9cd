// Installs the workspace's npm packages from the committed lock file when a fresh clone lacks them
// or the lock file has changed since the last install.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const installed = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log("Installing npm packages from package-lock.json …");
  execSync("npm ci --no-fund --no-audit", { cwd: root, stdio: "inherit" });
}
