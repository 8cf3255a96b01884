/*
 * Exercises the photo queue against an in-memory backend: how changes to a draft take turns, and
 * how the draft record and the photo files it names stay in step when photos are added, replaced
 * or dropped. A test builds its own world with setup(), seeds a draft from a view, drives t.queue,
 * then reads the outcome back through t.draft and t.store. Where the number or order of writes
 * matters, it looks at t.written or at the backend's log. Seeding has to come before the queue
 * calls, because an id without a draft is refused with draftNotFound. Stamps are compared exactly,
 * since time comes from t.clock rather than the real clock.
 */
import { describe, expect, it } from "vitest";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Draft } from "../../../public/lib/types";
import { bytes, hashOf, item, loggingBackend, setup, T0, view } from "./support";

/**
 * Two required items are enough to tell a change to one shot from a change to its neighbour. Tests
 * that need other ids build their own view.
 */
const V = view("I1", [item("A"), item("B")]);

/** A memory backend whose record writes fail with "disk full" while `failing` is set. */
function writesThatFail() {
  const inner = memoryBackend();
  // setJson looks up disk.failing on each call, so a test can seed normally and switch the failure
  // on afterwards. Only setJson is replaced: photo files can still be stored and removed while
  // record writes fail, which is the half-way situation the addShot test needs.
  const disk = {
    failing: false,
    backend: { ...inner, setJson: (k: string, v: unknown) => (disk.failing ? Promise.reject(new Error("disk full")) : inner.setJson(k, v)) },
  };
  return disk;
}

describe("mutate", () => {
  it("runs one change at a time on a draft, each on the copy the change before it left", async () => {
    const t = setup();
    await t.seed(V);
    // Assigned only once the first change is running, so calling it earlier would throw.
    let release!: () => void;
    const first = t.queue.mutate("I1", async (d) => {
      await new Promise<void>((r) => (release = r));
      d.notes = "first";
    });
    const second = t.queue.mutate("I1", (d) => {
      d.notes += "+second";
      return d.notes;
    });
    // Lets the pending promise callbacks run: the first change reaches its wait and sets release,
    // and the second gets every chance to overtake if changes were not queued.
    await new Promise((r) => setImmediate(r));
    // The first change is still open, so storage must show neither change yet.
    expect((await t.draft("I1")).notes).toBe("");
    release();
    await first;
    // Had the second change started from the stored copy instead of the first one's result, this
    // would be "+second".
    expect(await second).toBe("first+second");
    expect(t.written.map((d) => d.notes)).toEqual(["first", "first+second"]);
  });

  it("a failed change writes nothing, reaches its caller, and does not block the next", async () => {
    const t = setup();
    await t.seed(V);
    const failing = t.queue.mutate("I1", (d) => {
      // The draft is altered before the throw, so the next change reading "" proves that the
      // half-made edit was thrown away with its draft.
      d.notes = "half";
      throw new Error("boom");
    });
    // Queued before the failure has surfaced, so it really stands behind the failing change. It
    // only reads, which is why no write at all is expected below.
    const next = t.queue.mutate("I1", (d) => d.notes);
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe("");
    expect(t.written).toHaveLength(0);
  });

  it("writes and stamps updatedAt only when the change changed the draft", async () => {
    const { backend, log } = loggingBackend();
    const t = setup({ backend });
    await t.seed(V);
    // Drops whatever seeding logged, so that the filters below count only writes made by the two
    // changes.
    log.length = 0;
    t.clock.t = T0 + 5;
    await t.queue.mutate("I1", (d) => {
      // Both assignments put back values equal to the seeded ones. The new {} is a different
      // object, so the comparison has to go by content: going by identity would cause a write
      // here.
      d.notes = "";
      d.retakes = {};
    });
    expect(log.filter((l) => l.startsWith("setJson"))).toEqual([]);
    expect(t.written).toHaveLength(0);
    // The clock already stands at T0 + 5, so a 0 here means that the change without effect was not
    // stamped.
    expect((await t.draft("I1")).updatedAt).toBe(0);
    await t.queue.mutate("I1", (d) => void (d.notes = "x"));
    expect(log.filter((l) => l.startsWith("setJson"))).toEqual(["setJson draft:I1"]);
    expect((await t.draft("I1")).updatedAt).toBe(T0 + 5);
  });

  it("a storage failure on the write reaches the caller without calling onChange", async () => {
    const disk = writesThatFail();
    const t = setup({ backend: disk.backend });
    await t.seed(V);
    disk.failing = true;
    await expect(t.queue.mutate("I1", (d) => void (d.notes = "x"))).rejects.toThrow("disk full");
    expect(t.written).toHaveLength(0);
    disk.failing = false;
    // The edit lived only in the copy given to the callback. A failed write must not let it show
    // up in later reads.
    expect((await t.draft("I1")).notes).toBe("");
  });

  it.each([
    ["mutate", (t: ReturnType<typeof setup>) => t.queue.mutate("nope", () => {})],
    ["addShot", (t: ReturnType<typeof setup>) => t.queue.addShot("nope", { itemId: "A", bytes: bytes(1), kind: "required" })],
    ["discardShot", (t: ReturnType<typeof setup>) => t.queue.discardShot("nope", "A")],
    ["markStale", (t: ReturnType<typeof setup>) => t.queue.markStale("nope", "not-found")],
    ["discardDraft", (t: ReturnType<typeof setup>) => t.queue.discardDraft("nope")],
    ["pump", (t: ReturnType<typeof setup>) => t.queue.pump("nope")],
    ["submit", (t: ReturnType<typeof setup>) => t.queue.submit("nope")],
    ["recoverStale", (t: ReturnType<typeof setup>) => t.queue.recoverStale("nope")],
  ])("%s on a draft that is gone fails as a draft not found", async (_, op) => {
    // Each operation gets a fresh setup with nothing seeded, so the id is unknown from the start.
    // Code and data are both matched because callers can tell this failure from others only by
    // them.
    await expect(op(setup())).rejects.toMatchObject({ code: "draftNotFound", data: { id: "nope" } });
  });
});

