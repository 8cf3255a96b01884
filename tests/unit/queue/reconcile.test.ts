/*
 * Checks how a draft on the phone is brought in line with the server's view, how it is submitted,
 * and what happens when these overlap with uploads. reconcile fetches a view and merges it into
 * the draft; submit first runs a forced pass, then a reconcile, and then sends the submit request,
 * so a test must answer the requests in that order. The race tests hold one answer back while
 * another changes the draft, then release it and check that the older knowledge does not win.
 * Photo bytes are followed in the store as well, since a file removed too early could not be sent
 * again.
 */
import { describe, expect, it } from "vitest";
import type { Draft, InspectionView, Shot, ViewItem } from "../../../public/lib/types";
import { memoryBackend, PhotoUnreadable } from "../../../public/lib/store";
import { bytes, item, noConnection, receipt, refusal, setup, view } from "./support";

/**
 * C is the one item given the brake guide, and the tests on the brake type send their variant with
 * it.
 */
const ITEMS = [item("A"), item("B"), item("C", { guide: "brake" })];
const V = view("I1", ITEMS);

/**
 * The ids are built from the item, such as srv-A and file-A. They differ from the id "mine" in
 * received(), so by default such an item looks like a photo sent from elsewhere; a test passes
 * photoId "mine" to make it this phone's own.
 */
const got = (id: string, extra: Partial<ViewItem> = {}): ViewItem => ({
  ...item(id), received: true, photoId: `srv-${id}`, fileId: `file-${id}`, receivedAt: "2031-03-10T16:00:00Z", ...extra,
});
/**
 * The view gives overdue as the number 1, cast past the type, while the draft is expected to hold
 * true. The merge has to turn it into a real boolean.
 */
const serverView = (items: ViewItem[], extra: Partial<InspectionView> = {}) =>
  view("I1", items, { dueAt: "2031-03-31T05:00:00Z", overdue: 1 as unknown as boolean, ...extra });

/**
 * A key points to a file that should be on the phone, and null stands for a shot without one. The
 * two attempts are there so that a test can see the count being reset.
 */
const received = (key: string | null, extra: Partial<Shot> = {}): Shot => ({ key, sha256: "s", state: "received", attempts: 2, photoId: "mine", ...extra });

/**
 * Fits a reconcile that needs a single view. When a receipt or a submission overtakes the view, a
 * second request follows, and the test has to answer that one itself.
 */
async function reconcileWith(t: ReturnType<typeof setup>, answer: InspectionView) {
  const run = t.queue.reconcile("I1");
  (await t.next("view")).resolve(answer);
  return run;
}

