// The native side of a fake phone, run in the page before Capacitor's own bridge script (see
// tests/browser/support/native-phone.ts). It takes the calls that the bridge posts to
// `window.androidBridge` (Android, JSON text) or `window.webkit.messageHandlers.bridge` (iOS,
// a structured message) and answers each through `window.Capacitor.fromNative`, the way the
// real plugins do: their option names, answer shapes and error messages. Preferences live in
// localStorage and files in a database of the fake's own, so both survive a reload in one
// browser profile. Test hooks are on window.__phone.

import { optimalPictureSize, type Size } from "./picture-size";
import { base64Size, DIRS, fileKey, FILES_DB, PREF, SECRET, type FileMeta } from "./stores";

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
const APP_HOME =
  config.platform === "android" ? "file:///data/user/0/com.quarvix.driverinspection" : "file:///var/mobile/Containers/Data/Application/0C4E1A2B";
/** Where each directory of the plugin is on the platform (iOS: DATA is Documents). */
const ROOTS: Record<string, string> =
  config.platform === "android"
    ? { DATA: `${APP_HOME}/files`, LIBRARY_NO_CLOUD: `${APP_HOME}/files` }
    : { DATA: `${APP_HOME}/Documents`, LIBRARY_NO_CLOUD: `${APP_HOME}/Library/NoCloud` };
/** The directory the app keeps its files in on this platform. */
const APP_FILES = config.platform === "ios" ? "LIBRARY_NO_CLOUD" : "DATA";
const fileUri = (directory: string, path: string) => `${ROOTS[directory]}/${path}`;
const hasDir = (directory: string, dir: string) => dir === "" || dirs.has(fileKey(directory, dir));
const addDirs = (directory: string, dir: string) => {
  ancestors(dir).forEach((d) => dirs.add(fileKey(directory, d)));
  saveDirs();
};

/** failWrites, failReads: how many calls fail; writeDelayMs: how long each file write takes. */
const faults = { failWrites: 0, failReads: 0, writeDelayMs: 0 };

function directoryOf(o: Options, method: string): string {
  const directory = String(o.directory ?? "");
  if (!(directory in ROOTS)) throw new Refusal(`The '${method}' input parameters aren't valid.`, "OS-PLUG-FILE-0005");
  return directory;
}
// iOS names the file by its whole URL and writes a plain hyphen where Android writes a dash.
const doesNotExist = (method: string, directory: string, path: string) =>
  new Refusal(`'${method}' failed because file at '${config.platform === "ios" ? fileUri(directory, path) : path}' does not exist.`, "OS-PLUG-FILE-0008");
const missingParent = () =>
  new Refusal(
    `Missing parent directory ${config.platform === "ios" ? "-" : "\u2013"} possibly recursive=false was passed or parent directory creation failed.`,
    "OS-PLUG-FILE-0011",
  );
const alreadyExists = (directory: string, path: string) =>
  new Refusal(`Directory at '${config.platform === "ios" ? fileUri(directory, path) : path}' already exists, cannot be overwritten.`, "OS-PLUG-FILE-0010");

async function entriesOf(directory: string, dir: string) {
  const [keys, metas] = await Promise.all([
    fileOp("readonly", (_, meta) => meta.getAllKeys()),
    fileOp<FileMeta[]>("readonly", (_, meta) => meta.getAll()),
  ]);
  const files: { name: string; type: "file" | "directory"; size: number; ctime: number; mtime: number; uri: string }[] = [];
  const prefix = fileKey(directory, "");
  keys.forEach((key, i) => {
    const k = String(key);
    if (directory === "DATA" ? k.includes(":") : !k.startsWith(prefix)) return;
    const path = k.slice(prefix.length);
    if (parentOf(path) !== dir) return;
    const { size, ctime, mtime } = metas[i];
    files.push({ name: dir ? path.slice(dir.length + 1) : path, type: "file", size, ctime, mtime, uri: fileUri(directory, path) });
  });
  for (const d of dirs) {
    if (directory === "DATA" ? d.includes(":") : !d.startsWith(prefix)) continue;
    const path = d.slice(prefix.length);
    if (parentOf(path) === dir) files.push({ name: path.slice(dir ? dir.length + 1 : 0), type: "directory", size: 0, ctime: 0, mtime: 0, uri: fileUri(directory, path) });
  }
  return files;
}

