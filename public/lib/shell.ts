// Our layer over the phone-app shell. Inside the iPhone and Android app the shell puts a
// bridge on `window.QuarvixShell` before the page's scripts run; in a desktop browser there
// is none and every function here answers as "not native".
//
// The contracts below are what the app expects of the shell and its plugins. Tests install a
// fake bridge (tests/fakes/fake-shell.ts) with the same shape.

export type ShellEvent = "resume" | "back";

export interface ShellBridge {
  /** True when the page runs inside the phone-app shell on a phone. */
  readonly native: boolean;
  /** "ios", "android", or "web". */
  readonly platform: string;
  /** The plugin of that name, or undefined when the shell has none. */
  plugin(name: string): unknown;
}

export const PLUGINS = {
  preferences: "Preferences",
  files: "PrivateFiles",
  camera: "CameraPreview",
  lifecycle: "AppLifecycle",
} as const;

/** Durable key-value text store of the phone. */
export interface PreferencesPlugin {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Files in the app's private data directory; paths are relative to it. Contents travel as base64. */
export interface PrivateFilesPlugin {
  write(path: string, base64: string, options?: { makeDirs?: boolean }): Promise<void>;
  /** base64 text, or a byte body on shells that hand out bytes. */
  read(path: string): Promise<string | Blob | Uint8Array | ArrayBuffer>;
  remove(path: string): Promise<void>;
  /** Entries of a folder: bare names or records with a name. Fails when the folder does not exist. */
  list(dir: string): Promise<(string | { name: string })[]>;
  makeDir(path: string): Promise<void>;
}

export interface CameraPreviewStart {
  x: number;
  y: number;
  width: number;
  height: number;
  position: "rear" | "front";
  /** Drawn behind the (transparent) page. */
  behindPage: boolean;
  audio: boolean;
  highResolution: boolean;
  lockOrientation: boolean;
  /** The preview handles rotation itself. */
  rotateWithDevice: boolean;
  /** How a still comes back: in memory as base64 text. */
  stillAs: "base64";
}

export interface CameraPreviewPlugin {
  start(settings: CameraPreviewStart): Promise<void>;
  stop(): Promise<void>;
  flip(): Promise<void>;
  /** A still at quality 0..100 and the requested size; base64 JPEG (a data-URL head may come with it). */
  capture(options: { quality: number; width: number; height: number }): Promise<{ base64: string }>;
}

export interface AppLifecyclePlugin {
  /** "resume": the app came back to the front. "back": the hardware back button (replaces the default). */
  addListener(event: ShellEvent, handler: () => void): void;
}

declare global {
  // eslint-disable-next-line no-var
  var QuarvixShell: ShellBridge | undefined;
}

export function shellBridge(): ShellBridge | null {
  return globalThis.QuarvixShell ?? null;
}

export function isNative(): boolean {
  return shellBridge()?.native === true;
}

/** The shell's platform name, or "web" without the shell. */
export function platformName(): string {
  return shellBridge()?.platform || "web";
}

/** The shell's native plugin of that name, or null when the page does not run inside the shell. */
export function nativePlugin<T = unknown>(name: string): T | null {
  const bridge = shellBridge();
  if (!bridge) return null;
  const found = bridge.plugin(name);
  return (found as T | undefined) ?? null;
}

/** Listen to a lifecycle event of the shell; false when there is no shell to listen to. */
export function onShellEvent(event: ShellEvent, handler: () => void): boolean {
  const lifecycle = nativePlugin<AppLifecyclePlugin>(PLUGINS.lifecycle);
  if (!lifecycle) return false;
  lifecycle.addListener(event, handler);
  return true;
}
