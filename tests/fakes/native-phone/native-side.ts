// The native side of a fake phone, run in the page before Capacitor's own bridge script (see
// tests/browser/support/native-phone.ts). It takes the calls that the bridge posts to
// `window.androidBridge` (Android, JSON text) or `window.webkit.messageHandlers.bridge` (iOS,
// a structured message) and answers each through `window.Capacitor.fromNative`, the way the
// real plugins do: their option names, answer shapes and error messages. Preferences live in
// localStorage and files in a database of the fake's own, so both survive a reload in one
// browser profile. Test hooks are on window.__phone.

import { optimalPictureSize, type Size } from "./picture-size";
import { base64Size, DIRS, fileKey, FILES_DB, PREF, SECRET, type FileMeta } from "./stores";
import { createAndroidActivity, type CameraFragment } from "./android-activity";

export type PhonePlatform = "ios" | "android";

export interface NativePhoneConfig {
  platform: PhonePlatform;
  /** The JPEG the camera preview returns for a still, as base64 (no data-URL head). */
  cameraJpegBase64?: string;
  /** Build the phone without the camera preview plugin (the app must fall back to the in-page camera). */
  noCameraPreview?: boolean;
  /** Android: which plugins write their SharedPreferences with apply() (on disk only later). */
  writesLater?: { preferences?: boolean; secureStorage?: boolean };
  /** Android's API level (the notification permission exists from 33, Android 13). */
  androidSdk?: number;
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

// -- Android's SharedPreferences (Preferences and secure storage keep their texts in them). --
// Under apply() a change is in memory at once and reaches the disk later, on a background thread
// or at the activity's pause: a kill in between loses it. Under commit() it is on disk when the
// call answers. Which one each plugin uses is read from its installed Java (support/native-phone.ts).
const LATER_WRITE_MS = 100;
const laterWrites = new Map<string, string | null>();
let laterTimer: ReturnType<typeof setTimeout> | null = null;
function flushLaterWrites(): void {
  if (laterTimer) clearTimeout(laterTimer);
  laterTimer = null;
  for (const [key, value] of laterWrites) value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value);
  laterWrites.clear();
}
function store(key: string, value: string | null, later: boolean): void {
  if (!later) {
    laterWrites.delete(key);
    value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value);
    return;
  }
  laterWrites.set(key, value);
  laterTimer ??= setTimeout(flushLaterWrites, LATER_WRITE_MS);
}
const stored = (key: string) => (laterWrites.has(key) ? laterWrites.get(key)! : localStorage.getItem(key));
function storedKeys(prefix: string): string[] {
  const keys = new Set<string>();
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(prefix)) keys.add(k);
  }
  for (const [k, v] of laterWrites) if (k.startsWith(prefix)) v === null ? keys.delete(k) : keys.add(k);
  return [...keys].map((k) => k.slice(prefix.length));
}
const prefsLater = config.platform === "android" && config.writesLater?.preferences === true;
const secretsLater = config.platform === "android" && config.writesLater?.secureStorage === true;

// -- Preferences: one text per key, in the app's own group. --
const preferences: Record<string, Method> = {
  get: (o) => ({ value: stored(PREF + String(o.key)) }),
  set: (o) => {
    store(PREF + String(o.key), String(o.value), prefsLater);
  },
  remove: (o) => {
    store(PREF + String(o.key), null, prefsLater);
  },
  keys: () => ({ keys: storedKeys(PREF) }),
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
/** A fresh iPhone has no Library/NoCloud: the first write or folder made with recursive creates it. */
const rootMadeOnDemand = (directory: string) => config.platform === "ios" && directory === "LIBRARY_NO_CLOUD";
const ROOT_MADE = "\u0000root";
const hasDir = (directory: string, dir: string) =>
  dir === "" ? !rootMadeOnDemand(directory) || dirs.has(fileKey(directory, ROOT_MADE)) : dirs.has(fileKey(directory, dir));
const addDirs = (directory: string, dir: string) => {
  if (rootMadeOnDemand(directory)) dirs.add(fileKey(directory, ROOT_MADE));
  if (dir) ancestors(dir).forEach((d) => dirs.add(fileKey(directory, d)));
  saveDirs();
};

/** The first share of the bytes behind base64 text, as base64 (what a cut write leaves). */
function cutBase64(data: string, share: number): string {
  const bytes = atob(data);
  return btoa(bytes.slice(0, Math.floor(bytes.length * share)));
}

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
    if (path === ROOT_MADE) continue;
    if (parentOf(path) === dir) files.push({ name: path.slice(dir ? dir.length + 1 : 0), type: "directory", size: 0, ctime: 0, mtime: 0, uri: fileUri(directory, path) });
  }
  return files;
}