const filesystem: Record<string, Method> = {
  async writeFile(o) {
    const directory = directoryOf(o, "writeFile");
    const path = clean(o.path);
    if (faults.writeDelayMs > 0) await new Promise((r) => setTimeout(r, faults.writeDelayMs));
    if (faults.failWrites > 0) {
      faults.failWrites--;
      throw new Refusal("'writeFile' failed with: No space left on device", "OS-PLUG-FILE-0013");
    }
    const dir = parentOf(path);
    if (dir && !hasDir(directory, dir)) {
      if (o.recursive !== true) throw missingParent();
      addDirs(directory, dir);
    }
    const data = String(o.data);
    const now = Date.now();
    const size = base64Size(data);
    await fileOp("readwrite", (files, meta) => {
      meta.put({ size, ctime: now, mtime: now } satisfies FileMeta, fileKey(directory, path));
      return files.put(data, fileKey(directory, path));
    });
    return { uri: fileUri(directory, path) };
  },
  async readFile(o) {
    const directory = directoryOf(o, "readFile");
    const path = clean(o.path);
    if (faults.failReads > 0) {
      faults.failReads--;
      throw new Refusal("'readFile' failed with: I/O error", "OS-PLUG-FILE-0013");
    }
    const data = await fileOp<unknown>("readonly", (files) => files.get(fileKey(directory, path)));
    if (typeof data !== "string") throw doesNotExist("readFile", directory, path);
    return { data };
  },
  async deleteFile(o) {
    const directory = directoryOf(o, "deleteFile");
    const key = fileKey(directory, clean(o.path));
    const data = await fileOp<unknown>("readonly", (_, meta) => meta.get(key));
    if (data === undefined) throw doesNotExist("deleteFile", directory, clean(o.path));
    await fileOp("readwrite", (files, meta) => {
      meta.delete(key);
      return files.delete(key);
    });
  },
  async readdir(o) {
    const directory = directoryOf(o, "readdir");
    const dir = clean(o.path);
    if (!hasDir(directory, dir)) throw doesNotExist("readdir", directory, dir);
    return { files: await entriesOf(directory, dir) };
  },
  mkdir(o) {
    const directory = directoryOf(o, "mkdir");
    const path = clean(o.path);
    if (dirs.has(fileKey(directory, path))) throw alreadyExists(directory, path);
    const parent = parentOf(path);
    if (parent && !hasDir(directory, parent) && o.recursive !== true) throw missingParent();
    addDirs(directory, path);
  },
  async rmdir(o) {
    const directory = directoryOf(o, "rmdir");
    const path = clean(o.path);
    if (!dirs.has(fileKey(directory, path))) throw doesNotExist("rmdir", directory, path);
    if ((await entriesOf(directory, path)).length > 0 && o.recursive !== true) {
      throw new Refusal("Cannot delete directory with children; received recursive=false but directory has contents.", "OS-PLUG-FILE-0012");
    }
    dirs.delete(fileKey(directory, path));
    saveDirs();
  },
  async rename(o) {
    const from = clean(o.from);
    const to = clean(o.to);
    const directory = directoryOf(o, "rename");
    const toDirectory = o.toDirectory === undefined ? directory : directoryOf({ directory: o.toDirectory }, "rename");
    const key = fileKey(directory, from);
    const [data, meta] = await Promise.all([
      fileOp<unknown>("readonly", (files) => files.get(key)),
      fileOp<unknown>("readonly", (_, m) => m.get(key)),
    ]);
    if (typeof data !== "string") throw doesNotExist("rename", directory, from);
    if (parentOf(to) && !hasDir(toDirectory, parentOf(to))) throw missingParent();
    await fileOp("readwrite", (files, metas) => {
      metas.delete(key);
      files.delete(key);
      metas.put(meta, fileKey(toDirectory, to));
      return files.put(data, fileKey(toDirectory, to));
    });
  },
};

