import type { Backend, Draft, Store } from "./types";
import { b64ToBytes, bytesToB64 } from "./util/helpers";
import { isNative, nativePlugin, PLUGINS, type PreferencesPlugin, type PrivateFilesPlugin, type SecretsPlugin, withSecrets } from "./shell";
import { SETTINGS } from "./settings";

export const DB_NAME = "qv-driver-inspection";
const DB_VERSION = 1;
const PHOTO_DIR = "inspection-photos";

/** Records as JSON text and copies of photo bytes, in memory. Nothing survives the page. */
export function memoryBackend(): Backend {
  const records = new Map<string, string>();
  const photos = new Map<string, Uint8Array>();
  return {
    name: "memory",
    durable: false,
    async getJson(key) {
      const text = records.get(key);
      return text === undefined ? null : JSON.parse(text);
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
    async putPhoto(key, bytes) {
      photos.set(key, bytes.slice());
    },
    async getPhoto(key) {
      return photos.get(key) ?? null;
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
      req.onerror = () => reject(req.error ?? new Error(`Could not open the database ${name}.`));
      req.onblocked = () => reject(new Error(`The database ${name} is blocked by another tab.`));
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
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error("Storage transaction failed."));
      tx.onabort = () => reject(tx.error ?? new Error("Storage transaction was aborted."));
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
    async putPhoto(key, bytes) {
      const copy = bytes.slice().buffer;
      await run("photos", "readwrite", (s) => s.put(copy, key));
    },
    async getPhoto(key) {
      const value = await run<unknown>("photos", "readonly", (s) => s.get(key));
      if (value === undefined || value === null) return null;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      throw new Error(`The stored photo ${key} is not a byte buffer.`);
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
const SECRET_KEYS = new Set([`setting:${SETTINGS.signIn}`]);

function shellStoragePlugins(): NativePlugins {
  const preferences = nativePlugin<PreferencesPlugin>(PLUGINS.preferences);
  const files = nativePlugin<PrivateFilesPlugin>(PLUGINS.files);
  if (!preferences || !files) throw new Error("The phone's storage is not available in this app build.");
  return { preferences, files, secrets: nativePlugin<SecretsPlugin>(PLUGINS.secrets) };
}

async function bodyToBytes(body: string | Blob | Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  if (typeof body === "string") return b64ToBytes(body);
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await body.arrayBuffer());
}

/** Phone storage: records in the preferences store as JSON text, photos as files in the private data directory. */
export function nativeBackend(plugins: NativePlugins = shellStoragePlugins()): Backend {
  const { files } = plugins;
  const preferences = plugins.secrets ? withSecrets(plugins.preferences, plugins.secrets, SECRET_KEYS) : plugins.preferences;
  const path = (key: string) => `${PHOTO_DIR}/${key}.jpg`;
  return {
    name: "native",
    durable: true,
    async getJson(key) {
      const text = await preferences.get(key);
      if (text === null || text === undefined || text === "") return null;
      return JSON.parse(text);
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
    async putPhoto(key, bytes) {
      await files.write(path(key), bytesToB64(bytes), { makeDirs: true });
    },
    async getPhoto(key) {
      try {
        return await bodyToBytes(await files.read(path(key)));
      } catch {
        return null;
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
        const entries = await files.list(PHOTO_DIR);
        return entries
          .map((e) => (typeof e === "string" ? e : e.name))
          .map((n) => (n.endsWith(".jpg") ? n.slice(0, -4) : n));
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
const SETTING = "setting:";

/** Drafts and settings by their keys on one backend. No cache: every read is a fresh record. */
export function createStore(backend: Backend): Store {
  return {
    backend,
    async getDraft(id) {
      return (await backend.getJson(DRAFT + id)) as Draft | null;
    },
    async putDraft(draft) {
      await backend.setJson(DRAFT + draft.id, draft);
    },
    async removeDraft(id) {
      await backend.removeJson(DRAFT + id);
    },
    async listDrafts() {
      const out: Draft[] = [];
      for (const key of await backend.keys(DRAFT)) {
        const draft = (await backend.getJson(key)) as Draft | null;
        if (draft) out.push(draft);
      }
      return out;
    },
    async getSetting<T>(name: string) {
      return (await backend.getJson(SETTING + name)) as T | null;
    },
    async setSetting(name, value) {
      await backend.setJson(SETTING + name, value);
    },
    async removeSetting(name) {
      await backend.removeJson(SETTING + name);
    },
    putPhoto: (key, bytes) => backend.putPhoto(key, bytes),
    getPhoto: (key) => backend.getPhoto(key),
    removePhoto: (key) => backend.removePhoto(key),
  };
}
