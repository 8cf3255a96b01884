/*
 * Checks the offline helpers against an in-memory store: the saved Home record, the choice of a
 * local draft and of its screen, the opening of a place on the server, and the list of open
 * retakes. The choosing functions are given plain drafts built on sampleDraft and need no store.
 * The opening cases go through setup, which joins a real store and some real queue methods to a
 * mocked reconcile and a partial API. What reconcile does to the store is therefore decided by the
 * case itself, and the draft that openOnServer returns can be compared with it.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../public/lib/api-error";
import {
  clearHomeCache,
  localDraftFor,
  openOnServer,
  openRetakeInspections,
  readHomeCache,
  sameServer,
  screenForDraft,
  writeHomeCache,
  type Place,
} from "../../public/lib/offline";
import { createQueue } from "../../public/lib/queue";
import { createStore, memoryBackend } from "../../public/lib/store";
import type { Api, Draft, HomeRecord, InspectionView, Queue } from "../../public/lib/types";
import { sampleDraft } from "../shared/store-contract";

/**
 * An empty units array is enough for a record to count as a Home; the cache ignores one where
 * units is absent.
 */
const home = (name: string): HomeRecord => ({ driverName: name, period: "2026-12", units: [], serverInstance: "inst-a" });

describe("the saved Home belongs to one address and sign-in", () => {
  it("reads back only for the same address and token, and is cleared", async () => {
    const store = createStore(memoryBackend());
    await writeHomeCache(store, "https://a", "qvs_T", home("Ann"));
    expect((await readHomeCache(store, "https://a", "qvs_T"))?.driverName).toBe("Ann");
    expect(await readHomeCache(store, "https://a", "qvs_other")).toBeNull();
    expect(await readHomeCache(store, "https://b", "qvs_T")).toBeNull();
    // An empty token, the state before a sign-in, must not open a record saved under a real one.
    expect(await readHomeCache(store, "https://a", "")).toBeNull();
    const saved = await store.getSetting<{ owner: string }>("home");
    // The owner is kept as 32 hex digits, so the token itself can't be read from the stored
    // record; the next check looks through the whole record for it, not just this field.
    expect(saved!.owner).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(saved)).not.toContain("qvs_T");
    await clearHomeCache(store);
    expect(await store.getSetting("home")).toBeNull();
  });

  it("adopts an older bare Home record once, and ignores one without units", async () => {
    const store = createStore(memoryBackend());
    // Written straight to the setting, without writeHomeCache, so it has no owner. The first read
    // accepts it and saves it again with one; the second read then has to pass the owner check
    // with the same address and token.
    await store.setSetting("home", home("Bo"));
    expect((await readHomeCache(store, "https://a", "qvs_T"))?.driverName).toBe("Bo");
    expect(await store.getSetting<{ owner?: string }>("home")).toHaveProperty("owner");
    expect((await readHomeCache(store, "https://a", "qvs_T"))?.driverName).toBe("Bo");
    await store.setSetting("home", { driverName: "no units" });
    expect(await readHomeCache(store, "https://a", "qvs_T")).toBeNull();
  });
});

