/*
 * Plays both ends of recovering a stale draft: the queue runs recoverStale while the test answers
 * its requests by hand. A run asks recoverCheck, then start, then view, and moves photos only
 * after the view, so a refusal or error on the way leaves the stale draft's photos as they were.
 * Tests therefore start the call without awaiting it, answer the requests in that order, and only
 * then await the result. Afterwards they read the drafts, and in places the photo files, back from
 * the store, because the returned lists alone would not show what was saved.
 */
import { describe, expect, it } from "vitest";
import type { RecoverCheckBody } from "../../../public/lib/types";
import { memoryBackend, PhotoUnreadable } from "../../../public/lib/store";
import { bytes, hashOf, item, setup, view } from "./support";

/**
 * C has a guide of its own so that the check body must take the guide from each item: "brake" for
 * C, but "g-A" and "g-B" for the others. OLD and NEW share this list, so a moved photo finds its
 * item in the target.
 */
const STALE_ITEMS = [item("A"), item("B"), item("C", { guide: "brake" })];
/**
 * The vinTail, templateVersion and serverInstance are set here because the recover check is
 * expected to repeat them from the stale draft.
 */
const OLD = view("OLD", STALE_ITEMS, { vinTail: "4821", templateVersion: 3, serverInstance: "db1" });
const NEW = view("NEW", STALE_ITEMS);
/**
 * A quality reading that must reach the target photo unchanged, its null sharpness included.
 */
const DARK = { sharpness: null, brightness: 0.05, darkShare: 0.7, brightShare: 0, flag: "dark" as const };

/** A stale draft OLD with saved photos for A, B and C (C a disc-brake photo), plus a saved extra. */
async function staleDraft(t = setup()) {
  // The brake type belongs to the draft and not to a photo, so it has to be carried over
  // separately from the shots.
  await t.seed(OLD, (d) => void (d.brake = "disc"));
  // Keep the order of these calls: later tests look files up as A-k1 and B-k2, keys that follow
  // the order in which the photos were added.
  await t.queue.addShot("OLD", { itemId: "A", bytes: bytes(1), kind: "required", capturedAt: "2031-03-02T10:00:00Z" });
  await t.queue.addShot("OLD", { itemId: "B", bytes: bytes(2), kind: "required", capturedAt: "2031-03-02T10:01:00Z" });
  await t.queue.addShot("OLD", { itemId: "C", bytes: bytes(3), kind: "required", capturedAt: "2031-03-02T10:02:00Z", variant: "disc", quality: DARK });
  await t.queue.addShot("OLD", { itemId: "", bytes: bytes(4), kind: "extra" });
  await t.queue.markStale("OLD", "not-found");
  return t;
}

type Answer = Record<string, unknown>;

/** Plays the server's side: the recover check, then start, then the view of what start named. */
async function serverSays(t: ReturnType<typeof setup>, check: Answer, start: Answer = { id: "NEW" }, v = NEW) {
  const c = await t.next("recoverCheck");
  c.resolve(check);
  if (check.ok !== true) return c.args[0] as RecoverCheckBody;
  const s = await t.next("start");
  // The equipment and period must come from the check's answer. With allow() that makes ["truck",
  // "EQ1", "2031-03"].
  expect(s.args).toEqual(["truck", check.equipmentId, check.period]);
  s.resolve(start);
  if (start.satisfied) return c.args[0] as RecoverCheckBody;
  const w = await t.next("view");
  expect(w.args).toEqual([start.id]);
  w.resolve(v);
  return c.args[0] as RecoverCheckBody;
}

/**
 * Ids put in neither list stand for items the server says nothing about; the queue must report
 * those itself as not-allowed.
 */
const allow = (movable: string[], blocked: { id: string; reason: string }[] = []) =>
  ({ ok: true, equipmentId: "EQ1", period: "2031-03", movable, blocked });

