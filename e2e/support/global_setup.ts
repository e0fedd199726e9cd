// Builds the terminal once before the browser tests, so each test's server serves the same bundle:
// the production build a user gets (Vitest itself runs with NODE_ENV=test, which would give React's
// development build).
import { execSync } from "node:child_process";

export default function setup(): void {
  execSync("npm run build -w @torvenix/trading_app", {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
