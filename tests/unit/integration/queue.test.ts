// Drafts and the upload queue with the real client against the real test server: what the
// phone records is checked against what the server holds.
import { describe, expect, it } from "vitest";
import { localDraftFor, openOnServer } from "../../../public/lib/offline";
import type { FaultSpec } from "../../../test-server/control-types";
import {
  openTruck, photo, running, serverInspection, signedIn, statesOf, takePhotos, type Phone,
} from "./support";

/**
 * Makes the upload order sortable as numbers: compared as text, photo-10 would come before
 * photo-2.
 */
const photoNumber = (photoId: string) => Number(photoId.replace(/^photo-/, ""));

/** Every photo file a draft names is still on the phone. */
async function filesKept(p: Phone, id: string): Promise<boolean> {
  const draft = await p.draft(id);
  const keys = Object.values(draft.shots).map((s) => s.key);
  // A shot with a null key, such as one adopted from another phone, counts as not kept, and the
  // store is not asked for it. A draft with no shots gives true, so the check means something only
  // after photos were taken.
  const found = await Promise.all(keys.map(async (k) => !!k && (await p.store.getPhoto(k)) !== null));
  return found.every(Boolean);
}

describe("a whole inspection", () => {
  it("uploads 24 photos and an extra in order to received-all; submit gives the receipt and frees every photo file", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    // A defect photo first, then the items out of checklist order: items go in the order of
    // taking, and the extra after every item.
    const extra = await p.queue.addShot(draft.id, { itemId: "", bytes: photo(100), kind: "extra" });
    // The spread makes a copy, because reverse works in place and the order of draft.items must
    // not change.
    const taken = [...draft.items.map((i) => i.id)].reverse();
    // The seeds run from 1 to 24 here and the extra used 100, so all 25 files differ in bytes and
    // a mix-up between them would show in the checksums compared below.
    await takePhotos(p, draft, taken);

    // 24 items and one extra make 25. The whole result is compared, so a stall, a stale mark or a
    // busy pass would fail here too.
    expect(await p.queue.pump(draft.id)).toEqual({ sent: 25, failed: 0, offline: false, authExpired: false, busy: false, stale: false, stalls: 0 });
    const onServer = await serverInspection(control, draft.id);
    // Rebuilds the order of arrival from the server's record, relying on photo numbers that rise
    // with each upload. Items are listed by their first photo, extras by the client key the phone
    // sent.
    const uploadOrder = [
      ...Object.entries(onServer.items).map(([itemId, [first]]) => ({ itemId, photoId: first.photoId })),
      ...onServer.extras.map((e) => ({ itemId: `extra ${e.clientKey}`, photoId: e.photoId })),
    ]
      .sort((a, b) => photoNumber(a.photoId) - photoNumber(b.photoId))
      .map((x) => x.itemId);
    // The extra was added before the items and still has to come last. Its key in the queue is the
    // clientKey the server recorded.
    expect(uploadOrder).toEqual([...taken, `extra ${extra.key}`]);
    const sent = await p.draft(draft.id);
    expect(p.queue.summary(sent).phase).toBe("received-all");
    // Each shot names the photo the server holds for its item, with the same checksum.
    const named = (ids: string[], pick: (id: string) => { photoId?: string; sha256?: string | null }) =>
      ids.map((id) => ({ id, photoId: pick(id).photoId, sha256: pick(id).sha256 }));
    // Both sides are read in the order of taken, so a photo stored under the wrong item shows as a
    // different photoId at that item's place.
    expect(named(taken, (id) => sent.shots[id])).toEqual(named(taken, (id) => onServer.items[id][0]));

    const result = await p.queue.submit(draft.id);
    expect(result).toMatchObject({ ok: true, already: false, receipt: expect.stringMatching(/^QX-\d{6}-\d{5}$/) });
    const done = await p.draft(draft.id);
    // The receipt exists only on the successful form of the result, so the conditional is there to
    // narrow the type; the expectation above has already ruled out the other branch.
    expect(done).toMatchObject({ serverStatus: "submitted", receipt: result.ok ? result.receipt : "" });
    expect(new Set(Object.values(statesOf(done)))).toEqual(new Set(["received"]));
    // The files are gone while the shots stay in the draft as received: submission frees the bytes
    // and not the record of what was sent.
    for (const shot of [...Object.values(done.shots), ...done.extras]) expect(await p.store.getPhoto(shot.key!)).toBeNull();
    expect(await serverInspection(control, draft.id)).toMatchObject({ status: "submitted", receipt: done.receipt });
  });
});

