import type { Backend, Draft, Store } from "./types";
import { b64ToBytes, bytesToB64 } from "./util/helpers";
import { installCheck, isNative, nativePlugin, PLUGINS, type PreferencesPlugin, type PrivateFilesPlugin, type SecretsPlugin, withSecrets } from "./shell";
import { SETTINGS, settingRecord } from "./settings";
import { CodedError } from "./coded-error";

export const DB_NAME = "qv-driver-inspection";
const DB_VERSION = 1;
const PHOTO_DIR = "inspection-photos";
const ASIDE = "aside:";

/** A stored record whose content cannot be read back as a record (text cut short by a kill, a storage fault). */
export class DamagedRecord extends Error {
  override readonly name = "DamagedRecord";
  constructor(readonly key: string, options?: { cause?: unknown }) {
    super(`The stored record ${key} is damaged and cannot be read.`, options);
  }
}

/** A photo that is on the phone but could not be read this time (a busy file, a read that ran out of memory). */
export class PhotoUnreadable extends Error {
  override readonly name = "PhotoUnreadable";
  constructor(readonly key: string, options?: { cause?: unknown }) {
    super(`The photo ${key} is on the phone but could not be read.`, options);
  }
}

/** The first of "aside:{key}", "aside:{key}~2", ... that is not taken. */
function freeAsideKey(key: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  let aside = ASIDE + key;
  for (let n = 2; used.has(aside); n++) aside = `${ASIDE}${key}~${n}`;
  return aside;
}

function parseRecord(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new DamagedRecord(key, { cause: err });
  }
}

interface MemoryTables {
  records: Map<string, string>;
  photos: Map<string, Uint8Array>;
}

/** Records as JSON text and copies of photo bytes, in memory (tables a test may hand in). Nothing survives the page. */
export function memoryBackend(tables: MemoryTables = { records: new Map(), photos: new Map() }): Backend {
  const { records, photos } = tables;
  return {
    name: "memory",
    durable: false,
    async getJson(key) {
      const text = records.get(key);
      return text === undefined ? null : parseRecord(key, text);
    },
    async setJson(key, value) {
      records.set(key, JSON.stringify(value));
    },
    async removeJson(key) {
      records.delete(key);
    },
    async keys(prefix) {
      return [...records.keys()].filter((k) => k.startsWith(prefix));
    },
    async setAside(key) {
      const text = records.get(key);
      if (text === undefined) return null;
      const aside = freeAsideKey(key, records.keys());
      records.set(aside, text);
      records.delete(key);
      return aside;
    },
    async putPhoto(key, bytes) {
      photos.set(key, bytes.slice());
    },
    async getPhoto(key) {
      let stored: Uint8Array | undefined;
      try {
        stored = photos.get(key);
      } catch (err) {
        throw new PhotoUnreadable(key, { cause: err });
      }
      return stored ?? null;
    },
    async removePhoto(key) {
      photos.delete(key);
    },
    async photoKeys() {
      return [...photos.keys()];
    },
  };
}

/**
 * The browser's object database: stores "kv" (records as structured copies) and "photos"
 * (byte buffers). Each operation is one transaction and is done only once the transaction
 * has completed, so a write is reported only when it is committed. A failed opening is
 * not retried: it fails that operation and every later one of this backend.
 */