describe("recoverStale", () => {
  it("moves what the server allows into a new target draft and keeps the rest, with reasons", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    const body = await serverSays(t, allow(["A", "C"], [{ id: "B", reason: "already-has-photo" }]));
    // The whole body is compared, so this also shows that the extra is not offered and that C's
    // variant and quality are not sent.
    expect(body).toEqual({
      inspectionId: "OLD", equipmentId: "EQ1", unit: "T-12", vinTail: "4821", kind: "truck", period: "2031-03",
      templateVersion: 3, serverInstance: "db1",
      items: [
        { id: "A", guide: "g-A", capturedAt: "2031-03-02T10:00:00Z" },
        { id: "B", guide: "g-B", capturedAt: "2031-03-02T10:01:00Z" },
        { id: "C", guide: "brake", capturedAt: "2031-03-02T10:02:00Z" },
      ],
    });
    expect(await run).toEqual({ ok: true, target: "NEW", period: "2031-03", moved: ["A", "C"], kept: [{ id: "B", reason: "already-has-photo" }] });

    const target = await t.draft("NEW");
    expect(target).toMatchObject({ confirmed: true, brake: "disc" });
    // Capture time, variant, hash and quality travel with the photo, while recoveredFrom records
    // the draft it came from.
    expect(target.shots.C).toMatchObject({
      state: "saved", recoveredFrom: "OLD", capturedAt: "2031-03-02T10:02:00Z", variant: "disc", sha256: await hashOf(bytes(3)), quality: DARK,
    });
    // Only the item prefix of the key is fixed; what matters is that the bytes stored under it are
    // C's, bytes(3).
    expect(target.shots.C.key).toMatch(/^C-/);
    expect(await t.store.getPhoto(target.shots.C.key!)).toEqual(bytes(3));

    const old = await t.draft("OLD");
    // OLD keeps a record of A that points to NEW, even though the file under A-k1 is gone. B was
    // blocked, so both its state and its file stay, and OLD remains stale.
    expect(old.shots.A).toMatchObject({ state: "moved", movedTo: "NEW", key: "A-k1" });
    expect(old.shots.B.state).toBe("saved");
    expect(old.stale).toBeDefined();
    expect([await t.store.getPhoto("A-k1"), await t.store.getPhoto("B-k2")]).toEqual([null, bytes(2)]);
    expect(old.extras[0].state).toBe("saved");
  });

  it("keeps an item the server names nowhere as not-allowed, one whose file is gone as file-missing, one not read now as file-unreadable", async () => {
    const inner = memoryBackend();
    const unreadable = new Set<string>();
    // Only getPhoto is replaced; the other methods still work on inner's storage. The set is
    // consulted at each call, so a key added after the draft is built fails from then on without
    // disturbing the setup.
    const backend = { ...inner, getPhoto: (k: string) => (unreadable.has(k) ? Promise.reject(new PhotoUnreadable(k)) : inner.getPhoto(k)) };
    const t = await staleDraft(setup({ backend }));
    await t.store.removePhoto("B-k2");
    unreadable.add("A-k1");
    const run = t.queue.recoverStale("OLD");
    // A and B are both allowed, so what keeps them back is the file alone: a read that rejects
    // with PhotoUnreadable gives file-unreadable, a removed file gives file-missing. C is in
    // neither list.
    await serverSays(t, allow(["A", "B"]));
    expect(await run).toMatchObject({
      moved: [], kept: [{ id: "A", reason: "file-unreadable" }, { id: "B", reason: "file-missing" }, { id: "C", reason: "not-allowed" }],
    });
    const old = await t.draft("OLD");
    expect([old.shots.A.state, old.shots.B.state]).toEqual(["saved", "saved"]);
    // Reading through inner goes round the failing wrapper and shows that A's bytes were not
    // deleted.
    expect(await inner.getPhoto("A-k1")).toEqual(bytes(1));
  });

  it("gives nothing-unsent without asking the server when only extras wait", async () => {
    const t = setup();
    await t.seed(OLD);
    // An extra alone does not count as something to recover, so the answer comes before any
    // request.
    await t.queue.addShot("OLD", { itemId: "", bytes: bytes(4), kind: "extra" });
    expect(await t.queue.recoverStale("OLD")).toEqual({ ok: false, reason: "nothing-unsent" });
    t.expectIdle();
  });

  it("hands a refusal of the recover check back unchanged and moves nothing", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    const refusal = { ok: false, reason: "not-assigned", message: "That truck is no longer assigned to you." };
    await serverSays(t, refusal);
    expect(await run).toEqual(refusal);
    expect((await t.draft("OLD")).shots.A.state).toBe("saved");
  });

  it("an already submitted month gives already-submitted and makes no target", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    // A satisfied start ends the run before the view, so there is nothing to build a target draft
    // from.
    await serverSays(t, allow(["A"]), { id: "NEW", satisfied: true, by: "Sam" });
    expect(await run).toMatchObject({ ok: false, reason: "already-submitted" });
    expect(await t.store.getDraft("NEW")).toBeNull();
    t.expectIdle();
  });

  it("a target of another month gives mismatch, moves nothing, and the target stays", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    // The check answered 2031-03 but the view says 2031-04. The period is compared before photos
    // move, yet NEW is already stored by then, which is why it exists with no shots.
    await serverSays(t, allow(["A"]), { id: "NEW" }, { ...NEW, period: "2031-04" });
    expect(await run).toEqual({ ok: false, reason: "mismatch" });
    expect((await t.draft("NEW")).shots).toEqual({});
    expect((await t.draft("OLD")).shots.A.state).toBe("saved");
  });

  it("with every photo blocked still carries the brake type over, and a target's own brake stays", async () => {
    const t = await staleDraft();
    // The first run moves no photo, so OLD can be recovered again below, this time into a NEW that
    // already exists.
    let run = t.queue.recoverStale("OLD");
    await serverSays(t, allow([]));
    expect(await run).toMatchObject({ ok: true, moved: [], kept: [{ id: "A", reason: "not-allowed" }, { id: "B", reason: "not-allowed" }, { id: "C", reason: "not-allowed" }] });
    expect((await t.draft("NEW")).brake).toBe("disc");

    // "drum" differs from OLD's "disc", so an overwrite by the second run would show.
    await t.queue.mutate("NEW", (d) => void (d.brake = "drum"));
    run = t.queue.recoverStale("OLD");
    await serverSays(t, allow(["A"]));
    await run;
    const target = await t.draft("NEW");
    expect(target.brake).toBe("drum");
    expect(target.shots.A.state).toBe("saved");
  });

  it("when the server names the stale draft's own id, moves nothing, makes it live, and its photos upload", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    await serverSays(t, allow(["A", "B", "C"]), { id: "OLD" }, { ...OLD, serverInstance: "db2" });
    // All three count as moved although nothing was copied: source and target are the same draft,
    // so their state stays saved and movedTo stays unset.
    expect(await run).toEqual({ ok: true, target: "OLD", period: "2031-03", moved: ["A", "B", "C"], kept: [] });
    const d = await t.draft("OLD");
    expect(d.stale).toBeUndefined();
    expect(d.serverInstance).toBe("db2");
    expect(Object.values(d.shots).map((s) => [s.state, s.movedTo])).toEqual([["saved", undefined], ["saved", undefined], ["saved", undefined]]);

    const pumping = t.queue.pump("OLD");
    const sent: string[] = [];
    // Four uploads are due, the three required photos and then the extra, for which the kind is
    // noted in place of an item id. Each must be answered before the pump can finish.
    for (let i = 0; i < 4; i++) {
      const up = await t.next("upload");
      sent.push(up.photo.itemId || String(up.photo.kind));
      up.resolve({ photoId: `p${i}`, receivedAt: "t", sha256: up.photo.sha256 });
    }
    expect(await pumping).toMatchObject({ sent: 4 });
    expect(sent).toEqual(["A", "B", "C", "extra"]);
  });

  it("a server error in a request fails the operation before anything moved", async () => {
    const t = await staleDraft();
    const run = t.queue.recoverStale("OLD");
    // Answered by hand because serverSays can only resolve requests. The error must come out as a
    // rejection, not as an ok: false result.
    (await t.next("recoverCheck")).resolve(allow(["A"]));
    (await t.next("start")).reject(new Error("Server error (500)"));
    await expect(run).rejects.toThrow("Server error (500)");
    expect((await t.draft("OLD")).shots.A.state).toBe("saved");
  });
});

