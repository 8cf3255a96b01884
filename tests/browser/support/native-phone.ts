// The fake native phone: what the Capacitor app's native side puts into the page before its
// scripts (the global settings, Capacitor's own bridge script, the plugin headers), with our
// fake native side behind the bridge. The page's code, @capacitor/core and the bridge script
// are then what runs on a phone.
import { build } from "esbuild";
import type { BrowserContext } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../../../scripts/build-lib.mjs";
import type { NativePhoneConfig, PhonePlatform } from "../../fakes/native-phone/native-side";

const MODULES = join(ROOT, "node_modules");

const BRIDGE_SCRIPT: Record<PhonePlatform, string> = {
  android: "@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ios: "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js",
};

const SERVER_URL: Record<PhonePlatform, string> = { android: "https://localhost", ios: "capacitor://localhost" };

/** The plugins the app is built with: where each declares its name and methods to the native side. */
const PLUGIN_SOURCES = [
  "@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift",
  "@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemPlugin.swift",
  "@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift",
  "@capacitor-community/camera-preview/ios/Sources/CameraPreviewPlugin/CameraPreviewPlugin.swift",
  "@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift",
  "@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift",
];

/** Every plugin has these besides its own (the native sides add them to each header). */
const BASE_METHODS = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

let headerCache: PluginHeader[] | null = null;
/** One header per plugin, read (once) from the plugin's own declaration of its name and methods. */
function pluginHeaders(): PluginHeader[] {
  headerCache ??= PLUGIN_SOURCES.map((file) => {
    const source = readFileSync(join(MODULES, file), "utf8");
    const name = /jsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) throw new Error(`No plugin name in ${file}`);
    const own = [...source.matchAll(/CAPPluginMethod\(name:\s*"([^"]+)",\s*returnType:\s*CAPPluginReturn(\w+)\)/g)].map(([, method, kind]) =>
      kind === "None" ? { name: method } : { name: method, rtype: kind.toLowerCase() },
    );
    // The short form `.init(#selector(name))` declares a promise method.
    const selectors = [...source.matchAll(/\.init\(#selector\((\w+)\)\)/g)].map(([, method]) => ({ name: method, rtype: "promise" }));
    const declared = [...own, ...selectors];
    if (declared.length === 0) throw new Error(`No plugin methods in ${file}`);
    const methods = [...BASE_METHODS, ...declared.filter((m) => !BASE_METHODS.some((b) => b.name === m.name))];
    return { name, methods };
  });
  return headerCache;
}

const bridge: Partial<Record<PhonePlatform, string>> = {};
/** Capacitor's own bridge script for the platform, read once. */
function bridgeScript(platform: PhonePlatform): string {
  return (bridge[platform] ??= readFileSync(join(MODULES, BRIDGE_SCRIPT[platform]), "utf8"));
}

let nativeSide: Promise<string> | null = null;
function nativeSideScript(): Promise<string> {
  nativeSide ??= build({
    entryPoints: [join(ROOT, "tests/fakes/native-phone/native-side.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome100",
    logLevel: "warning",
  }).then((out) => out.outputFiles[0].text);
  return nativeSide;
}

/** Android's Java of the plugins that keep texts in SharedPreferences, as installed (with the repository's patches). */
const SHARED_PREFERENCES_WRITERS = {
  preferences: "@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/Preferences.java",
  secureStorage: "@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
};

/** Which plugins write with SharedPreferences.Editor.apply(), which reaches the disk only after the call has answered. */
let writesLater: Required<NonNullable<NativePhoneConfig["writesLater"]>> | null = null;
export function androidWritesLater(): Required<NonNullable<NativePhoneConfig["writesLater"]>> {
  const applies = (file: string) => /\.apply\(\);/.test(readFileSync(join(MODULES, file), "utf8"));
  writesLater ??= { preferences: applies(SHARED_PREFERENCES_WRITERS.preferences), secureStorage: applies(SHARED_PREFERENCES_WRITERS.secureStorage) };
  return writesLater;
}

/** The whole init script of one phone: fake native side, global settings, bridge script, plugin headers. */
export async function nativePhoneScript(given: NativePhoneConfig): Promise<string> {
  const config = { ...given, writesLater: given.writesLater ?? androidWritesLater() };
  const headers = pluginHeaders().filter((h) => !(config.noCameraPreview && h.name === "CameraPreview"));
  return [
    `globalThis.__NATIVE_PHONE_CONFIG__ = ${JSON.stringify(config)};`,
    await nativeSideScript(),
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(SERVER_URL[config.platform])};`,
    bridgeScript(config.platform),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join("\n;\n");
}

/** Make every page of the context a page of the phone app on that platform. */
export async function installNativePhone(context: BrowserContext, config: NativePhoneConfig): Promise<void> {
  await context.addInitScript({ content: await nativePhoneScript(config) });
}
