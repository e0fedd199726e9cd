import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own demo server on a free port with a temporary data directory.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/support/global_setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
    // A screen on a slow or busy machine can take more than the default second to settle after an input;
    // a poll that holds returns at once, one that does not fails after this long.
    expect: { poll: { timeout: 5_000 } },
  },
});
