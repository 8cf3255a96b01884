/*
 * Checks how the queue decides which inspections a pass asks the server about, when a finished one
 * is replaced by a history entry, and that an unchanged pass writes nothing. `planPass` is tested
 * as a plain function over hand-made drafts, while retiring and reconciling run on a queue with an
 * in-memory store, a settable clock and server requests the test answers itself. A request must
 * therefore be started first, then picked up with `t.next` and resolved, and only then awaited.
 */
import { describe, expect, it } from "vitest";
import { FINISHED_CHECK_EVERY_MS, planPass } from "../../../public/lib/queue";
import { HISTORY_MONTHS } from "../../../public/lib/queue/retire";
import { draftFromView } from "../../../public/lib/queue";
import { memoryBackend } from "../../../public/lib/store";
import type { Backend, Draft, InspectionView } from "../../../public/lib/types";
import { bytes, item, loggingBackend, receipt, setup, T0, view } from "./support";

const ITEMS = [item("A"), item("B")];
/**
 * An item as the server reports it once its photo has arrived.
 */
const got = (id: string) => ({ ...item(id), received: true, photoId: `ph-${id}`, fileId: `f-${id}`, receivedAt: "2031-01-10T10:00:00Z" });
/** The server's view of a month's inspection, submitted with both photos. */
const submittedView = (id: string, period: string, extra: Partial<InspectionView> = {}) =>
  view(id, [got("A"), got("B")], { period, status: "submitted", receipt: `R-${id}`, ...extra });

/** A draft as the phone keeps a submitted month: both photos received, files already freed. */
function finished(id: string, period: string, change: (d: Draft) => void = () => {}): Draft {
  // Both the view and the fields set below say submitted and complete, so a test makes the draft
  // unfinished by undoing a single field.
  const d = draftFromView(view(id, ITEMS, { period, status: "submitted", receipt: `R-${id}` }));
  d.shots = {
    A: { key: `A-${id}`, sha256: "a", state: "received", photoId: "ph-A", receivedAt: "x" },
    B: { key: `B-${id}`, sha256: "b", state: "received", photoId: "ph-B", receivedAt: "x" },
  };
  d.submittedAt = `${period}-08T12:00:00Z`;
  // One second before T0, so at T0 the draft counts as checked lately; tests that need an
  // unchecked draft delete this field.
  d.checkedAt = T0 - 1000;
  // Runs last, so it can override or delete anything set above.
  change(d);
  return d;
}

const open = (id: string, change: (d: Draft) => void = () => {}) => {
  const d = draftFromView(view(id, ITEMS));
  change(d);
  return d;
};
/**
 * `void` drops the assigned value, so the arrow returns nothing as the `change` callback type
 * says.
 */
const waiting = (d: Draft) => void (d.shots.A = { key: `A-${d.id}`, sha256: "a", state: "saved" });