describe("the phone and the server agree", () => {
  it("re-queues a photo that the server forgot, and the next pass sends it again", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const [forgotten, kept] = draft.items.map((i) => i.id);
    await takePhotos(p, draft, [forgotten, kept]);
    // With a count of 1 the fault is spent on the first upload, which belongs to the item
    // photographed first. The second photo is stored normally.
    await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
    // The forgotten photo counts as sent, since its answer looked like any other. Only the later
    // comparison with the server's view can reveal the loss.
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 2, failed: 0 });

    expect(await p.queue.reconcile(draft.id)).toMatchObject({ offline: false, relost: [] });
    // Attempts start again at 0 with no wait set, which is why the next pass can send the photo
    // without force.
    expect((await p.draft(draft.id)).shots[forgotten]).toMatchObject({ state: "saved", attempts: 0, nextTryAt: null });
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 1 });
    // A second comparison after the repeat: had the server lost the photo again, its state would
    // be back at saved instead of received.
    await p.queue.reconcile(draft.id);
    expect(statesOf(await p.draft(draft.id))).toEqual({ [forgotten]: "received", [kept]: "received" });
    const onServer = await serverInspection(control, draft.id);
    // Uploads are counted by client key, so 2 under this one key shows that the repeat went out
    // with the same key and not as a new photo.
    expect(onServer.uploads[(await p.draft(draft.id)).shots[forgotten].key!]).toBe(2);
    expect(Object.keys(onServer.items).sort()).toEqual([forgotten, kept].sort());
  });

  it("adopts a second phone's photo as a remote shot, with the brake type it recorded", async () => {
    const { url } = await running();
    const mine = await signedIn(url);
    const other = await signedIn(url);
    const draft = await openTruck(mine);
    const otherDraft = await openTruck(other);
    // Both phones are signed in as the same driver, and starting the same truck twice yields one
    // inspection. The rest of the test depends on this shared id.
    expect(otherDraft.id).toBe(draft.id);
    const brake = draft.items.find((i) => i.guide === "brake")!.id;
    await other.queue.addShot(draft.id, { itemId: brake, bytes: photo(7), kind: "required", variant: "disc" });
    await other.queue.pump(draft.id);

    await mine.queue.reconcile(draft.id);
    const adopted = await mine.draft(draft.id);
    const theirs = (await other.draft(draft.id)).shots[brake];
    // The bytes were never on this phone, so key and sha256 are null, while photoId and receivedAt
    // equal what the sending phone holds. Code that looks up files by key has to expect such
    // shots.
    expect(adopted.shots[brake]).toEqual({
      key: null, sha256: null, state: "received", variant: "disc",
      photoId: theirs.photoId, fileId: expect.stringMatching(/^file-/), receivedAt: theirs.receivedAt, remote: true,
    });
    // The brake type belongs to the whole draft as well as to the shot, so adopting the photo has
    // to set it in both places.
    expect(adopted.brake).toBe("disc");
    // One adopted photo out of 24 items leaves 23 without any.
    expect(mine.queue.summary(adopted).counts).toMatchObject({ received: 1, none: 23 });
  });

  it("takes a receipt with another checksum for a failure to retry, and keeps the photo", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const first = draft.items[0].id;
    await takePhotos(p, draft, [first]);
    await control.fault({ endpoint: "upload", mode: "bad-sha", count: 1 });
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, failed: 1 });
    // The upload was answered, but the checksum did not match, so the shot returns to saved with
    // one attempt counted. The error is an object with a code here, while a refusal by the server
    // leaves its message as plain text.
    expect((await p.draft(draft.id)).shots[first]).toMatchObject({ state: "saved", attempts: 1, lastError: { code: "badReceipt" } });
    // The phone's clock has not moved since the failure, so force asks for a try at once, whatever
    // wait was set.
    expect(await p.queue.pump(draft.id, { force: true })).toMatchObject({ sent: 1 });
  });
});

