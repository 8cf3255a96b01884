/*
 * Runs upload passes of the photo queue against requests that each test answers by hand. A test
 * starts pump without awaiting it, takes the next upload with t.next, looks at the draft while
 * that upload is out, then resolves or rejects it and at last awaits the pass. That order matters,
 * because a pass awaited before its upload is settled would hang. Results are checked in two
 * places: the counters and flags that pump returns, and the shot records in the stored draft. The
 * clock stands still at T0 unless a test moves t.clock.t, so backoff times can be compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../public/lib/api-error";
import { backoffMs } from "../../../public/lib/queue/pump";
import { memoryBackend, PhotoUnreadable } from "../../../public/lib/store";
import type { Draft } from "../../../public/lib/types";
import { bytes, item, loggingBackend, noConnection, receipt, refusal, setup, stall, stallAfterBody, T0, view } from "./support";

/**
 * The checklist lists A before B while withPhotos adds B first, so a test can tell entry order
 * from checklist order.
 */
const V = view("I1", [item("A"), item("B")]);

/**
 * Keys get a running number in the order of adding: B-k1, A-k2, then extra-k3 for a first extra.
 * Tests name these keys literally, so another photo added earlier in this helper would break them.
 */
async function withPhotos(t = setup(), extras = 0) {
  await t.seed(V);
  await t.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" }); // entry order, not checklist order, decides
  // A carries the optional fields and B leaves them out, so one pass shows both the values passed
  // through and the empty strings that stand in when they are absent.
  await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required", capturedAt: "2031-03-10T14:00:00Z", variant: "disc", recoveredFrom: "OLD" });
  for (let i = 0; i < extras; i++) await t.queue.addShot("I1", { itemId: "", bytes: bytes(9, i), kind: "extra" });
  return t;
}

const shotOf = (d: Draft, id: string) => d.shots[id];

