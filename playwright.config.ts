/*
 * Runs the browser tests in headless Chromium at a phone-sized viewport, as two projects: one
 * takes every test file, the other repeats four of them with contract metadata set to strict.
 */
import { defineConfig } from "@playwright/test";
import { launchOptions } from "./tests/browser/support/chromium";

/**
 * An unset or empty PW_WORKERS gives 4 workers. The strict project's testMatch replaces the shared
 * pattern, and its grep then narrows by title.
 */
export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : 4,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  outputDir: "test-results/playwright",
  reporter: [["list"], ["json", { outputFile: process.env.PW_JSON_FILE || "test-results/playwright.json" }]],
  use: {
    headless: true,
    launchOptions: launchOptions(),
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
  projects: [
    { name: "chromium" },
    {
      // The journeys against a server that answers only what docs/driver-api.openapi.yaml defines.
      name: "strict",
      metadata: { contract: "strict" },
      testMatch: ["journeys/month.test.ts", "journeys/maintenance.test.ts", "journeys/server-move.test.ts", "screens/languages.test.ts"],
      grep: /journeys|in Spanish/,
    },
  ],
});
