import { defineConfig } from "vitest/config";

// Integration tests: the app's records and connection against a real server process.
export default defineConfig({
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["test/integration/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 1,
    fileParallelism: false,
    // The documents the app logs in development are shown only for a failing test.
    silent: "passed-only",
  },
});