describe("pump: the order and the upload record", () => {
  it("sends item shots in entry order and the extra last, each marked uploading while it goes", async () => {
    const t = await withPhotos(setup(), 1);
    const run = t.queue.pump("I1");

    const b = await t.next("upload");
    expect(b.photo).toMatchObject({ inspectionId: "I1", itemId: "B", clientKey: "B-k1", kind: "required", variant: "", recoveredFrom: "" });
    // The draft is read before the upload is settled, which shows that the uploading state is
    // written ahead of the answer and not together with it.
    expect(shotOf(await t.draft("I1"), "B").state).toBe("uploading");
    b.resolve(receipt(b.photo));

    const a = await t.next("upload");
    expect(a.photo).toMatchObject({ itemId: "A", variant: "disc", recoveredFrom: "OLD", capturedAt: "2031-03-10T14:00:00Z", bytes: bytes(1) });
    a.resolve(receipt(a.photo, { sha256: undefined })); // a receipt without a checksum is good

    const x = await t.next("upload");
    expect(x.photo).toMatchObject({ itemId: "", kind: "extra", clientKey: "extra-k3" });
    x.resolve(receipt(x.photo));

    // The whole result is compared, so a pass without trouble must also report each flag as false
    // and no stalls.
    expect(await run).toEqual({ sent: 3, failed: 0, offline: false, authExpired: false, busy: false, stale: false, stalls: 0 });
    const d = await t.draft("I1");
    // The photo id comes from the receipt, which builds it from the client key: A-k2 gives
    // ph-A-k2. A good receipt also leaves no error and no retry time behind.
    expect(shotOf(d, "A")).toMatchObject({ state: "received", photoId: "ph-A-k2", receivedAt: "2031-03-10T15:00:05Z", lastError: null, nextTryAt: null });
    expect(d.extras[0].state).toBe("received");
    t.expectIdle();
  });

  it("reads the next photo's bytes while the one before is out, once; a photo retaken meanwhile is read afresh", async () => {
    // The log holds one string for each storage call, such as "getPhoto B-k1", so the reads can be
    // compared in order and counted.
    const { backend, log } = loggingBackend();
    const t = await withPhotos(setup({ backend }), 1);
    const reads = () => log.filter((l) => l.startsWith("getPhoto"));
    const run = t.queue.pump("I1");
    const b = await t.next("upload");
    expect(reads()).toEqual(["getPhoto B-k1", "getPhoto A-k2"]); // A's read went on while B is out
    b.resolve(receipt(b.photo));
    const a = await t.next("upload");
    expect(a.photo.bytes).toEqual(bytes(1));
    expect(reads().at(-1)).toBe("getPhoto extra-k3"); // the extra is read ahead in turn
    // A is retaken while out: the new photo goes before the extra, with its own bytes.
    const retaken = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(5), kind: "required" });
    // This receipt belongs to A-k2, which the retake has already replaced in the draft. It still
    // counts as sent, which is why the pass ends with 4: B, the old A, the new A and the extra.
    a.resolve(receipt(a.photo));
    const again = await t.next("upload");
    expect([again.photo.clientKey, again.photo.bytes]).toEqual([retaken.key, bytes(5)]);
    again.resolve(receipt(again.photo));
    const x = await t.next("upload");
    expect(x.photo.clientKey).toBe("extra-k3");
    x.resolve(receipt(x.photo));
    expect(await run).toMatchObject({ sent: 4 });
    // The upload of A used the bytes that were read ahead. A second read of the same key would
    // make this count 2.
    expect(reads().filter((r) => r === "getPhoto A-k2")).toHaveLength(1);
  });

  it("a second call while a pass runs gives busy at once and changes nothing", async () => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    const first = await t.next("upload");
    const before = await t.draft("I1");
    // Force lifts a photo's backoff but not the rule of one pass at a time. The busy answer comes
    // while the first upload is still open, so it does not wait for the running pass.
    expect(await t.queue.pump("I1", { force: true })).toEqual({ busy: true, sent: 0, failed: 0, offline: false });
    expect(await t.draft("I1")).toEqual(before);
    // Losing the connection ends the first pass at once, so A needs no answer of its own.
    first.reject(noConnection());
    await run;
  });

  it("a run whose caller no longer wants it sends nothing more and leaves the next photo saved", async () => {
    const t = await withPhotos();
    let wanted = true;
    const run = t.queue.pump("I1", { mayContinue: () => wanted });
    const b = await t.next("upload");
    wanted = false; // the sign-in changed while the first photo was on its way
    b.resolve(receipt(b.photo));
    // B's receipt is still recorded and counted although the run is no longer wanted. The check
    // holds back the next photo, not the outcome of one already sent.
    expect(await run).toMatchObject({ sent: 1, failed: 0, offline: false, authExpired: false });
    const d = await t.draft("I1");
    expect([shotOf(d, "B").state, shotOf(d, "A").state]).toEqual(["received", "saved"]);
    t.expectIdle();
  });

  it("a sign-in that changes while the photo is read stops the run before the upload", async () => {
    const inner = memoryBackend();
    let wanted = true;
    // The comma expression withdraws the caller's consent at the moment the bytes are asked for,
    // then reads them as usual. The change therefore falls between the choice of the photo and its
    // upload.
    const backend = { ...inner, getPhoto: (k: string) => ((wanted = false), inner.getPhoto(k)) };
    const t = await withPhotos(setup({ backend }));
    const run = t.queue.pump("I1", { mayContinue: () => wanted });
    // These turns of the event loop give the pass time to ask for an upload if it were going to.
    // Awaiting the run straight away would hang in that case instead of failing at the idle check.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    t.expectIdle();
    expect(await run).toMatchObject({ sent: 0, failed: 0 });
    // B is back as saved with no attempt counted, so a later pass can send it without waiting.
    expect(shotOf(await t.draft("I1"), "B")).toMatchObject({ state: "saved", attempts: 0 });
  });

  it("a photo saved during the pass is sent in the same pass", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    // B enters the draft after the pass has begun, so it is found only because the pass looks at
    // the draft again after A instead of working through a list fixed at the start.
    await t.queue.addShot("I1", { itemId: "B", bytes: bytes(2), kind: "required" });
    a.resolve(receipt(a.photo));
    const b = await t.next("upload");
    expect(b.photo.itemId).toBe("B");
    b.resolve(receipt(b.photo));
    expect((await run).sent).toBe(2);
  });

  it("a retake during the upload drops the old photo's outcome and sends the new one", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const run = t.queue.pump("I1");
    const old = await t.next("upload");
    const retake = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(7), kind: "required" });
    old.resolve(receipt(old.photo));
    const fresh = await t.next("upload");
    expect(fresh.photo.clientKey).toBe(retake.key);
    // The new photo is made to fail on purpose. If the old receipt had been credited to the item,
    // the shot would read received here instead of saved.
    fresh.reject(noConnection());
    await run;
    expect(shotOf(await t.draft("I1"), "A")).toMatchObject({ key: retake.key, state: "saved" });
  });

  it("an unforced pass skips a photo in backoff; a forced one sends it", async () => {
    const t = setup();
    await t.seed(V, (d) => {
      // The retry time lies one millisecond ahead of the clock, the smallest wait that still keeps
      // an unforced pass from sending the photo.
      d.shots.A = { key: "A-1", sha256: "s", state: "saved", attempts: 2, nextTryAt: T0 + 1 };
    });
    // The shot was written into the draft by hand, so its bytes have to be stored by hand too.
    // Without them the pass would mark it lost instead of uploading it.
    await t.store.putPhoto("A-1", bytes(1));
    expect((await t.queue.pump("I1")).sent).toBe(0);
    t.expectIdle();
    const run = t.queue.pump("I1", { force: true });
    const a = await t.next("upload");
    // The receipt has to repeat the checksum kept in the shot, here the made-up "s". A different
    // one would count as a bad receipt and not as sent.
    a.resolve(receipt(a.photo, { sha256: "s" }));
    expect((await run).sent).toBe(1);
  });

  it("a retry time further ahead than the longest backoff (the phone's clock was put back) counts as due", async () => {
    const t = setup();
    await t.seed(V, (d) => {
      // The two shots stand on either side of the limit. A waits 24 hours, far beyond the longest
      // backoff, so its time is not believed. B waits backoffMs(6), which is exactly the longest
      // 60000 ms, so it is still honoured and B stays unsent.
      d.shots.A = { key: "A-1", sha256: "s", state: "saved", attempts: 3, nextTryAt: T0 + 24 * 3600_000 };
      d.shots.B = { key: "B-1", sha256: "s", state: "saved", attempts: 6, nextTryAt: T0 + backoffMs(6) };
    });
    await t.store.putPhoto("A-1", bytes(1));
    await t.store.putPhoto("B-1", bytes(2));
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    expect(a.photo.clientKey).toBe("A-1");
    a.reject(refusal(503));
    expect(await run).toMatchObject({ sent: 0, failed: 1 });
    // Counted as a due attempt: the failure backs off from now, as any other.
    expect(shotOf(await t.draft("I1"), "A")).toMatchObject({ attempts: 4, nextTryAt: T0 + backoffMs(4) });
    t.expectIdle();
  });

  it("a stale draft sends nothing and is not written", async () => {
    const t = await withPhotos();
    await t.queue.markStale("I1", "not-found");
    // The count is taken after markStale, so the write that marks the draft is not mistaken for
    // one made by the pass.
    const written = t.written.length;
    expect(await t.queue.pump("I1", { force: true })).toMatchObject({ stale: true, sent: 0 });
    t.expectIdle();
    expect(t.written).toHaveLength(written);
  });
});

