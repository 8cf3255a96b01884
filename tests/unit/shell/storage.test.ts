// The phone's storage as the shell layer arranges it: the session token in the secret store
// (moved out of the preferences of an older version), and on iOS the photos out of the
// backed-up Documents folder.
import { describe, expect, it } from "vitest";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { filesOn } from "../../../public/lib/shell/files";
import { INSTALLED, installCheck, withSecrets } from "../../../public/lib/shell/secrets";
import type { PreferencesPlugin, SecretsPlugin } from "../../../public/lib/shell";

function memoryPreferences(initial: Record<string, string> = {}) {
  // Returned next to the plugin, so a test can see what was really stored behind the store it is
  // checking. The values are JSON text, hence the quotes inside the quotes.
  const map = new Map(Object.entries(initial));
  const plugin: PreferencesPlugin = {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
  return { plugin, map };
}

/** fail: the Keystore fails; locked: a locked iPhone's Keychain (no data without an error, writes refused). */
function memorySecrets(fail: { set?: boolean; get?: boolean; locked?: boolean } = {}, initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // Reads the flag at the moment of the call. The fail object is handed back to the test, which
  // can lock and unlock the store midway.
  const refuseLocked = () => {
    if (fail.locked) throw Object.assign(new Error("An OS error occurred (-25308)"), { code: "osError" });
  };
  const plugin: SecretsPlugin = {
    get: async (k) => {
      if (fail.get) throw new Error("Keystore unavailable");
      // While locked, a stored value and a missing one both read as null. Telling these apart is
      // the task of the code under test.
      return fail.locked ? null : (map.get(k) ?? null);
    },
    set: async (k, v) => {
      if (fail.set) throw new Error("Keystore unavailable");
      refuseLocked();
      map.set(k, v);
    },
    remove: async (k) => {
      refuseLocked();
      map.delete(k);
    },
    clear: async () => {
      // Clearing an empty store succeeds even while locked; with something in it, the lock
      // refuses.
      if (map.size) refuseLocked();
      map.clear();
    },
  };
  return { plugin, map, fail };
}

/**
 * Names in this set belong in the secret store; others, such as setting:base, stay in the
 * preferences.
 */
const SECRET = new Set(["setting:token"]);

describe("the session token in the secret store", () => {
  it("moves an older version's token out of the preferences on its first read, and keeps later ones out", async () => {
    const prefs = memoryPreferences({ "setting:token": '"qvs_old"', "setting:base": '"https://m.example"' });
    const secrets = memorySecrets();
    const store = withSecrets(prefs.plugin, secrets.plugin, SECRET);
    expect(await store.get("setting:token")).toBe('"qvs_old"');
    // Only names starting with "setting:" are compared, so other entries the store may keep in the
    // preferences do not matter here.
    expect([...prefs.map.keys()].filter((k) => k.startsWith("setting:"))).toEqual(["setting:base"]);
    expect(secrets.map.get("setting:token")).toBe('"qvs_old"');
    await store.set("setting:token", '"qvs_new"');
    await store.set("setting:base", '"https://n.example"');
    expect(prefs.map.has("setting:token")).toBe(false);
    expect([await store.get("setting:token"), await store.get("setting:base")]).toEqual(['"qvs_new"', '"https://n.example"']);
    await store.remove("setting:token");
    expect(await store.get("setting:token")).toBeNull();
  });

  it("never loses the token nor writes it in the clear when the secret store fails", async () => {
    const prefs = memoryPreferences({ "setting:token": '"qvs_old"' });
    const store = withSecrets(prefs.plugin, memorySecrets({ set: true }).plugin, SECRET);
    // The move fails at its write, so the read rejects and the old copy must still be there.
    // Deleting it before the write had succeeded would lose the token.
    await expect(store.get("setting:token")).rejects.toThrow("Keystore unavailable");
    expect(prefs.map.get("setting:token")).toBe('"qvs_old"'); // still there for the next start
    await expect(store.set("setting:token", '"qvs_new"')).rejects.toThrow();
    // Still the old value: the failed write did not fall back to putting the new token into the
    // preferences.
    expect(prefs.map.get("setting:token")).toBe('"qvs_old"');
    // Here reading the secrets fails, not writing. The copy left in the preferences by the steps
    // above is returned instead of an error.
    const unreadable = withSecrets(prefs.plugin, memorySecrets({ get: true }).plugin, SECRET);
    expect(await unreadable.get("setting:token")).toBe('"qvs_old"');
  });
});

describe("a reinstall and a locked iPhone", () => {
  const TOKEN = "setting:token";
  // Each call builds a new store over the same two maps, which stands for another start of the app
  // on the same phone.
  const onThisInstall = (prefs: ReturnType<typeof memoryPreferences>, secrets: ReturnType<typeof memorySecrets>) =>
    withSecrets(prefs.plugin, secrets.plugin, SECRET, { installed: installCheck(prefs.plugin, secrets.plugin) });

  it("an install's first start clears what an earlier install left in the Keychain; an older version's token stays", async () => {
    // Empty preferences mean a fresh install, so the token found is an earlier install's and is
    // cleared. A saved address without the marker means an older version was in use, and the
    // marker itself means the check was done before; both keep the token.
    const cases: { prefs: Record<string, string>; token: string | null; left: string[] }[] = [
      { prefs: {}, token: null, left: [] },
      { prefs: { "setting:base": '"https://m.example"' }, token: '"qvs_kept"', left: [TOKEN] },
      { prefs: { [INSTALLED]: "1" }, token: '"qvs_kept"', left: [TOKEN] },
    ];
    for (const c of cases) {
      const prefs = memoryPreferences(c.prefs);
      const secrets = memorySecrets({}, { [TOKEN]: '"qvs_kept"', "setting:other": "x" });
      const store = onThisInstall(prefs, secrets);
      expect(await store.get(TOKEN), JSON.stringify(c.prefs)).toBe(c.token);
      expect([...secrets.map.keys()].filter((k) => k === TOKEN)).toEqual(c.left);
      // The marker is there after each of the three starts, so later starts no longer clear.
      expect(prefs.map.get(INSTALLED)).toBe("1");
    }
  });

  it("a first start on a locked iPhone reads no token and writes no marker; the next start clears and marks", async () => {
    const prefs = memoryPreferences();
    const secrets = memorySecrets({ locked: true }, { [TOKEN]: '"qvs_earlier"' });
    expect(await onThisInstall(prefs, secrets).get(TOKEN)).toBeNull();
    // The clearing was refused, so the marker must wait. Written now, it would make the next start
    // take the earlier install's token for its own.
    expect(prefs.map.has(INSTALLED)).toBe(false);
    // Changes the object the fake plugin reads, so the same stored data is now unlocked.
    secrets.fail.locked = false;
    expect(await onThisInstall(prefs, secrets).get(TOKEN)).toBeNull();
    expect([prefs.map.get(INSTALLED), secrets.map.size]).toEqual(["1", 0]);
  });

  it("a kept token that reads as absent off screen is read again once the phone is unlocked; a refused write is tried again then", async () => {
    const prefs = memoryPreferences({ [INSTALLED]: "1" });
    const secrets = memorySecrets();
    let screen = true;
    let unlock = () => {};
    const store = withSecrets(prefs.plugin, secrets.plugin, SECRET, {
      onScreen: () => screen,
      // Each wait gets a new promise, and unlock keeps the resolver of the latest one.
      unlocked: () => new Promise<void>((r) => (unlock = r)),
    });
    // Runs an operation on a locked phone with the app off screen. The 10 ms let it meet the lock
    // and begin to wait; calling unlock sooner would hit the empty function and leave the
    // operation hanging. The lock is lifted before unlock is called, so the second try finds an
    // open store.
    const whileLocked = async <T>(op: () => Promise<T>): Promise<T> => {
      screen = false;
      secrets.fail.locked = true;
      const pending = op();
      await new Promise((r) => setTimeout(r, 10));
      screen = true;
      secrets.fail.locked = false;
      unlock();
      return pending;
    };
    // Stored before the lock, so the store has a token on record when the locked read comes back
    // as null.
    await store.set(TOKEN, '"qvs_1"');
    expect(await whileLocked(() => store.get(TOKEN))).toBe('"qvs_1"');
    await whileLocked(() => store.set(TOKEN, '"qvs_2"'));
    expect(await store.get(TOKEN)).toBe('"qvs_2"');
    // On screen, a kept token that is not there is gone (another phone's restored backup): signed out.
    secrets.map.clear();
    // Nothing calls unlock here, so the store must answer at once; waiting for an unlock would
    // hang this test.
    expect(await store.get(TOKEN)).toBeNull();
  });
});

/** The Filesystem plugin over a map of "DIRECTORY:path" to content, with iOS's refusals. */
function memoryFilesystem(files: Record<string, string> = {}, failRename: string[] = []) {
  const map = new Map(Object.entries(files));
  const dirs = new Set<string>();
  for (const key of map.keys()) {
    const [directory, path] = key.split(":");
    const parts = path.split("/");
    // Adds the folders above each file, without the file itself: "DATA:a/b/c.jpg" gives "DATA:a"
    // and "DATA:a/b".
    for (let i = 1; i < parts.length; i++) dirs.add(`${directory}:${parts.slice(0, i).join("/")}`);
  }
  const children = (directory: string, dir: string) => {
    // Direct children are the names with no further slash after this prefix. For the root the
    // prefix is just "DATA:".
    const prefix = `${directory}:${dir ? dir + "/" : ""}`;
    const names = new Map<string, "file" | "directory">();
    for (const k of map.keys()) if (k.startsWith(prefix) && !k.slice(prefix.length).includes("/")) names.set(k.slice(prefix.length), "file");
    for (const d of dirs) if (d.startsWith(prefix) && d.length > prefix.length && !d.slice(prefix.length).includes("/")) names.set(d.slice(prefix.length), "directory");
    return [...names].map(([name, type]) => ({ name, type }));
  };
  const missing = (path: string) => Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), { code: "OS-PLUG-FILE-0008" });
  const plugin = {
    async readdir({ path, directory }: { path: string; directory: string }) {
      if (path && !dirs.has(`${directory}:${path}`)) throw missing(path);
      // A root with nothing in it is reported as missing, not as an empty list, so callers have to
      // cope with that error.
      if (!path && children(directory, "").length === 0) throw missing(path);
      return { files: children(directory, path) };
    },
    async mkdir({ path, directory }: { path: string; directory: string }) {
      // Adds this one folder and not those above it. Neither rename nor writeFile registers a
      // folder, so a new one can be listed only after a mkdir.
      dirs.add(`${directory}:${path}`);
    },
    async rmdir({ path, directory }: { path: string; directory: string }) {
      // A folder can go only once it is empty, so removing the old photo folder has to fail while
      // a photo is still in it.
      if (children(directory, path).length) throw new Error("Cannot delete directory with children");
      dirs.delete(`${directory}:${path}`);
    },
    async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: string; toDirectory: string }) {
      // Matched by the source path without its directory, and thrown before the map changes, so
      // the file stays where it was.
      if (failRename.includes(from)) throw new Error("'rename' failed with: I/O error");
      const data = map.get(`${directory}:${from}`);
      if (data === undefined) throw missing(from);
      map.delete(`${directory}:${from}`);
      map.set(`${toDirectory}:${to}`, data);
    },
    async readFile({ path, directory }: { path: string; directory: string }) {
      const data = map.get(`${directory}:${path}`);
      if (data === undefined) throw missing(path);
      return { data };
    },
    async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
      map.set(`${directory}:${path}`, data);
      return { uri: path };
    },
    async deleteFile({ path, directory }: { path: string; directory: string }) {
      map.delete(`${directory}:${path}`);
    },
  };
  // Cast by way of unknown because the fake has only some of the real plugin's methods.
  return { plugin: plugin as unknown as FilesystemPlugin, map };
}

