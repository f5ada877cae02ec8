import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own server and Chromium, so at most five files run at once.
export default defineConfig({
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/*.e2e.test.ts"],
    environment: "node",
    maxWorkers: 5,
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
