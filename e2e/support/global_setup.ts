// Builds the terminal once before the browser tests, so each test's server serves the same bundle.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

export default function setup(): void {
  if (!existsSync("packages/trading_app/index.html")) return;
  execSync("npm run build -w @torvenix/trading_app", { stdio: "inherit" });
}
