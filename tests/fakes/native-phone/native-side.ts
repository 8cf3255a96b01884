// The native side of a fake phone, run in the page before Capacitor's own bridge script (see
// tests/browser/support/native-phone.ts). It takes the calls that the bridge posts to
// `window.androidBridge` (Android, JSON text) or `window.webkit.messageHandlers.bridge` (iOS,
// a structured message) and answers each through `window.Capacitor.fromNative`, the way the
// real plugins do: their option names, answer shapes and error messages. Preferences live in
// localStorage and files in a database of the fake's own, so both survive a reload in one
// browser profile. Test hooks are on window.__phone.

import { base64Size, DIRS, FILES_DB, PREF, type FileMeta } from "./stores";

export type PhonePlatform = "ios" | "android";

export interface NativePhoneConfig {
  platform: PhonePlatform;
  /** The JPEG the camera preview returns for a still, as base64 (no data-URL head). */
  cameraJpegBase64?: string;
  /** Build the phone without the camera preview plugin (the app must fall back to the in-page camera). */
  noCameraPreview?: boolean;
}

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Options = Record<string, unknown>;
type Method = (options: Options, call: Call) => Promise<unknown> | unknown;

/** A refusal of a plugin method, answered as the plugin's error. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The answer to a call whose callback stays registered (listeners): never a one-time answer. */
const KEEP = Symbol("keep the call");

declare global {
  // eslint-disable-next-line no-var
  var __NATIVE_PHONE_CONFIG__: NativePhoneConfig | undefined;
}

const config: NativePhoneConfig = globalThis.__NATIVE_PHONE_CONFIG__ ?? { platform: "android" };
const win = window as unknown as Record<string, any>;

// -- Preferences: one text per key, in the app's own group. --
const preferences: Record<string, Method> = {
  get: (o) => ({ value: localStorage.getItem(PREF + String(o.key)) }),
  set: (o) => {
    localStorage.setItem(PREF + String(o.key), String(o.value));
  },
  remove: (o) => {
    localStorage.removeItem(PREF + String(o.key));
  },
  keys: () => {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREF)) keys.push(k.slice(PREF.length));
    }
    return { keys };
  },
};

