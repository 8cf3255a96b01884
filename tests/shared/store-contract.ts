// One contract every storage backend must keep; run in Node (memory, and IndexedDB through
// fake-indexeddb) and in Chromium (IndexedDB, and the phone's storage through the fake shell).
import { createStore, PhotoUnreadable } from "../../public/lib/store";
import type { Backend, Draft } from "../../public/lib/types";

function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(`store contract: ${what}`);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function sampleDraft(id: string): Draft {
  return {
    id,
    kind: "truck",
    unit: "T-12",
    equipmentId: "eq-1",
    vinTail: "4421",
    serverInstance: "inst-a",
    templateVersion: 3,
    period: "2026-12",
    items: [],
    brakeDisc: { how: "Show the rotor." },
    // Integer-like ids first in ascending order, then the others in the order they were made.
    shots: { b: { key: "b-1", sha256: "00", state: "saved" }, "10": { key: "10-1", sha256: "01", state: "saved" }, "2": { key: "2-1", sha256: "02", state: "received" }, a: { key: "a-1", sha256: "03", state: "saved" } },
    extras: [],
    notes: "",
    serverStatus: "open",
    receipt: null,
    pause: null,
    retakes: {},
    updatedAt: 5,
  };
}

export function photoBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  return out;
}

/** How a test damages what one backend stores, below the backend, as a kill or a storage fault would. */
export interface Damage {
  /** Store under the record key a value the backend cannot give back as that draft (cut text, a foreign value). */
  cutRecord(key: string): Promise<void>;
  /** Make reading the stored photo fail (at least the next time) while it stays where it is. */
  failRead(photoKey: string): Promise<void>;
}

/** Cut text where a JSON-text backend keeps a record. */
export const CUT_TEXT = '{"id":"cut","kind":"tr';

/** Damage written straight into the database of an IndexedDB backend: a foreign value, a photo that is not bytes. */
export function idbDamage(dbName: string, factory: IDBFactory = globalThis.indexedDB): Damage {
  const put = (storeName: "kv" | "photos", key: string, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const req = factory.open(dbName);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction(storeName, "readwrite");
        tx.objectStore(storeName).put(value, key);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => (db.close(), reject(tx.error));
      };
    });
  return {
    cutRecord: (key) => put("kv", key, CUT_TEXT),
    failRead: (photoKey) => put("photos", photoKey, "not bytes"),
  };
}

const failure = (promise: Promise<unknown>) => promise.then(() => null, (err: unknown) => err);

/** Throws with a sentence naming the first broken rule. The backend must start empty. */
export async function storeContract(backend: Backend, damage: Damage): Promise<void> {
  const store = createStore(backend);
  check((await store.getDraft("nope")) === null, "an unknown draft reads as null");
  check(same(await store.listDrafts(), []), "an empty store lists no drafts");
  check((await store.getSetting("never")) === null, "a setting never written reads as null");

  await store.setSetting("dev", false);
  check((await store.getSetting("dev")) === false, "a setting written as false reads back as false");
  await store.setSetting("base", "https://m.example");
  await store.putDraft(sampleDraft("d1"));
  const keys = await backend.keys("draft:");
  check(same(keys, ["draft:d1"]), `keys("draft:") lists only drafts (got ${JSON.stringify(keys)})`);

  const read = (await store.getDraft("d1"))!;
  check(same(Object.keys(read.shots), ["2", "10", "b", "a"]), `shots keep their order (got ${Object.keys(read.shots)})`);
  read.unit = "changed";
  check((await store.getDraft("d1"))!.unit === "T-12", "a read draft changed and not written back leaves the stored one");
  check(same((await store.listDrafts()).map((d) => d.id), ["d1"]), "listDrafts gives the stored draft");

  await store.putDraft({ ...sampleDraft("d2"), stale: undefined });
  const d2 = (await store.getDraft("d2"))!;
  check(d2.stale === undefined, "an absent field reads back absent");
  await store.removeDraft("d2");
  check((await store.getDraft("d2")) === null, "a removed draft reads as null");
  await store.removeDraft("d2");

  const big = photoBytes(150_000);
  await store.putPhoto("p-1", photoBytes(10, 9));
  await store.putPhoto("p-1", big);
  const back = await store.getPhoto("p-1");
  check(back && back.length === big.length && back.every((v, i) => v === big[i]), "a photo written twice reads back as the second, byte for byte");
  big[0] ^= 0xff;
  check((await store.getPhoto("p-1"))![0] !== big[0], "the store keeps its own copy of the bytes");
  await store.putPhoto("p-2", photoBytes(3));
  check(same((await backend.photoKeys()).sort(), ["p-1", "p-2"]), "photoKeys lists every photo");
  await store.removePhoto("p-2");
  check((await store.getPhoto("p-2")) === null, "a removed photo reads as null");
  await store.removePhoto("p-2");
  check((await store.getPhoto("never")) === null, "an unknown photo reads as null");

  await store.removeSetting("dev");
  check((await store.getSetting("dev")) === null, "a removed setting reads as null");

  // A damaged draft record is set aside under its own key; the readable drafts still list.
  await damage.cutRecord("draft:cut");
  check(same((await store.listDrafts()).map((d) => d.id), ["d1"]), "listDrafts gives the readable drafts past a damaged one");
  check(same(await store.listAside(), ["aside:draft:cut"]), `the damaged record is kept aside (got ${JSON.stringify(await store.listAside())})`);
  check(same(await backend.keys("draft:"), ["draft:d1"]), "the damaged record is no longer listed as a draft");
  await damage.cutRecord("draft:cut");
  check((await store.getDraft("cut")) === null, "getDraft of a damaged record reads as null");
  check(same((await store.listAside()).sort(), ["aside:draft:cut", "aside:draft:cut~2"]), "a second damaged record of one id is kept beside the first");
  check((await backend.setAside("draft:never")) === null, "setting aside a record that is not there gives null");

  // A photo that is there but cannot be read is not a missing photo.
  await store.putPhoto("p-3", photoBytes(2_000, 4));
  await damage.failRead("p-3");
  const err = await failure(store.getPhoto("p-3"));
  check(err instanceof PhotoUnreadable, `a failed read of a photo that is there fails as unreadable (got ${String(err)})`);
  check((await backend.photoKeys()).includes("p-3"), "a photo that failed a read is still listed");
  await store.removePhoto("p-3");
  await store.removePhoto("p-1");
  check((await store.getPhoto("p-1")) === null, "with no photo left, an unknown photo still reads as null");
}

/** What a reload must find: written by writePersisted, read by readPersisted. */
export async function writePersisted(backend: Backend): Promise<void> {
  const store = createStore(backend);
  await store.putDraft(sampleDraft("kept"));
  await store.setSetting("token", "qvs_abc");
  await store.putPhoto("kept-photo", photoBytes(120_000, 3));
}

export async function readPersisted(backend: Backend): Promise<{ draft: boolean; setting: boolean; photo: boolean }> {
  const store = createStore(backend);
  const photo = await store.getPhoto("kept-photo");
  const want = photoBytes(120_000, 3);
  return {
    draft: (await store.getDraft("kept"))?.unit === "T-12",
    setting: (await store.getSetting("token")) === "qvs_abc",
    photo: Boolean(photo && photo.length === want.length && photo.every((v, i) => v === want[i])),
  };
}