describe("addShot", () => {
  it("stores the bytes before the draft names them, and removes a replaced file only after the draft is written", async () => {
    const { backend, log } = loggingBackend();
    const t = setup({ backend });
    await t.seed(V);
    const first = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1, 2, 3), kind: "required", capturedAt: "2031-03-10T14:00:00.000Z" });
    // From here the log covers the retake alone.
    log.length = 0;
    const second = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(4, 5), kind: "required" });
    // The exact order is the point. Were the record written before the bytes, a stop in between
    // would leave a draft naming a file that does not exist; were the old file removed before the
    // record was written, the stored draft would still name it.
    expect(log).toEqual([
      `putPhoto ${second.key}`,
      "getJson draft:I1",
      "setJson draft:I1",
      `removePhoto ${first.key}`,
    ]);
    // This call passes no capturedAt, so the clock's T0 is used instead. The key ends in k2
    // because it is the second one made in this setup, and bytes is the length of the two-byte
    // photo.
    expect(second).toEqual({
      key: "A-k2", sha256: await hashOf(bytes(4, 5)), capturedAt: new Date(T0).toISOString(), state: "saved", attempts: 0, bytes: 2,
    });
    expect((await t.draft("I1")).shots.A).toEqual(second);
    expect(await t.store.getPhoto(first.key!)).toBeNull();
    expect(await t.store.getPhoto(second.key!)).toEqual(bytes(4, 5));
  });

  it("replaces a received photo with a saved one (a retake), keeping the entry's place", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    await t.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" });
    // No upload runs in this test, so the state is set by hand through mutate.
    await t.queue.mutate("I1", (d) => void (d.shots.A.state = "received"));
    const retake = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(3), kind: "required", capturedAt: "2031-03-10T14:00:00Z", variant: "disc", recoveredFrom: "OLD" });
    const d = await t.draft("I1");
    // A was replaced, not deleted and added again, so it still comes before B.
    expect(Object.keys(d.shots)).toEqual(["A", "B"]);
    expect(d.shots.A).toMatchObject({ state: "saved", key: retake.key, variant: "disc", recoveredFrom: "OLD" });
    expect(await t.store.getPhoto("A-k1")).toBeNull();
  });

  it("records the photo-quality figures with the shot, kept through a restart and a retake of another item", async () => {
    const backend = memoryBackend();
    const t = setup({ backend });
    await t.seed(V);
    const quality = { sharpness: 0.12, brightness: 0.5, darkShare: 0, brightShare: 0.01, flag: "blurred" as const };
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required", quality });
    await t.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required", quality: null });
    // A second setup over the same backend acts as the restart: the queue is new and knows only
    // what was stored.
    const later = setup({ backend });
    await later.queue.recover();
    await later.queue.addShot("I1", { itemId: "B", bytes: bytes(3), kind: "required" });
    const d = await later.draft("I1");
    expect(d.shots.A.quality).toEqual(quality);
    // Tests for the key itself, because a plain undefined check would also pass if the entry
    // carried an empty quality field. B was first taken with null and then retaken with no figures
    // at all.
    expect("quality" in d.shots.B).toBe(false);
  });

  it("keeps entry order through the stored record: numeric ids first ascending, a re-created entry last", async () => {
    const t = setup();
    await t.seed(view("I1", ["z", "10", "a", "2"].map((id) => item(id))));
    for (const id of ["z", "10", "a", "2"]) await t.queue.addShot("I1", { itemId: id, bytes: bytes(1), kind: "required" });
    await t.queue.addShot("I1", { itemId: "z", bytes: bytes(2), kind: "required" });
    // JavaScript lists integer-like keys first in ascending order, then the other keys in the
    // order they were added. Taking z, 10, a, 2 therefore gives 2, 10, z, a, and the retake of z
    // does not move it.
    expect(Object.keys((await t.draft("I1")).shots)).toEqual(["2", "10", "z", "a"]);
    await t.queue.discardShot("I1", "z");
    // After the discard the entry is really gone, so adding z again puts it behind a. The numeric
    // ids stay in front whatever the order of adding.
    await t.queue.addShot("I1", { itemId: "z", bytes: bytes(3), kind: "required" });
    expect(Object.keys((await t.draft("I1")).shots)).toEqual(["2", "10", "a", "z"]);
  });

  it("appends extras under _extra with the extra prefix and never replaces one", async () => {
    const t = setup();
    await t.seed(V);
    const x1 = await t.queue.addShot("I1", { itemId: "", bytes: bytes(1), kind: "extra" });
    const x2 = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(2), kind: "extra" });
    const d = await t.draft("I1");
    expect(x1.key).toBe("extra-k1");
    // An empty item id is filed under "_extra", while an extra taken for A keeps "A". Neither
    // touches shots, so an extra for A does not count as A's required photo.
    expect(d.extras.map((e) => [e.itemId, e.key])).toEqual([["_extra", "extra-k1"], ["A", x2.key]]);
    expect(d.shots).toEqual({});
  });

  it("keeps a server-given item id from steering the photo file out of its folder", async () => {
    const t = setup();
    await t.seed(view("I1", [item("../../etc/x")]));
    const shot = await t.queue.addShot("I1", { itemId: "../../etc/x", bytes: bytes(1), kind: "required" });
    // The three slashes become underscores and the dots stay, so the key is a single name with no
    // folder part. The draft entry is still found under the item id exactly as the server gave it.
    expect(shot.key).toBe(".._.._etc_x-k1");
    expect((await t.draft("I1")).shots["../../etc/x"].key).toBe(shot.key);
  });

  it("fails with the draft untouched when storing the bytes fails", async () => {
    const inner = memoryBackend();
    const t = setup({ backend: { ...inner, putPhoto: () => Promise.reject(new Error("no space")) } });
    await t.seed(V);
    await expect(t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" })).rejects.toThrow("no space");
    // The bytes are stored before the draft is changed, so a failure there has to end the call
    // with no shot recorded and no write reported.
    expect((await t.draft("I1")).shots).toEqual({});
    expect(t.written).toHaveLength(0);
  });

  it("removes the stored bytes at once when the draft's write fails, and keeps a replaced photo and its file", async () => {
    const disk = writesThatFail();
    const t = setup({ backend: disk.backend });
    await t.seed(V);
    const first = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    // Only record writes fail now, so each addShot below stores its bytes and then fails on the
    // draft.
    disk.failing = true;
    for (const kind of ["required", "extra"] as const) {
      await expect(t.queue.addShot("I1", { itemId: "A", bytes: bytes(2), kind })).rejects.toThrow("disk full");
    }
    // Neither failed take may leave its bytes behind, as no draft would ever name them. The first
    // photo stays because the stored draft still points to it.
    expect(await disk.backend.photoKeys()).toEqual([first.key]);
    expect((await t.draft("I1")).shots.A.key).toBe(first.key);
  });

  it("two takes of one item close together take effect in call order, the larger first: the later shot wins and the earlier file goes", async () => {
    const t = setup();
    await t.seed(V);
    const large = new Uint8Array(4_000_000).fill(7); // its checksum takes longest
    // Both calls start before either finishes. If the order were decided by whose checksum is
    // ready first, the two-byte photo would be recorded first and the large, older one would
    // replace it.
    const [a, b] = await Promise.all([
      t.queue.addShot("I1", { itemId: "A", bytes: large, kind: "required" }),
      t.queue.addShot("I1", { itemId: "A", bytes: bytes(2), kind: "required" }),
    ]);
    expect((await t.draft("I1")).shots.A.key).toBe(b.key);
    expect(await t.store.getPhoto(a.key!)).toBeNull();
    expect(await t.store.getPhoto(b.key!)).toEqual(bytes(2));
  });
});

