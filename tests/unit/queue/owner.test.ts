// A shared truck phone and a phone switched to another server: each draft is sent, checked and
// deleted only under its own driver's sign-in, on its own server.
import { describe, expect, it } from "vitest";
import { isMine, normalizeLogin, otherDriversWaiting, sameDriver } from "../../../public/lib/queue/owner";
import type { Draft, SignIn } from "../../../public/lib/types";
import { bytes, item, receipt, setup, view } from "./support";

/**
 * Two addresses for two servers. The tests change either the driver or the server between
 * sign-ins, so a refusal can be put down to one cause.
 */
const A = "https://a.example";
const B = "https://b.example";
const dana: SignIn = { base: A, serverInstance: "inst-a", driverId: "drv-1", login: "dana@quarvix.test" };
const sam: SignIn = { base: A, serverInstance: "inst-a", driverId: "drv-2", login: "sam@quarvix.test" };

/** A queue whose sign-in the test switches, as signing out and in does. */
function phone(first: SignIn) {
  // The queue is given a function that reads this variable on each call, so signInAs takes effect
  // at the queue's next question without building a new queue or store.
  let me: SignIn | null = first;
  const q = setup({ signIn: () => me });
  return { ...q, signInAs: (next: SignIn | null) => void (me = next) };
}

/**
 * The id is insp-1 whichever server instance is named, which is how two servers come to number
 * their inspections alike. extra is spread last and may replace the items.
 */
const insp1 = (instance = "inst-a", extra = {}) => view("insp-1", [item("a"), item("b")], { serverInstance: instance, ...extra });

