// A stand-in for the phone-app shell, installed into the page before it loads (Playwright
// init script). Preferences live in localStorage and files in a database of the fake's own,
// so both survive a reload in the same browser profile. Test hooks are on window.__fakeShell.
import type {
  AppLifecyclePlugin,
  CameraPreviewPlugin,
  CameraPreviewStart,
  PreferencesPlugin,
  PrivateFilesPlugin,
  ShellBridge,
  ShellEvent,
} from "../../public/lib/shell";

export interface FakeShellConfig {
  platform: "ios" | "android";
  /** The JPEG the camera preview returns for a still, as base64 (no data-URL head). */
  cameraJpegBase64?: string;
  /** Prefix the still with a data-URL head, as some shells do. */
  dataUrlStill?: boolean;
  /** Leave the camera preview out (the app must fall back to the in-page camera). */
  noCameraPreview?: boolean;
}

declare global {
  // eslint-disable-next-line no-var
  var __FAKE_SHELL_CONFIG__: FakeShellConfig | undefined;
}

/**
 * Read once as the script starts, so the global has to be set before then. Without it the fake is
 * an Android shell with an empty still.
 */
const config: FakeShellConfig = globalThis.__FAKE_SHELL_CONFIG__ ?? { platform: "android" };
/**
 * Keeps preferences apart from the page's own localStorage keys and from the folder list, whose
 * key does not start with this.
 */
const PREF = "fakeshell:pref:";

const preferences: PreferencesPlugin = {
  async get(key) {
    return localStorage.getItem(PREF + key);
  },
  async set(key, value) {
    localStorage.setItem(PREF + key, String(value));
  },
  async remove(key) {
    localStorage.removeItem(PREF + key);
  },
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // Other keys are skipped and the prefix is cut off, so "fakeshell:pref:theme" is reported as
      // "theme".
      if (k && k.startsWith(PREF)) out.push(k.slice(PREF.length));
    }
    return out;
  },
};