describe("faults on the way leave every photo on the phone", () => {
  // Node's fetch reports no upload progress, so a stalled upload ends at the flat upload limit as no connection.
  const timeouts = { upload: 600 };
  const untouched = { state: "saved", attempts: 0 };
  const backedOff = (lastError: string) => ({ state: "saved", attempts: 1, lastError });
  // Each row gives a name, the fault, whether the pass should report offline, and the fields
  // expected on every shot. The faults carry no count, so they last until they are cleared and can
  // hit all three photos.
  it.each<[string, FaultSpec, { offline: boolean }, object]>([
    ["no answer", { endpoint: "upload", mode: "drop" }, { offline: true }, untouched],
    ["a stalled upload", { endpoint: "upload", mode: "stall" }, { offline: true }, untouched],
    ["a Wi-Fi sign-in page", { endpoint: "upload", mode: "html" }, { offline: true }, untouched],
    ["a 500", { endpoint: "upload", mode: "status", status: 500 }, { offline: false }, backedOff("The server failed on purpose (status 500).")],
    ["a 429", { endpoint: "upload", mode: "status", status: 429, message: "Slow down." }, { offline: false }, backedOff("Slow down.")],
  ])("%s", async (_, fault, { offline }, shot) => {
    const { url, control } = await running();
    const p = await signedIn(url, { timeouts });
    const draft = await openTruck(p);
    const ids = draft.items.slice(0, 3).map((i) => i.id);
    await takePhotos(p, draft, ids);
    await control.fault(fault);

    // Reads the draft from the store at each call, so it shows the shots as they stand after the
    // pass and not as they were when the photos were taken.
    const after = async () => (await p.draft(draft.id)).shots;
    if (offline) {
      // Nothing was learned: the pass stops at the first photo and counts no attempt.
      expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, failed: 0, offline: true, stalls: 0 });
      // All three shots are compared, including the two the pass never reached.
      expect(Object.values(await after())).toMatchObject(ids.map(() => shot));
    } else {
      // A retryable refusal backs each photo off by two seconds, and the pass goes on to the next.
      expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, failed: 3, offline: false });
      // The exact time can be expected because the phone's clock moves only when a test changes
      // it: every photo in the pass fails at the same t and gets t + 2000.
      expect(Object.values(await after())).toMatchObject(ids.map(() => ({ ...shot, nextTryAt: p.clock.t + 2000 })));
    }
    expect(await filesKept(p, draft.id)).toBe(true);
    expect(Object.keys((await serverInspection(control, draft.id)).items)).toEqual([]);

    await control.clearFaults();
    // Without force the photos refused with 500 or 429 would still be waiting, as the clock has
    // not reached their nextTryAt.
    expect(await p.queue.pump(draft.id, { force: true })).toMatchObject({ sent: 3, failed: 0, offline: false });
  });

  it("sends a photo whose answer was cut again, and the server stores it once", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const first = draft.items[0].id;
    await takePhotos(p, draft, [first]);
    // The server stores the photo and only its answer is lost, so the phone cannot tell this from
    // an upload that never arrived.
    await control.fault({ endpoint: "upload", mode: "cut", count: 1 });
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, offline: true });
    // No force is needed, because a pass that ends offline sets no wait.
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 1 });
    const key = (await p.draft(draft.id)).shots[first].key!;
    const onServer = await serverInspection(control, draft.id);
    // Two uploads under one key and one stored photo: reusing the key is what keeps a repeat from
    // becoming a duplicate.
    expect(onServer.uploads[key]).toBe(2);
    expect(onServer.items[first]).toHaveLength(1);
  });

  it("ends the pass on a 401 with the photo saved", async () => {
    const { url } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    await takePhotos(p, draft, [draft.items[0].id]);
    // The client reads the token from state at every request, so this ends the session for the
    // next upload without a new phone.
    p.state.token = "qvs_ended";
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, authExpired: true });
    expect(Object.values(statesOf(await p.draft(draft.id)))).toEqual(["saved"]);
  });
});