describe("a shared phone", () => {
  // Every queue action that could send, change or delete Dana's draft is tried while Sam is signed
  // in. Each must be turned down locally, and the idle check proves that no request went out.
  it("leaves the first driver's unsent photo alone under the next driver, and sends it once the first is back", async () => {
    const p = phone(dana);
    const draft = await p.queue.draftForView(insp1());
    expect(draft.owner).toEqual({ driverId: "drv-1", login: "dana@quarvix.test", base: A });
    await p.queue.addShot("insp-1", { itemId: "a", bytes: bytes(1, 2, 3), kind: "required" });

    p.signInAs(sam);
    // force is set, so the refusal comes from ownership and not from a back-off that is still
    // running.
    expect(await p.queue.pump("insp-1", { force: true })).toMatchObject({ sent: 0, foreign: true });
    expect(await p.queue.reconcile("insp-1")).toMatchObject({ foreign: true });
    // Nothing is checked here; that the call had no effect shows further down, where stale is
    // still undefined.
    await p.queue.markStale("insp-1", "not-found");
    expect(await p.queue.discardDraft("insp-1")).toBe(false);
    expect(await p.queue.recoverStale("insp-1")).toMatchObject({ ok: false, reason: "not-yours" });
    expect(await p.queue.submitOrQueue("insp-1")).toMatchObject({ ok: false, reason: "foreign" });
    p.expectIdle();
    const kept = await p.draft("insp-1");
    expect(kept.stale).toBeUndefined();
    expect(kept.shots.a.state).toBe("saved");
    // The draft surviving is not enough: without the file there would be nothing left to send when
    // Dana returns.
    expect(await p.store.getPhoto(kept.shots.a.key!)).not.toBeNull();

    p.signInAs(dana);
    const pumping = p.queue.pump("insp-1", { force: true });
    const up = await p.next("upload");
    expect(up.photo).toMatchObject({ inspectionId: "insp-1", itemId: "a" });
    up.resolve(receipt(up.photo));
    expect(await pumping).toMatchObject({ sent: 1 });
  });

  // Both drivers have a draft of one server inspection, but only one draft can be stored under
  // insp-1. The one belonging to the driver signed in takes that id, and the other waits under
  // another id with the server's id in inspectionId.
  it("a unit reassigned within the month: the next driver's draft of the same inspection is their own, the first one's waits aside", async () => {
    const p = phone(dana);
    await p.queue.draftForView(insp1());
    await p.queue.addShot("insp-1", { itemId: "a", bytes: bytes(1), kind: "required" });
    // Kept to show later that Dana's own draft came back, not a new one with the same content.
    const danasKey = (await p.draft("insp-1")).shots.a.key;

    p.signInAs(sam);
    const sams = await p.queue.draftForView(insp1());
    expect(sams).toMatchObject({ id: "insp-1", shots: {}, owner: { driverId: "drv-2" } });
    await p.queue.addShot("insp-1", { itemId: "b", bytes: bytes(2), kind: "required" });
    const pumping = p.queue.pump("insp-1", { force: true });
    const up = await p.next("upload");
    // Only Sam's photo of b goes out. Dana's photo of a is for the same inspection, yet the idle
    // check below shows it was not sent along.
    expect(up.photo).toMatchObject({ itemId: "b" });
    up.resolve(receipt(up.photo));
    await pumping;
    p.expectIdle();

    p.signInAs(dana);
    // settle swaps the drafts to suit the current sign-in and answers true here, where it had
    // something to move.
    expect(await p.queue.settle()).toBe(true);
    const back = await p.draft("insp-1");
    expect(back.owner?.driverId).toBe("drv-1");
    expect(back.shots.a.key).toBe(danasKey);
    // Sam's draft is now the one set aside, so it is found by inspectionId and no longer by id.
    expect((await p.store.listDrafts()).find((d) => d.inspectionId === "insp-1")?.owner?.driverId).toBe("drv-2");
  });

  it("sends a waiting submission only under the driver who tapped Submit", async () => {
    const p = phone(dana);
    await p.queue.draftForView(insp1());
    await p.queue.mutate("insp-1", (d) => {
      // Marks both items as received by the server with no file on the phone, so the submission
      // can go ahead without an upload first.
      for (const id of ["a", "b"]) d.shots[id] = { key: null, sha256: null, state: "received", remote: true };
    });
    // Tapped with no signal: the wish is kept, and names who asked.
    const tapped = p.queue.submitOrQueue("insp-1");
    // Submitting asks for a fresh view before the submit request, so the two calls must be
    // answered in this order.
    (await p.next("view")).resolve(insp1("inst-a", { items: [item("a", { received: true }), item("b", { received: true })] }));
    // Status 0 leaves it unknown whether the server got the request, so the wish is kept and not
    // given up.
    (await p.next("submit")).reject(new (await import("../../../public/lib/api-error")).ApiError("No connection.", 0));
    expect(await tapped).toMatchObject({ queued: true });
    expect((await p.draft("insp-1")).submitWish?.by).toMatchObject({ driverId: "drv-1" });

    p.signInAs(sam);
    // Null means there was nothing for this driver to carry out; the wish itself stays in the
    // draft.
    expect(await p.queue.submitWished("insp-1")).toBeNull();
    p.expectIdle();

    // A draft that names no driver (written before drafts named one) claimed by the next driver
    // still does not carry out another driver's wish.
    await p.queue.mutate("insp-1", (d) => void delete d.owner);
    await p.queue.settle();
    expect((await p.draft("insp-1")).owner).toMatchObject({ driverId: "drv-2" });
    expect(await p.queue.submitWished("insp-1")).toBeNull();
    p.expectIdle();
  });

  // Sam is signed in on inst-a, so settle makes insp-1 his and writes down the server address as
  // well. insp-9 belongs to inst-z and must stay without an owner, or its photos could later go to
  // the wrong server.
  it("claims a draft that names no driver for the first sign-in on its server, never one of another server", async () => {
    const p = phone(sam);
    const old: Partial<Draft> = { owner: undefined };
    await p.seed(insp1("inst-a"), (d) => Object.assign(d, old));
    await p.seed(view("insp-9", [item("a")], { serverInstance: "inst-z" }));
    await p.queue.settle();
    expect((await p.draft("insp-1")).owner).toEqual({ driverId: "drv-2", login: "sam@quarvix.test", base: A });
    expect((await p.draft("insp-9")).owner).toBeUndefined();
    // Another server's draft from before drafts named their server is never asked about here.
    expect(await p.queue.reconcile("insp-9")).toMatchObject({ foreign: true });
    p.expectIdle();
  });

  it("counts the other drivers' drafts that still wait to go, on this server only", () => {
    // Builds only the fields the count needs; the cast stands in for the rest of a Draft.
    const d = (id: string, owner: Draft["owner"], extra: Partial<Draft> = {}) =>
      ({ id, serverInstance: "inst-a", owner, shots: {}, extras: [], ...extra }) as unknown as Draft;
    const unsent = { shots: { a: { key: "k", sha256: "s", state: "saved" } } } as Partial<Draft>;
    const drafts = [
      d("mine", { driverId: "drv-2" }, unsent),
      d("dana-unsent", { driverId: "drv-1" }, unsent),
      d("dana-wish", { driverId: "drv-1" }, { submitWish: { at: "x" } }),
      d("dana-aside~1", { driverId: "drv-1" }, { ...unsent, inspectionId: "dana-aside" }),
      d("dana-all-sent", { driverId: "drv-1" }),
      d("dana-elsewhere", { driverId: "drv-1", base: B }, { ...unsent, serverInstance: "inst-b" }),
    ];
    // The three are dana-unsent, dana-wish and dana-aside~1. Sam's own draft is not counted,
    // dana-all-sent has nothing waiting, and dana-elsewhere belongs to another server.
    expect(otherDriversWaiting(drafts, sam)).toBe(3);
  });

  // Two known ids decide alone, whatever the logins say. Logins are compared only when an id is
  // missing, and null means it cannot be told yet, which callers must not read as a no. A draft
  // that names nobody counts as the current driver's.
  it.each([
    ["both ids known", { driverId: "drv-1", login: "x" }, { driverId: "drv-1", login: "y" }, true],
    ["ids differ, logins alike", { driverId: "drv-1", login: "x" }, { driverId: "drv-2", login: "x" }, false],
    ["no id on the server: logins", { login: "dana@quarvix.test" }, { driverId: "", login: "dana@quarvix.test" }, true],
    ["another login", { login: "dana@quarvix.test" }, { driverId: "", login: "sam@quarvix.test" }, false],
    ["an id, but Home not known yet and no login", { driverId: "drv-1" }, { driverId: "", login: "" }, null],
    ["a draft that names nobody", {}, { driverId: "drv-2", login: "" }, true],
  ])("whose driver: %s", (_what, owner, me, expected) => {
    expect(sameDriver(owner, { base: A, serverInstance: "inst-a", ...me })).toBe(expected);
  });

  // Outer spaces and upper case do not matter in an address, and a phone number is reduced to its
  // plus sign and digits. Without this, one driver typing a login in two ways would look like two
  // drivers.
  it("compares logins as the server does", () => {
    expect(normalizeLogin("  Dana@Quarvix.TEST ")).toBe("dana@quarvix.test");
    expect(normalizeLogin("+1 (312) 555-0199")).toBe("+13125550199");
  });
});