describe("the driver's choice about another phone's newer photo of an item", () => {
  async function withNewer() {
    const t = setup();
    await t.seed(V);
    const mine = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required", variant: "disc" });
    await t.queue.mutate("I1", (d) => {
      // Merges into the existing shot, so its key, checksum and variant survive. The newer entry
      // is what marks another phone's photo as waiting for the driver's choice.
      Object.assign(d.shots.A, { state: "received", photoId: "mine", newer: { photoId: "theirs", fileId: "f-theirs", receivedAt: "t" } });
    });
    return { t, mine };
  }

  it("keeping the server's makes the shot the server's photo and removes this phone's file after", async () => {
    const { t, mine } = await withNewer();
    expect(await t.queue.keepServerPhoto("I1", "A")).toBe(true);
    // The whole shot is compared: ids and time come from newer, while key and checksum are null
    // because this phone has no file for that photo. Of the old shot only variant carries over.
    expect((await t.draft("I1")).shots.A).toEqual({ key: null, sha256: null, state: "received", photoId: "theirs", fileId: "f-theirs", receivedAt: "t", remote: true, variant: "disc" });
    expect(await t.store.getPhoto(mine.key!)).toBeNull();
    // The choice used up the newer entry, so there is nothing left to decide and a repeated tap
    // gives false.
    expect(await t.queue.keepServerPhoto("I1", "A")).toBe(false);
  });

  it("sending this phone's again saves the same bytes under a new key, to upload as a new photo", async () => {
    const { t, mine } = await withNewer();
    expect(await t.queue.sendPhotoAgain("I1", "A")).toBe(true);
    const shot = (await t.draft("I1")).shots.A;
    expect(shot).toMatchObject({ state: "saved", sha256: mine.sha256, variant: "disc" });
    // The checksum is unchanged but the key is not, which is what sets this upload apart from the
    // one already received.
    expect(shot.key).not.toBe(mine.key);
    expect(shot.newer).toBeUndefined();
    expect(await t.store.getPhoto(shot.key!)).toEqual(bytes(1));
    // The bytes now live under the new key, so the old file has to go or the same photo would be
    // held twice.
    expect(await t.store.getPhoto(mine.key!)).toBeNull();
    expect(await t.queue.sendPhotoAgain("I1", "A")).toBe(false);
  });
});

