// The WebKit tests (tests/webkit): journeys driven in WebKitGTK's MiniBrowser through
// WebKitWebDriver, some beside Chromium. `npm test` runs them under xvfb-run; each test file
// starts a driver of its own (one session per driver).
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/webkit/**/*.test.ts"],
    environment: "node",
    testTimeout: 240_000,
    hookTimeout: 60_000,
    maxWorkers: process.env.WEBKIT_WORKERS ? Number(process.env.WEBKIT_WORKERS) : 3,
    reporters: ["default", ["json", { outputFile: "test-results/webkit.json" }]],
  },
});
