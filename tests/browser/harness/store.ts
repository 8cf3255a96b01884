import { idbBackend, memoryBackend, nativeBackend } from "../../../public/lib/store";
import { nativePlugin, PLUGINS, type PreferencesPlugin, type PrivateFilesPlugin } from "../../../public/lib/shell";
import type { Backend } from "../../../public/lib/types";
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

(globalThis as unknown as { H: unknown }).H = {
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
};
