import { createQueue, draftFromView } from "../../../public/lib/queue";
import { createStore, idbBackend, memoryBackend, nativeBackend } from "../../../public/lib/store";
import { nativePlugin, PLUGINS, type PreferencesPlugin, type PrivateFilesPlugin } from "../../../public/lib/shell";
import type { Api, Backend } from "../../../public/lib/types";
import { PREF } from "../../fakes/native-phone/stores";
import { CUT_TEXT, idbDamage, readPersisted, storeContract, writePersisted, type Damage } from "../../shared/store-contract";

function make(kind: string, name?: string): Backend {
  if (kind === "indexeddb") return idbBackend(name);
  if (kind === "native") return nativeBackend();
  return memoryBackend();
}

/** Damage below the backend: in the browser's database, or in the fake phone's own storage. */
function damage(kind: string, name?: string): Damage {
  if (kind === "indexeddb") return idbDamage(name ?? "qv-driver-inspection");
  if (kind !== "native") throw new Error(`No damage for the ${kind} backend here.`);
  const phone = (window as unknown as { __phone: { faults: { failReads: number } } }).__phone;
  return {
    cutRecord: async (key) => localStorage.setItem(PREF + key, CUT_TEXT),
    failRead: async () => void (phone.faults.failReads = 1),
  };
}

/** This tab's queue on the named database, with the browser's locks. */
function tabQueue(dbName: string) {
  const store = createStore(idbBackend(dbName));
  const api = {} as Api; // the work below never reaches the server
  return { store, queue: createQueue({ api, store }) };
}

(globalThis as unknown as { H: unknown }).H = {
  seedDraft: async (dbName: string, id: string) => {
    const { store } = tabQueue(dbName);
    await store.putDraft(draftFromView({ id, kind: "truck", unit: "T-1", equipmentId: "eq-1", period: "2026-12", status: "open", items: [] }));
  },
  /** Saves `count` photos of items named after the tab, all at once, and the tab's mark in the note. */
  tabWork: async (dbName: string, id: string, tab: string, count: number) => {
    const { queue } = tabQueue(dbName);
    const bytes = (i: number) => new Uint8Array(2_000 + i).fill(i);
    await Promise.all([
      ...Array.from({ length: count }, (_, i) => queue.addShot(id, { itemId: `${tab}-${i}`, bytes: bytes(i), kind: "required" })),
      ...Array.from({ length: count }, () => queue.mutate(id, (d) => void (d.notes += tab[0]))),
    ]);
  },
  draftOf: async (dbName: string, id: string) => {
    const { store } = tabQueue(dbName);
    const d = await store.getDraft(id);
    return { shots: Object.keys(d?.shots ?? {}).sort(), notes: d?.notes ?? "", files: (await store.backend.photoKeys()).length };
  },
  sweep: (dbName: string) => tabQueue(dbName).queue.sweepOrphans(),
  contract: (kind: string, name?: string) => storeContract(make(kind, name), damage(kind, name)).then(() => "ok"),
  write: (kind: string, name?: string) => writePersisted(make(kind, name)),
  read: (kind: string, name?: string) => readPersisted(make(kind, name)),
  badJson: async () => {
    const prefs = nativePlugin<PreferencesPlugin>(PLUGINS.preferences)!;
    await prefs.set("setting:broken", "{not json");
    return nativeBackend().getJson("setting:broken").then(
      () => "read",
      (e: Error) => `failed: ${e.name}`,
    );
  },
  dataUrlPhoto: async () => {
    const files = nativePlugin<PrivateFilesPlugin>(PLUGINS.files)!;
    await files.write("inspection-photos/durl.jpg", "data:image/jpeg;base64,/9j/2Q==", { makeDirs: true });
    return Array.from((await nativeBackend().getPhoto("durl"))!);
  },
  token: () => createStore(nativeBackend()).getSetting<string>("token"),
  photo: async (key: string) => {
    const bytes = await nativeBackend().getPhoto(key);
    return bytes ? Array.from(bytes) : null;
  },
};