describe("recoverStale: every photo with bytes the server lacks is offered", () => {
  it("a photo refused by the old server is offered and moves as a fresh saved photo; a lost one is not", async () => {
    const t = setup();
    await t.seed(OLD);
    await t.queue.addShot("OLD", { itemId: "A", bytes: bytes(1), kind: "required" });
    await t.queue.addShot("OLD", { itemId: "B", bytes: bytes(2), kind: "required" });
    await t.queue.mutate("OLD", (d) => {
      // The eight failed attempts belong to the old server; the moved photo must start again at 0.
      // C is lost, with no file stored under its key, so it is never offered.
      Object.assign(d.shots.A, { state: "rejected", attempts: 8, lastError: "Server error (500)" });
      d.shots.C = { key: "C-gone", sha256: "s", state: "lost" };
    });
    await t.queue.markStale("OLD", "not-found");
    const run = t.queue.recoverStale("OLD");
    const body = await serverSays(t, allow(["A", "B"]));
    expect(body.items.map((i) => i.id)).toEqual(["A", "B"]);
    expect(await run).toMatchObject({ ok: true, moved: ["A", "B"], kept: [] });
    expect((await t.draft("NEW")).shots.A).toMatchObject({ state: "saved", attempts: 0, recoveredFrom: "OLD" });
  });

  // OLD was made on db1, which has received A. If db2 is now in use, that server lacks A and both
  // photos are offered; if it is still db1, only B is.
  it.each([
    ["another database of the server (a reset)", "db2", ["A", "B"]],
    ["the same database (the unit was reassigned)", "db1", ["B"]],
  ])("a photo received by the draft's server, its file on the phone, is offered when the server in use is %s", async (_name, instance, offered) => {
    const me = { base: "https://m.test", serverInstance: instance, driverId: "", login: "" };
    const t = setup({ signIn: () => me });
    await t.seed(OLD);
    await t.queue.addShot("OLD", { itemId: "A", bytes: bytes(1), kind: "required" });
    await t.queue.addShot("OLD", { itemId: "B", bytes: bytes(2), kind: "required" });
    await t.queue.mutate("OLD", (d) => {
      Object.assign(d.shots.A, { state: "received", photoId: "ph-A" });
      // C is received too but has no key, so the phone has no bytes to offer in either row.
      d.shots.C = { key: null, sha256: null, state: "received", photoId: "ph-C", remote: true };
      // The base equals the signed-in one, so the server instance is the only thing that differs
      // between the two rows.
      d.owner = { base: me.base };
    });
    await t.queue.markStale("OLD", "not-found");
    const run = t.queue.recoverStale("OLD");
    const body = await serverSays(t, allow(offered));
    expect(body.items.map((i) => i.id)).toEqual(offered);
    expect(await run).toMatchObject({ ok: true, moved: offered, kept: [] });
    expect((await t.draft("NEW")).shots[offered[0]]).toMatchObject({ state: "saved", recoveredFrom: "OLD" });
  });
});