// -- Filesystem: the app's private data directory ("DATA"). --
let dbOpening: Promise<IDBDatabase> | null = null;
function filesDb(): Promise<IDBDatabase> {
  dbOpening ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(FILES_DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore("files");
      req.result.createObjectStore("meta");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return dbOpening;
}

async function fileOp<T>(mode: IDBTransactionMode, op: (files: IDBObjectStore, meta: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await filesDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(["files", "meta"], mode);
    const req = op(tx.objectStore("files"), tx.objectStore("meta"));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const dirs = new Set<string>(JSON.parse(localStorage.getItem(DIRS) ?? "[]") as string[]);
const saveDirs = () => localStorage.setItem(DIRS, JSON.stringify([...dirs]));
const clean = (path: unknown) => String(path ?? "").replace(/^\/+|\/+$/g, "");
const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
const ancestors = (dir: string) => dir.split("/").map((_, i, parts) => parts.slice(0, i + 1).join("/"));
const dataRoot =
  config.platform === "android"
    ? "file:///data/user/0/com.quarvix.driverinspection/files"
    : "file:///var/mobile/Containers/Data/Application/0C4E1A2B/Documents";
const fileUri = (path: string) => `${dataRoot}/${path}`;

/** failWrites, failReads: how many calls fail; writeDelayMs: how long each file write takes. */
const faults = { failWrites: 0, failReads: 0, writeDelayMs: 0 };

function dataDirectory(o: Options, method: string): void {
  if (o.directory !== "DATA") throw new Refusal(`The '${method}' input parameters aren't valid.`, "OS-PLUG-FILE-0005");
}
const doesNotExist = (method: string, path: string) =>
  new Refusal(`'${method}' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
const MISSING_PARENT = "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.";

const filesystem: Record<string, Method> = {
  async writeFile(o) {
    dataDirectory(o, "writeFile");
    const path = clean(o.path);
    if (faults.writeDelayMs > 0) await new Promise((r) => setTimeout(r, faults.writeDelayMs));
    if (faults.failWrites > 0) {
      faults.failWrites--;
      throw new Refusal("'writeFile' failed with: No space left on device", "OS-PLUG-FILE-0013");
    }
    const dir = parentOf(path);
    if (dir && !dirs.has(dir)) {
      if (o.recursive !== true) throw new Refusal(MISSING_PARENT, "OS-PLUG-FILE-0011");
      ancestors(dir).forEach((d) => dirs.add(d));
      saveDirs();
    }
    const data = String(o.data);
    const now = Date.now();
    const size = base64Size(data);
    await fileOp("readwrite", (files, meta) => {
      meta.put({ size, ctime: now, mtime: now } satisfies FileMeta, path);
      return files.put(data, path);
    });
    return { uri: fileUri(path) };
  },
  async readFile(o) {
    dataDirectory(o, "readFile");
    const path = clean(o.path);
    if (faults.failReads > 0) {
      faults.failReads--;
      throw new Refusal("'readFile' failed with: I/O error", "OS-PLUG-FILE-0013");
    }
    const data = await fileOp<unknown>("readonly", (files) => files.get(path));
    if (typeof data !== "string") throw doesNotExist("readFile", path);
    return { data };
  },
  async deleteFile(o) {
    dataDirectory(o, "deleteFile");
    const path = clean(o.path);
    const data = await fileOp<unknown>("readonly", (_, meta) => meta.get(path));
    if (data === undefined) throw doesNotExist("deleteFile", path);
    await fileOp("readwrite", (files, meta) => {
      meta.delete(path);
      return files.delete(path);
    });
  },
  async readdir(o) {
    dataDirectory(o, "readdir");
    const dir = clean(o.path);
    if (dir && !dirs.has(dir)) throw doesNotExist("readdir", dir);
    const [keys, metas] = await Promise.all([
      fileOp("readonly", (_, meta) => meta.getAllKeys()),
      fileOp<FileMeta[]>("readonly", (_, meta) => meta.getAll()),
    ]);
    const files = [];
    keys.forEach((key, i) => {
      const k = String(key);
      if (parentOf(k) !== dir) return;
      const { size, ctime, mtime } = metas[i];
      files.push({ name: dir ? k.slice(dir.length + 1) : k, type: "file", size, ctime, mtime, uri: fileUri(k) });
    });
    for (const d of dirs) {
      if (parentOf(d) === dir) files.push({ name: d.slice(dir ? dir.length + 1 : 0), type: "directory", size: 0, ctime: 0, mtime: 0, uri: fileUri(d) });
    }
    return { files };
  },
  mkdir(o) {
    dataDirectory(o, "mkdir");
    const path = clean(o.path);
    if (dirs.has(path)) throw new Refusal(`Directory at '${path}' already exists, cannot be overwritten.`, "OS-PLUG-FILE-0010");
    const parent = parentOf(path);
    if (parent && !dirs.has(parent) && o.recursive !== true) throw new Refusal(MISSING_PARENT, "OS-PLUG-FILE-0011");
    ancestors(path).forEach((d) => dirs.add(d));
    saveDirs();
  },
};

// -- The camera preview behind the page. --
const camera = {
  running: false,
  /** The options of every start, as the plugin received them. */
  starts: [] as Options[],
  stops: 0,
  flips: 0,
  captures: [] as Options[],
  failStarts: [] as string[],
  jpeg: config.cameraJpegBase64 ?? "",
  startDelayMs: 0,
};
const cameraPreview: Record<string, Method> = {
  async start(o) {
    camera.starts.push({ ...o });
    if (camera.startDelayMs) await new Promise((r) => setTimeout(r, camera.startDelayMs));
    const failure = camera.failStarts.shift();
    if (failure) throw new Refusal(failure);
    if (camera.running) throw new Refusal("camera already started");
    camera.running = true;
  },
  stop() {
    camera.stops++;
    if (!camera.running) throw new Refusal("camera already stopped");
    camera.running = false;
  },
  flip() {
    camera.flips++;
    if (!camera.running) throw new Refusal("failed to flip camera");
  },
  capture(o) {
    camera.captures.push({ ...o });
    if (!camera.running) throw new Refusal("Camera is not running");
    return { value: camera.jpeg };
  },
  isCameraStarted: () => ({ value: camera.running }),
};

// -- The app's lifecycle: listeners stay registered and are answered with `save: true`. --
const listeners = new Map<string, { eventName: string; call: Call }>();
let closedByBackButton = 0;
const app: Record<string, Method> = {
  addListener(o, call) {
    listeners.set(call.callbackId, { eventName: String(o.eventName), call });
    return KEEP;
  },
  removeListener(o) {
    listeners.delete(String(o.callbackId));
  },
  removeAllListeners() {
    listeners.clear();
  },
  getState: () => ({ isActive: true }),
};

const plugins: Record<string, Record<string, Method>> = { Preferences: preferences, Filesystem: filesystem, App: app };
if (!config.noCameraPreview) plugins.CameraPreview = cameraPreview;

/** Every call the page sent across the bridge, in order (the console's are left out). */
const calls: { pluginId: string; methodName: string }[] = [];

// Answers arrive later, as their own task, the way the native side's evaluated script does; a
// message channel and not a timer, which the browser slows down when timers nest.
const answers = new MessageChannel();
answers.port1.onmessage = (event: MessageEvent<string>) => win.Capacitor.fromNative(JSON.parse(event.data));

function answer(result: Record<string, unknown>): void {
  // What the native side sends is JSON text that the page evaluates: nothing of ours is shared.
  answers.port2.postMessage(JSON.stringify(result));
}

async function handle(call: Call): Promise<void> {
  if (call.pluginId === "Console" || !call.pluginId) return;
  calls.push({ pluginId: call.pluginId, methodName: call.methodName });
  const head = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
  const method = plugins[call.pluginId]?.[call.methodName];
  try {
    if (!method) throw new Refusal(`"${call.pluginId}" plugin is not implemented on ${config.platform}`, "UNIMPLEMENTED");
    const data = await method(call.options ?? {}, call);
    if (data === KEEP) return;
    answer({ ...head, success: true, data: data ?? {} });
  } catch (err) {
    const error = err instanceof Refusal ? { message: err.message, ...(err.code ? { code: err.code } : {}) } : { message: String(err) };
    answer({ ...head, success: false, error });
  }
}

if (config.platform === "android") {
  win.androidBridge = { postMessage: (json: string) => void handle(JSON.parse(json) as Call) };
} else {
  win.webkit = { messageHandlers: { bridge: { postMessage: (message: Call) => void handle(structuredClone(message)) } } };
  // The bridge asks WKWebView's UI delegate synchronously (through prompt) whether it should take
  // over cookies and HTTP; the app keeps both as the web view has them.
  const pagePrompt = win.prompt;
  win.prompt = (text?: string, ...rest: unknown[]) => {
    try {
      const asked = JSON.parse(String(text)) as { type?: string };
      if (asked.type === "CapacitorCookies.isEnabled" || asked.type === "CapacitorHttp") return "false";
    } catch {
      // not a question of the bridge
    }
    return pagePrompt.call(window, text, ...rest);
  };
}

const hooks = {
  config,
  camera,
  faults,
  calls,
  /** Deliver an App event ("resume", "backButton") to every saved listener of it, as the shell does. */
  fire(eventName: "resume" | "backButton"): number {
    const saved = [...listeners.values()].filter((l) => l.eventName === eventName);
    if (eventName === "backButton" && saved.length === 0) closedByBackButton++; // the default: the app closes
    const data = eventName === "backButton" ? { canGoBack: false } : {};
    for (const { call } of saved) {
      answer({ callbackId: call.callbackId, pluginId: "App", methodName: "addListener", success: true, data, save: true });
    }
    return saved.length;
  },
  listenerCount: (eventName: string) => [...listeners.values()].filter((l) => l.eventName === eventName).length,
  closedByBackButton: () => closedByBackButton,
  setCameraJpeg(base64: string) {
    camera.jpeg = base64;
  },
  failNextStart(message: string) {
    camera.failStarts.push(message);
  },
  /** Remove a private file behind the app's back. */
  removeFile: (path: string) =>
    fileOp("readwrite", (files, meta) => {
      meta.delete(path);
      return files.delete(path);
    }),
  /** A preference's text as the phone keeps it, or null. */
  preference: (key: string) => localStorage.getItem(PREF + key),
  /** Every file of the private data directory, by its path. */
  fileNames: async () => (await fileOp("readonly", (files) => files.getAllKeys())).map(String),
  /** A private file's base64 content, or undefined. */
  readFile: (path: string) => fileOp<unknown>("readonly", (files) => files.get(path)),
};
win.__phone = hooks;
export type NativePhoneHooks = typeof hooks;