describe("the phone's own draft for a place", () => {
  const place: Place = { kind: "truck", equipmentId: "eq-1", period: "2026-12", serverInstance: "inst-a" };
  // The patch is spread last and wins over the sample. A draft that sets only updatedAt still has
  // to fit the place above, so sampleDraft's kind, equipment and period matter here.
  const d = (id: string, patch: Partial<Draft>): Draft => ({ ...sampleDraft(id), ...patch });

  it("picks the newest live draft of this server and never a stale one or one of another instance", () => {
    // The three drafts to be left out are all newer than the right one: 99, 60 and 50 against 9.
    // Sorting by updatedAt alone would pick "stale", so each of the filters is needed to arrive at
    // "new".
    const drafts = [
      d("old", { updatedAt: 1 }),
      d("new", { updatedAt: 9 }),
      d("stale", { updatedAt: 99, stale: { reason: "not-found", since: "x" } }),
      d("other", { updatedAt: 50, serverInstance: "inst-b" }),
      d("month", { updatedAt: 60, period: "2026-11" }),
    ];
    expect(localDraftFor(drafts, place)?.id).toBe("new");
    expect(localDraftFor([d("unknown-instance", { serverInstance: "" })], place)?.id).toBe("unknown-instance");
    // On equal times the earlier draft in the list wins, so the choice doesn't flip between calls.
    expect(localDraftFor([d("a", { updatedAt: 3 }), d("b", { updatedAt: 3 })], place)?.id).toBe("a");
    expect(localDraftFor([], place)).toBeNull();
  });

  // A receipt leads to "done" only while no retake is open. With an open retake the submitted
  // draft is treated like an unsent one, and confirmed alone decides between "checklist" and
  // "confirm".
  it.each([
    ["submitted with a receipt", { serverStatus: "submitted", receipt: "R-1" }, "done"],
    ["submitted with an open retake, confirmed", { serverStatus: "submitted", receipt: "R-1", retakes: { a: { reason: "blur" } }, confirmed: true }, "checklist"],
    ["submitted with an open retake, never confirmed", { serverStatus: "submitted", receipt: "R-1", retakes: { a: { reason: "blur" } } }, "confirm"],
    ["confirmed", { confirmed: true }, "checklist"],
    ["never confirmed", {}, "confirm"],
  ])("a draft %s opens on %s", (_what, patch, screen) => {
    expect(screenForDraft(d("x", patch as Partial<Draft>))).toBe(screen);
  });

  it("sameServer is true unless both instances are known and differ", () => {
    expect(sameServer({ serverInstance: "a" }, "a")).toBe(true);
    // An empty instance means unknown, on either side, and an unknown one never rules a draft out.
    expect(sameServer({ serverInstance: "" }, "a")).toBe(true);
    expect(sameServer({ serverInstance: "a" }, "")).toBe(true);
    expect(sameServer({ serverInstance: "a" }, "b")).toBe(false);
  });
});

describe("opening on the server", () => {
  const place: Place = { kind: "truck", equipmentId: "eq-1", period: "2026-12", serverInstance: "inst-a" };
  const view: InspectionView = {
    id: "insp-1", kind: "truck", unit: "T-12", equipmentId: "eq-1", period: "2026-12", status: "open",
    items: [{ id: "a", n: 1, name: "Front", guide: "truckFront" }],
  };

  // The real queue shares the store, so drafts are built from a view by the real code and only
  // reconcile is replaced. The API is a cast partial: a case has to supply each call that its path
  // makes.
  function setup(api: Partial<Api>, reconcile: Queue["reconcile"] = async () => ({ offline: false, view, relost: [] })) {
    const store = createStore(memoryBackend());
    const real = createQueue({ api: api as Api, store });
    const queue = { reconcile: vi.fn(reconcile), view: real.view, draftForView: real.draftForView, isMine: real.isMine } as unknown as Queue;
    return { store, queue, deps: { api: api as Api, store, queue } };
  }

  it("makes and keeps a draft from the view, then reconciles it with that same view", async () => {
    const viewOf = vi.fn(async () => view);
    const { store, queue, deps } = setup({ start: async () => ({ id: "insp-1" }), view: viewOf });
    const out = await openOnServer(deps, place);
    expect(out.outcome).toBe("ok");
    expect((await store.getDraft("insp-1"))?.items.map((i) => i.id)).toEqual(["a"]);
    // Reconcile is handed the view that was just fetched. The mock fetches nothing itself, so the
    // single call counted below is the one made by openOnServer.
    expect(queue.reconcile).toHaveBeenCalledWith("insp-1", { view, askedAt: 0 });
    expect(viewOf).toHaveBeenCalledTimes(1);
  });

  // The status picks the outcome: an ApiError without one means no connection, 401 asks for a new
  // sign-in, and 403 is a refusal that passes on the server's status and message.
  it.each([
    ["no connection at start", new ApiError("No connection to Maintenance."), "offline"],
    ["a 401", new ApiError("Sign in again.", 401), "auth"],
    ["a 403", new ApiError("This equipment is not assigned to you.", 403), "refused"],
  ])("%s gives %s and stores nothing", async (_what, err, outcome) => {
    const { store, deps } = setup({ start: async () => { throw err; } });
    const out = await openOnServer(deps, place);
    expect(out.outcome).toBe(outcome);
    if (out.outcome === "refused") expect(out).toMatchObject({ status: 403, message: "This equipment is not assigned to you." });
    expect(await store.listDrafts()).toEqual([]);
  });

  // The draft is stored before reconcile runs, so losing the connection between the two steps
  // doesn't lose it.
  it("a draft made while the reconcile finds no connection stays for the next opening", async () => {
    const { store, deps } = setup({ start: async () => ({ id: "insp-1" }), view: async () => view }, async () => ({ offline: true }));
    expect((await openOnServer(deps, place)).outcome).toBe("offline");
    expect(await store.getDraft("insp-1")).not.toBeNull();
  });

  // The same 404 means different things by step. From the view it ends the opening as refused;
  // reported by reconcile, for a draft the phone already holds, it makes that draft stale.
  it("a view refused with 404 is refused; a reconcile that finds 404 is stale", async () => {
    const refused = setup({ start: async () => ({ id: "insp-1" }), view: async () => { throw new ApiError("Not found.", 404); } });
    expect(await openOnServer(refused.deps, place)).toMatchObject({ outcome: "refused", status: 404 });
    const stale = setup({ start: async () => ({ id: "insp-1" }), view: async () => view }, async () => ({ offline: false, stale: true, relost: [] }));
    expect((await openOnServer(stale.deps, place)).outcome).toBe("stale");
  });

  it("a month already submitted: the phone's draft learns its receipt, else satisfied", async () => {
    // The callback can name withDraft because it runs only after setup has returned. It puts the
    // receipt into the store and not into its result, so openOnServer has to read the draft again
    // after reconciling to return R-9.
    const withDraft = setup({ start: async () => ({ id: "insp-1", satisfied: true, by: "Dee" }) }, async () => {
      await withDraft.store.putDraft({ ...sampleDraft("insp-1"), serverStatus: "submitted", receipt: "R-9" });
      return { offline: false, view, relost: [] };
    });
    await withDraft.store.putDraft(sampleDraft("insp-1"));
    expect(await openOnServer(withDraft.deps, place)).toMatchObject({ outcome: "ok", draft: { receipt: "R-9" } });

    // No draft is stored for insp-2, so there is nothing to reconcile and the server's answer is
    // passed on; a reconcile here would throw.
    const none = setup({ start: async () => ({ id: "insp-2", satisfied: true, by: "Dee" }) }, async () => { throw new Error("must not reconcile"); });
    expect(await openOnServer(none.deps, place)).toEqual({ outcome: "satisfied", by: "Dee", id: "insp-2" });
  });
});