describe("reconcile", () => {
  it("takes the server's status, receipt, pause, retakes and due date, and makes a stale draft live", async () => {
    const t = setup();
    // The draft starts with stale marks, an older pause and retakes that the server should
    // replace, and with notes and a waiting help request that exist only on the phone and must
    // survive.
    await t.seed(V, (d) => {
      d.stale = { reason: "not-found", since: "x" };
      d.pause = { at: "x", item: "A", note: "n", pendingSend: true };
      d.pendingPause = { itemId: "A", note: "n" };
      d.retakes = { B: { reason: "old" } };
      d.notes = "mine";
    });
    const v = serverView([item("A", { retake: { reason: "blurry", message: "closer" } }), item("B"), item("C")], {
      status: "paused", receipt: "R", pause: { response: "wait", respondedBy: "Max" },
    });
    const result = await reconcileWith(t, v);
    expect(result).toEqual({ offline: false, view: v, relost: [] });
    const d = await t.draft("I1");
    // The server's pause replaces the local one even though a help request is still waiting to be
    // sent. The waiting request itself stays in pendingPause, so it is not lost.
    expect(d).toMatchObject({
      serverStatus: "paused", receipt: "R", pause: { response: "wait", respondedBy: "Max" },
      retakes: { A: { reason: "blurry", message: "closer" } }, dueAt: "2031-03-31T05:00:00Z", overdue: true, late: false,
      pendingPause: { itemId: "A", note: "n" }, notes: "mine",
    });
    expect(d.stale).toBeUndefined();
  });

  it("keeps a help request that still waits on the phone shown while the server has none yet", async () => {
    const t = setup();
    const local = { at: "2031-03-10T15:00:00Z", item: "A", note: "Low bridge", pendingSend: true };
    await t.seed(V, (d) => Object.assign(d, { pendingPause: { itemId: "A", note: "Low bridge" }, pause: local }));
    // A null pause would normally clear the one in the draft. As long as pendingPause is set, null
    // only means that the server has not heard of the request yet.
    await reconcileWith(t, serverView([item("A"), item("B"), item("C")], { pause: null }));
    expect((await t.draft("I1")).pause).toEqual(local);

    // With the waiting request gone, the same null answer is now taken at its word and the pause
    // is cleared.
    await t.queue.mutate("I1", (d) => void delete d.pendingPause);
    await reconcileWith(t, serverView([item("A"), item("B"), item("C")], { pause: null }));
    expect((await t.draft("I1")).pause).toBeNull();
  });

  it("adopts a photo another phone sent as a remote shot, and the brake type with it", async () => {
    const t = setup();
    await t.seed(V);
    await reconcileWith(t, serverView([item("A"), item("B"), got("C", { variant: "disc" })]));
    const d = await t.draft("I1");
    // There are no bytes on this phone, so key and checksum are null, and remote marks the shot as
    // known from the server alone. The comparison is exact, so no attempts or retry fields may
    // appear.
    expect(d.shots.C).toEqual({
      key: null, sha256: null, state: "received", variant: "disc", photoId: "srv-C", fileId: "file-C", receivedAt: "2031-03-10T16:00:00Z", remote: true,
    });
    expect(d.brake).toBe("disc");
  });

  it("keeps a brake type the phone already has", async () => {
    const t = setup();
    await t.seed(V, (d) => void (d.brake = "drum"));
    await reconcileWith(t, serverView([got("C", { variant: "disc" })]));
    // The server's disc fills a missing brake type but does not overrule the drum already chosen
    // here.
    expect((await t.draft("I1")).brake).toBe("drum");
  });

  it("re-queues a received photo the server lacks when its file is here, drops it otherwise", async () => {
    const t = setup();
    // All three shots say received while the view will hold none of them. They differ in what the
    // phone can still send: A has a file, B has a key whose file is gone, and C never had a file
    // here.
    await t.seed(V, (d) => {
      d.shots.A = received("A-1", { nextTryAt: 9 });
      d.shots.B = received("B-gone");
      d.shots.C = received(null, { remote: true });
    });
    await t.store.putPhoto("A-1", bytes(1));
    const result = await reconcileWith(t, serverView([item("A"), item("B"), item("C")]));
    expect(result).toMatchObject({ relost: ["B", "C"] });
    const d = await t.draft("I1");
    // A starts afresh as saved, with its two attempts and its old retry time cleared so that the
    // next pass sends it at once. B and C are removed from the draft altogether and reported as
    // relost, which leaves their items open for a new photo.
    expect(d.shots).toEqual({ A: { ...received("A-1"), state: "saved", attempts: 0, nextTryAt: null } });
  });

  it("re-queues a received photo the server lacks when its file is there but could not be read this time", async () => {
    const inner = memoryBackend();
    // Each read is refused, although the file is put in the store below. Treating that like a
    // missing file would drop a photo that can still be sent.
    const backend = { ...inner, getPhoto: (k: string) => Promise.reject(new PhotoUnreadable(k)) };
    const t = setup({ backend });
    await t.seed(V, (d) => void (d.shots.A = received("A-1")));
    await inner.putPhoto("A-1", bytes(1));
    expect(await reconcileWith(t, serverView([item("A")]))).toMatchObject({ relost: [] });
    expect((await t.draft("I1")).shots.A).toMatchObject({ key: "A-1", state: "saved" });
  });

  it("never takes another phone's photo of an item as this phone's: it is recorded beside it until the server's is this phone's again", async () => {
    const t = setup();
    // The shots differ in what the phone knows of its own photo. A recorded the id "mine", B was
    // received but has no id, and C is known only from the server.
    await t.seed(V, (d) => {
      d.shots.A = received("A-1");
      d.shots.B = received("B-1", { photoId: undefined });
      d.shots.C = { key: null, sha256: null, state: "received", photoId: "srv-old", remote: true };
    });
    await reconcileWith(t, serverView([got("A"), got("B"), got("C")]));
    let d = await t.draft("I1");
    // The server now holds srv-A where this phone sent "mine". The shot keeps its own id, and the
    // other photo is noted under newer instead of overwriting it.
    expect(d.shots.A).toMatchObject({ key: "A-1", state: "received", photoId: "mine", newer: { photoId: "srv-A", fileId: "file-A" } });
    // A shot that never recorded its photo id, and one the phone only knows from the server, follow the server.
    expect(d.shots.B).toMatchObject({ photoId: "srv-B", fileId: "file-B" });
    expect(d.shots.B.newer).toBeUndefined();
    expect(d.shots.C).toMatchObject({ photoId: "srv-C", remote: true });
    // The server names "mine" for A again, so the note about another photo no longer holds and has
    // to go.
    await reconcileWith(t, serverView([got("A", { photoId: "mine" }), got("B"), got("C")]));
    d = await t.draft("I1");
    expect(d.shots.A.newer).toBeUndefined();
    expect(d.shots.A.photoId).toBe("mine");
  });

  it("follows the server's photo id for a received shot, and leaves unsent shots, unlisted items and extras alone", async () => {
    const t = setup();
    // A lacks a photo id and should take the server's. The others must stay as they are: B and C
    // are not received on the phone, Z is on no list, and extras are not matched against items.
    const before = (d: Draft) => {
      d.shots.A = received("A-1", { photoId: undefined });
      d.shots.B = { key: "B-1", sha256: "s", state: "saved" };
      d.shots.C = { key: "C-1", sha256: "s", state: "rejected" };
      d.shots.Z = received("Z-1");
      d.extras = [{ key: "x", sha256: "s", state: "received", itemId: "_extra" }];
    };
    await t.seed(V, before);
    await reconcileWith(t, serverView([got("A"), got("B"), item("C")]));
    const d = await t.draft("I1");
    expect(d.shots.A).toMatchObject({ state: "received", photoId: "srv-A", fileId: "file-A" });
    // The server already shows a photo for B, but this phone's own is still unsent. Marking it
    // received would keep it from being uploaded.
    expect(d.shots.B.state).toBe("saved");
    expect(d.shots.C.state).toBe("rejected");
    expect(d.shots.Z.state).toBe("received");
    expect(d.extras[0].state).toBe("received");
  });

  it("no connection writes nothing; 404 marks the draft stale; other refusals reach the caller", async () => {
    const t = setup();
    await t.seed(V);
    let run = t.queue.reconcile("I1");
    (await t.next("view")).reject(noConnection());
    expect(await run).toEqual({ offline: true });
    // Seeding is not counted among the writes, so zero means that the failed reconcile itself
    // wrote nothing.
    expect(t.written).toHaveLength(0);

    run = t.queue.reconcile("I1");
    (await t.next("view")).reject(refusal(401, {}, "Sign in again."));
    // A 401 is thrown from reconcile, whereas a pass reports it through its authExpired flag.
    // Callers of the two need different handling.
    await expect(run).rejects.toThrow("Sign in again.");

    run = t.queue.reconcile("I1");
    (await t.next("view")).reject(refusal(404));
    expect(await run).toEqual({ offline: false, stale: true, relost: [] });
    expect((await t.draft("I1")).stale?.reason).toBe("not-found");
  });

  // Each row changes a single field, so any one of unit, kind or month is enough to show that the
  // id now belongs to a different inspection.
  it.each([
    ["another unit", { equipmentId: "TRAILER-9" }],
    ["another kind", { kind: "trailer" }],
    ["another month", { period: "2031-04" }],
  ])("a view of another server database for %s marks the draft stale and takes nothing", async (_, other) => {
    const t = setup();
    await t.seed(view("I1", ITEMS, { serverInstance: "db-a" }));
    expect(await reconcileWith(t, view("I1", [got("A")], { serverInstance: "db-b", ...other }))).toEqual({ offline: false, stale: true, relost: [] });
    // The draft keeps db-a as its server. Taking over db-b along with the stale mark would tie it
    // to a database in which the id means something else.
    expect(await t.draft("I1")).toMatchObject({ stale: { reason: "not-found" }, serverInstance: "db-a", shots: {} });
  });

  it("a view of another server database that reuses the id for another unit marks the draft stale and takes nothing", async () => {
    const t = setup();
    await t.seed(view("I1", ITEMS, { serverInstance: "db-a" }));
    const foreign = view("I1", [got("A")], { serverInstance: "db-b", equipmentId: "TRAILER-9", kind: "trailer" });
    expect(await reconcileWith(t, foreign)).toEqual({ offline: false, stale: true, relost: [] });
    const d = await t.draft("I1");
    expect(d.stale?.reason).toBe("not-found");
    expect(d.shots.A).toBeUndefined();
    // The same unit and month under a new database (a reset that kept the id) is the same inspection.
    expect(await reconcileWith(t, view("I1", [got("A")], { serverInstance: "db-b" }))).toMatchObject({ offline: false, relost: [] });
    // It now belongs to that database, so the passes and Home treat it as this server's draft.
    expect(await t.draft("I1")).toMatchObject({ serverInstance: "db-b" });
    // The stale mark set by the foreign view is lifted again by the matching one, so a draft is
    // not lost for good by one wrong answer.
    expect((await t.draft("I1")).stale).toBeUndefined();
  });
});