describe("discardShot", () => {
  it.each(["saved", "rejected", "lost"] as const)("drops a %s shot and then its file", async (state) => {
    const t = setup();
    await t.seed(V);
    const s = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    await t.queue.mutate("I1", (d) => void (d.shots.A.state = state));
    await t.queue.discardShot("I1", "A");
    expect((await t.draft("I1")).shots).toEqual({});
    expect(await t.store.getPhoto(s.key!)).toBeNull();
  });

  it("leaves a received shot and its file alone", async () => {
    const t = setup();
    await t.seed(V);
    const s = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    await t.queue.mutate("I1", (d) => void (d.shots.A.state = "received"));
    await t.queue.discardShot("I1", "A");
    // B was never taken. Discarding it must simply finish, without an error and without touching
    // A.
    await t.queue.discardShot("I1", "B");
    expect((await t.draft("I1")).shots.A.state).toBe("received");
    expect(await t.store.getPhoto(s.key!)).toEqual(bytes(1));
  });
});

describe("discardExtra", () => {
  it.each([
    ["saved", true],
    ["rejected", true],
    ["lost", true],
    ["uploading", false],
    ["received", false],
  ] as const)("an extra in state %s is dropped with its file: %s", async (state, dropped) => {
    const t = setup();
    await t.seed(V);
    // A second extra that must survive every row of the table, so a discard that hit the wrong
    // entry or cleared the whole list would show.
    const keep = await t.queue.addShot("I1", { itemId: "", bytes: bytes(1), kind: "extra" });
    const x = await t.queue.addShot("I1", { itemId: "", bytes: bytes(2), kind: "extra" });
    // Index 1 is x, since extras are appended in the order taken.
    await t.queue.mutate("I1", (d) => void (d.extras[1].state = state));
    expect(await t.queue.discardExtra("I1", x.key!)).toBe(dropped);
    const d = await t.draft("I1");
    expect(d.extras.map((e) => e.key)).toEqual(dropped ? [keep.key] : [keep.key, x.key]);
    expect(await t.store.getPhoto(x.key!)).toEqual(dropped ? null : bytes(2));
    expect(await t.store.getPhoto(keep.key!)).toEqual(bytes(1));
  });

  it("gives false for a key the draft does not hold", async () => {
    const t = setup();
    await t.seed(V);
    expect(await t.queue.discardExtra("I1", "extra-nope")).toBe(false);
  });
});

