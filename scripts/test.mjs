// `npm test`: install what the tests need, type-check, run the Node tests (Vitest), the browser
// tests (Playwright in Chromium) and the WebKit tests (Vitest driving WebKitGTK through
// WebKitWebDriver, under xvfb-run), then print one line that sums every runner.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDependencies, ensureWebKit } from "./ensure.mjs";

/**
 * Resolved from this script's own location, so every runner gets the same working directory
 * wherever the command was started.
 */
const ROOT = new URL("..", import.meta.url).pathname;
const RESULTS = join(ROOT, "test-results");
const bin = (name) => join(ROOT, "node_modules", ".bin", name);
/**
 * Extra arguments go unchanged to both Vitest and Playwright, so a file filter meant for one also
 * reaches the other; tsc gets none.
 */
const passthrough = process.argv.slice(2);

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...extraEnv } });
  // The status is null when the program could not start or was ended by a signal; that becomes 1,
  // a failure.
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

let chromium;
let webkit;
try {
  ensureDependencies();
  chromium = ensureChromium();
  webkit = ensureWebKit();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

// Clears the last run's reports first: a runner that dies before writing its own would otherwise
// have old counts added to the totals.
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

console.log("\n== Type check (tsc) ==");
if (run(bin("tsc"), ["--noEmit", "-p", "."]) !== 0) problems.push("the type check failed");

console.log("\n== Node tests (Vitest) ==");
const vitestStatus = run(bin("vitest"), ["run", ...passthrough]);
countVitest(vitestStatus, "vitest.json", "Vitest");

function countVitest(status, file, runner) {
  const report = readJson(join(RESULTS, file));
  if (report) {
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  if (status !== 0 && !(report?.numFailedTests > 0)) problems.push(`${runner} ended with an error outside any test`);
}

console.log(`\n== Browser tests (Playwright, ${chromium}) ==`);
const pwStatus = run(bin("playwright"), ["test", ...passthrough], { CHROMIUM_PATH: chromium });
const pw = readJson(join(RESULTS, "playwright.json"));
if (pw?.stats) {
  // A flaky test failed and then passed on a retry, so it counts as passed.
  totals.passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
  totals.failed += pw.stats.unexpected ?? 0;
  totals.skipped += pw.stats.skipped ?? 0;
}
if (pwStatus !== 0 && !(pw?.stats?.unexpected > 0)) problems.push("Playwright ended with an error outside any test");

console.log(`\n== WebKit tests (${webkit.driver}, ${webkit.miniBrowser}) ==`);
const webkitStatus = run(
  webkit.xvfbRun,
  ["-a", "-s", "-screen 0 1280x1024x24", bin("vitest"), "run", "--config", "vitest.webkit.config.ts"],
  { CHROMIUM_PATH: chromium, WEBKIT_MINIBROWSER: webkit.miniBrowser },
);
countVitest(webkitStatus, "webkit.json", "the WebKit run");

// A failure outside the tests' own count (the type check, a runner that could not start) counts as one failed.
for (const p of problems) {
  console.log(`Counted as 1 failed: ${p}.`);
  totals.failed += 1;
}
const line = `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : "");
writeFileSync(join(RESULTS, "summary.txt"), line + "\n");
console.log(line);
process.exit(totals.failed > 0 ? 1 : 0);
