/*
 * Runs one shared contract against three storage backends (in memory, IndexedDB and native
 * plugins), then checks case by case what a caller gets when the storage underneath fails. Each
 * backend comes paired with a damage object that reaches the same storage from behind, so a test
 * can spoil data without going through the backend it is checking. The later tests build a backend
 * over fakes, break one operation, and look at both the answer and what is left stored. The first
 * import installs an in-memory IndexedDB as a global, which the IndexedDB tests rely on outside a
 * browser.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createStore, idbBackend, memoryBackend, nativeBackend, type NativePlugins } from "../../public/lib/store";
import type { Backend } from "../../public/lib/types";
import { CUT_TEXT, idbDamage, storeContract, type Damage } from "../shared/store-contract";

/** Plugins that behave like the phone's: text preferences, base64 files. */
function fakePlugins() {
  const prefs = new Map<string, string>();
  const files = new Map<string, string>();
  /** Paths whose next read fails although the file is there. */
  const failingReads = new Set<string>();
  // Folders exist here only through the paths of their files: "inspection-photos/k.jpg" yields
  // "inspection-photos", once however many files share it, and a path without a slash yields
  // nothing.
  const folders = () => [...new Set([...files.keys()].filter((p) => p.includes("/")).map((p) => p.slice(0, p.indexOf("/"))))];
  const plugins = {
    prefMap: prefs,
    fileMap: files,
    failingReads,
    preferences: {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
      keys: async () => [...prefs.keys()],
    },
    files: {
      write: async (p, b64) => void files.set(p, b64),
      read: async (p: string) => {
        // Set.delete is true only if the path was listed, so the failure fires once and the next
        // read of the same path goes through to the stored file.
        if (failingReads.delete(p)) throw new Error("read failed: out of memory");
        const v = files.get(p);
        if (v === undefined) throw new Error("no file");
        return v;
      },
      remove: async (p) => {
        if (!files.delete(p)) throw new Error("no file");
      },
      list: async (dir: string) => {
        if (dir === "") return folders();
        const names = [...files.keys()].filter((p) => p.startsWith(dir + "/")).map((p) => p.slice(dir.length + 1));
        // A folder with no files left cannot be told from one never made, so both reject; only the
        // root listing can come back empty.
        if (!names.length) throw new Error("no folder");
        return names;
      },
      makeDir: async () => {},
    },
  } satisfies NativePlugins & Record<string, unknown>;
  return plugins;
}

/** A memory backend over tables the test can damage: a cut text, a photo whose read fails. */
function damagedMemory(): [Backend, Damage] {
  const failing = new Set<string>();
  // Only get fails, and once per key: has and keys still show the photo, which makes it present
  // but unreadable rather than missing.
  const photos = new (class extends Map<string, Uint8Array> {
    override get(key: string) {
      if (failing.delete(key)) throw new Error("read failed");
      return super.get(key);
    }
  })();
  const records = new Map<string, string>();
  return [memoryBackend({ records, photos }), { cutRecord: async (k) => void records.set(k, CUT_TEXT), failRead: async (k) => void failing.add(k) }];
}

function damagedNative(): [Backend, Damage] {
  const plugins = fakePlugins();
  return [
    nativeBackend(plugins),
    {
      cutRecord: async (k) => void plugins.prefMap.set(k, CUT_TEXT),
      // The path must match the one the native backend reads for this key, or the armed failure
      // would never fire.
      failRead: async (k) => void plugins.failingReads.add(`inspection-photos/${k}.jpg`),
    },
  ];
}

function damagedIdb(): [Backend, Damage] {
  // The fake databases are global to the process, so a random name keeps runs apart; the backend
  // and its damage share the name to reach the same data.
  const name = `contract-${Math.random()}`;
  return [idbBackend(name), idbDamage(name)];
}

describe("every backend keeps the store contract", () => {
  it.each([
    ["memory", damagedMemory],
    ["indexeddb (fake-indexeddb)", damagedIdb],
    ["native (fake plugins)", damagedNative],
  ])("%s", async (_name, make) => {
    await expect(storeContract(...make())).resolves.toBeUndefined();
  });
});

