// Two tabs of the app on one browser's storage: each tab has its own queue, and the tabs share
// only the stored records, the photo files and the browser's locks.
import { describe, expect, it } from "vitest";
import { localLocks } from "../../../public/lib/queue/locks";
import { memoryBackend } from "../../../public/lib/store";
import type { Backend } from "../../../public/lib/types";
import { bytes, item, receipt, setup, view } from "./support";

/**
 * Three items on one inspection, so that several shots can land in the same draft record under
 * different item keys.
 */
const V = view("I1", [item("A"), item("B"), item("C")]);

/** Two tabs on one backend and one lock manager; a backend whose every answer takes a few turns, as a real one does. */
function twoTabs(backend: Backend = slowBackend(memoryBackend())) {
  // One lock manager serves both tabs. With one each, both could hold the lock for the same draft
  // at once and the tests below would prove nothing.
  const locks = localLocks();
  return [setup({ backend, locks, keyTag: "one-" }), setup({ backend, locks, keyTag: "two-" })] as const;
}

/**
 * Delays the answers of the four read and write calls listed and passes the rest, such as
 * photoKeys, straight through from the spread.
 */
function slowBackend(inner: Backend): Backend {
  const later = async <T>(value: Promise<T>) => {
    // The inner call has already started when its promise arrives here, so only the answer is
    // late, by three event loop turns in which the other tab can run.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    return value;
  };
  return {
    ...inner,
    getJson: (k) => later(inner.getJson(k)),
    setJson: (k, v) => later(inner.setJson(k, v)),
    getPhoto: (k) => later(inner.getPhoto(k)),
    putPhoto: (k, b) => later(inner.putPhoto(k, b)),
  };
}

describe("two tabs on one storage", () => {
  it("changes of one draft from both tabs all land: no photo is dropped by the other tab's write", async () => {
    const [one, two] = twoTabs();
    await one.seed(V);
    // None of the three is awaited alone, so their reads and writes of draft I1 overlap. A tab
    // writing back a draft it read before the other's write would lose an item here.
    await Promise.all([one.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" }), two.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" }), one.queue.addShot("I1", { itemId: "C", bytes: bytes(3), kind: "required" })]);
    const d = await one.draft("I1");
    expect(Object.keys(d.shots).sort()).toEqual(["A", "B", "C"]);
  });

  it("one pump per draft across tabs: the second tab's pass gives busy while the first uploads", async () => {
    const [one, two] = twoTabs();
    await one.seed(V);
    await one.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    await one.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" });
    const running = one.queue.pump("I1");
    const up = await one.next("upload");
    // Even a forced pass must give way while the first tab's upload is open, and it sends nothing
    // itself.
    expect(await two.queue.pump("I1", { force: true })).toMatchObject({ busy: true, sent: 0 });
    two.expectIdle();
    up.resolve(receipt(up.photo));
    // The first photo gets its receipt and the second fails, so the running pass ends with one
    // sent out of two.
    (await one.next("upload")).reject(new Error("gone"));
    expect(await running).toMatchObject({ sent: 1 });
  });

  it("the orphan sweep of a tab that starts keeps the file another tab has stored and not yet recorded", async () => {
    const [one, two] = twoTabs();
    await one.seed(V);
    const saving = one.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    // One turn is fewer than the three that putPhoto takes to answer, so addShot cannot have
    // written the draft record yet.
    await new Promise((r) => setImmediate(r)); // the bytes are on their way to storage
    expect(await two.queue.sweepOrphans()).toMatchObject({ removed: 0 });
    const shot = await saving;
    expect(await one.store.getPhoto(shot.key!)).toEqual(bytes(1));
    expect((await one.draft("I1")).shots.A.key).toBe(shot.key);
  });
});

describe("the orphan sweep", () => {
  it("removes the files no draft names, keeping those named and the ones asked to be kept", async () => {
    const t = setup();
    await t.seed(V);
    const a = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const x = await t.queue.addShot("I1", { itemId: "", bytes: bytes(2), kind: "extra" });
    for (const key of ["left-behind", "device-test"]) await t.store.putPhoto(key, bytes(9));
    // Four files are stored: two named by the draft, one on the keep list and one named by nobody,
    // so exactly one goes.
    expect(await t.queue.sweepOrphans(["device-test"])).toEqual({ removed: 1, keptAside: 0 });
    expect((await t.store.backend.photoKeys()).sort()).toEqual([a.key, "device-test", x.key].sort());
  });

  it("removes nothing while a damaged draft record is kept aside: its photos may be among the files", async () => {
    const records = new Map<string, string>();
    // Holding the records map lets the test plant raw text below the store's own writing.
    const t = setup({ backend: memoryBackend({ records, photos: new Map() }) });
    await t.seed(V);
    await t.store.putPhoto("named-by-the-damaged-one", bytes(1));
    // JSON broken off inside a photo key: it cannot be parsed, so which files it names is unknown.
    records.set("draft:I2", '{"id":"I2","shots":{"A":{"key":"named-by-the');
    expect(await t.queue.sweepOrphans()).toEqual({ removed: 0, keptAside: 1 });
    expect(await t.store.getPhoto("named-by-the-damaged-one")).toEqual(bytes(1));
    // The damaged record is left out of the list of drafts, so that list alone would make its
    // photo look like an orphan.
    expect((await t.store.listDrafts()).map((d) => d.id)).toEqual(["I1"]);
  });
});