describe("pump: patience with a slow reader", () => {
  it("repeats a photo cut while waiting for its answer patiently, and stays patient for the rest of the pass", async () => {
    const t = await withPhotos(setup(), 1);
    const run = t.queue.pump("I1");
    const first = await t.next("upload");
    // A pass begins impatient. What follows depends on where the upload is cut: after the whole
    // body has gone out, as here, the repeat waits longer, while a cut during the body gives
    // another quick try.
    expect(first.options.patient).toBe(false);
    first.reject(stallAfterBody());
    const repeat = await t.next("upload");
    expect(repeat.photo.clientKey).toBe(first.photo.clientKey);
    expect(repeat.options.patient).toBe(true);
    repeat.resolve(receipt(repeat.photo));
    // The labels only set the number of rounds, one for A and one for the extra. The key passed to
    // expect names the photo if a round fails.
    for (const _ of ["A", "extra"]) {
      const next = await t.next("upload");
      expect(next.options.patient, next.photo.clientKey).toBe(true);
      next.resolve(receipt(next.photo));
    }
    expect(await run).toMatchObject({ sent: 3, stalls: 1, offline: false });
    t.expectIdle();

    // The next pass starts quick again.
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(5), kind: "required" });
    // Patience belongs to one pass and is not kept in the draft or the queue, so this first upload
    // is quick although the pass before ended patient.
    const later = t.queue.pump("I1");
    const fresh = await t.next("upload");
    expect(fresh.options.patient).toBe(false);
    fresh.resolve(receipt(fresh.photo));
    await later;
  });

  it("repeats a photo whose body stopped moving quickly, and an unanswered patient repeat does not make the pass patient", async () => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    (await t.next("upload")).reject(stall());
    const repeat = await t.next("upload");
    expect(repeat.options.patient).toBe(false);
    repeat.resolve(receipt(repeat.photo));
    const a = await t.next("upload");
    a.reject(stallAfterBody());
    const aRepeat = await t.next("upload");
    expect(aRepeat.options.patient).toBe(true);
    aRepeat.reject(stallAfterBody());
    // The stalls counted are the cuts that led to a repeat: one for B and one for A. The cut of
    // A's repeat is not added, it ends the pass offline instead.
    expect(await run).toMatchObject({ sent: 1, stalls: 2, offline: true });
    expect((await t.draft("I1")).shots.A).toMatchObject({ state: "saved", attempts: 0 });
  });

  it("passes the upload's progress on with the draft and the photo key", async () => {
    const heard: unknown[] = [];
    const t = await withPhotos(setup({ onUploadProgress: (p) => heard.push(p) }));
    const run = t.queue.pump("I1");
    const b = await t.next("upload");
    // The upload reports bare numbers and the pass adds the draft id and the photo key. A reports
    // nothing in this test, so exactly one entry is heard.
    b.options.onProgress?.(10, 40);
    b.resolve(receipt(b.photo));
    const a = await t.next("upload");
    a.resolve(receipt(a.photo));
    await run;
    expect(heard).toEqual([{ draftId: "I1", key: "B-k1", sent: 10, total: 40 }]);
  });
});