export function idbBackend(name = DB_NAME, factory: IDBFactory = globalThis.indexedDB): Backend {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(name, DB_VERSION);
      } catch (err) {
        reject(err);
        return;
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains("kv")) db.createObjectStore("kv");
        if (!db.objectStoreNames.contains("photos")) db.createObjectStore("photos");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new CodedError({ code: "storageNotOpened", data: { name } }));
      req.onblocked = () => reject(new CodedError({ code: "storageBlocked", data: { name } }));
    });
    return opening;
  }

  // Resolves with the request's result once the transaction completes; rejects with the
  // transaction's (or request's) error when it fails or aborts. Both promises are handled.
  async function run<T>(
    storeName: "kv" | "photos",
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let req: IDBRequest<T>;
      try {
        tx = db.transaction(storeName, mode);
        req = op(tx.objectStore(storeName));
      } catch (err) {
        reject(err);
        return;
      }
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new CodedError("transaction"));
      tx.onabort = () => reject(tx.error ?? new CodedError("transactionAborted"));
    });
  }

  return {
    name: "indexeddb",
    durable: true,
    async getJson(key) {
      const value = await run("kv", "readonly", (s) => s.get(key));
      return value === undefined ? null : value;
    },
    async setJson(key, value) {
      await run("kv", "readwrite", (s) => s.put(value, key));
    },
    async removeJson(key) {
      await run("kv", "readwrite", (s) => s.delete(key));
    },
    async keys(prefix) {
      const all = await run("kv", "readonly", (s) => s.getAllKeys());
      return all.map(String).filter((k) => k.startsWith(prefix));
    },
    async setAside(key) {
      // One transaction: the value is under exactly one of the two keys at every moment.
      let aside: string | null = null;
      await run("kv", "readwrite", (s) => {
        const listing = s.getAllKeys();
        listing.onsuccess = () => {
          const reading = s.get(key);
          reading.onsuccess = () => {
            if (reading.result === undefined) return;
            aside = freeAsideKey(key, listing.result.map(String));
            s.put(reading.result, aside);
            s.delete(key);
          };
        };
        return listing;
      });
      return aside;
    },
    async putPhoto(key, bytes) {
      const copy = bytes.slice().buffer;
      await run("photos", "readwrite", (s) => s.put(copy, key));
    },
    async getPhoto(key) {
      let value: unknown;
      try {
        value = await run<unknown>("photos", "readonly", (s) => s.get(key));
      } catch (err) {
        throw new PhotoUnreadable(key, { cause: err });
      }
      if (value === undefined || value === null) return null;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      throw new PhotoUnreadable(key, { cause: new Error("The stored value is not a byte buffer.") });
    },
    async removePhoto(key) {
      await run("photos", "readwrite", (s) => s.delete(key));
    },
    async photoKeys() {
      const all = await run("photos", "readonly", (s) => s.getAllKeys());
      return all.map(String);
    },
  };
}

export interface NativePlugins {
  preferences: PreferencesPlugin;
  files: PrivateFilesPlugin;
  /** Where the records of SECRET_KEYS live; without it they stay in the preferences. */
  secrets?: SecretsPlugin | null;
}

/** Records that are secrets: in the Keychain / Keystore, never in the plain preferences file. */
const SECRET_KEYS = new Set([settingRecord(SETTINGS.signIn), settingRecord(SETTINGS.deviceProofs)]);

function shellStoragePlugins(): NativePlugins {
  const preferences = nativePlugin<PreferencesPlugin>(PLUGINS.preferences);
  const files = nativePlugin<PrivateFilesPlugin>(PLUGINS.files);
  if (!preferences || !files) throw new CodedError("noStorage");
  return { preferences, files, secrets: nativePlugin<SecretsPlugin>(PLUGINS.secrets) };
}

const pageOnScreen = () => typeof document === "undefined" || document.visibilityState === "visible";
/** Resolves once the page is on screen: the phone is unlocked then. */
function pageShown(): Promise<void> {
  if (pageOnScreen()) return Promise.resolve();
  return new Promise((resolve) => {
    const shown = () => {
      if (!pageOnScreen()) return;
      document.removeEventListener("visibilitychange", shown);
      resolve();
    };
    document.addEventListener("visibilitychange", shown);
  });
}

async function bodyToBytes(body: string | Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  if (typeof body === "string") return b64ToBytes(body);
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await body.arrayBuffer());
}

const entryNames = (entries: (string | { name: string })[]) => entries.map((e) => (typeof e === "string" ? e : e.name));

