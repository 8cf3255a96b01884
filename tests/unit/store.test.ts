import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createStore, idbBackend, memoryBackend, nativeBackend, type NativePlugins } from "../../public/lib/store";
import { storeContract } from "../shared/store-contract";

/** Plugins that behave like the phone's: text preferences, base64 files. */
function fakePlugins(): NativePlugins & { prefMap: Map<string, string>; fileMap: Map<string, string> } {
  const prefs = new Map<string, string>();
  const files = new Map<string, string>();
  return {
    prefMap: prefs,
    fileMap: files,
    preferences: {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
      keys: async () => [...prefs.keys()],
    },
    files: {
      write: async (p, b64) => void files.set(p, b64),
      read: async (p) => {
        const v = files.get(p);
        if (v === undefined) throw new Error("no file");
        return v;
      },
      remove: async (p) => {
        if (!files.delete(p)) throw new Error("no file");
      },
      list: async (dir) => {
        const names = [...files.keys()].filter((p) => p.startsWith(dir + "/")).map((p) => p.slice(dir.length + 1));
        if (!names.length) throw new Error("no folder");
        return names;
      },
      makeDir: async () => {},
    },
  };
}

describe("every backend keeps the store contract", () => {
  it.each([
    ["memory", () => memoryBackend()],
    ["indexeddb (fake-indexeddb)", () => idbBackend(`contract-${Math.random()}`)],
    ["native (fake plugins)", () => nativeBackend(fakePlugins())],
  ])("%s", async (_name, make) => {
    await expect(storeContract(make())).resolves.toBeUndefined();
  });
});

describe("failures reach the caller", () => {
  it("a stored text that is not JSON fails the read on the native backend", async () => {
    const plugins = fakePlugins();
    plugins.prefMap.set("setting:base", "{oops");
    await expect(createStore(nativeBackend(plugins)).getSetting("base")).rejects.toThrow(SyntaxError);
  });

  it("a failing preferences store fails the write; a failed file read is a missing photo", async () => {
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
        queueMicrotask(() => (req.onerror as () => void)());
        return req;
      },
    } as unknown as IDBFactory;
    const backend = idbBackend("broken", factory);
    await expect(backend.getJson("a")).rejects.toThrow("denied by the browser");
    await expect(backend.putPhoto("p", new Uint8Array([1]))).rejects.toThrow("denied by the browser");
    expect(opens).toBe(1);
  });

  it("a photo file with a data-URL head reads back as its bytes", async () => {
    const plugins = fakePlugins();
    plugins.fileMap.set("inspection-photos/k.jpg", "data:image/jpeg;base64,/9j/2Q==");
    expect([...(await nativeBackend(plugins).getPhoto("k"))!]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(await nativeBackend(plugins).photoKeys()).toEqual(["k"]);
  });
});
