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
  },
});
