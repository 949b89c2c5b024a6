import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "platform/**/*.test.ts", "tests/**/*.test.ts"],
    exclude: ["tests/e2e/**", "**/node_modules/**"],
    // Component tests opt into jsdom with a file comment; the rest run in node.
    environment: "node",
    setupFiles: ["tests/support/testingLibraryTimeouts.ts"],
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 30_000,
  },
});
