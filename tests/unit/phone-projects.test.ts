// The Android and iOS projects: the shell's CLI copies the built page into a copy of them (no
// Android SDK or Xcode needed), and they ask for the camera with the driver's sentence, never
// for the microphone.
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { buildPage, ROOT } from "../../scripts/build-lib.mjs";
import { privateHost } from "../../scripts/phone-lib.mjs";

const run = promisify(execFile);
const CAMERA_SENTENCE =
  "Quarvix uses the camera to take the inspection photos of your truck and trailer. The photos stay in the app, not in your photo library.";
const PLUGINS = ["@capacitor-community/camera-preview", "@capacitor/app", "@capacitor/filesystem", "@capacitor/preferences"];

const read = (...path: string[]) => readFileSync(join(...path), "utf8");

describe("the phone projects", () => {
  const temp = mkdtempSync(join(tmpdir(), "qx-phone-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it("take the release page from `cap copy` and the four plugins from `cap update`, in a copy of the projects", async () => {
    for (const entry of ["android", "ios", "capacitor.config.ts", "package.json"]) {
      cpSync(join(ROOT, entry), join(temp, entry), {
        recursive: true,
        // What the copy step writes is left out, so the copy has to make it.
        filter: (src) => !/[/\\](assets[/\\]public|App[/\\]App[/\\]public|build|capacitor\.(config|plugins)\.json)$/.test(src),
      });
    }
    symlinkSync(join(ROOT, "node_modules"), join(temp, "node_modules"), "dir");
    await buildPage({ outDir: join(temp, "dist", "release"), release: true, defaultServer: "https://maintenance.example" });
    expect(existsSync(join(temp, "android/app/src/main/assets/public"))).toBe(false);

    const cap = (command: string) =>
      run(process.execPath, [join(ROOT, "scripts/cap.mjs"), command], { cwd: temp, env: { ...process.env, QX_PHONE_VARIANT: "" } });
    await cap("copy");

    const page = read(temp, "dist/release/app.js");
    for (const web of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
      expect(read(temp, web, "app.js")).toBe(page);
      expect(read(temp, web, "index.html")).toBe(read(ROOT, "public/index.html"));
    }
    await cap("update");
    const android = JSON.parse(read(temp, "android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(PLUGINS);
    for (const config of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
      expect(JSON.parse(read(temp, config))).toMatchObject({ appId: "com.quarvix.driverinspection", appName: "Quarvix", webDir: "dist/release" });
    }
    const spm = read(temp, "ios/App/CapApp-SPM/Package.swift");
    for (const pkg of PLUGINS) expect(spm).toContain(`node_modules/${pkg}"`);
  });

  it("ask for the camera with the driver's sentence and never for the microphone", () => {
    const manifest = read(ROOT, "android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).not.toMatch(/RECORD_AUDIO|MODIFY_AUDIO/);
    const plist = read(ROOT, "ios/App/App/Info.plist");
    expect(plist).toMatch(new RegExp(`<key>NSCameraUsageDescription</key>\\s*<string>${CAMERA_SENTENCE.replace(/\./g, "\\.")}</string>`));
    expect(plist).not.toContain("NSMicrophoneUsageDescription");
  });
});

describe("plain http in the development phone app", () => {
  it.each([
    ["192.168.1.20", true],
    ["10.0.2.2", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["8.8.8.8", false],
    ["192.169.0.1", false],
    ["maintenance.example", false],
    ["desk-pc.local", true],
    ["192.168.1", false],
    ["192.168.1.300", false],
  ])("%s is private: %s", (host, expected) => {
    expect(privateHost(host)).toBe(expected);
  });
});