describe("a draft the server no longer knows", () => {
  it("turns stale when the unit is reassigned; recovery moves nothing; assigned back, it is live and uploads", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const ids = draft.items.slice(0, 3).map((i) => i.id);
    await takePhotos(p, draft, ids);
    // Nothing tells the phone about the change. It learns of it from the server's answer during
    // the next pass.
    await control.assign("eq-1", "drv-2");

    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, stale: true });
    // A refused recovery must leave everything in place, which the following lines check: still
    // stale, three photos saved, all files present.
    expect(await p.queue.recoverStale(draft.id)).toEqual({
      ok: false, reason: "not-assigned", message: "This equipment is no longer assigned to you.",
    });
    const stale = await p.draft(draft.id);
    expect(stale.stale).toMatchObject({ reason: "not-found" });
    expect(Object.values(statesOf(stale))).toEqual(["saved", "saved", "saved"]);
    expect(await filesKept(p, draft.id)).toBe(true);
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 0, stale: true });

    await control.assign("eq-1", "drv-1");
    // Comparing with the server is what lifts the stale mark, so it has to come before the pass; a
    // stale draft sends nothing.
    await p.queue.reconcile(draft.id);
    expect((await p.draft(draft.id)).stale).toBeUndefined();
    // The passes that ended as stale set no wait on the photos, so all three go without force.
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 3 });
  });

  it("after a reset, moves the unsent photos the server allows into the new inspection", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const [taken, alsoTaken, elsewhere] = draft.items.map((i) => i.id);
    await takePhotos(p, draft, [taken, alsoTaken, elsewhere]);
    // Keeping the sessions leaves the token valid. Otherwise the phone would meet an ended session
    // and never get to the missing inspection.
    await control.reset({ keepSessions: true });
    expect(await p.queue.reconcile(draft.id)).toEqual({ offline: false, stale: true, relost: [] });

    // Another phone opened the new inspection first and already sent one of those items.
    const other = await signedIn(url);
    const fresh = await openTruck(other);
    expect(fresh.id).not.toBe(draft.id);
    // Seed 50 gives bytes unlike any of the first phone's, so the conflict is about the item
    // already having a photo, not about equal files.
    await takePhotos(other, fresh, [elsewhere], 50);
    await other.queue.pump(fresh.id);

    const result = await p.queue.recoverStale(draft.id);
    // Three photos split into two moved and one kept. The one kept stays in the old draft, so the
    // phone does not lose it although the new inspection has no place for it.
    expect(result).toEqual({
      ok: true, target: fresh.id, period: draft.period, moved: [taken, alsoTaken], kept: [{ id: elsewhere, reason: "already-has-photo" }],
    });
    expect(statesOf(await p.draft(draft.id))).toEqual({ [taken]: "moved", [alsoTaken]: "moved", [elsewhere]: "saved" });
    // This phone never opened the new inspection itself, so the pass finds a draft under that id
    // only because recovery created one.
    expect(await p.queue.pump(fresh.id)).toMatchObject({ sent: 2 });
    const onServer = await serverInspection(control, fresh.id);
    expect([taken, alsoTaken].map((id) => onServer.items[id][0].recoveredFrom)).toEqual([draft.id, draft.id]);
  });

  it("after a reset that gives the same id back, recovery leaves every photo saved in the live draft, and the next pass uploads them", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const ids = draft.items.slice(0, 4).map((i) => i.id);
    // Two photos are uploaded before the reset and two are taken after that pass, so recovery
    // meets both kinds: received by the old server data and never sent.
    await takePhotos(p, draft, ids.slice(0, 2));
    await p.queue.pump(draft.id);
    await takePhotos(p, draft, ids.slice(2), 10);
    await control.reset({ reuseIds: true, keepSessions: true });
    await p.queue.reconcile(draft.id);
    // The id still exists on the server, yet the draft is stale: an equal id alone does not prove
    // that it is the same inspection.
    expect((await p.draft(draft.id)).stale).toBeTruthy();

    const result = await p.queue.recoverStale(draft.id);
    expect(result).toMatchObject({ ok: true, target: draft.id, kept: [] });
    const live = await p.draft(draft.id);
    expect(live.stale).toBeUndefined();
    // The two the reset lost are queued again beside the two never sent.
    expect(statesOf(live)).toEqual(Object.fromEntries(ids.map((id) => [id, "saved"])));
    // This holds for the two uploaded photos as well, since an upload alone does not free the
    // file. Without those bytes they could not be sent again.
    expect(await filesKept(p, draft.id)).toBe(true);

    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 4, stale: false });
    expect(Object.keys((await serverInspection(control, draft.id)).items).sort()).toEqual([...ids].sort());
  });
});