/** A draft whose items A and B are received with their files on the phone. */
async function readyToSubmit(t = setup(), change: (d: Draft) => void = () => {}) {
  // The change is applied after both shots are in place, so a test can replace them as well as add
  // extras.
  await t.seed(view("I1", [item("A"), item("B")]), (d) => {
    d.shots.A = received("A-1");
    d.shots.B = received("B-1");
    change(d);
  });
  // A pass has nothing to upload here, since both shots are received. The files are stored so that
  // a test can see whether a submission frees them or leaves them.
  await t.store.putPhoto("A-1", bytes(1));
  await t.store.putPhoto("B-1", bytes(2));
  return t;
}

/** Answers the forced pump (nothing to send) and the reconcile with a view that holds both items. */
async function upToSubmitRequest(t: ReturnType<typeof setup>) {
  // Both items carry the id "mine", so the reconcile finds them as the phone left them. An item
  // missing from this view would be queued again or dropped, and submit would stop before its
  // request.
  (await t.next("view")).resolve(view("I1", [got("A", { photoId: "mine" }), got("B", { photoId: "mine" })]));
  return t.next("submit");
}

describe("submit", () => {
  it("asks the server only when everything is received, then records submitted before removing the files", async () => {
    const t = await readyToSubmit();
    const run = t.queue.submit("I1");
    const asked = await upToSubmitRequest(t);
    expect(asked.args).toEqual(["I1"]);
    asked.resolve({ receipt: "R-77", submittedAt: "2031-03-10T17:00:00Z", already: true });
    expect(await run).toEqual({ ok: true, receipt: "R-77", submittedAt: "2031-03-10T17:00:00Z", already: true });
    const d = await t.draft("I1");
    expect(d).toMatchObject({ serverStatus: "submitted", receipt: "R-77", submittedAt: "2031-03-10T17:00:00Z" });
    // The shots keep their state and their keys, though the files behind the keys are gone. A key
    // in a submitted draft is therefore no proof that bytes are on the phone.
    expect([d.shots.A.state, d.shots.A.key, d.shots.B.key]).toEqual(["received", "A-1", "B-1"]);
    expect([await t.store.getPhoto("A-1"), await t.store.getPhoto("B-1")]).toEqual([null, null]);
  });

  it.each(["rejected", "lost"] as const)("an extra that is %s does not hold the submission back", async (state) => {
    const t = await readyToSubmit(setup(), (d) => {
      // Neither state can be sent any more by a pass, so waiting for such an extra would block the
      // submission for good. A saved extra, in contrast, does hold it back.
      d.extras = [{ key: "x-1", sha256: "s", state, itemId: "_extra" }];
    });
    const run = t.queue.submit("I1");
    (await upToSubmitRequest(t)).resolve({ receipt: "R", submittedAt: "t" });
    // The answer carries no already field, and the result fills it in as false.
    expect(await run).toMatchObject({ ok: true, already: false });
  });

  it("gives pending for a missing required photo or a saved extra, without asking the server to submit", async () => {
    const t = setup();
    await t.seed(view("I1", [item("A"), item("B")]), (d) => {
      d.shots.A = received("A-1");
      d.extras = [{ key: "x-1", sha256: "s", state: "saved", itemId: "_extra", nextTryAt: null }];
    });
    await t.store.putPhoto("x-1", bytes(3));
    const run = t.queue.submit("I1");
    const x = await t.next("upload"); // the forced pump tries the extra first
    // A 500 fails this photo without ending the submit, so the reconcile still runs. A lost
    // connection, a 401 or a 404 at this point would stop it before the view is asked for.
    x.reject(refusal(500));
    (await t.next("view")).resolve(view("I1", [got("A", { photoId: "mine" }), item("B")]));
    // The list names items of the checklist. The extra is still saved and unsent too, but it has
    // no entry of its own here.
    expect(await run).toEqual({ ok: false, reason: "pending", pending: ["B"] });
    t.expectIdle();
  });

  // Each row plays the server up to the point of failure. The first answers nothing, because a
  // stale draft must stop submit before any request; the last two let the upload succeed so that
  // the failure falls in the reconcile.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string]>([
    ["a stale draft", async () => {}, "stale"],
    ["no connection in the pump", async (t) => (await t.next("upload")).reject(noConnection()), "offline"],
    ["a 401 in the pump", async (t) => (await t.next("upload")).reject(refusal(401)), "auth"],
    ["a 404 in the pump", async (t) => (await t.next("upload")).reject(refusal(404)), "stale"],
    ["no connection in the reconcile", async (t) => {
      const u = await t.next("upload");
      u.resolve(receipt(u.photo));
      (await t.next("view")).reject(noConnection());
    }, "offline"],
    ["a 404 in the reconcile", async (t) => {
      const u = await t.next("upload");
      u.resolve(receipt(u.photo));
      (await t.next("view")).reject(refusal(404));
    }, "stale"],
  ])("%s gives %s", async (name, conversation, reason) => {
    const t = setup();
    await t.seed(view("I1", [item("A")]), (d) => {
      if (name === "a stale draft") d.stale = { reason: "not-found", since: "x" };
    });
    // This unsent photo gives the forced pass something to upload; without it the rows that fail
    // in the pump would have no request to refuse.
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const run = t.queue.submit("I1");
    await conversation(t);
    expect(await run).toEqual({ ok: false, reason });
    // No request may follow the failure, so a submit that stopped in the pump has not asked for a
    // view, and one that stopped in the reconcile has not asked to submit.
    t.expectIdle();
  });

  it("no connection on the submit request gives offline and leaves the files", async () => {
    const t = await readyToSubmit();
    const run = t.queue.submit("I1");
    (await upToSubmitRequest(t)).reject(noConnection());
    expect(await run).toEqual({ ok: false, reason: "offline" });
    // The phone has no answer, so it has to keep the files: they may be needed if the server turns
    // out to lack a photo.
    expect(await t.store.getPhoto("A-1")).toEqual(bytes(1));
  });

  it.each([
    [true, "paused"],
    [false, "server"],
  ])("409 with paused %s gives %s, re-queues missing photos it still has and drops those it lacks", async (paused, reason) => {
    const t = await readyToSubmit();
    // The loss of B's file goes unnoticed at first, because the shot is received and the view
    // still holds it. It matters only when the 409 names B as missing and there is nothing left to
    // send.
    await t.store.removePhoto("B-1");
    const run = t.queue.submit("I1");
    (await upToSubmitRequest(t)).reject(refusal(409, { missing: ["A", "B"], paused }, "Photos are missing."));
    // The paused flag in the answer decides between the two reasons and nothing else. The handling
    // of the missing photos is the same in both rows.
    expect(await run).toEqual({ ok: false, reason, message: "Photos are missing.", missing: ["A", "B"] });
    const d = await t.draft("I1");
    expect(d.shots.A).toMatchObject({ state: "saved", attempts: 0, nextTryAt: null });
    expect(d.shots.B).toBeUndefined();
    expect(d.serverStatus).not.toBe("submitted");
  });

  it.each([401, 500])("a %i on the submit request reaches the caller and leaves the draft as it was", async (status) => {
    const t = await readyToSubmit();
    const run = t.queue.submit("I1");
    const asked = await upToSubmitRequest(t);
    // Taken after the reconcile inside submit, which may change the draft itself, so the
    // comparison covers only what the refused request does.
    const before = await t.draft("I1");
    asked.reject(refusal(status));
    await expect(run).rejects.toMatchObject({ status });
    expect(await t.draft("I1")).toEqual(before);
    expect(await t.store.getPhoto("A-1")).toEqual(bytes(1));
  });
});