describe("inspections with an open retake", () => {
  // By default openRetakeInspections is absent, not empty, and the two are told apart: absent
  // falls back to the phone's drafts, while an empty list is the server's answer.
  const home = (extra: Partial<HomeRecord> = {}): HomeRecord => ({ period: "2027-01", units: [], serverInstance: "inst-a", ...extra });
  const withRetake = (id: string, extra: Partial<Draft> = {}) =>
    ({ ...sampleDraft(id), serverInstance: "inst-a", retakes: { a: { reason: "Too dark" } }, ...extra }) as Draft;

  it("takes Home's list when the server sends one, even an empty one", () => {
    const listed = [{ id: "insp-4", kind: "truck", equipmentId: "eq-1", unit: "4127", period: "2026-12" }];
    expect(openRetakeInspections(home({ openRetakeInspections: listed }), [withRetake("other")])).toEqual(listed);
    expect(openRetakeInspections(home({ openRetakeInspections: [] }), [withRetake("other")])).toEqual([]);
  });

  it("from a server that sends none, shows the driver's own live drafts of that server that know of a retake", () => {
    // Listed out of order on purpose. The result goes by period first, 2026-12 before 2027-01, and
    // within a month the truck comes before the trailer.
    const drafts = [
      withRetake("jan-trailer", { kind: "trailer", period: "2027-01" }),
      withRetake("dec-truck", { kind: "truck", period: "2026-12", unit: "4127", equipmentId: "eq-1" }),
      withRetake("jan-truck", { kind: "truck", period: "2027-01" }),
      withRetake("stale", { stale: { reason: "not-found", since: "x" } }),
      withRetake("elsewhere", { serverInstance: "inst-z" }),
      withRetake("someone-elses"),
      { ...sampleDraft("no-retake"), serverInstance: "inst-a" } as Draft,
    ];
    // Ownership is decided by the caller's function; the stale draft, the one from inst-z and the
    // one without a retake drop out by their own fields.
    const shown = openRetakeInspections(home(), drafts, (d) => d.id !== "someone-elses");
    expect(shown.map((r) => r.id)).toEqual(["dec-truck", "jan-truck", "jan-trailer"]);
    expect(shown[0]).toEqual({ id: "dec-truck", kind: "truck", equipmentId: "eq-1", unit: "4127", period: "2026-12" });
    // Without a Home record the answer is empty, even though several of these drafts know of a
    // retake.
    expect(openRetakeInspections(null, drafts)).toEqual([]);
  });
});
