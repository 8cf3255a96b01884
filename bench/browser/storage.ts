// The phone's storage for the start-up runs (the fake native phone's preferences and files),
// handled raw in a blank page of the same origin while the app is not running: take a snapshot,
// put it back before each start, and add old drafts so that the phone holds as many as a busy
// year leaves.
import { base64Size, DIRS, FILES_DB, PREF, SECRET, type FileMeta } from "../../tests/fakes/native-phone/stores";

const SNAPSHOT_DB = "qv-bench-snapshot";
const FILE_STORES = ["files", "meta"] as const;
const PHONE_KEYS = [PREF, DIRS, SECRET];
const MONTH_MS = 30 * 86_400_000;

function open(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`${name} is blocked by another connection.`));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

type Entry = [IDBValidKey, unknown];

async function readAll(db: IDBDatabase, store: string): Promise<Entry[]> {
  const tx = db.transaction(store, "readonly");
  const s = tx.objectStore(store);
  const keys = s.getAllKeys();
  const values = s.getAll();
  await done(tx);
  return keys.result.map((k, i) => [k, values.result[i]]);
}

async function replaceAll(db: IDBDatabase, store: string, entries: Entry[]): Promise<void> {
  const tx = db.transaction(store, "readwrite");
  const s = tx.objectStore(store);
  s.clear();
  for (const [k, v] of entries) s.put(v, k);
  await done(tx);
}

const phoneEntries = (): Entry[] =>
  Object.keys(localStorage)
    .filter((k) => PHONE_KEYS.some((p) => k.startsWith(p)))
    .map((k) => [k, localStorage.getItem(k)]);

/** The phone's preferences and files into the snapshot, or back from it. */
async function copyPhone(toSnapshot: boolean, name = ""): Promise<{ records: number; files: number }> {
  const phone = await open(FILES_DB, FILE_STORES);
  const snapshot = await open(SNAPSHOT_DB + (name ? `-${name}` : ""), [...FILE_STORES, "prefs"]);
  try {
    const [from, to] = toSnapshot ? [phone, snapshot] : [snapshot, phone];
    const counts = { records: 0, files: 0 };
    for (const store of FILE_STORES) {
      const entries = await readAll(from, store);
      if (store === "files") counts.files = entries.length;
      await replaceAll(to, store, entries);
    }
    if (toSnapshot) {
      const prefs = phoneEntries();
      counts.records = prefs.length;
      await replaceAll(snapshot, "prefs", prefs);
    } else {
      for (const [k] of phoneEntries()) localStorage.removeItem(String(k));
      const prefs = await readAll(snapshot, "prefs");
      counts.records = prefs.length;
      for (const [k, v] of prefs) localStorage.setItem(String(k), String(v));
    }
    return counts;
  } finally {
    phone.close();
    snapshot.close();
  }
}

function monthsBefore(period: string, n: number): string {
  const [y, m] = period.split("-").map(Number);
  const index = y * 12 + (m - 1) - n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, "0")}`;
}

type Shot = Record<string, unknown>;
interface DraftLike {
  id: string;
  period: string;
  items: { id: string }[];
  shots: Record<string, Shot>;
  extras: unknown[];
  updatedAt: number;
  serverStatus: string;
  receipt: string | null;
  confirmed?: boolean;
  retakes: Record<string, unknown>;
}

const hex = (i: number) => i.toString(16).padStart(64, "0");

/**
 * Adds drafts of earlier months, cloned from the drafts already stored, until there are `total`.
 * All but `open` of them are submitted (their photo files gone, as after a submission); the
 * open ones hold half their photos on the phone, waiting, one of them left "uploading".
 */
async function addOldDrafts(total: number, open_: number): Promise<{ drafts: number; photos: number }> {
  const db = await open(FILES_DB, FILE_STORES);
  try {
    const photos = (await readAll(db, "files")).filter(([k]) => String(k).startsWith("inspection-photos/"));
    const stored = Object.keys(localStorage)
      .filter((k) => k.startsWith(PREF + "draft:"))
      .map((k) => JSON.parse(localStorage.getItem(k)!) as DraftLike);
    if (!stored.length) throw new Error("No draft to copy.");
    const photoData = photos[0]?.[1] as string | undefined;
    if (!photoData) throw new Error("No stored photo to copy.");
    const meta: FileMeta = { size: base64Size(photoData), ctime: Date.now(), mtime: Date.now() };
    const toAdd = total - stored.length;
    const tx = db.transaction(["files", "meta"], "readwrite");
    let files = 0;
    for (let i = 0; i < toAdd; i++) {
      const src = stored[i % stored.length];
      const age = 4 + Math.floor(i / stored.length);
      const d = structuredClone(src);
      d.id = `${src.id}-m${age}`;
      d.period = monthsBefore(src.period, age);
      d.updatedAt = Date.now() - age * MONTH_MS;
      d.extras = [];
      d.retakes = {};
      d.confirmed = true;
      const submitted = i < toAdd - open_;
      d.serverStatus = submitted ? "submitted" : "open";
      d.receipt = submitted ? `QX-${d.period.replace("-", "")}-${100 + i}` : null;
      d.shots = {};
      d.items.forEach((item, n) => {
        const key = `${item.id}-${d.id}`;
        const capturedAt = new Date(d.updatedAt).toISOString();
        if (submitted) {
          d.shots[item.id] = { key, sha256: hex(i * 100 + n), capturedAt, state: "received", photoId: `photo-old-${i}-${n}`, receivedAt: capturedAt };
        } else if (n % 2 === 0) {
          const state = n === 0 && i === toAdd - 1 ? "uploading" : "saved";
          d.shots[item.id] = { key, sha256: hex(i * 100 + n), capturedAt, state, attempts: 0 };
          const path = `inspection-photos/${key}.jpg`;
          tx.objectStore("files").put(photoData, path);
          tx.objectStore("meta").put(meta, path);
          files++;
        }
      });
      localStorage.setItem(`${PREF}draft:${d.id}`, JSON.stringify(d));
    }
    await done(tx);
    return { drafts: stored.length + toAdd, photos: photos.length + files };
  } finally {
    db.close();
  }
}

/** Writes draft records into the phone's preferences as the app's store keeps them. */
function putDrafts(drafts: { id: string }[]): number {
  for (const d of drafts) localStorage.setItem(`${PREF}draft:${d.id}`, JSON.stringify(d));
  return drafts.length;
}

/** Characters of the phone's preferences whose keys start with each prefix (after the phone's own). */
function prefChars(prefixes: string[]): Record<string, number> {
  const out = Object.fromEntries(prefixes.map((p) => [p, 0]));
  for (const k of Object.keys(localStorage)) {
    if (!k.startsWith(PREF)) continue;
    const key = k.slice(PREF.length);
    for (const p of prefixes) if (key.startsWith(p)) out[p] += (localStorage.getItem(k) ?? "").length;
  }
  return out;
}

const storage = {
  snapshot: (name?: string) => copyPhone(true, name),
  restore: (name?: string) => copyPhone(false, name),
  addOldDrafts,
  putDrafts,
  prefChars,
};
export type BenchStorage = typeof storage;
(globalThis as unknown as { QBS: BenchStorage }).QBS = storage;