describe("races around a submission", () => {
  it("a photo saved while the submit request is out keeps its bytes, and only received photos are freed", async () => {
    const t = await readyToSubmit(setup(), (d) => {
      // A refused extra does not block the submission, but it was not received either. Its file
      // must outlive the clean-up that frees the received ones.
      d.extras = [{ key: "x-1", sha256: "s", state: "rejected", itemId: "_extra" }];
    });
    await t.store.putPhoto("x-1", bytes(9));
    const run = t.queue.submit("I1");
    const asked = await upToSubmitRequest(t);
    // The Sending screen's back arrow, "Add defect photo" and the Checklist stay live meanwhile.
    const retake = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(5), kind: "required" });
    const defect = await t.queue.addShot("I1", { itemId: "", bytes: bytes(6), kind: "extra" });
    asked.resolve({ receipt: "R-1", submittedAt: "2031-03-10T17:00:00Z" });
    expect(await run).toMatchObject({ ok: true, receipt: "R-1" });

    const d = await t.draft("I1");
    expect(d.serverStatus).toBe("submitted");
    expect(await t.store.getPhoto("B-1"), "the received photo is freed").toBeNull();
    expect(await t.store.getPhoto(retake.key!), "the retake saved during the submit").toEqual(bytes(5));
    expect(await t.store.getPhoto(defect.key!), "the defect photo saved during the submit").toEqual(bytes(6));
    expect(await t.store.getPhoto("x-1"), "a defect photo the server refused stays").toEqual(bytes(9));

    // The next pass sends both new photos.
    const pumping = t.queue.pump("I1");
    // The retake goes first and the extra after it, as in any pass. The refused x-1 is not tried
    // again, so the pass ends with two sent.
    for (const key of [retake.key, defect.key]) {
      const up = await t.next("upload");
      expect(up.photo.clientKey).toBe(key);
      up.resolve(receipt(up.photo));
    }
    expect(await pumping).toMatchObject({ sent: 2 });
  });

  it("a view asked for before a submission is not applied: it is fetched again", async () => {
    const t = await readyToSubmit();
    const submitting = t.queue.submit("I1");
    const submitRequest = await upToSubmitRequest(t);
    // The view that submit needed has been answered already, so this one is a request of its own,
    // asked while the draft still counts as open.
    const lateView = t.queue.reconcile("I1");
    const asked = await t.next("view");
    submitRequest.resolve({ receipt: "R-2", submittedAt: "2031-03-10T17:00:00Z" });
    // The submission is awaited before the old view is answered, which makes sure that the draft
    // has changed between the asking and the answer.
    expect(await submitting).toMatchObject({ ok: true });
    // The old answer still says open and lacks B; applying it would undo the submission.
    asked.resolve(serverView([got("A", { photoId: "mine" }), item("B")]));
    const fresh = serverView([got("A", { photoId: "mine" }), got("B", { photoId: "mine" })], { status: "submitted", receipt: "R-2" });
    (await t.next("view")).resolve(fresh);
    // The caller gets the view that was applied, not the discarded one, so what it shows agrees
    // with the draft.
    expect(await lateView).toEqual({ offline: false, view: fresh, relost: [] });
    const d = await t.draft("I1");
    expect(d).toMatchObject({ serverStatus: "submitted", receipt: "R-2" });
    expect([d.shots.A.state, d.shots.B.state]).toEqual(["received", "received"]);
  });

  it("a view asked for before a receipt is fetched again, so the received photo is not sent twice", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const pumping = t.queue.pump("I1");
    const up = await t.next("upload");
    const reconciling = t.queue.reconcile("I1");
    const asked = await t.next("view");
    up.resolve(receipt(up.photo));
    await pumping;
    // This view was asked for before the receipt and lacks A. Since A's file is still on the
    // phone, applying it would set the received shot back to saved, and the next pass would upload
    // it again.
    asked.resolve(serverView([item("A")]));
    // The id follows the form the receipt gave, ph- and the client key. With another id the
    // server's photo would be noted as someone else's beside this one.
    (await t.next("view")).resolve(serverView([got("A", { photoId: `ph-${up.photo.clientKey}` })]));
    await reconciling;
    expect((await t.draft("I1")).shots.A).toMatchObject({ state: "received" });
    t.expectIdle();
  });

  it("asks made while a view is on its way share it, unless a receipt came after it was asked", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const first = t.queue.reconcile("I1");
    const asked = await t.next("view");
    const second = t.queue.reconcile("I1");
    const opening = t.queue.view("I1");
    // One turn of the event loop lets the second and third ask reach the client if they were going
    // to, so the idle check can catch them.
    await new Promise((r) => setImmediate(r));
    t.expectIdle(); // one request for the three asks

    // A receipt recorded while that request is out: an ask after it gets a request of its own.
    const pumping = t.queue.pump("I1");
    const up = await t.next("upload");
    up.resolve(receipt(up.photo));
    await pumping;
    // The running request was asked before the receipt and cannot know of A, so joining it would
    // be useless. A new request is made although the first is still open.
    const afterReceipt = t.queue.reconcile("I1");
    const own = await t.next("view");

    const knowsA = serverView([got("A", { photoId: `ph-${up.photo.clientKey}` })]);
    asked.resolve(serverView([item("A")]));
    own.resolve(knowsA);
    // view hands over the shared answer as it came, without asking again. It leaves the judgement
    // to its caller, and askedAt tells that caller when the view was asked for.
    expect(await opening).toEqual({ view: serverView([item("A")]), askedAt: 0 });
    // The shared view was asked before the receipt: the reconciles that took it ask again, together.
    (await t.next("view")).resolve(knowsA);
    expect(await Promise.all([first, second, afterReceipt])).toEqual([
      { offline: false, view: knowsA, relost: [] },
      { offline: false, view: knowsA, relost: [] },
      { offline: false, view: knowsA, relost: [] },
    ]);
    expect((await t.draft("I1")).shots.A).toMatchObject({ state: "received" });
    t.expectIdle();
  });

  it("a receipt queued behind a busy draft while an earlier view waits its turn makes that view out of date", async () => {
    const t = setup();
    await t.seed(V);
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const pumping = t.queue.pump("I1");
    const up = await t.next("upload");
    const reconciling = t.queue.reconcile("I1");
    const asked = await t.next("view");
    let release!: () => void;
    // Changes to a draft run one after another, so this one blocks those behind it until release
    // is called. The resolver is assigned when the callback runs, which the turn of the event loop
    // below allows for.
    const busy = t.queue.mutate("I1", () => new Promise<void>((r) => (release = r)));
    up.resolve(receipt(up.photo)); // its record waits behind the busy change
    await new Promise((r) => setImmediate(r));
    // The view arrives while the receipt is still waiting and not yet in the draft. Judged on
    // arrival it would look up to date, so its age has to be checked when its own turn comes,
    // after the receipt.
    asked.resolve(serverView([item("A"), item("B"), item("C")])); // asked before the receipt: lacks A
    await new Promise((r) => setImmediate(r));
    release();
    await busy;
    await pumping;
    // That the test can take a second view request here proves that the first was thrown away.
    (await t.next("view")).resolve(serverView([got("A", { photoId: `ph-${up.photo.clientKey}` }), item("B"), item("C")]));
    await reconciling;
    expect((await t.draft("I1")).shots.A).toMatchObject({ state: "received", key: up.photo.clientKey });
    t.expectIdle();
  });

  it.each([
    ["the submit answer", "submit"],
    ["a view that says submitted", "view"],
  ] as const)("%s landing while a retake uploads frees none of its bytes: a failed upload sends it again", async (_, how) => {
    const t = await readyToSubmit();
    let retake;
    if (how === "submit") {
      const submitted = t.queue.submit("I1");
      const asked = await upToSubmitRequest(t);
      // Added when the pass and the reconcile inside submit are over, so the retake is uploaded by
      // a separate pass while the submit request is still open.
      retake = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(5), kind: "required" }); // the Sending screen stays live meanwhile
      const pumping = t.queue.pump("I1");
      const retakeUp = await t.next("upload");
      asked.resolve({ receipt: "R-9", submittedAt: "2031-03-10T17:00:00Z" });
      expect(await submitted).toMatchObject({ ok: true });
      // The refusal comes after the submission has been recorded. The shot was uploading at that
      // moment, neither received nor saved, and its bytes are needed now that it has to be sent
      // again.
      retakeUp.reject(refusal(503));
      await pumping;
    } else {
      retake = await t.queue.addShot("I1", { itemId: "A", bytes: bytes(5), kind: "required" }); // Maintenance asked again after the submission
      const pumping = t.queue.pump("I1");
      const retakeUp = await t.next("upload");
      // The server holds srv-old for A, the photo before the retake, so the view's word that the
      // inspection is submitted says nothing about the bytes now on their way.
      await reconcileWith(t, serverView([got("A", { photoId: "srv-old" }), got("B", { photoId: "mine" })], { status: "submitted", receipt: "R" }));
      retakeUp.reject(refusal(503));
      await pumping;
    }
    expect((await t.draft("I1")).shots.A).toMatchObject({ key: retake.key, state: "saved" });
    expect(await t.store.getPhoto(retake.key!)).toEqual(bytes(5));
    // Sixty seconds is the longest backoff, so the retake is due whatever number of attempts was
    // counted.
    t.clock.t += 60_000;
    const again = t.queue.pump("I1");
    const up = await t.next("upload");
    // The same key and the full bytes go out again, which would be impossible if the submission
    // had freed the file.
    expect(up.photo).toMatchObject({ clientKey: retake.key, bytes: bytes(5) });
    up.resolve(receipt(up.photo));
    expect(await again).toMatchObject({ sent: 1 });
  });

  it("gives up after three views that receipts overtook, changing nothing, and leaves the draft to the next pass", async () => {
    const t = setup();
    await t.seed(V);
    for (const id of ["A", "B", "C"]) await t.queue.addShot("I1", { itemId: id, bytes: bytes(id.charCodeAt(0)), kind: "required" });
    const pumping = t.queue.pump("I1");
    let up = await t.next("upload");
    const reconciling = t.queue.reconcile("I1");
    // In each round a view is asked for, a receipt is recorded, and only then is the view
    // answered, so all three are out of date: the first lacks A, the second B and the third C.
    for (let i = 0; i < 3; i++) {
      const asked = await t.next("view");
      up.resolve(receipt(up.photo));
      if (i < 2) up = await t.next("upload");
      // After the last receipt no further upload shows that it has been recorded. This turn gives
      // it time to reach the draft before the view is answered.
      await new Promise((r) => setImmediate(r));
      asked.resolve(serverView([item("A"), item("B"), item("C")], { status: "paused" }));
    }
    expect(await reconciling).toMatchObject({ offline: false, relost: [] });
    expect(await pumping).toMatchObject({ sent: 3 });
    const d = await t.draft("I1");
    // The discarded views said paused. The status is still open, so nothing was taken from them,
    // not even the fields that have no bearing on photos.
    expect(d.serverStatus).toBe("open");
    expect(Object.values(d.shots).map((s) => s.state)).toEqual(["received", "received", "received"]);
    t.expectIdle();
  });

  it("a submission learned of by reconcile frees the received photos' files", async () => {
    const t = await readyToSubmit(setup(), (d) => {
      d.extras = [{ key: "x-1", sha256: "s", state: "received", itemId: "_extra" }];
    });
    await t.store.putPhoto("x-1", bytes(9));
    // The submit answer was lost: the phone only learns of it from the next view.
    const submitted = serverView([got("A", { photoId: "mine" }), got("B", { photoId: "mine" })], { status: "submitted", receipt: "R-3" });
    await reconcileWith(t, submitted);
    const d = await t.draft("I1");
    expect(d).toMatchObject({ serverStatus: "submitted", receipt: "R-3" });
    expect([await t.store.getPhoto("A-1"), await t.store.getPhoto("B-1"), await t.store.getPhoto("x-1")]).toEqual([null, null, null]);
  });

  it("a submitted view with a photo still to send frees nothing", async () => {
    const t = await readyToSubmit();
    await t.queue.addShot("I1", { itemId: "B", bytes: bytes(7), kind: "required" }); // a retake asked after the submission
    // The retake has replaced B-1 in the draft, so its new key is read from there to check the
    // right file.
    const retakeKey = (await t.draft("I1")).shots.B.key!;
    await reconcileWith(t, serverView([got("A", { photoId: "mine" }), got("B", { photoId: "srv-old" })], { status: "submitted", receipt: "R" }));
    // A's file stays although A was received. On learning of a submission from a view, the phone
    // frees files only once no photo is waiting, whereas the answer to its own submit request
    // frees the received ones even beside an unsent retake.
    expect(await t.store.getPhoto("A-1")).toEqual(bytes(1));
    expect(await t.store.getPhoto(retakeKey)).toEqual(bytes(7));
  });
});