// -- Secure storage: the Keychain (iOS) or Keystore-encrypted preferences (Android). --
const secureStorage: Record<string, Method> = {
  setSynchronizeKeychain: () => undefined,
  internalSetItem(o) {
    if (!o.prefixedKey) throw new Refusal("Missing or empty key param", "missingKey");
    if (typeof o.data !== "string") throw new Refusal("The data in the store is in an invalid format", "invalidData");
    localStorage.setItem(SECRET + String(o.prefixedKey), o.data);
  },
  internalGetItem(o) {
    if (!o.prefixedKey) throw new Refusal("Missing or empty key param", "missingKey");
    return { data: localStorage.getItem(SECRET + String(o.prefixedKey)) };
  },
  internalRemoveItem(o) {
    if (!o.prefixedKey) throw new Refusal("Missing or empty key param", "missingKey");
    const had = localStorage.getItem(SECRET + String(o.prefixedKey)) !== null;
    localStorage.removeItem(SECRET + String(o.prefixedKey));
    return { success: had };
  },
};

// -- The camera preview behind the page. --
const camera = {
  running: false,
  facing: "rear" as "rear" | "front",
  /** The options of every start, as the plugin received them. */
  starts: [] as Options[],
  stops: 0,
  flips: 0,
  captures: [] as Options[],
  failStarts: [] as string[],
  /** The camera's own JPEG for a still (Android hands it on as it is; iOS redraws it). */
  jpeg: config.cameraJpegBase64 ?? "",
  /** How long the camera takes to open after the permission; `start` answers only then. */
  startDelayMs: 0,
  /** The camera permission: "prompt" shows the system's dialog on the next start. */
  permission: "granted" as "granted" | "prompt" | "denied",
  /** What the driver answers in the permission dialog. */
  grantOnPrompt: true,
  /** Android: the picture sizes the camera offers (landscape); null: only the JPEG's own size. */
  pictureSizes: null as Size[] | null,
  /** A still the camera takes this long; a capture asked meanwhile takes over its answer. */
  captureDelayMs: 0,
  /** The next captures end on one of the plugin's paths that answer nothing. */
  silentCaptures: 0,
  /** The rear camera has a torch (the front one never has). */
  torch: true,
  flashMode: "off",
  /** What the last still was, as the page received it. */
  lastStill: null as { width: number; height: number; quality: number; orientation: number; passedOn: boolean; bytes?: number } | null,
};

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
function toB64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The EXIF orientation of a JPEG (1 when it has none). */
function orientationOf(jpeg: Uint8Array): number {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      const little = view.getUint16(tiff) === 0x4949;
      const entries = tiff + view.getUint32(tiff + 4, little);
      for (let i = 0; i < view.getUint16(entries, little); i++) {
        const entry = entries + 2 + i * 12;
        if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
      }
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return 1;
}

/** The JPEG with one APP1 segment holding only an orientation, right after its start. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/** Width and height of the JPEG's pixels as stored (before any orientation tag), from its frame header. */
function storedSize(jpeg: Uint8Array): Size {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  for (let at = 2; at + 9 < jpeg.length && jpeg[at] === 0xff; at += 2 + view.getUint16(at + 2)) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return [view.getUint16(at + 7), view.getUint16(at + 5)];
  }
  throw new Error("The camera's JPEG has no frame header.");
}

/** The upright picture drawn back into stored pixels of that size, as the tag's orientation (1, 3, 6, 8) says. */
async function encodeStored(upright: ImageBitmap, [sw, sh]: Size, orientation: number, quality: number): Promise<Uint8Array> {
  const turned = orientation === 6 || orientation === 8;
  const [uw, uh] = turned ? [sh, sw] : [sw, sh];
  const canvas = new OffscreenCanvas(sw, sh);
  const ctx = canvas.getContext("2d")!;
  if (orientation === 6) ctx.setTransform(0, -1, 1, 0, 0, uw);
  else if (orientation === 8) ctx.setTransform(0, 1, -1, 0, uh, 0);
  else if (orientation === 3) ctx.setTransform(-1, 0, 0, -1, uw, uh);
  ctx.drawImage(upright, 0, 0, uw, uh);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer());
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer());
}