describe("failures reach the caller", () => {
  it("a setting whose stored text is cut reads as never written and is kept aside; the backend's own read fails", async () => {
    const plugins = fakePlugins();
    // The closing quote is missing, so the text does not parse as JSON.
    plugins.prefMap.set("setting:base", '"https://m.exa');
    const backend = nativeBackend(plugins);
    await expect(backend.getJson("setting:base")).rejects.toThrow("The stored record setting:base is damaged");
    expect(await createStore(backend).getSetting("base")).toBeNull();
    // Comparing the whole map proves two things: the original key is gone, and the damaged text
    // survives unchanged under the "aside:" prefix.
    expect(Object.fromEntries(plugins.prefMap)).toEqual({ "aside:setting:base": '"https://m.exa' });
  });

  it("a failed read is a missing photo only where a listing confirms the file is gone", async () => {
    const plugins = fakePlugins();
    const backend = nativeBackend(plugins);
    await backend.putPhoto("k", new Uint8Array([1, 2]));
    plugins.files.read = async () => {
      throw new Error("busy");
    };
    expect(await backend.getPhoto("other")).toBeNull();
    // With the listing failing too, nothing confirms that the photo is gone, so the same call that
    // gave null must now reject.
    plugins.files.list = async () => {
      throw new Error("listing failed");
    };
    await expect(backend.getPhoto("other")).rejects.toThrow("could not be read");
  });

  it("a cut session token in the secret store reads as signed out and is never copied into the plain preferences", async () => {
    const plugins = fakePlugins();
    const secrets = new Map<string, string>([["setting:token", '"qvs_se']]);
    const backend = nativeBackend({
      ...plugins,
      secrets: {
        get: async (k) => secrets.get(k) ?? null,
        set: async (k, v) => void secrets.set(k, v),
        remove: async (k) => void secrets.delete(k),
        clear: async () => secrets.clear(),
      },
    });
    expect(await createStore(backend).getSetting("token")).toBeNull();
    // Looks at the values rather than the keys, so a copy under any name would be caught,
    // including one set aside as ordinary settings are.
    expect([...plugins.prefMap.values()].join()).not.toContain("qvs_se");
    expect([...secrets.keys()]).toEqual([]);
  });

  it("a failing preferences store fails the write; a read of a file that is not there is a missing photo", async () => {
    const plugins = fakePlugins();
    plugins.preferences.set = async () => {
      throw new Error("disk full");
    };
    const backend = nativeBackend(plugins);
    await expect(backend.setJson("draft:x", {})).rejects.toThrow("disk full");
    expect(await backend.getPhoto("missing")).toBeNull();
    expect(await backend.photoKeys()).toEqual([]);
  });

  it("a database that cannot be opened fails every operation, and the opening is not retried", async () => {
    let opens = 0;
    const factory = {
      open() {
        opens++;
        const req: Record<string, unknown> = { error: new Error("denied by the browser") };
        // The microtask delays the error until the caller has the request in hand and has set
        // onerror; called at once, the handler would not exist yet.
        queueMicrotask(() => (req.onerror as () => void)());
        return req;
      },
    } as unknown as IDBFactory;
    const backend = idbBackend("broken", factory);
    await expect(backend.getJson("a")).rejects.toThrow("denied by the browser");
    await expect(backend.putPhoto("p", new Uint8Array([1]))).rejects.toThrow("denied by the browser");
    // Two operations failed on one open, so the second was answered from the first failure.
    expect(opens).toBe(1);
  });

  it("an IndexedDB write whose request succeeded but whose transaction aborts at commit fails and stores nothing", async () => {
    const name = `abort-${Math.random()}`;
    let abortNext = false;
    // The browser's database, where the next write's transaction aborts once its request has succeeded.
    const factory = {
      open: (...args: [string, number?]) => {
        const req = indexedDB.open(...args);
        // This listener is added before the request is returned, so it runs ahead of any the
        // backend adds, and the backend only meets the database with transaction already replaced.
        req.addEventListener("success", () => {
          const db = req.result;
          const transaction = db.transaction.bind(db);
          db.transaction = ((...t: Parameters<IDBDatabase["transaction"]>) => {
            const tx = transaction(...t);
            if (abortNext && t[1] === "readwrite") {
              // One arming spoils one write transaction; readonly ones pass untouched, so the
              // reads at the end see the real contents.
              abortNext = false;
              const objectStore = tx.objectStore.bind(tx);
              tx.objectStore = (n: string) => {
                const store = objectStore(n);
                const put = store.put.bind(store);
                store.put = (...p: Parameters<IDBObjectStore["put"]>) => {
                  const r = put(...p);
                  // Aborts while the request's success is being delivered: a backend that resolved
                  // on that event, without waiting for the transaction to complete, would report a
                  // write that was rolled back.
                  r.addEventListener("success", () => tx.abort());
                  return r;
                };
                return store;
              };
            }
            return tx;
          }) as IDBDatabase["transaction"];
        });
        return req;
      },
    } as unknown as IDBFactory;
    const backend = idbBackend(name, factory);
    abortNext = true;
    await expect(backend.setJson("draft:x", { id: "x" })).rejects.toThrow();
    abortNext = true;
    await expect(backend.putPhoto("p", new Uint8Array([1]))).rejects.toThrow();
    expect([await backend.getJson("draft:x"), await backend.getPhoto("p")]).toEqual([null, null]);
  });

  it("a photo file with a data-URL head reads back as its bytes", async () => {
    const plugins = fakePlugins();
    plugins.fileMap.set("inspection-photos/k.jpg", "data:image/jpeg;base64,/9j/2Q==");
    // The text up to the comma is not base64 data and has to be dropped before decoding; the eight
    // characters after it give these four bytes.
    expect([...(await nativeBackend(plugins).getPhoto("k"))!]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(await nativeBackend(plugins).photoKeys()).toEqual(["k"]);
  });
});