describe("a retake after submission", () => {
  it("shows the request, and the server clears it once the new photo is received", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    await takePhotos(p, draft);
    // No pass was run first, so submit has to upload the waiting photos itself before it asks for
    // the receipt.
    expect(await p.queue.submit(draft.id)).toMatchObject({ ok: true });
    const item = draft.items[5].id;
    await control.requestRetake(draft.id, item, "Too dark", "Use the flash.");

    await p.queue.reconcile(draft.id);
    const asked = await p.draft(draft.id);
    expect(asked.retakes).toEqual({ [item]: { reason: "Too dark", message: "Use the flash." } });
    // Every item has a photo, so missing is empty; the refusal comes from the server because of
    // the open retake.
    expect(await p.queue.submit(draft.id)).toMatchObject({ ok: false, reason: "server", missing: [] });

    await p.queue.addShot(draft.id, { itemId: item, bytes: photo(99), kind: "required" });
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 1 });
    // The phone does not drop the request on its own after the upload. It takes over the server's
    // list, which is now empty.
    await p.queue.reconcile(draft.id);
    expect((await p.draft(draft.id)).retakes).toEqual({});
    expect((await serverInspection(control, draft.id)).retakes).toEqual({});
    // The inspection was submitted before the retake, so this succeeds as a repeat, with already
    // set.
    expect(await p.queue.submit(draft.id)).toMatchObject({ ok: true, already: true });
  });
});

describe("a 200 answer without the fields the app relies on changes nothing", () => {
  // A Wi-Fi page or proxy answering 200 with a JSON error of its own, to one method of the inspection endpoint.
  const page = (method: "GET" | "POST"): FaultSpec =>
    ({ endpoint: "inspection", method, mode: "status", status: 200, message: "Please sign in to the Wi-Fi.", count: 1 });

  it("to submit: the draft stays open with every file, and the next submit goes through", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    await takePhotos(p, draft);
    // Set only after the truck is opened, because start is a POST to the same endpoint and would
    // use up the single count. The photos go through the upload endpoint and are not affected.
    await control.fault(page("POST"));
    expect(await p.queue.submit(draft.id)).toEqual({ ok: false, reason: "offline" });
    const after = await p.draft(draft.id);
    expect([after.serverStatus, after.receipt]).toEqual(["open", null]);
    expect(await filesKept(p, draft.id)).toBe(true);
    expect((await serverInspection(control, draft.id)).status).toBe("open");
    expect(await p.queue.submit(draft.id)).toMatchObject({ ok: true });
  });

  it("to start: opening stores no draft", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    await control.fault(page("POST"));
    // The period is asked from the server first, and the fault is still waiting afterwards for the
    // start request that opening makes.
    const place = { kind: "truck", equipmentId: "eq-1", period: (await p.api.home()).period, serverInstance: "" };
    expect(await openOnServer(p, place)).toEqual({ outcome: "offline" });
    expect(await p.store.listDrafts()).toEqual([]);
  });

  it("to the view: reconcile writes nothing", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    // Brings the draft in line with the server first, so any difference found later can come only
    // from the faulty answer.
    await p.queue.reconcile(draft.id);
    const before = await p.draft(draft.id);
    await control.fault(page("GET"));
    expect(await p.queue.reconcile(draft.id)).toEqual({ offline: true });
    expect(await p.draft(draft.id)).toEqual(before);
    // Shows that the draft compared above held real values, which a careless merge of the faulty
    // answer could have wiped.
    expect(before).toMatchObject({ serverStatus: "open", dueAt: expect.any(String) });
  });
});

