// `npm run test:dates`: the tests that deal with months, due days and clock changes, run with the
// machine's clock moved (Debian's faketime) to the moments where a calendar goes wrong. No test
// may read the machine's date, so each must pass at every moment as it does today.
//   npm run test:dates                   every moment below
//   npm run test:dates -- leap-day       the moments named
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { aptInstall, ensureChromium, ensureDependencies, onPath } from "./ensure.mjs";

const ROOT = new URL("..", import.meta.url).pathname;
const OUT = join(ROOT, "test-results", "dates");
const bin = (name) => join(ROOT, "node_modules", ".bin", name);

// Each starts a minute or so before the change, so the runs cross it (Chicago: UTC-6, UTC-5 in summer).
const MOMENTS = [
  { name: "new-year", at: "2027-01-01T05:59:00Z", says: "Dec 31 23:59 in Chicago" },
  { name: "new-year-day", at: "2027-01-01T06:30:00Z", says: "Jan 1 00:30 in Chicago" },
  { name: "leap-day", at: "2028-02-29T18:00:00Z", says: "Feb 29 of a leap year, noon in Chicago" },
  { name: "spring-forward", at: "2027-03-14T07:59:00Z", says: "Mar 14 01:59 in Chicago, before the clocks go forward" },
  { name: "fall-back", at: "2027-11-07T06:59:00Z", says: "Nov 7 01:59 in Chicago, before the clocks go back" },
  { name: "due-day-end", at: "2027-01-11T05:59:00Z", says: "Jan 10 23:59 in Chicago, the due day's last minute" },
];

// Everything that shows or computes a month, a due day, a late month or a reminder.
const NODE_TESTS = ["tests/unit"];
const BROWSER_TESTS = ["tests/browser/screens", "tests/browser/journeys", "tests/browser/device-check.test.ts"];

function ensureFaketime() {
  if (onPath("faketime") || (aptInstall("faketime to move the clock of the test runs", ["faketime"]) && onPath("faketime"))) return;
  throw new Error("npm run test:dates needs faketime to move the clock. Install it (on Debian: sudo apt-get install faketime), then run it again.");
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** Runs a command with the machine's clock moved to `at`: an offset from now, so every process of the run agrees. */
function runAt(at, cmd, args, env = {}) {
  const offsetSeconds = Math.round((Date.parse(at) - Date.now()) / 1000);
  const offset = `${offsetSeconds >= 0 ? "+" : ""}${offsetSeconds}`;
  return spawnSync("faketime", ["-f", offset, cmd, ...args], { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
}

let chromium;
try {
  ensureDependencies();
  chromium = ensureChromium();
  ensureFaketime();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !MOMENTS.some((m) => m.name === name));
if (unknown.length) {
  console.error(`No such moment: ${unknown.join(", ")}. The moments: ${MOMENTS.map((m) => m.name).join(", ")}.`);
  process.exit(1);
}
const moments = asked.length ? MOMENTS.filter((m) => asked.includes(m.name)) : MOMENTS;

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const totals = { passed: 0, failed: 0 };
const lines = [];
for (const moment of moments) {
  console.log(`\n== ${moment.name}: the machine's clock at ${moment.at} (${moment.says}) ==`);
  const vitestFile = join(OUT, `${moment.name}-vitest.json`);
  const pwFile = join(OUT, `${moment.name}-playwright.json`);
  const vitestStatus = runAt(moment.at, bin("vitest"), ["run", ...NODE_TESTS], { VITEST_JSON_FILE: vitestFile });
  const pwStatus = runAt(moment.at, bin("playwright"), ["test", ...BROWSER_TESTS, `--output=${join(OUT, moment.name)}`], {
    CHROMIUM_PATH: chromium,
    PW_JSON_FILE: pwFile,
  });
  const vitest = readJson(vitestFile);
  const pw = readJson(pwFile);
  const passed = (vitest?.numPassedTests ?? 0) + (pw?.stats?.expected ?? 0) + (pw?.stats?.flaky ?? 0);
  let failed = (vitest?.numFailedTests ?? 0) + (pw?.stats?.unexpected ?? 0);
  // A runner that failed outside its own count (it could not start) counts as one failed.
  if (vitestStatus !== 0 && !(vitest?.numFailedTests > 0)) failed += 1;
  if (pwStatus !== 0 && !(pw?.stats?.unexpected > 0)) failed += 1;
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${moment.name} (${moment.at}): ${passed} passed, ${failed} failed`);
}
console.log("\n" + lines.join("\n"));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 || !existsSync(OUT) ? 1 : 0);