/** The still as each platform's plugin hands it to the page. */
async function still(o: Options): Promise<string> {
  const source = fromB64(camera.jpeg);
  const orientation = orientationOf(source);
  const blob = new Blob([source as BlobPart], { type: "image/jpeg" });
  const quality = Number(o.quality ?? 85);
  if (config.platform === "android") {
    // The camera's own JPEG at the chosen size, its orientation tag kept (EXIF stripping is off by default).
    const [rw, rh] = storedSize(source);
    const own: Size = rw >= rh ? [rw, rh] : [rh, rw];
    const [w, h] = optimalPictureSize(Number(o.width ?? 0), Number(o.height ?? 0), own[0] / own[1], camera.pictureSizes ?? [own]);
    const stored: Size = rw >= rh ? [w, h] : [h, w];
    const passedOn = stored[0] === rw && stored[1] === rh;
    camera.lastStill = { width: stored[0], height: stored[1], quality, orientation, passedOn, bytes: source.length };
    if (passedOn) return camera.jpeg;
    const upright = await createImageBitmap(blob, { imageOrientation: "from-image" });
    const encoded = await encodeStored(upright, stored, orientation, quality / 100);
    const bytes = orientation === 1 ? encoded : withOrientation(encoded, orientation);
    camera.lastStill.bytes = bytes.length;
    return toB64(bytes);
  }
  // iOS: UIImage redrawn upright, width and height ignored, EXIF gone; JPEG quality is
  // CGFloat(quality / 100) in whole numbers; the front camera's image is flipped by orientation.
  const upright = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const fraction = Math.trunc(quality / 100);
  const encoded = await encode(upright, upright.width, upright.height, fraction);
  const front = camera.facing === "front";
  const bytes = front ? withOrientation(encoded, 2) : encoded;
  camera.lastStill = { width: upright.width, height: upright.height, quality: fraction, orientation: front ? 2 : 1, passedOn: false, bytes: bytes.length };
  return toB64(bytes);
}

/** The capture call the next still answers: a capture asked while one runs takes it over. */
let captureAnswer: Call | null = null;
let capturing = false;

function permissionDenied(): Refusal {
  return new Refusal(config.platform === "ios" ? "Camera permission denied" : "Permission failed: user denied access to camera.");
}

const cameraPreview: Record<string, Method> = {
  async start(o) {
    camera.starts.push({ ...o });
    if (camera.permission === "prompt") {
      await lifecycle.permissionDialog(async () => {
        await wait(20);
        camera.permission = camera.grantOnPrompt ? "granted" : "denied";
      });
    }
    if (camera.permission === "denied") throw permissionDenied();
    if (camera.startDelayMs) await wait(camera.startDelayMs);
    const failure = camera.failStarts.shift();
    if (failure) throw new Refusal(failure);
    if (camera.running) throw new Refusal("camera already started");
    camera.facing = o.position === "front" ? "front" : "rear";
    camera.flashMode = "off";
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
    camera.facing = camera.facing === "rear" ? "front" : "rear";
  },
  capture(o, call) {
    camera.captures.push({ ...o });
    if (!camera.running) throw new Refusal("Camera is not running");
    captureAnswer = call;
    if (capturing) return KEEP; // the plugin drops the new request; the running one answers this call
    capturing = true;
    void (async () => {
      if (camera.captureDelayMs) await wait(camera.captureDelayMs);
      const silent = camera.silentCaptures > 0;
      if (silent) camera.silentCaptures--;
      let result: { success: true; data: unknown } | { success: false; error: { message: string } };
      try {
        result = { success: true, data: { value: await still(o) } };
      } catch (err) {
        result = { success: false, error: { message: String(err) } };
      }
      capturing = false;
      const target = captureAnswer;
      captureAnswer = null;
      if (silent || !target) return;
      answer({ callbackId: target.callbackId, pluginId: target.pluginId, methodName: target.methodName, ...result });
    })();
    return KEEP;
  },
  getSupportedFlashModes() {
    if (!camera.running) throw new Refusal("Camera is not running");
    if (camera.facing === "front") return { result: [] };
    const flash = config.platform === "ios" ? ["off", "on", "auto"] : ["off", "auto", "on"];
    return { result: camera.torch ? [...flash, "torch"] : flash };
  },
  setFlashMode(o) {
    if (!camera.running) throw new Refusal("Camera is not running");
    const mode = String(o.flashMode ?? "");
    const torch = camera.torch && camera.facing === "rear";
    if (config.platform === "android") {
      if (!mode) throw new Refusal("flashMode required parameter is missing");
      const supported = camera.facing === "front" ? [] : ["off", "auto", "on", ...(torch ? ["torch"] : [])];
      if (!supported.includes(mode)) throw new Refusal(`Flash mode not recognised: ${mode}`);
    } else {
      if (!mode) throw new Refusal("flashMode parameter is required");
      if (!["off", "on", "auto", "torch"].includes(mode)) throw new Refusal("Flash Mode not supported");
      if (mode === "torch" && !torch) throw new Refusal("failed to set flash mode");
    }
    camera.flashMode = mode;
  },
  isCameraStarted: () => ({ value: camera.running }),
};