describe("the server's own account takes over", () => {
  it("a draft revived by a reset that kept the ids takes the server's new instance, so Home shows it and passes upload it", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    const ids = draft.items.slice(0, 3).map((i) => i.id);
    await takePhotos(p, draft, ids.slice(0, 2));
    await p.queue.pump(draft.id);
    await takePhotos(p, draft, ids.slice(2), 10);
    const { serverInstance } = await control.reset({ reuseIds: true, keepSessions: true });
    // If the reset kept the instance, the check on the opened draft below would pass without
    // anything having been updated.
    expect(serverInstance).not.toBe(draft.serverInstance);

    const home = await p.api.home();
    const place = { kind: "truck", equipmentId: "eq-1", period: home.period, serverInstance: home.serverInstance ?? "" };
    const opened = await openOnServer(p, place);
    expect(opened).toMatchObject({ outcome: "ok", draft: { id: draft.id, serverInstance } });
    // The place carries the new instance, and the lookup runs on the stored drafts, so the change
    // must have been saved and not just returned.
    expect(localDraftFor(await p.store.listDrafts(), place)?.id, "Home and offline opening find it").toBe(draft.id);
    expect(statesOf(await p.draft(draft.id))).toEqual(Object.fromEntries(ids.map((id) => [id, "saved"])));
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: 3 });
  });

  it("a submission whose answer was lost is learned from the view, and the photo files are freed", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    await takePhotos(p, draft);
    // Here the server does take the submission. The phone gets the same offline result as if
    // nothing had arrived, so it must keep the files until it learns more.
    await control.fault({ endpoint: "inspection", method: "POST", mode: "cut", count: 1 });
    expect(await p.queue.submit(draft.id)).toEqual({ ok: false, reason: "offline" });
    expect(await filesKept(p, draft.id)).toBe(true);

    await p.queue.reconcile(draft.id);
    const learned = await p.draft(draft.id);
    expect(learned).toMatchObject({ serverStatus: "submitted", receipt: (await serverInspection(control, draft.id)).receipt });
    // Asks the storage for all its keys instead of going through the draft, so a file that no shot
    // names any more would be noticed too.
    expect(await p.store.backend.photoKeys()).toEqual([]);
  });

  it("a short outage answering 503, with a forced pass at every photo, rejects none; they all go once it ends", async () => {
    const { url, control } = await running();
    const p = await signedIn(url);
    const draft = await openTruck(p);
    await control.fault({ endpoint: "upload", mode: "status", status: 503 });
    // Three minutes with a photo every 20 s: each "Use photo" forces a pass; the timer runs the others.
    const ids = draft.items.slice(0, 9).map((i) => i.id);
    for (const [n, id] of ids.entries()) {
      await p.queue.addShot(draft.id, { itemId: id, bytes: photo(n + 1), kind: "required" });
      await p.queue.pump(draft.id, { force: true });
      // Nine rounds of 20 s make the three minutes. The plain pass after each step takes only
      // photos whose wait is over, while the forced one ignores the waits.
      p.clock.t += 20_000;
      await p.queue.pump(draft.id);
    }
    const during = await p.draft(draft.id);
    expect(Object.values(statesOf(during))).toEqual(ids.map(() => "saved"));
    // The first photo is present in all nine forced passes, so counting an attempt in each would
    // bring it to at least 9. Staying below shows that the outage does not use up attempts pass by
    // pass.
    expect(Math.max(...Object.values(during.shots).map((s) => s.attempts ?? 0))).toBeLessThan(9);
    await control.clearFaults();
    // A minute on the clock lets the waits run out, so the last pass sends all nine photos without
    // force.
    p.clock.t += 60_000;
    expect(await p.queue.pump(draft.id)).toMatchObject({ sent: ids.length });
  });
});
