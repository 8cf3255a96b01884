// Makes sure the tools are here: node_modules installed and not older than the lock file,
// (with --chromium) a Chromium for the browser tests, and (with --webkit) WebKit's driver, its
// browser and a virtual screen for the WebKit tests. Uses nothing outside Node itself.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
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

export function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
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

/** Installs Debian packages when this is root with apt-get; false when it cannot. */
export function aptInstall(what, packages) {
  if (process.getuid?.() !== 0 || !onPath("apt-get")) return false;
  console.log(`Installing ${what} (apt-get install ${packages.join(" ")})…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
  return true;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (aptInstall("Chromium for the browser tests", ["chromium"])) {
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium executable, then run the tests again.",
  );
}

/** MiniBrowser, the browser WebKitWebDriver drives, ships inside libwebkit2gtk (/usr/lib/<arch>/webkit2gtk-4.1/). */
function findMiniBrowser() {
  const setting = process.env.WEBKIT_MINIBROWSER;
  if (setting) return existsSync(setting) ? setting : null;
  for (const lib of ["/usr/lib", "/usr/libexec"]) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of [".", ...entries]) {
      for (const version of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(lib, dir, version, "MiniBrowser");
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** WebKitWebDriver, its MiniBrowser and xvfb-run; null when any is missing. */
export function findWebKit() {
  const driver = onPath("WebKitWebDriver");
  const miniBrowser = findMiniBrowser();
  const xvfbRun = onPath("xvfb-run");
  return driver && miniBrowser && xvfbRun ? { driver, miniBrowser, xvfbRun } : null;
}

/** The WebKit tools the tests drive; throws the sentence that says how to install them. */
export function webkitTools() {
  const found = findWebKit();
  if (found) return found;
  throw new Error(
    "The WebKit tests need WebKitGTK's driver and a virtual screen. Install them (on Debian: sudo apt-get install " +
      "webkit2gtk-driver xvfb), then run the tests again.",
  );
}

export function ensureWebKit() {
  if (!findWebKit()) aptInstall("WebKit for the WebKit tests", ["webkit2gtk-driver", "xvfb"]);
  return webkitTools();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureDependencies();
    if (process.argv.includes("--chromium")) console.log(`Chromium: ${ensureChromium()}`);
    if (process.argv.includes("--webkit")) console.log(`WebKit: ${ensureWebKit().miniBrowser}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
