// `npm run phone`: the release page into the Android and iOS projects (DEFAULT_SERVER, an
// https:// address, required). `npm run phone:dev`: the development page (test tools can be
// switched on) for a tester's phone; its DEFAULT_SERVER may be a plain http:// test server, but
// only at a private address, and only that address is allowed cleartext (Android debug builds;
// on iOS local networking, which the Xcode build phase "Check the page" adds to a Debug build of
// the development page). Neither changes a file that git keeps, but for the version and build
// number from package.json. The release page is checked before it is copied, and each project's
// release build checks it again: a store build never carries test tools or a plain http:// server.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies } from "./ensure.mjs";
import { pageScripts, privateHost, releasePageProblems, versionNumbers, withGradleVersion, withLocalNetworking, withXcodeVersion } from "./phone-lib.mjs";

function rewrite(file, change) {
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function projectSettings(root) {
  const version = versionNumbers(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version);
  rewrite(join(root, "android/app/build.gradle"), (text) => withGradleVersion(text, version));
  rewrite(join(root, "ios/App/App.xcodeproj/project.pbxproj"), (text) => withXcodeVersion(text, version));
  // An older version wrote local networking into the kept Info.plist: it goes (the build phase
  // "Check the page" adds it to a Debug build of the development page only).
  rewrite(join(root, "ios/App/App/Info.plist"), (text) => withLocalNetworking(text, false));
  return version;
}

const development = process.argv.includes("--development");

function cleartextFiles(root, host) {
  const debug = join(root, "android/app/src/debug");
  if (!host) {
    rmSync(debug, { recursive: true, force: true });
    return;
  }
  mkdirSync(join(debug, "res/xml"), { recursive: true });
  writeFileSync(
    join(debug, "AndroidManifest.xml"),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone:dev; debug builds only. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/network_security_config" />
</manifest>
`,
  );
  writeFileSync(
    join(debug, "res/xml/network_security_config.xml"),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone:dev: plain http only to the test server's private address. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`,
  );
}

try {
  ensureDependencies();
  const { buildPage, checkSettings, ROOT } = await import("./build-lib.mjs");
  const defaultServer = (process.env.DEFAULT_SERVER ?? "").replace(/\/$/, "");
  let cleartextHost = null;
  if (development) {
    let url;
    try {
      url = new URL(defaultServer);
    } catch {
      throw new Error(
        `The development phone app needs DEFAULT_SERVER set to the test Maintenance server's address as the phone reaches it,` +
          ` for example http://192.168.1.20:8080 (got ${defaultServer ? JSON.stringify(defaultServer) : "nothing"}).`,
      );
    }
    if (url.protocol === "http:") {
      if (!privateHost(url.hostname)) {
        throw new Error(`Plain http is allowed only to a private address (10.x, 172.16-31.x, 192.168.x, *.local); ${url.hostname} is not one. Use https://.`);
      }
      cleartextHost = url.hostname;
    } else if (url.protocol !== "https:") {
      throw new Error(`DEFAULT_SERVER must be an http:// or https:// address (got ${defaultServer}).`);
    }
  } else {
    checkSettings({ release: true, defaultServer });
  }
  const outDir = join(ROOT, "dist", development ? "phone-dev" : "release");
  await buildPage({ outDir, release: !development, defaultServer, minify: true, sourcemap: false });
  console.log(`Built the ${development ? "development" : "release"} page into ${outDir} (DEFAULT_SERVER ${defaultServer}).`);
  if (!development) {
    const problems = releasePageProblems(readFileSync(join(outDir, "index.html"), "utf8"), pageScripts(outDir));
    if (problems.length) {
      throw new Error(
        `The page in ${outDir} is not a release page (${problems.join("; ")}), so it was not copied into the phone projects. ` +
          "Build the release page with DEFAULT_SERVER=https://your-maintenance-server npm run phone.",
      );
    }
  }
  cleartextFiles(ROOT, cleartextHost);
  const version = projectSettings(ROOT);
  console.log(`The phone app is version ${version.name}, build ${version.code} (package.json).`);
  const env = { ...process.env, ...(development ? { QX_PHONE_VARIANT: "development" } : {}) };
  if (!development) delete env.QX_PHONE_VARIANT;
  const sync = spawnSync(process.execPath, [join(ROOT, "scripts/cap.mjs"), "sync"], { cwd: ROOT, stdio: "inherit", env });
  if (sync.status !== 0) throw new Error("npx cap sync failed; see its output above.");
  console.log("The Android and iOS projects hold the page: open android/ in Android Studio (npm run cap -- open android) or ios/App in Xcode (npm run cap -- open ios).");
} catch (err) {
  console.error(err.message ?? err);
  process.exit(1);
}