describe("a pass's plan: what is asked about, and in which order", () => {
  const now = T0;

  it("leaves out a finished inspection checked lately, and asks again once the check is old", () => {
    const drafts = [finished("OLD", "2030-12"), open("LIVE")];
    expect(planPass(drafts, { now }).order).toEqual(["LIVE"]);
    // The check is exactly FINISHED_CHECK_EVERY_MS old at this time, so the limit itself already
    // counts as old.
    expect(planPass(drafts, { now: T0 - 1000 + FINISHED_CHECK_EVERY_MS }).order).toEqual(["OLD", "LIVE"]);
  });

  it("asks at once about a finished inspection Home names with an open retake, by id or by unit and month", () => {
    const drafts = [finished("OLD", "2030-12")];
    const named = { id: "OLD", kind: "truck", equipmentId: "EQ1", unit: "T-12", period: "2030-12" };
    expect(planPass(drafts, { now, named: [named] }).order).toEqual(["OLD"]);
    // The id differs but unit and month agree, which is enough; in the next line neither the id
    // nor the month matches, and the draft stays out.
    expect(planPass(drafts, { now, named: [{ ...named, id: "NEW-ID" }] }).order).toEqual(["OLD"]);
    expect(planPass(drafts, { now, named: [{ ...named, id: "X", period: "2030-11" }] }).order).toEqual([]);
  });

  it.each([
    ["a photo the server refused for good: finished", "rejected", true],
    ["a photo still to send: not finished", "saved", false],
  ] as const)("a submitted month with %s", (_name, state, done) => {
    // Only B's shot is replaced; A stays received, so the outcome hangs on B's state alone.
    const refusedOrWaiting = (d: Draft) => void (d.shots.B = { key: "B-mine", sha256: "b2", state, lastError: "Already submitted." });
    const plan = planPass([finished("OLD", "2031-01", refusedOrWaiting)], { now, period: "2031-03" });
    // 2031-01 lies before the current month 2031-03, so the finished draft goes to `retire` and is
    // not asked about. With B still to send it is the other way round.
    expect(plan.order).toEqual(done ? [] : ["OLD"]);
    expect(plan.retire).toEqual(done ? ["OLD"] : []);
  });

  it("asks about a finished inspection never checked by a view", () => {
    // Without `checkedAt` the submitted state rests on no view that confirmed it, so the draft is
    // due at once.
    expect(planPass([finished("OLD", "2030-12", (d) => delete d.checkedAt)], { now }).order).toEqual(["OLD"]);
  });

  it("handles the draft on screen first, then drafts with photos to send or a submission waiting, then the rest", () => {
    const drafts = [
      open("PLAIN"),
      open("PHOTOS", waiting),
      open("WISH", (d) => void (d.submitWish = { at: "x" })),
      finished("RETAKE", "2031-02", (d) => void (d.retakes = { A: { reason: "blurry" } })),
      open("SCREEN"),
    ];
    // SCREEN is last in the list and still comes first. PHOTOS and WISH share a rank and keep
    // their list order, as do PLAIN and RETAKE. RETAKE was checked a second ago, but its open
    // retake keeps it from counting as finished.
    expect(planPass(drafts, { now, onScreen: "SCREEN" }).order).toEqual(["SCREEN", "PHOTOS", "WISH", "PLAIN", "RETAKE"]);
  });
});

