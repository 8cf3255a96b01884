/*
 * Runs the unit tests under Node; an unset or empty VITEST_JSON_FILE falls back to
 * test-results/vitest.json.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    reporters: ["default", ["json", { outputFile: process.env.VITEST_JSON_FILE || "test-results/vitest.json" }]],
  },
});