describe("pump: failure rules", () => {
  it("a stall is repeated once at once; a second stall ends the pass offline with attempts unchanged", async () => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    (await t.next("upload")).reject(stall());
    const again = await t.next("upload");
    expect(again.photo.clientKey).toBe("B-k1");
    again.reject(stall());
    expect(await run).toMatchObject({ offline: true, stalls: 1, sent: 0, failed: 0 });
    const d = await t.draft("I1");
    expect(shotOf(d, "B")).toMatchObject({ state: "saved", attempts: 0 });
    // No retry time has been set, so the photo is due as soon as the next pass starts, even an
    // unforced one. A failure of the line is not held against the photo.
    expect(shotOf(d, "B").nextTryAt).toBeUndefined();
    t.expectIdle();
  });

  // Both rows describe trouble that has nothing to do with the photo itself. Hence neither counts
  // as an attempt or as a failed photo, and A is not tried after B.
  it.each([
    ["no connection", noConnection(), { offline: true }],
    ["401", refusal(401), { authExpired: true }],
  ])("%s puts the photo back as saved and ends the pass", async (_, err, flags) => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    (await t.next("upload")).reject(err);
    expect(await run).toMatchObject({ sent: 0, failed: 0, ...flags });
    const d = await t.draft("I1");
    expect([shotOf(d, "B").state, shotOf(d, "B").attempts, shotOf(d, "A").state]).toEqual(["saved", 0, "saved"]);
    // Of the answers that end a pass, a 404 marks the draft stale. A lost connection and a 401
    // leave it live, so the same draft can go on later.
    expect(d.stale).toBeUndefined();
    t.expectIdle();
  });

  it("404 puts the photo back and marks the draft stale; a later pass sends nothing", async () => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    (await t.next("upload")).reject(refusal(404));
    expect(await run).toMatchObject({ stale: true, sent: 0 });
    const d = await t.draft("I1");
    expect(shotOf(d, "B").state).toBe("saved");
    // The moment comes from the test clock, which still stands at T0, and is stored as an ISO
    // string.
    expect(d.stale).toEqual({ reason: "not-found", since: new Date(T0).toISOString() });
    expect(await t.queue.pump("I1", { force: true })).toMatchObject({ stale: true });
    t.expectIdle();
  });

  // These answers are final for the photo: it becomes rejected after one attempt, with the
  // server's text as its error, and gets no backoff. Statuses such as 422, 429 and the 5xx ones
  // are retried instead.
  it.each([400, 403, 409, 413, 415])("status %i rejects the photo at once and the pass goes on", async (status) => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    (await t.next("upload")).reject(refusal(status, {}, "Not accepted."));
    const a = await t.next("upload");
    a.resolve(receipt(a.photo));
    expect(await run).toMatchObject({ sent: 1, failed: 1 });
    expect(shotOf(await t.draft("I1"), "B")).toMatchObject({ state: "rejected", attempts: 1, lastError: "Not accepted." });
  });

  // Each row spoils one field of an otherwise good receipt. The upload itself succeeded, yet the
  // photo must not be marked received on such an answer, so it goes back to saved and waits 2
  // seconds.
  it.each<[string, (sha: string) => Record<string, unknown>]>([
    ["another checksum", () => ({ sha256: "f".repeat(64) })],
    ["no photo id", () => ({ photoId: "" })],
    ["no moment", () => ({ receivedAt: undefined })],
  ])("a receipt with %s backs the photo off as a 502", async (_, bad) => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    const b = await t.next("upload");
    b.resolve(receipt(b.photo, bad(b.photo.sha256)));
    // A is the next photo in the pass. Refusing it for lack of a connection ends the pass and
    // leaves B's record as the bad receipt left it.
    (await t.next("upload")).reject(noConnection());
    await run;
    expect(shotOf(await t.draft("I1"), "B")).toMatchObject({
      state: "saved", attempts: 1, lastError: { code: "badReceipt" }, nextTryAt: T0 + 2000,
    });
  });

  // The wait is 2000 ms doubled for each earlier attempt and capped at 60000. The fifth attempt
  // gives 32000; the sixth would give 64000 and is cut to 60000, as are all later ones.
  it("failures that can get better back off 2 s doubling to 60 s and never reject the photo", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const seen: [number, number | string][] = [];
    // 422: the body arrived damaged (its checksum did not match), so sending it again is right.
    const failures = [refusal(500), refusal(429), new TypeError("oops"), refusal(422), refusal(502), refusal(500), refusal(500), refusal(500), refusal(504), refusal(500)];
    for (const err of failures) {
      const run = t.queue.pump("I1");
      (await t.next("upload")).reject(err);
      expect((await run).failed).toBe(1);
      const a = shotOf(await t.draft("I1"), "A");
      // A shot that left the saved state would put its state name here instead of a delay, so a
      // rejection shows up in the compared list at the attempt where it happened.
      seen.push([a.attempts!, a.state === "saved" ? a.nextTryAt! - t.clock.t : a.state]);
      // The clock jumps to the exact retry time, which already counts as due, so the unforced pass
      // of the next round sends the photo again.
      t.clock.t = a.nextTryAt ?? t.clock.t;
    }
    expect(seen).toEqual([[1, 2000], [2, 4000], [3, 8000], [4, 16000], [5, 32000], [6, 60000], [7, 60000], [8, 60000], [9, 60000], [10, 60000]]);
    expect(shotOf(await t.draft("I1"), "A")).toMatchObject({ state: "saved", lastError: { code: "serverStatus", data: { status: 500 } } });
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    a.resolve(receipt(a.photo));
    expect((await run).sent).toBe(1);
    // Uncapped, the twentieth attempt would wait 2000 × 2^19 ms, about twelve days.
    expect(backoffMs(20)).toBe(60000);
  });

  it("an attempt forced before the photo is due does not count: an outage with a photo every 20 s rejects nothing", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    let run = t.queue.pump("I1");
    (await t.next("upload")).reject(refusal(503));
    await run;
    // The first failure is a due attempt, so it counts and plans the retry at T0 + 2000. The clock
    // does not move after this, which makes all twelve forced attempts early ones.
    const planned = shotOf(await t.draft("I1"), "A").nextTryAt;
    // Every "Use photo", resume and Home visit forces a pass while A waits out its backoff.
    for (let i = 0; i < 12; i++) {
      run = t.queue.pump("I1", { force: true });
      (await t.next("upload")).reject(i % 2 ? refusal(502) : refusal(429, {}, "Slow down."));
      await run;
    }
    // Early attempts leave the count and the planned time alone but do replace the last error. The
    // final round has i = 11, which is odd, so the 502 is the one kept.
    expect(shotOf(await t.draft("I1"), "A")).toMatchObject({ state: "saved", attempts: 1, nextTryAt: planned, lastError: { code: "serverStatus", data: { status: 502 } } });
  });

  it("a missing file makes the shot lost and the others are still sent", async () => {
    const t = await withPhotos();
    // The draft still lists B-k1 while its bytes are gone. The pass notices this on reading,
    // counts B as failed without an upload and goes on to A.
    await t.store.removePhoto("B-k1");
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    expect(a.photo.itemId).toBe("A");
    a.resolve(receipt(a.photo));
    expect(await run).toMatchObject({ sent: 1, failed: 1 });
    expect(shotOf(await t.draft("I1"), "B")).toMatchObject({ state: "lost", lastError: { code: "missingFile" } });
  });

  it("a photo that is there but could not be read backs off as saved, and the pass goes on with the next", async () => {
    const inner = memoryBackend();
    const failing = new Set(["B-k1"]);
    const backend = {
      ...inner,
      // Set.delete returns true just once for the key, so the first read of B-k1 is refused and
      // later reads go through. A refused read differs from a read that finds nothing: the file
      // may still be there, so the shot is kept for another try.
      getPhoto: (k: string) => (failing.delete(k) ? Promise.reject(new PhotoUnreadable(k)) : inner.getPhoto(k)),
    };
    const t = await withPhotos(setup({ backend }));
    const run = t.queue.pump("I1");
    const a = await t.next("upload");
    expect(a.photo.itemId).toBe("A");
    a.resolve(receipt(a.photo));
    expect(await run).toMatchObject({ sent: 1, failed: 1 });
    expect(shotOf(await t.draft("I1"), "B")).toMatchObject({
      state: "saved", attempts: 1, nextTryAt: T0 + backoffMs(1), lastError: { code: "unreadableFile" },
    });
    // The clock is still at T0, before B's retry time, so this pass has nothing to send and ends
    // without a request.
    expect((await t.queue.pump("I1")).sent).toBe(0);
    t.clock.t = T0 + backoffMs(1);
    const again = t.queue.pump("I1");
    const b = await t.next("upload");
    b.resolve(receipt(b.photo));
    expect((await again).sent).toBe(1);
  });

  it("when writing a good receipt fails, the photo backs off; when that write fails too, the failure escapes", async () => {
    const inner = memoryBackend();
    let failWrites = 0;
    // The counter says how many of the coming writes fail. It goes down on each write, below zero
    // as well, so it has to be set right before the writes that are meant to fail.
    const backend = { ...inner, setJson: (k: string, v: unknown) => (failWrites-- > 0 ? Promise.reject(new Error("disk full")) : inner.setJson(k, v)) };
    const t = setup({ backend });
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });

    let run = t.queue.pump("I1");
    let a = await t.next("upload");
    // Set once the upload is out, when the uploading state has already been written. The single
    // failure then hits the write of the receipt, and the write that records the backoff succeeds.
    failWrites = 1;
    a.resolve(receipt(a.photo));
    expect(await run).toMatchObject({ sent: 0, failed: 1 });
    expect(shotOf(await t.draft("I1"), "A")).toMatchObject({ state: "saved", attempts: 1, lastError: "disk full" });

    run = t.queue.pump("I1", { force: true });
    a = await t.next("upload");
    // Now both the receipt and the backoff that should replace it fail to be written. Nothing can
    // be recorded, so pump rejects instead of returning a result.
    failWrites = 2;
    a.resolve(receipt(a.photo));
    await expect(run).rejects.toThrow("disk full");
    expect(await t.queue.pump("I1").then((r) => r.busy)).toBe(false); // the running mark was cleared
  });

  it("an ApiError from the client keeps its own message as lastError", async () => {
    const t = await withPhotos();
    const run = t.queue.pump("I1");
    // The error's message is stored as plain text, where failures without a text of their own get
    // a code such as "badReceipt" or "missingFile".
    (await t.next("upload")).reject(new ApiError("Photo too large for this server.", 413));
    (await t.next("upload")).reject(noConnection());
    await run;
    expect(shotOf(await t.draft("I1"), "B").lastError).toBe("Photo too large for this server.");
  });
});
