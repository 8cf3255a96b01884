// Helpers of `npm run phone` that tests use too.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** True for a host on a private network: 10/8 (the Android emulator reaches this machine at 10.0.2.2), 172.16/12, 192.168/16, or a *.local name. */
export function privateHost(host) {
  if (/\.local$/i.test(host)) return true;
  const parts = host.split(".").map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The store version numbers of package.json's version "MAJOR.MINOR.PATCH": the name as it is and a
 * whole build number that grows with every release (MAJOR * 10000 + MINOR * 100 + PATCH).
 */
export function versionNumbers(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) throw new Error(`package.json's version must be MAJOR.MINOR.PATCH for the phone stores (got ${JSON.stringify(version)}).`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The minor and patch numbers of the version must stay below 100 (got ${version}).`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error("The version must be 0.0.1 or newer.");
  return { name: `${major}.${minor}.${patch}`, code };
}

/** android/app/build.gradle with its versionCode and versionName set. */
export function withGradleVersion(gradle, { name, code }) {
  if (!/^\s*versionCode \d+$/m.test(gradle) || !/^\s*versionName "[^"]*"$/m.test(gradle)) {
    throw new Error("android/app/build.gradle has no versionCode / versionName line to set.");
  }
  return gradle.replace(/^(\s*versionCode )\d+$/m, `$1${code}`).replace(/^(\s*versionName )"[^"]*"$/m, `$1"${name}"`);
}

/** The Xcode project with the app's marketing version and build number set in every configuration. */
export function withXcodeVersion(pbxproj, { name, code }) {
  if (!/MARKETING_VERSION = /.test(pbxproj) || !/CURRENT_PROJECT_VERSION = /.test(pbxproj)) {
    throw new Error("The Xcode project has no MARKETING_VERSION / CURRENT_PROJECT_VERSION to set.");
  }
  return pbxproj.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`).replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

const LOCAL_NETWORKING = `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSAllowsLocalNetworking</key>
\t\t<true/>
\t</dict>
`;
const LOCAL_NETWORKING_AT = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking<\/key>\n\t\t<true\/>\n\t<\/dict>\n/;

/**
 * Info.plist with plain http to local addresses allowed (the development app and its test
 * server on the local network) or not (the store build).
 */
export function withLocalNetworking(plist, allowed) {
  const without = plist.replace(LOCAL_NETWORKING_AT, "");
  if (without.includes("NSAppTransportSecurity")) throw new Error("Info.plist holds an NSAppTransportSecurity entry of another form; set it by hand.");
  return allowed ? without.replace(/<\/dict>\n<\/plist>\s*$/, `${LOCAL_NETWORKING}</dict>\n</plist>\n`) : without;
}

/** Every script of the built page in dir (app.js, its chunks, the plain scripts), one after another. */
export function pageScripts(dir) {
  return readdirSync(dir)
    .filter((file) => file.endsWith(".js"))
    .sort()
    .map((file) => readFileSync(join(dir, file), "utf8"))
    .join("\n");
}

/**
 * What makes a built page unfit for a store build: test tools that can be switched on (the
 * development build's hook) or a Content-Security-Policy that lets it connect to plain http://.
 */
export function releasePageProblems(html, scripts) {
  const problems = [];
  const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (!csp) problems.push("it has no Content-Security-Policy");
  else {
    const connect = /(?:^|;)\s*connect-src([^;]*)/.exec(csp)?.[1]?.trim().split(/\s+/) ?? [];
    if (connect.length === 0 || connect.some((source) => source !== "https:")) problems.push(`it may connect to more than https:// servers (connect-src ${connect.join(" ")})`);
  }
  if (scripts.includes("__qv")) problems.push("its test tools can be switched on");
  return problems;
}