const filesystem: Record<string, Method> = {
  async writeFile(o) {
    const directory = directoryOf(o, "writeFile");
    const path = clean(o.path);
    if (faults.failWrites > 0) {
      if (faults.writeDelayMs > 0) await wait(faults.writeDelayMs);
      faults.failWrites--;
      throw new Refusal("'writeFile' failed with: No space left on device", "OS-PLUG-FILE-0013");
    }
    const dir = parentOf(path);
    if (!hasDir(directory, dir)) {
      if (o.recursive !== true) throw missingParent();
      addDirs(directory, dir);
    }
    const data = String(o.data);
    const put = (text: string) => {
      const now = Date.now();
      return fileOp("readwrite", (files, meta) => {
        meta.put({ size: base64Size(text), ctime: now, mtime: now } satisfies FileMeta, fileKey(directory, path));
        return files.put(text, fileKey(directory, path));
      });
    };
    // The file is written in place, not through a copy that is renamed over it: while the write
    // takes its time, and after a kill during it, the file holds its first part only.
    if (faults.writeDelayMs > 0) {
      await put(cutBase64(data, 0.5));
      await wait(faults.writeDelayMs);
      if (dead) return KEEP;
    }
    await put(data);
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
    if (!hasDir(directory, parent) && o.recursive !== true) throw missingParent();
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
    if (!hasDir(toDirectory, parentOf(to))) throw missingParent();
    await fileOp("readwrite", (files, metas) => {
      metas.delete(key);
      files.delete(key);
      metas.put(meta, fileKey(toDirectory, to));
      return files.put(data, fileKey(toDirectory, to));
    });
  },
};

// -- Secure storage: the Keychain (iOS) or Keystore-encrypted preferences (Android). --
/** locked: an iPhone locked with the app's items readable only while unlocked (errSecInteractionNotAllowed). */
const secrets = { locked: false };
const KEYCHAIN_LOCKED = -25308;
const keyOf = (o: Options) => {
  if (!o.prefixedKey) throw new Refusal("Missing or empty key param", "missingKey");
  return SECRET + String(o.prefixedKey);
};
const keychainRefuses = () => new Refusal(`An OS error occurred (${KEYCHAIN_LOCKED})`, "osError");
const secureStorage: Record<string, Method> = {
  setSynchronizeKeychain: () => undefined,
  internalSetItem(o) {
    const key = keyOf(o);
    if (typeof o.data !== "string") {
      throw new Refusal(config.platform === "ios" ? "The data is in an invalid format" : "The data in the store is in an invalid format", "invalidData");
    }
    if (secrets.locked) throw keychainRefuses(); // KeychainSwift.set fails: storeData throws osError
    store(key, o.data, secretsLater);
  },
  internalGetItem(o) {
    const key = keyOf(o);
    // KeychainSwift.get gives nil for a locked item, and getData resolves that without an error.
    return { data: secrets.locked ? null : stored(key) };
  },
  internalRemoveItem(o) {
    const key = keyOf(o);
    if (secrets.locked) throw keychainRefuses();
    const had = stored(key) !== null;
    store(key, null, secretsLater);
    return { success: had };
  },
  internalClearItemsWithPrefix(o) {
    const prefix = String(o.prefix ?? "").trim();
    if (!prefix) throw new Refusal("Missing or empty prefix param", "missingPrefix");
    const keys = storedKeys(SECRET + prefix);
    if (secrets.locked && keys.length) throw keychainRefuses();
    for (const k of keys) store(SECRET + prefix + k, null, secretsLater);
  },
  internalGetPrefixedKeys(o) {
    const prefix = String(o.prefix ?? "").trim();
    if (!prefix) throw new Refusal("Missing or empty prefix param", "missingPrefix");
    return { keys: secrets.locked ? [] : storedKeys(SECRET + prefix).map((k) => prefix + k) };
  },
};

// -- What would end the app on a phone. --
const crashes: string[] = [];
let dead = false;
/**
 * The app is gone: every later call goes unanswered, the page shows what ended it, and the test
 * sees an uncaught error.
 */