let dbOpening: Promise<IDBDatabase> | null = null;
function filesDb(): Promise<IDBDatabase> {
  // Every file operation shares this one connection, and calls made while it is opening wait on
  // the same promise.
  dbOpening ??= new Promise((resolve, reject) => {
    const req = indexedDB.open("fake-shell-files", 1);
    // Runs when the database is first created. The store has no key path, so each put must pass
    // the file's path as the key.
    req.onupgradeneeded = () => req.result.createObjectStore("files");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return dbOpening;
}

async function fileOp<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await filesDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction("files", mode);
    const req = op(tx.objectStore("files"));
    // Waits for the whole transaction, not just the request, so a write has been committed by the
    // time the caller continues.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Folders exist only as names in this set. It is reloaded from localStorage at start, so each
 * change must be followed by saveDirs to survive a reload.
 */
const dirs = new Set<string>(JSON.parse(localStorage.getItem("fakeshell:dirs") ?? "[]") as string[]);
const saveDirs = () => localStorage.setItem("fakeshell:dirs", JSON.stringify([...dirs]));
/**
 * "a/b/1.jpg" gives "a/b", and a path with no slash gives "", which write accepts without a folder
 * check.
 */
const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");

/**
 * Countdowns set by a test: failWrites = 2 makes the next two writes throw before anything is
 * stored, and the third goes through.
 */
const faults = { failWrites: 0, failReads: 0 };

const files: PrivateFilesPlugin = {
  async write(path, base64, options) {
    if (faults.failWrites > 0) {
      faults.failWrites--;
      throw new Error("The phone's storage is full.");
    }
    const dir = parentOf(path);
    if (dir && !dirs.has(dir)) {
      if (!options?.makeDirs) throw new Error(`No such folder: ${dir}`);
      // Only the immediate parent is registered: writing "a/b/1.jpg" adds "a/b" but not "a".
      dirs.add(dir);
      saveDirs();
    }
    await fileOp("readwrite", (s) => s.put(String(base64), path));
  },
  async read(path) {
    if (faults.failReads > 0) {
      faults.failReads--;
      throw new Error("The file could not be read.");
    }
    const value = await fileOp<unknown>("readonly", (s) => s.get(path));
    if (typeof value !== "string") throw new Error(`File does not exist: ${path}`);
    return value;
  },
  async remove(path) {
    // IndexedDB deletes a missing key without complaint, so the file is looked up first to make a
    // missing one an error.
    const value = await fileOp<unknown>("readonly", (s) => s.get(path));
    if (value === undefined) throw new Error(`File does not exist: ${path}`);
    await fileOp("readwrite", (s) => s.delete(path));
  },
  async list(dir) {
    if (!dirs.has(dir)) throw new Error(`No such folder: ${dir}`);
    const keys = (await fileOp("readonly", (s) => s.getAllKeys())).map(String);
    // Direct children only: for "a", the key "a/1.jpg" is listed as "1.jpg", while "a/b/2.jpg" is
    // left out because its parent is "a/b".
    return keys.filter((k) => parentOf(k) === dir).map((k) => ({ name: k.slice(dir.length + 1) }));
  },
  async makeDir(path) {
    dirs.add(path);
    saveDirs();
  },
};

const camera = {
  running: false,
  starts: [] as CameraPreviewStart[],
  stops: 0,
  flips: 0,
  captures: [] as { quality: number; width: number; height: number }[],
  failStarts: [] as string[],
  jpeg: config.cameraJpegBase64 ?? "",
  startDelayMs: 0,
};

const cameraPreview: CameraPreviewPlugin = {
  async start(settings) {
    // Recorded before any failure, so refused starts are counted too. The copy keeps later changes
    // to the caller's object out of the record.
    camera.starts.push({ ...settings });
    if (camera.startDelayMs) await new Promise((r) => setTimeout(r, camera.startDelayMs));
    // Each queued message fails one start, oldest first, and leaves running as it was.
    const failure = camera.failStarts.shift();
    if (failure) throw new Error(failure);
    if (camera.running) throw new Error("Camera already started");
    // Set only after the delay, so a stop or capture made while a start is still waiting is
    // rejected as not running.
    camera.running = true;
  },
  async stop() {
    camera.stops++;
    if (!camera.running) throw new Error("Camera is not running");
    camera.running = false;
  },
  async flip() {
    camera.flips++;
  },
  async capture(options) {
    camera.captures.push({ ...options });
    if (!camera.running) throw new Error("Camera is not running");
    return { base64: (config.dataUrlStill ? "data:image/jpeg;base64," : "") + camera.jpeg };
  },
};

const listeners: Record<ShellEvent, (() => void)[]> = { resume: [], back: [] };
const lifecycle: AppLifecyclePlugin = {
  addListener(event, handler) {
    listeners[event].push(handler);
  },
};

const plugins: Record<string, unknown> = {
  Preferences: preferences,
  PrivateFiles: files,
  AppLifecycle: lifecycle,
};
// When left out, plugin("CameraPreview") returns undefined.
if (!config.noCameraPreview) plugins.CameraPreview = cameraPreview;

const bridge: ShellBridge = {
  native: true,
  platform: config.platform,
  plugin: (name) => plugins[name],
};
globalThis.QuarvixShell = bridge;

/**
 * These are the live objects, not copies, so a test that sets faults.failReads or
 * camera.startDelayMs changes the very next call.
 */
const hooks = {
  config,
  camera,
  faults,
  /** Fire a lifecycle event the way the shell does. */
  fire(event: ShellEvent) {
    // Handlers run synchronously in the order they were added, and a promise returned by one is
    // not awaited.
    for (const handler of listeners[event]) handler();
  },
  listenerCount: (event: ShellEvent) => listeners[event].length,
  setCameraJpeg(base64: string) {
    camera.jpeg = base64;
  },
  failNextStart(message: string) {
    camera.failStarts.push(message);
  },
  /** Remove a private file behind the app's back. */
  removeFile: (path: string) => fileOp("readwrite", (s) => s.delete(path)),
  // Full paths from every folder, unlike list, and with no folder check.
  fileNames: async () => (await fileOp("readonly", (s) => s.getAllKeys())).map(String),
  // Skips the failReads countdown and gives undefined for a missing file instead of throwing.
  readFile: (path: string) => fileOp<unknown>("readonly", (s) => s.get(path)),
};
(globalThis as unknown as { __fakeShell: typeof hooks }).__fakeShell = hooks;
export type FakeShellHooks = typeof hooks;