// -- The app's lifecycle: listeners stay registered and are answered with `save: true`. --
const listeners = new Map<string, { pluginId: string; eventName: string; call: Call }>();
let minimized = 0;
let unhandledBackPresses = 0;

function emit(eventName: string, data: Record<string, unknown> = {}, pluginId = "App"): number {
  const saved = [...listeners.values()].filter((l) => l.eventName === eventName && l.pluginId === pluginId);
  for (const { call } of saved) answer({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: "addListener", success: true, data, save: true });
  return saved.length;
}

/** The events each platform's App plugin sends, in its order. */
const lifecycle = {
  // Android: onPause, then onStop; iOS: willResignActive, then didEnterBackground.
  toBackground() {
    if (config.platform === "android") {
      emit("pause");
      emit("appStateChange", { isActive: false });
    } else {
      emit("appStateChange", { isActive: false });
      emit("pause");
    }
  },
  // Android: onResume sends both; iOS: willEnterForeground, then didBecomeActive.
  toFront() {
    if (config.platform === "android") {
      emit("appStateChange", { isActive: true });
      emit("resume");
    } else {
      emit("resume");
      emit("appStateChange", { isActive: true });
    }
  },
  /**
   * A system dialog over the app. Android pauses the activity without stopping it and sends
   * appStateChange (active) on its resume even though no inactive came before; iOS only
   * resigns active and becomes active again.
   */
  async permissionDialog(shown: () => Promise<void>) {
    emit(config.platform === "android" ? "pause" : "appStateChange", config.platform === "android" ? {} : { isActive: false });
    await shown();
    if (config.platform === "android") {
      emit("appStateChange", { isActive: true });
      emit("resume");
    } else emit("appStateChange", { isActive: true });
  },
};

/** Every plugin's listeners: the call stays registered and each event answers it with `save: true`. */
const listening: Record<string, Method> = {
  addListener(o, call) {
    listeners.set(call.callbackId, { pluginId: call.pluginId, eventName: String(o.eventName), call });
    return KEEP;
  },
  removeListener(o) {
    listeners.delete(String(o.callbackId));
  },
  removeAllListeners(_, call) {
    for (const [id, l] of listeners) if (l.pluginId === call.pluginId) listeners.delete(id);
  },
};

const app: Record<string, Method> = {
  getState: () => ({ isActive: true }),
  minimizeApp() {
    if (config.platform === "ios") throw new Refusal("not implemented", "UNIMPLEMENTED");
    minimized++;
    lifecycle.toBackground();
  },
};

// -- Local notifications: scheduled ones wait in the phone's list until they show or are cancelled. --
const notificationState = {
  permission: "prompt" as "granted" | "denied" | "prompt",
  grantOnPrompt: true,
  pending: [] as Record<string, unknown>[],
};
const localNotifications: Record<string, Method> = {
  async schedule(o) {
    if (notificationState.permission === "prompt") {
      await lifecycle.permissionDialog(async () => {
        await wait(10);
        notificationState.permission = notificationState.grantOnPrompt ? "granted" : "denied";
      });
    }
    const list = Array.isArray(o.notifications) ? (o.notifications as Record<string, unknown>[]) : null;
    if (!list) throw new Refusal("Must provide notifications array as notifications option");
    if (config.platform === "android" && notificationState.permission === "denied") throw new Refusal("Notifications not enabled on this device");
    for (const n of list) {
      if (typeof n.id !== "number" || !Number.isInteger(n.id)) throw new Refusal("Notification missing identifier");
    }
    for (const n of list) {
      notificationState.pending = notificationState.pending.filter((p) => p.id !== n.id);
      if (config.platform === "ios" && notificationState.permission === "denied") continue; // the centre refuses it
      notificationState.pending.push(structuredClone(n));
    }
    return { notifications: list.map((n) => ({ id: n.id })) };
  },
  cancel(o) {
    const ids = (Array.isArray(o.notifications) ? (o.notifications as { id: unknown }[]) : []).map((n) => Number(n.id));
    notificationState.pending = notificationState.pending.filter((p) => !ids.includes(Number(p.id)));
  },
  getPending: () => ({
    notifications: notificationState.pending.map((n) => ({ id: n.id, title: n.title ?? "", body: n.body ?? "", ...(n.schedule ? { schedule: n.schedule } : {}), extra: n.extra ?? null })),
  }),
  checkPermissions: () => ({ display: notificationState.permission }),
  async requestPermissions() {
    if (notificationState.permission === "prompt") {
      await lifecycle.permissionDialog(async () => {
        await wait(10);
        notificationState.permission = notificationState.grantOnPrompt ? "granted" : "denied";
      });
    }
    return { display: notificationState.permission };
  },
};