function crash(message: string): void {
  crashes.push(message);
  if (dead) return;
  dead = true;
  setTimeout(() => {
    document.body?.replaceChildren(Object.assign(document.createElement("pre"), { textContent: `The app crashed: ${message}` }));
    throw new Error(`The app crashed: ${message}`);
  });
}

// -- The camera preview behind the page. --
/** Android: the activity and the plugin's own fields (CameraPreview.java: `fragment`, the container view). */
const activity = createAndroidActivity(crash);
const androidPreview = { container: false, fragment: null as CameraFragment | null, startCall: null as Call | null };
/** iOS: CameraController's capture session, and whether `prepare` ever ran (it sets the camera position). */
const iosPreview = { session: false, prepared: false };

const camera = {
  /** A preview shows the camera: Android's container with the plugin's fragment holding the camera; iOS's running session. */
  get running(): boolean {
    return config.platform === "android" ? androidPreview.container && androidPreview.fragment?.cameraOpen === true : iosPreview.session;
  },
  /** Fragments in Android's FragmentManager, orphans included (one while a preview runs). */
  get fragments(): number {
    return activity.fragments.length;
  },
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
  /** The rear camera has a flash (Android's torch is its flash; an iPad's camera may have a torch alone). */
  flash: true,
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

/** A Java exception a plugin method throws: Capacitor's Bridge rethrows it on its plugin thread, which ends the app. */
function uncaught(message: string): typeof KEEP {
  crash(message);
  return KEEP;
}

const android = config.platform === "android";

// The plugin answers an Android start from onCameraStarted, once the fragment's first onResume opened the camera.
activity.onFragmentStarted((fragment) => {
  const call = androidPreview.startCall;
  if (!call || fragment !== androidPreview.fragment) return;
  androidPreview.startCall = null;
  answer({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: {} });
});

/** CameraPreview.java hasCamera: the plugin's fragment holds an open camera. CameraController.swift: the session runs. */
const hasCamera = () => (android ? androidPreview.fragment?.cameraOpen === true : iosPreview.session);
const notRunning = () => new Refusal(android ? "Camera is not running" : "Capture Session is Missing");

/** The flash modes of the camera in use, as each plugin lists them; Android's list is null without a flash. */
function flashModes(): string[] | null {
  const rear = camera.facing === "rear";
  if (android) return rear && camera.flash ? ["off", "auto", "on", ...(camera.torch ? ["torch"] : [])] : null;
  // CameraController.getSupportedFlashModes: the photo output's modes only for a device with a flash, then the torch.
  return [...(rear && camera.flash ? ["off", "on", "auto"] : []), ...(rear && camera.torch ? ["torch"] : [])];
}

const cameraPreview: Record<string, Method> = {
  async start(o, call) {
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
    const facing = o.position === "front" ? "front" : "rear";
    if (android) {
      // startCamera replaces its fragment before it looks for a running preview: a refused start
      // leaves the running fragment (and its camera) to nobody.
      const fragment = activity.newFragment(facing);
      androidPreview.fragment = fragment;
      if (androidPreview.container) throw new Refusal("camera already started");
      androidPreview.container = true;
      if (!activity.commit("the start's FragmentTransaction.commit", () => activity.add(fragment))) return KEEP;
      camera.facing = facing;
      camera.flashMode = "off";
      androidPreview.startCall = call;
      if (activity.state === "resumed") activity.resumeFragment(fragment);
      return KEEP;
    }
    if (iosPreview.session) throw new Refusal("camera already started");
    camera.facing = facing;
    camera.flashMode = "off";
    iosPreview.session = true;
    iosPreview.prepared = true;
  },
  stop() {
    camera.stops++;
    if (android) {
      if (!androidPreview.container) throw new Refusal("camera already stopped");
      androidPreview.container = false;
      const fragment = androidPreview.fragment;
      const done = activity.commit("the stop's FragmentTransaction.commit", () => {
        if (fragment) activity.remove(fragment);
      });
      androidPreview.fragment = null;
      androidPreview.startCall = null;
      return done ? undefined : KEEP;
    }
    if (!iosPreview.session) throw new Refusal("camera already stopped");
    iosPreview.session = false;
  },
  flip() {
    camera.flips++;
    // Android: fragment.switchCamera() on no fragment is a NullPointerException the method catches.
    if (android ? !androidPreview.fragment : !iosPreview.session) throw new Refusal("failed to flip camera");
    camera.facing = camera.facing === "rear" ? "front" : "rear";
    if (android) androidPreview.fragment!.facing = camera.facing;
  },
  capture(o, call) {
    camera.captures.push({ ...o });
    if (!hasCamera()) throw notRunning();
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
    if (android && !hasCamera()) throw notRunning();
    if (!android && !iosPreview.prepared) throw new Refusal("failed to get supported flash modes");
    return { result: flashModes() ?? [] };
  },
  setFlashMode(o) {
    const mode = String(o.flashMode ?? "");
    if (android) {
      if (!hasCamera()) throw notRunning();
      if (!mode) throw new Refusal("flashMode required parameter is missing");
      const supported = flashModes();
      if (!supported) return uncaught("java.lang.NullPointerException: getSupportedFlashModes() is null on a camera without a flash (CameraPreview.setFlashMode)");
      if (!supported.includes(mode)) throw new Refusal(`Flash mode not recognised: ${mode}`);
    } else {
      if (!mode) throw new Refusal("flashMode parameter is required");
      if (!["off", "on", "auto", "torch"].includes(mode)) throw new Refusal("Flash Mode not supported");
      // setFlashMode needs the mode among the photo output's, setTorchMode a torch: else invalidOperation.
      if (!(flashModes() ?? []).includes(mode)) throw new Refusal("failed to set flash mode");
    }
    camera.flashMode = mode;
  },
  isCameraStarted: () => ({ value: hasCamera() }),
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
  // Android: onPause, then onStop (after which the activity's state is saved); iOS:
  // willResignActive, then didEnterBackground. Home and the lock button send the same.
  toBackground() {
    if (config.platform === "android") {
      activity.pause();
      flushLaterWrites(); // QueuedWork.waitToFinish in the activity's pause
      emit("pause");
      activity.stop();
      emit("appStateChange", { isActive: false });
    } else {
      emit("appStateChange", { isActive: false });
      emit("pause");
    }
  },
  // Android: onStart and onResume (the fragments reopen their cameras), which sends both; iOS:
  // willEnterForeground, then didBecomeActive.
  toFront() {
    if (config.platform === "android") {
      activity.resume();
      emit("appStateChange", { isActive: true });
      emit("resume");
    } else {
      emit("resume");
      emit("appStateChange", { isActive: true });
    }
  },
  /** The lock button: the app leaves the screen, and on iOS the Keychain locks with the phone. */
  lock() {
    lifecycle.toBackground();
    secrets.locked = config.platform === "ios";
  },
  unlock() {
    secrets.locked = false;
    lifecycle.toFront();
  },
  /**
   * A system dialog over the app. Android pauses the activity without stopping it and sends
   * appStateChange (active) on its resume even though no inactive came before; iOS only
   * resigns active and becomes active again.
   */
  async permissionDialog(shown: () => Promise<void>) {
    if (config.platform === "android") activity.pause();
    emit(config.platform === "android" ? "pause" : "appStateChange", config.platform === "android" ? {} : { isActive: false });
    await shown();
    if (config.platform === "android") {
      activity.resume();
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
/** Android 13 (API 33) brought the notification permission; before it notifications are on unless switched off. */
const ANDROID_SDK = config.androidSdk ?? 35;
const askedAtRuntime = config.platform === "ios" || ANDROID_SDK >= 33;
type NotificationPermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";
const notificationState = {
  /**
   * iOS: the authorization status. Android 13+: the runtime permission as Capacitor's Bridge
   * reports it (after one refusal "prompt-with-rationale", after a second "denied"). Before 13:
   * "granted" unless the driver switched the app's notifications off ("denied").
   */
  permission: (askedAtRuntime ? "prompt" : "granted") as NotificationPermissionState,
  grantOnPrompt: true,
  pending: [] as Record<string, unknown>[],
  /** Android's channels by id: the plugin makes "default" ("Default") when it loads. */
  channels: (config.platform === "android" ? { default: { id: "default", name: "Default" } } : {}) as Record<string, Record<string, unknown>>,
};
const notificationError = (code: number, message: string) => new Refusal(message, `OS-PLUG-LNOT-${String(code).padStart(4, "0")}`);
const NOTIFICATIONS_DISABLED = () => notificationError(5, "Notifications are not enabled on this device.");

/** The system's question, where the platform still asks it: iOS while undetermined, Android 13+ until a second refusal. */
async function askNotifications(): Promise<void> {
  const state = notificationState.permission;
  if (state !== "prompt" && state !== "prompt-with-rationale") return;
  if (config.platform === "android" && !askedAtRuntime) return;
  await lifecycle.permissionDialog(async () => {
    await wait(10);
    const refused = config.platform === "android" ? (state === "prompt" ? "prompt-with-rationale" : "denied") : "denied";
    notificationState.permission = notificationState.grantOnPrompt ? "granted" : refused;
  });
}

const localNotifications: Record<string, Method> = {
  async schedule(o) {
    await askNotifications(); // iOS: ensureAuthorization; Android 13+: shouldRequestNotificationPermission
    const granted = notificationState.permission === "granted";
    if (config.platform === "android" && !granted) throw NOTIFICATIONS_DISABLED(); // doSchedule, before anything else
    const list = Array.isArray(o.notifications) ? (o.notifications as Record<string, unknown>[]) : null;
    if (!list) throw notificationError(1, "Must provide a notifications array as the notifications option.");
    for (const n of list) {
      const whole = typeof n.id === "number" && Number.isInteger(n.id);
      if (whole) continue;
      throw config.platform === "android" ? notificationError(14, "Invalid JSON object sent to the plugin.") : notificationError(2, "Notification is missing an identifier.");
    }
    for (const n of list) {
      notificationState.pending = notificationState.pending.filter((p) => p.id !== n.id);
      if (!granted) continue; // iOS: the centre takes the request and never shows it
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
    await askNotifications();
    const state = notificationState.permission;
    // Before Android 13 the answer is areNotificationsEnabled; iOS answers granted or denied.
    return { display: !askedAtRuntime || config.platform === "ios" ? (state === "granted" ? "granted" : "denied") : state };
  },
  createChannel(o) {
    if (config.platform === "ios") throw new Refusal("not implemented", "UNIMPLEMENTED");
    if (typeof o.id !== "string") throw notificationError(15, "Channel is missing an identifier.");
    if (typeof o.name !== "string") throw notificationError(16, "Channel is missing a name.");
    // NotificationManager.createNotificationChannel: an existing channel takes the new name and description.
    notificationState.channels[o.id] = { ...notificationState.channels[o.id], ...structuredClone(o) };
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
  if (dead) return;
  // What the native side sends is JSON text that the page evaluates: nothing of ours is shared.
  answers.port2.postMessage(JSON.stringify(result));
}

async function handle(call: Call): Promise<void> {
  if (call.pluginId === "Console" || !call.pluginId || dead) return;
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
  secrets,
  /** What would have ended the app on a phone, in order. */
  crashes: () => [...crashes],
  /**
   * The system kills the app: nothing more is answered, and what Android had not yet written to
   * disk is gone (the test then loads the page again, as the next start).
   */
  kill() {
    dead = true;
    laterWrites.clear();
  },
  /** A preview left running by an earlier page of the app (a reload keeps the native side). */
  leavePreviewRunning() {
    camera.facing = "rear";
    if (config.platform === "ios") {
      iosPreview.session = iosPreview.prepared = true;
      return;
    }
    const fragment = activity.newFragment("rear");
    activity.add(fragment);
    activity.resumeFragment(fragment);
    androidPreview.container = true;
    androidPreview.fragment = fragment;
  },
  /** Cut one of the app's private files to its first share, as a power loss leaves a file written without a sync. */
  cutFile: async (path: string, share = 0.5) => {
    const data = await fileOp<unknown>("readonly", (files) => files.get(fileKey(APP_FILES, path)));
    if (typeof data !== "string") throw new Error(`No file ${path}`);
    const cut = cutBase64(data, share);
    await fileOp("readwrite", (files, meta) => {
      meta.put({ size: base64Size(cut), ctime: Date.now(), mtime: Date.now() } satisfies FileMeta, fileKey(APP_FILES, path));
      return files.put(cut, fileKey(APP_FILES, path));
    });
  },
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
    addDirs(directory, parentOf(path));
    await fileOp("readwrite", (files, meta) => {
      meta.put({ size: base64Size(base64), ctime: Date.now(), mtime: Date.now() } satisfies FileMeta, fileKey(directory, path));
      return files.put(base64, fileKey(directory, path));
    });
  },
  /** A preference's text as the phone keeps it, or null. */
  preference: (key: string) => stored(PREF + key),
  /** A secure storage item as the Keychain / Keystore keeps it, or null. */
  secret: (prefixedKey: string) => stored(SECRET + prefixedKey),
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
