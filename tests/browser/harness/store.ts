/*
 * Puts one global object in the page through which tests run the shared store contract, or write
 * and then read persisted data, against a backend chosen by name. The remaining entries go
 * straight to the native backend, some after planting raw data through the plugins. No backend
 * object is kept here between calls, so a read after a write rests on what the storage holds.
 */
import { createStore, idbBackend, memoryBackend, nativeBackend } from "../../../public/lib/store";
import { nativePlugin, PLUGINS, type PreferencesPlugin, type PrivateFilesPlugin } from "../../../public/lib/shell";
import type { Backend } from "../../../public/lib/types";
import { readPersisted, storeContract, writePersisted } from "../../shared/store-contract";

/**
 * Any other kind, even a misspelt one, gets the memory backend, and only IndexedDB uses the name.
 */
function make(kind: string, name?: string): Backend {
  if (kind === "indexeddb") return idbBackend(name);
  if (kind === "native") return nativeBackend();
  return memoryBackend();
}

(globalThis as unknown as { H: unknown }).H = {
  contract: (kind: string, name?: string) => storeContract(make(kind, name)).then(() => "ok"),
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
    // An empty photo gives [], since an empty byte array is truthy; null is kept for a missing
    // one.
    return bytes ? Array.from(bytes) : null;
  },
};
