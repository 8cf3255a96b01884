// What the app expects of the phone-app shell and its plugins, in the app's own terms. The
// shell layer (capacitor.ts) maps the shell's plugins onto these shapes; nothing outside
// lib/shell knows the shell itself.

/**
 * "resume": the app came back to the front. "active" / "inactive": the app gained or lost the
 * screen (also while a system dialog such as the camera permission covers it). "back": the
 * hardware back button (a listener replaces the button's default).
 */
export type ShellEvent = "resume" | "back" | "active" | "inactive";

/** The shell's own names of the plugins the app uses. */
export const PLUGINS = {
  preferences: "Preferences",
  files: "Filesystem",
  camera: "CameraPreview",
  lifecycle: "App",
  secrets: "SecureStorage",
  notifications: "LocalNotifications",
} as const;

/** Short secrets (the session token) in the Keychain on iOS, the Keystore-backed store on Android. */
export interface SecretsPlugin {
  /** The secret, or null. A locked iPhone answers null too, without an error. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every secret of the app. */
  clear(): Promise<void>;
}

/** Durable key-value text store of the phone. */
export interface PreferencesPlugin {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Files in the app's private directory, never backed up (Android: the app's files; iOS:
 * Library/NoCloud); paths are relative to it. Contents travel as base64.
 */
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
  /** Whether the running camera has a torch (false when the question fails). */
  hasTorch(): Promise<boolean>;
  /** Torch on (light stays on while the preview runs) or off. */
  setTorch(on: boolean): Promise<void>;
}

export interface AppLifecyclePlugin {
  addListener(event: ShellEvent, handler: () => void): void;
  /** Send the app to the background, as the home button does (Android; iOS refuses). */
  minimize(): Promise<void>;
}

export interface ReminderNotification {
  /** A whole number that names the notification (cancel and replace by it). */
  id: number;
  title: string;
  body: string;
  /** When it shows, milliseconds since 1970. */
  at: number;
  /** The name of its channel in the driver's language, where the phone has channels (Android). */
  channel?: string;
  /** Anything the app wants back when the driver taps it. */
  extra?: Record<string, unknown>;
}

export type NotificationPermission = "granted" | "denied" | "prompt";

export interface NotificationsPlugin {
  schedule(notifications: ReminderNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** The ids (and what was scheduled) of the notifications still to show. */
  pending(): Promise<{ id: number; title: string; body: string; extra?: Record<string, unknown> }[]>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The driver tapped a notification of the app (also one that started the app). */
  onTapped(handler: (notification: { id: number; extra?: Record<string, unknown> }) => void): void;
}
