/*
 * Runs the unit tests under src in a simulated browser DOM.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "happy-dom",
    testTimeout: 30_000,
  },
});