/** Phone storage: records in the preferences store as JSON text, photos as files in the private data directory. */
export function nativeBackend(plugins: NativePlugins = shellStoragePlugins()): Backend {
  const { files } = plugins;
  const preferences = plugins.secrets
    ? withSecrets(plugins.preferences, plugins.secrets, SECRET_KEYS, {
        installed: installCheck(plugins.preferences, plugins.secrets),
        onScreen: pageOnScreen,
        unlocked: pageShown,
      })
    : plugins.preferences;
  const fileName = (key: string) => `${key}.jpg`;
  const path = (key: string) => `${PHOTO_DIR}/${fileName(key)}`;

  // A failed read says nothing about whether the file is there: only a listing that succeeds and
  // does not name it (or, without the folder, a listing of its parent) confirms that it is gone.
  async function confirmedAbsent(key: string): Promise<boolean> {
    try {
      return !entryNames(await files.list(PHOTO_DIR)).includes(fileName(key));
    } catch {
      // the folder itself may be gone
    }
    try {
      return !entryNames(await files.list("")).includes(PHOTO_DIR);
    } catch {
      return false;
    }
  }

  return {
    name: "native",
    durable: true,
    async getJson(key) {
      const text = await preferences.get(key);
      if (text === null || text === undefined || text === "") return null;
      return parseRecord(key, text);
    },
    async setJson(key, value) {
      await preferences.set(key, JSON.stringify(value));
    },
    async removeJson(key) {
      await preferences.remove(key);
    },
    async keys(prefix) {
      return (await preferences.keys()).filter((k) => k.startsWith(prefix));
    },
    async setAside(key) {
      const text = await preferences.get(key);
      if (text === null || text === undefined) return null;
      // A secret is never copied into the plain preferences; a damaged one signs nobody in.
      if (SECRET_KEYS.has(key)) {
        await preferences.remove(key);
        return null;
      }
      const aside = freeAsideKey(key, await preferences.keys());
      // Written under the new key before the old one goes: a kill in between leaves two copies, not none.
      await preferences.set(aside, text);
      await preferences.remove(key);
      return aside;
    },
    async putPhoto(key, bytes) {
      await files.write(path(key), bytesToB64(bytes), { makeDirs: true });
    },
    async getPhoto(key) {
      try {
        return await bodyToBytes(await files.read(path(key)));
      } catch (err) {
        if (await confirmedAbsent(key)) return null;
        throw new PhotoUnreadable(key, { cause: err });
      }
    },
    async removePhoto(key) {
      try {
        await files.remove(path(key));
      } catch {
        // an absent file is no failure
      }
    },
    async photoKeys() {
      try {
        return entryNames(await files.list(PHOTO_DIR)).map((n) => (n.endsWith(".jpg") ? n.slice(0, -4) : n));
      } catch {
        return [];
      }
    },
  };
}

export function pickBackend(): Backend {
  return isNative() ? nativeBackend() : idbBackend();
}

const DRAFT = "draft:";

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The least a stored value must be for the queue to work on it as the draft of that id: a record
 * with that id whose items, shots and extras, where present, are of the right kinds (an absent
 * field reads as empty). Every draft this app has written passes; a cut or foreign value does not.
 */
function isDraftRecord(value: unknown, id: string): value is Draft {
  return (
    isPlainObject(value) &&
    value.id === id &&
    (value.items === undefined || Array.isArray(value.items)) &&
    (value.shots === undefined || isPlainObject(value.shots)) &&
    (value.extras === undefined || Array.isArray(value.extras))
  );
}

/** Drafts and settings by their keys on one backend. No cache: every read is a fresh record. */
export function createStore(backend: Backend): Store {
  // A damaged draft is set aside, never removed, so it cannot stop every start-up and the
  // other drafts stay reachable; what it held can still be read out of its aside key.
  async function readOrSetAside(key: string): Promise<unknown> {
    try {
      return await backend.getJson(key);
    } catch (err) {
      if (!(err instanceof DamagedRecord)) throw err;
      await backend.setAside(key);
      return null;
    }
  }

  async function readDraft(key: string): Promise<Draft | null> {
    const value = await readOrSetAside(key);
    if (value === null) return null;
    if (isDraftRecord(value, key.slice(DRAFT.length))) return value;
    await backend.setAside(key);
    return null;
  }

  return {
    backend,
    getDraft: (id) => readDraft(DRAFT + id),
    async putDraft(draft) {
      await backend.setJson(DRAFT + draft.id, draft);
    },
    async removeDraft(id) {
      await backend.removeJson(DRAFT + id);
    },
    async listDrafts() {
      const out: Draft[] = [];
      for (const key of await backend.keys(DRAFT)) {
        const draft = await readDraft(key);
        if (draft) out.push(draft);
      }
      return out;
    },
    listAside: () => backend.keys(ASIDE + DRAFT),
    async getSetting<T>(name: string) {
      // Start-up reads settings before anything else: a cut one reads as never written.
      return (await readOrSetAside(settingRecord(name))) as T | null;
    },
    async setSetting(name, value) {
      await backend.setJson(settingRecord(name), value);
    },
    async removeSetting(name) {
      await backend.removeJson(settingRecord(name));
    },
    putPhoto: (key, bytes) => backend.putPhoto(key, bytes),
    getPhoto: (key) => backend.getPhoto(key),
    removePhoto: (key) => backend.removePhoto(key),
  };
}
