// Makes sure the tools are here: node_modules installed and not older than the lock file,
// and (with --chromium) a Chromium for the browser tests. Uses nothing outside Node itself.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDependencies() {
  const lock = join(ROOT, "package-lock.json");
  const marker = join(ROOT, "node_modules", ".package-lock.json");
  // npm rewrites this marker when it installs, so a lock file changed later is newer and triggers
  // a reinstall. A missing marker ends the test before statSync could throw on it; a missing lock
  // file still throws.
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("Installing the development tools (npm ci)…");
  const run = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: ROOT, stdio: "inherit" });
  // The status is null when npm could not be started at all, which also counts as a failure here.
  if (run.status !== 0) throw new Error("npm ci failed; see its output above.");
}

const NAMES = ["chromium", "chromium-browser"];

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry would turn the candidate into a bare name looked up in the working
    // directory, so it is skipped.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH when set, else chromium on PATH; null when there is none. */
export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    // A wrong setting stops the run instead of quietly falling back to another browser on PATH.
    if (!existsSync(setting)) throw new Error(`CHROMIUM_PATH is set to ${setting}, but there is no file there.`);
    return setting;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then yields undefined, so root is
  // false and the install is skipped.
  const root = process.getuid?.() === 0;
  if (root && onPath("apt-get")) {
    console.log("Installing Chromium for the browser tests (apt-get install chromium)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    // Searched again after the install; if there is still nothing on PATH, control falls through
    // to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium executable, then run the tests again.",
  );
}

// Runs only when started directly, so importing these functions installs nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureDependencies();
    if (process.argv.includes("--chromium")) console.log(`Chromium: ${ensureChromium()}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
