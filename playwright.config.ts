import { defineConfig } from "@playwright/test";
import { launchOptions } from "./tests/browser/support/chromium";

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
});