describe("markStale", () => {
  it("keeps the first reason and moment", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.markStale("I1", "not-found");
    // A minute passes before the second mark. Both since and updatedAt are still expected at T0,
    // so the repeated mark must change nothing, not even the stamp.
    t.clock.t = T0 + 60_000;
    await t.queue.markStale("I1", "other");
    const d = await t.draft("I1");
    expect(d.stale).toEqual({ reason: "not-found", since: new Date(T0).toISOString() });
    expect(d.updatedAt).toBe(T0);
  });
});

describe("recover", () => {
  it("turns every uploading shot and extra back into saved, keeping attempts, on every draft", async () => {
    const t = setup();
    const up = (d: Draft) => {
      // An upload cut off by a restart looks like this: still marked uploading with nobody sending
      // it. The attempts, last error and next try time must survive, or a restart would reset the
      // retry history.
      d.shots.A = { key: "A-1", sha256: "s", state: "uploading", attempts: 3, lastError: "x", nextTryAt: 5 };
      d.shots.B = { key: "B-1", sha256: "s", state: "rejected", attempts: 8 };
      d.extras = [{ key: "x-1", sha256: "s", state: "uploading", attempts: 2, itemId: "_extra" }];
    };
    await t.seed(V, up);
    await t.seed(view("I2", [item("A")]), up);
    await t.queue.recover();
    for (const id of ["I1", "I2"]) {
      const d = await t.draft(id);
      expect(d.shots.A).toMatchObject({ state: "saved", attempts: 3, lastError: "x", nextTryAt: 5 });
      expect(d.shots.B.state).toBe("rejected");
      expect(d.extras[0]).toMatchObject({ state: "saved", attempts: 2 });
      // The seeded drafts were changed by the recovery, so they carry the clock's time as after
      // any other effective change.
      expect(d.updatedAt).toBe(T0);
    }
  });
});

describe("discardDraft", () => {
  it("removes every file of the draft, then the record", async () => {
    const t = setup();
    await t.seed(V);
    const a = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const x = await t.queue.addShot("I1", { itemId: "", bytes: bytes(2), kind: "extra" });
    await t.queue.discardDraft("I1");
    expect(await t.store.getDraft("I1")).toBeNull();
    expect(await t.store.getPhoto(a.key!)).toBeNull();
    expect(await t.store.getPhoto(x.key!)).toBeNull();
    await expect(t.queue.mutate("I1", () => {})).rejects.toMatchObject({ code: "draftNotFound", data: { id: "I1" } });
  });

  it("waits for a change already under way, so that change cannot bring the draft back", async () => {
    const backend = memoryBackend();
    const t = setup({ backend });
    await t.seed(V);
    let release!: () => void;
    const inFlight = t.queue.mutate("I1", async (d) => {
      await new Promise<void>((r) => (release = r));
      d.notes = "late";
    });
    const discarding = t.queue.discardDraft("I1");
    // Gives the change time to reach its wait and set release, with the discard already asked for
    // behind it.
    await new Promise((r) => setImmediate(r));
    release();
    await inFlight;
    await discarding;
    // Opens a new store on the same backend, so the answer comes from what was written and not
    // from anything the first store may hold. A discard that had not waited would be undone by the
    // late write of notes.
    expect(await createStore(backend).getDraft("I1")).toBeNull();
  });
  it("asked for a stale draft only, leaves a draft that a pass made live again, files and all", async () => {
    const t = setup();
    await t.seed(V, (d) => void (d.stale = { reason: "not-found", since: "x" }));
    const a = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const reviving = t.queue.reconcile("I1");
    // Answers the reconcile's view request by hand. The server knows the inspection after all, so
    // the pass clears the stale mark.
    (await t.next("view")).resolve(view("I1", [item("A")]));
    await reviving;
    // The caller may have decided on the discard while the draft was still stale. With onlyStale
    // the present state counts, so the live draft stays and the result is false.
    expect(await t.queue.discardDraft("I1", { onlyStale: true })).toBe(false);
    expect((await t.draft("I1")).stale).toBeUndefined();
    expect(await t.store.getPhoto(a.key!)).toEqual(bytes(1));

    // Stale once more, the same call now goes through, which shows that the refusal above came
    // from the draft's state and not from the option.
    await t.queue.markStale("I1", "not-found");
    expect(await t.queue.discardDraft("I1", { onlyStale: true })).toBe(true);
    expect(await t.store.getDraft("I1")).toBeNull();
  });
});