describe("the photo folder", () => {
  it("on iOS moves an older version's photos out of Documents before the first operation, and uses Library/NoCloud", async () => {
    const fs = memoryFilesystem({ "DATA:inspection-photos/a.jpg": "AAAA", "DATA:inspection-photos/b.jpg": "BBBB" });
    const files = filesOn(fs.plugin, "ios");
    // The first operation sets off the move. Both photos have changed place afterwards, though
    // only one was read.
    expect(await files.read("inspection-photos/a.jpg")).toBe("AAAA");
    expect([...fs.map.keys()].sort()).toEqual(["LIBRARY_NO_CLOUD:inspection-photos/a.jpg", "LIBRARY_NO_CLOUD:inspection-photos/b.jpg"]);
    await files.write("inspection-photos/c.jpg", "CCCC", { makeDirs: true });
    expect(fs.map.get("LIBRARY_NO_CLOUD:inspection-photos/c.jpg")).toBe("CCCC");
    // An entry may be a plain name or an object with a name, so both forms are reduced to the
    // name.
    expect((await files.list("inspection-photos")).map((e) => (typeof e === "string" ? e : e.name)).sort()).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
  });

  it("on iOS leaves a photo whose move failed in Documents and still reads it; on Android keeps the app's own files", async () => {
    const fs = memoryFilesystem({ "DATA:inspection-photos/a.jpg": "AAAA", "DATA:inspection-photos/b.jpg": "BBBB" }, ["inspection-photos/a.jpg"]);
    const files = filesOn(fs.plugin, "ios");
    // The photo could not be moved, so the read has to look in the old place as well. The failure
    // must not stop b.jpg from moving.
    expect(await files.read("inspection-photos/a.jpg")).toBe("AAAA");
    expect(fs.map.has("DATA:inspection-photos/a.jpg")).toBe(true);
    expect(fs.map.has("LIBRARY_NO_CLOUD:inspection-photos/b.jpg")).toBe(true);
    // A photo in neither place still rejects, so looking in two places does not hide a missing
    // file.
    await expect(files.read("inspection-photos/none.jpg")).rejects.toThrow("does not exist");

    const android = memoryFilesystem({ "DATA:inspection-photos/a.jpg": "AAAA" });
    const androidFiles = filesOn(android.plugin, "android");
    await androidFiles.write("inspection-photos/b.jpg", "BBBB");
    // The old photo and the new one share the DATA directory: nothing is moved on Android, and
    // writes go to the same place.
    expect([...android.map.keys()].sort()).toEqual(["DATA:inspection-photos/a.jpg", "DATA:inspection-photos/b.jpg"]);
  });
});