describe("retiring a finished inspection", () => {
  // `period` is the current month: drafts of earlier months may be retired, one of 2031-03 may
  // not.
  const context = { now: T0, period: "2031-03" };

  async function phoneWith(drafts: Draft[], backend: Backend = memoryBackend()) {
    const t = setup({ backend });
    // Written straight to the store, so the drafts keep exactly the fields the test gave them.
    for (const d of drafts) await t.store.putDraft(d);
    return t;
  }

  it("replaces an old finished draft by its history entry, newest month first, and removes its leftover files", async () => {
    const t = await phoneWith([finished("M11", "2030-11"), finished("M12", "2030-12", (d) => (d.kind = "trailer"))]);
    // The key is the one `finished` gives shot A of M12, so retiring M12 has a file to remove.
    await t.store.putPhoto("A-M12", bytes(1));
    expect(await t.queue.retire("M11", context)).toBe(true);
    expect(await t.queue.retire("M12", context)).toBe(true);
    expect(await t.store.listDrafts()).toEqual([]);
    expect(await t.store.backend.photoKeys()).toEqual([]);
    expect(await t.queue.history()).toEqual([
      { id: "M12", kind: "trailer", unit: "T-12", equipmentId: "EQ1", period: "2030-12", serverInstance: "", receipt: "R-M12", submittedAt: "2030-12-08T12:00:00Z", counts: { photos: 2, items: 2, extras: 0 } },
      { id: "M11", kind: "truck", unit: "T-12", equipmentId: "EQ1", period: "2030-11", serverInstance: "", receipt: "R-M11", submittedAt: "2030-11-08T12:00:00Z", counts: { photos: 2, items: 2, extras: 0 } },
    ]);
    // Retired twice (a crash between the entry and the removal): one entry.
    await t.store.putDraft(finished("M11", "2030-11"));
    // The second retire must replace the entry by its id and leave it in month order; adding it at
    // the front would give M11 twice and put it first.
    await t.queue.retire("M11", context);
    expect((await t.queue.history()).map((e) => e.id)).toEqual(["M12", "M11"]);
  });

  it("keeps the history of the last HISTORY_MONTHS months only: ten years of months stay a bounded list", async () => {
    // Month numbers past 11 roll over into later years: index 2 is 2021-03 and index 121 is
    // 2031-02, the month before the current one. Building the dates in UTC keeps the first of the
    // month from slipping into the previous month when cut from the ISO string.
    const months = Array.from({ length: 120 }, (_, i) => new Date(Date.UTC(2021, 2 + i, 1)).toISOString().slice(0, 7));
    const t = await phoneWith(months.map((p) => finished(`M${p}`, p)));
    for (const p of months) expect(await t.queue.retire(`M${p}`, context)).toBe(true);
    expect(await t.store.listDrafts()).toEqual([]);
    const kept = (await t.queue.history()).map((e) => e.period);
    expect(kept).toHaveLength(HISTORY_MONTHS);
    // 2029-03 to 2031-02 is 24 months with both ends counted, so the window ends with the month
    // before the current one.
    expect([kept[0], kept.at(-1)]).toEqual(["2031-02", "2029-03"]);
    // A month older than that, retired late, leaves no entry and removes none of the kept ones.
    await t.store.putDraft(finished("LATE", "2025-06"));
    // Retiring still succeeds and the draft goes, although its month is too old for an entry.
    expect(await t.queue.retire("LATE", context)).toBe(true);
    expect((await t.queue.history()).map((e) => e.period)).toEqual(kept);
  });

  // Each row breaks one condition of an otherwise retirable draft, so a row that fails points at
  // the condition that is no longer checked.
  it.each([
    ["a photo still to send", (d: Draft) => waiting(d)],
    ["an open retake", (d: Draft) => void (d.retakes = { A: { reason: "blurry" } })],
    ["a submission waiting", (d: Draft) => void (d.submitWish = { at: "x" })],
    ["a help request waiting", (d: Draft) => void (d.pendingPause = { itemId: "A", note: "" })],
    ["no view that found it finished", (d: Draft) => void delete d.checkedAt],
    ["this month's", (d: Draft) => void (d.period = "2031-03")],
    ["not submitted", (d: Draft) => void (d.serverStatus = "open")],
  ])("keeps a draft with %s", async (_, change) => {
    const t = await phoneWith([finished("M", "2030-12", change)]);
    expect(await t.queue.retire("M", context)).toBe(false);
    expect((await t.store.listDrafts()).map((d) => d.id)).toEqual(["M"]);
    // A refused retire must not leave a history entry either, or the month would show up both as a
    // draft and as history.
    expect(await t.queue.history()).toEqual([]);
  });

  it("retires a draft whose only leftover photos the server refused for good, with their files", async () => {
    // Puts one refused extra and one refused photo for B on the draft; shot A stays received. A
    // refused photo will not be sent again, so it must not hold the draft back as a saved one
    // does.
    const refused = (d: Draft) => {
      d.extras = [{ itemId: "_extra", key: "x1", sha256: "x", state: "rejected" }];
      d.shots.B = { key: "B-mine", sha256: "b2", state: "rejected", lastError: "Already submitted." };
    };
    const t = await phoneWith([finished("M", "2030-12", refused)]);
    for (const key of ["x1", "B-mine"]) await t.store.putPhoto(key, bytes(1));
    expect(await t.queue.retire("M", context)).toBe(true);
    expect(await t.store.listDrafts()).toEqual([]);
    expect(await t.store.backend.photoKeys()).toEqual([]);
  });

  it("keeps another driver's finished draft out of this driver's history", async () => {
    // The signed-in driver is drv-2 while the draft belongs to drv-1; everything else about the
    // draft would let it be retired.
    const me = { base: "https://m.test", serverInstance: "", driverId: "drv-2", login: "" };
    const t = setup({ signIn: () => me });
    await t.store.putDraft(finished("M", "2030-12", (d) => void (d.owner = { driverId: "drv-1" })));
    expect(await t.queue.retire("M", context)).toBe(false);
    expect(await t.queue.history()).toEqual([]);
    // The draft stays on the phone for its owner.
    expect((await t.store.listDrafts()).map((d) => d.id)).toEqual(["M"]);
  });

  it("keeps the draft on screen and one Home names with a retake", async () => {
    const t = await phoneWith([finished("M", "2030-12")]);
    expect(await t.queue.retire("M", { ...context, onScreen: "M" })).toBe(false);
    const named = [{ id: "M", kind: "truck", equipmentId: "EQ1", unit: "T-12", period: "2030-12" }];
    expect(await t.queue.retire("M", { ...context, named })).toBe(false);
    // The same draft retires once neither condition is given, so the two refusals above came from
    // `onScreen` and `named` alone.
    expect(await t.queue.retire("M", context)).toBe(true);
  });

  it("a view that finds the inspection finished records the check; one that finds a retake removes it", async () => {
    const t = await phoneWith([finished("M", "2030-12", (d) => delete d.checkedAt)]);
    // Moves the clock off T0, so the recorded check can only come from the time of this reconcile
    // and not from the fixture.
    t.clock.t = T0 + 5;
    const run = t.queue.reconcile("M");
    (await t.next("view")).resolve(submittedView("M", "2030-12"));
    await run;
    expect((await t.draft("M")).checkedAt).toBe(T0 + 5);
    const again = t.queue.reconcile("M");
    // Still submitted, but B now has a retake. The check must go, because with it the draft would
    // go on counting as checked and finished.
    (await t.next("view")).resolve(submittedView("M", "2030-12", { items: [got("A"), { ...got("B"), retake: { reason: "blurry" } }] }));
    await again;
    expect((await t.draft("M")).checkedAt).toBeUndefined();
    expect(await t.queue.retire("M", context)).toBe(false);
  });
});