describe("a phone switched to another server that numbers its inspections alike", () => {
  // Leaves one unsent photo from inst-a on the phone and then signs the same driver in on inst-b.
  // Driver id and login stay equal, so only the server can tell the drafts apart.
  async function switched() {
    const p = phone(dana);
    await p.queue.draftForView(insp1("inst-a"));
    await p.queue.addShot("insp-1", { itemId: "a", bytes: bytes(9, 9, 9), kind: "required" });
    const oldKey = (await p.draft("insp-1")).shots.a.key!;
    p.signInAs({ ...dana, base: B, serverInstance: "inst-b" });
    return { ...p, oldKey };
  }

  it("never sends the old server's photo to the new one, nor asks about its inspection there", async () => {
    const p = await switched();
    // The driver matches, so a check of the driver alone would let this photo go to inst-b, where
    // insp-1 is a different inspection.
    expect(await p.queue.pump("insp-1", { force: true })).toMatchObject({ sent: 0, foreign: true });
    expect(await p.queue.reconcile("insp-1")).toMatchObject({ foreign: true });
    p.expectIdle();

    // Opening the same unit and month on the new server gives a draft of its own.
    const fresh = await p.queue.draftForView(insp1("inst-b"));
    expect(fresh).toMatchObject({ id: "insp-1", serverInstance: "inst-b", shots: {} });
    const aside = (await p.store.listDrafts()).find((d) => d.inspectionId === "insp-1")!;
    // The old draft moves to insp-1~1 with its photo key unchanged, which frees insp-1 for the new
    // server's draft.
    expect(aside).toMatchObject({ id: "insp-1~1", serverInstance: "inst-a" });
    expect(aside.shots.a.key).toBe(p.oldKey);
    expect(isMine(aside, { ...dana, base: B, serverInstance: "inst-b" })).toBe(false);
    // Nothing is sent because the draft now under insp-1 has no photos; the one set aside is not
    // picked up in its place.
    expect(await p.queue.pump("insp-1", { force: true })).toMatchObject({ sent: 0 });
    p.expectIdle();

    // Back on the old server, the old draft is put back under its id and its photo goes there.
    p.signInAs(dana);
    expect(await p.queue.settle()).toBe(true);
    expect((await p.draft("insp-1")).serverInstance).toBe("inst-a");
    expect((await p.store.listDrafts()).find((d) => d.inspectionId === "insp-1")).toMatchObject({ serverInstance: "inst-b" });
    const pumping = p.queue.pump("insp-1", { force: true });
    const up = await p.next("upload");
    // The key is still the one given when the photo was saved, so the server can recognise the
    // photo if it is ever sent twice.
    expect(up.photo.clientKey).toBe(p.oldKey);
    up.resolve(receipt(up.photo));
    await pumping;
  });

  it("a reconcile whose view comes from the other server changes nothing in an old draft that names no server", async () => {
    const p = await switched();
    // Written before drafts named their driver and address, and Home has not named the new
    // instance yet: only the view can tell.
    await p.queue.mutate("insp-1", (d) => void delete d.owner);
    // An empty serverInstance stands for a server not yet identified. Together with the missing
    // owner, this leaves nothing on the phone to compare, so the request for a view has to be let
    // through.
    p.signInAs({ ...dana, base: B, serverInstance: "" });
    const reconciling = p.queue.reconcile("insp-1");
    // This view claims a was received. Were it applied, the old photo would count as delivered
    // although its own server never got it.
    (await p.next("view")).resolve(insp1("inst-b", { items: [item("a", { received: true, photoId: "ph-x" }), item("b")] }));
    expect(await reconciling).toMatchObject({ foreign: true });
    const d = await p.draft("insp-1");
    expect(d.serverInstance).toBe("inst-a");
    expect(d.shots.a).toMatchObject({ state: "saved", key: p.oldKey });
  });

  // The address is the same and only the instance differs, so this is the same server started
  // anew, not another one. Opening the inspection returns the existing draft with inst-a; the new
  // instance is written only when reconcile has applied a view from it.
  it("a server reset at the same address still revives the draft and takes over its new instance", async () => {
    const p = phone(dana);
    await p.queue.draftForView(insp1("inst-a"));
    p.signInAs({ ...dana, serverInstance: "inst-new" });
    expect((await p.queue.draftForView(insp1("inst-new"))).serverInstance).toBe("inst-a");
    const reconciling = p.queue.reconcile("insp-1");
    (await p.next("view")).resolve(insp1("inst-new"));
    expect(await reconciling).toMatchObject({ offline: false });
    expect((await p.draft("insp-1")).serverInstance).toBe("inst-new");
  });
});
