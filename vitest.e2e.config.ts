import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Three browser files at once: each starts its own host on a free port, folders and browser
    // profile, and the run takes a third of the time it took one file after another.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