const plugins: Record<string, Record<string, Method>> = {
  Preferences: preferences,
  Filesystem: filesystem,
  App: app,
  SecureStorage: secureStorage,
  LocalNotifications: localNotifications,
};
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
  const method = plugins[call.pluginId] ? (plugins[call.pluginId][call.methodName] ?? listening[call.methodName]) : undefined;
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

/** The web view's history starts at the app's page (the fake's page may have come from about:blank). */
const HISTORY_AT_START = history.length;

const hooks = {
  config,
  camera,
  faults,
  calls,
  lifecycle,
  notifications: notificationState,
  /**
   * Deliver an App event to every saved listener of it, as the shell does. A back press that no
   * listener takes goes back in the page's history, else does nothing (the plugin's default
   * never closes the app).
   */
  fire(eventName: "resume" | "pause" | "backButton" | "appStateChange", data: Record<string, unknown> = {}): number {
    if (eventName !== "backButton") return emit(eventName, data);
    const canGoBack = history.length > HISTORY_AT_START;
    const taken = emit("backButton", { canGoBack });
    if (taken === 0) {
      if (canGoBack) history.back();
      else unhandledBackPresses++;
    }
    return taken;
  },
  listenerCount: (eventName: string, pluginId = "App") => [...listeners.values()].filter((l) => l.eventName === eventName && l.pluginId === pluginId).length,
  /** Back presses that found no listener and no history: the app stayed as it was. */
  unhandledBackPresses: () => unhandledBackPresses,
  minimized: () => minimized,
  /** The driver taps a notification of the app (its listener gets it, as the shell keeps it until one listens). */
  tapNotification(id: number): number {
    const notification = notificationState.pending.find((n) => n.id === id) ?? { id };
    notificationState.pending = notificationState.pending.filter((n) => n.id !== id);
    return emit("localNotificationActionPerformed", { actionId: "tap", notification }, "LocalNotifications");
  },
  setCameraJpeg(base64: string) {
    camera.jpeg = base64;
  },
  failNextStart(message: string) {
    camera.failStarts.push(message);
  },
  /** Remove one of the app's private files behind its back. */
  removeFile: (path: string) =>
    fileOp("readwrite", (files, meta) => {
      meta.delete(fileKey(APP_FILES, path));
      return files.delete(fileKey(APP_FILES, path));
    }),
  /** Put a file where an older version of the app would have left it. */
  putFile: async (directory: string, path: string, base64: string) => {
    if (parentOf(path)) addDirs(directory, parentOf(path));
    await fileOp("readwrite", (files, meta) => {
      meta.put({ size: base64Size(base64), ctime: Date.now(), mtime: Date.now() } satisfies FileMeta, fileKey(directory, path));
      return files.put(base64, fileKey(directory, path));
    });
  },
  /** A preference's text as the phone keeps it, or null. */
  preference: (key: string) => localStorage.getItem(PREF + key),
  /** A secure storage item as the Keychain / Keystore keeps it, or null. */
  secret: (prefixedKey: string) => localStorage.getItem(SECRET + prefixedKey),
  /** Every file of the app's private directory on this platform (iOS: Library/NoCloud), by its path. */
  fileNames: () => hooks.fileNamesIn(APP_FILES),
  /** Every file of one of the plugin's directories, by its path. */
  fileNamesIn: async (directory: string) => {
    const prefix = fileKey(directory, "");
    const keys = (await fileOp("readonly", (files) => files.getAllKeys())).map(String);
    return directory === "DATA" ? keys.filter((k) => !k.includes(":")) : keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  },
  /** One of the app's private files' base64 content, or undefined. */
  readFile: (path: string) => fileOp<unknown>("readonly", (files) => files.get(fileKey(APP_FILES, path))),
};
win.__phone = hooks;
export type NativePhoneHooks = typeof hooks;