describe("a pass writes only what changed", () => {
  it("a pass over a received draft whose view has not changed writes nothing", async () => {
    const { backend, log } = loggingBackend();
    const t = setup({ backend });
    await t.seed(view("I1", ITEMS));
    await t.queue.addShot("I1", { itemId: "A", bytes: bytes(1), kind: "required" });
    const pumped = t.queue.pump("I1");
    const a = await t.next("upload");
    a.resolve(receipt(a.photo));
    await pumped;
    const serverView = view("I1", [{ ...item("A"), received: true, photoId: "ph-A-k1", receivedAt: "2031-03-10T15:00:05Z" }, item("B")]);
    const first = t.queue.reconcile("I1");
    (await t.next("view")).resolve(serverView);
    await first;
    // The first reconcile may write what it learned from the view; only the passes after it have
    // to be silent.
    log.length = 0;
    for (let pass = 0; pass < 2; pass++) {
      await t.queue.pump("I1");
      const run = t.queue.reconcile("I1");
      // A fresh copy each time, as a parsed answer would be, so the comparison has to go by
      // content and not by object identity.
      (await t.next("view")).resolve(structuredClone(serverView));
      await run;
    }
    // Only writes and removals are looked at; reads are allowed.
    expect(log.filter((l) => l.startsWith("setJson") || l.startsWith("putPhoto") || l.startsWith("remove"))).toEqual([]);
  });

  it("lists the photo folder once a pass however many submitted drafts it frees", async () => {
    let listings = 0;
    const inner = memoryBackend();
    // The comma expression counts the call and then hands on to the real listing.
    const backend: Backend = { ...inner, photoKeys: () => (listings++, inner.photoKeys()) };
    const t = await phoneWithSubmitted(backend, ["S1", "S2", "S3"]);
    // `beginPass` and `endPass` bracket the time in which one listing may be shared by the drafts.
    t.queue.beginPass();
    for (const id of ["S1", "S2", "S3"]) {
      const run = t.queue.reconcile(id);
      (await t.next("view")).resolve(submittedView(id, "2031-03"));
      await run;
    }
    t.queue.endPass();
    expect(listings).toBe(1);
    // The six files of the three drafts are gone, though the folder was listed only once.
    expect(await inner.photoKeys()).toEqual([]);
    // Outside a pass (the Submit button) the folder is listed afresh.
    await t.store.putPhoto("A-S1", bytes(1));
    // The file was put back after the pass had freed it, so removing it takes a new listing and
    // the count goes from 1 to 2.
    const run = t.queue.reconcile("S1");
    (await t.next("view")).resolve(submittedView("S1", "2031-03"));
    await run;
    expect(listings).toBe(2);
    expect(await inner.photoKeys()).toEqual([]);
  });

  async function phoneWithSubmitted(backend: Backend, ids: string[]) {
    const t = setup({ backend });
    for (const id of ids) {
      // Uses the current month, so the drafts are not old enough to retire, and leaves them
      // unchecked with both files still on the phone.
      await t.store.putDraft(finished(id, "2031-03", (d) => delete d.checkedAt));
      await t.store.putPhoto(`A-${id}`, bytes(1));
      await t.store.putPhoto(`B-${id}`, bytes(2));
    }
    return t;
  }
});
