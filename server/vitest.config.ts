import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // each file starts its own server and database (about 300 MB); more at once only costs memory
    maxWorkers: 10,
  },
});
