// What the app expects of the phone-app shell and its plugins, in the app's own terms. The
// shell layer (capacitor.ts) maps the shell's plugins onto these shapes; nothing outside
// lib/shell knows the shell itself.

export type ShellEvent = "resume" | "back";

/** The shell's own names of the plugins the app uses. */
export const PLUGINS = {
  preferences: "Preferences",
  files: "Filesystem",
  camera: "CameraPreview",
  lifecycle: "App",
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
