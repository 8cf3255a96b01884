import { afterEach, describe, expect, it, vi } from "vitest";
import { createSync } from "../../../public/app/sync";
import { ApiError } from "../../../public/lib/api-error";
import type { Draft } from "../../../public/lib/types";
import { fakeApp, pumped, reconciled } from "./fake-app";
import type { HomeOutcome } from "../../../public/app/screens/home/load";
import type { ShotState } from "../../../public/lib/types";

afterEach(() => {
  vi.useRealTimers();
});

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
};

describe("the sync pass", () => {
  it("runs once more at its end for requests made while it ran, and each request settles after a pass that began after it", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" });
    const { sync } = createSync(t.A);

    const first = sync(true);
    (await t.nth(t.pumps, 1)).resolve(pumped());
    // A photo saved while the pass is in its reconcile step asks for a pass twice.
    const reconcile1 = await t.nth(t.reconciles, 1);
    const second = sync(true);
    const third = sync(false);
    reconcile1.resolve(reconciled());
    await first;
    expect(await settled(second)).toBe(false);

    (await t.nth(t.pumps, 2)).resolve(pumped());
    (await t.nth(t.reconciles, 2)).resolve(reconciled());
    await Promise.all([second, third]);
    expect(t.pumps).toHaveLength(2);
    expect(t.reconciles).toHaveLength(2);
  });

  it.each([
    ["a forced request during an unforced pass makes the rerun forced", false, [false, true], true],
    ["unforced requests during a forced pass leave the rerun unforced", true, [false, false], false],
  ])("%s", async (_name, first, during, rerunForced) => {
    const t = fakeApp();
    await t.seed({ id: "I1" });
    const { sync } = createSync(t.A);
    const pass1 = sync(first);
    const pump1 = await t.nth(t.pumps, 1);
    // The signal returns while the pass waits on an upload: a forced pass is asked for.
    const asked = during.map((force) => sync(force));
    pump1.resolve(pumped());
    (await t.nth(t.reconciles, 1)).resolve(reconciled());
    await pass1;
    const pump2 = await t.nth(t.pumps, 2);
    expect(pump1.options?.force).toBe(first);
    expect(pump2.options?.force).toBe(rerunForced);
    pump2.resolve(pumped());
    (await t.nth(t.reconciles, 2)).resolve(reconciled());
    await Promise.all(asked);
  });

  it("visits only the signed-in driver's drafts, even when another's is open", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" }, { id: "I2" }, { id: "I3" });
    t.setMine((d) => d.id !== "I2");
    t.S.draft = (await t.store.getDraft("I2"))!;
    const { sync } = createSync(t.A);
    const pass = sync(true);
    for (let n = 1; n <= 2; n++) {
      (await t.nth(t.pumps, n)).resolve(pumped());
      (await t.nth(t.reconciles, n)).resolve(reconciled());
    }
    await pass;
    expect(t.pumps.map((c) => c.draftId)).toEqual(["I1", "I3"]);
    expect(t.reconciles.map((c) => c.draftId)).toEqual(["I1", "I3"]);
  });

  it("sends the open draft first, then the others", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" }, { id: "I2" }, { id: "I3" });
    t.S.draft = (await t.store.getDraft("I2"))!;
    const { sync } = createSync(t.A);
    const pass = sync(true);
    for (let n = 1; n <= 3; n++) {
      (await t.nth(t.pumps, n)).resolve(pumped());
      (await t.nth(t.reconciles, n)).resolve(reconciled());
    }
    await pass;
    expect(t.pumps.map((c) => c.draftId)).toEqual(["I2", "I1", "I3"]);
  });

  it("takes the live work first, leaves out a finished month checked lately, and then retires the old finished ones", async () => {
    const t = fakeApp();
    const finished = { serverStatus: "submitted", retakes: {}, extras: [], checkedAt: Date.now() - 60_000 };
    await t.seed(
      { id: "PLAIN" },
      { id: "OLD", period: "2030-11", ...finished },
      { id: "PHOTOS", shots: { A: { key: "k", sha256: "s", state: "saved" } } },
      { id: "THISMONTH", period: "2031-03", ...finished },
      { id: "SCREEN" },
    );
    t.S.home = { period: "2031-03", units: [] };
    t.S.draft = (await t.store.getDraft("SCREEN"))!;
    const { sync } = createSync(t.A);
    const pass = sync(false);
    for (let n = 1; n <= 3; n++) {
      (await t.nth(t.pumps, n)).resolve(pumped());
      (await t.nth(t.reconciles, n)).resolve(reconciled());
    }
    await pass;
    expect(t.pumps.map((c) => c.draftId)).toEqual(["SCREEN", "PHOTOS", "PLAIN"]);
    expect(t.retired).toEqual(["OLD"]);
  });

  it("never retires another driver's finished month into this driver's history", async () => {
    // The phone's clock is the test's: a mid-March day of the server's month.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2031-03-15T17:00:00Z") });
    const t = fakeApp();
    const finished = { serverStatus: "submitted", retakes: {}, extras: [], checkedAt: Date.now() - 60_000, period: "2030-11" };
    await t.seed({ id: "MINE", ...finished }, { id: "THEIRS", ...finished });
    t.setMine((d) => d.id !== "THEIRS");
    t.S.home = { period: "2031-03", units: [] };
    await createSync(t.A).sync(false);
    expect(t.retired).toEqual(["MINE"]);
  });

  it("stops at the next draft once the sign-in changed, and a request made meanwhile starts its own pass", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" }, { id: "I2" });
    const { sync } = createSync(t.A);
    const pass = sync(true);
    const pump1 = await t.nth(t.pumps, 1);
    t.S.token = "t-2"; // another driver signed in
    const next = sync(true);
    // The new sign-in's pass does not wait for the old one.
    expect((await t.nth(t.pumps, 2)).draftId).toBe("I1");
    pump1.resolve(pumped());
    await pass;
    expect(t.reconciles.filter((c) => c.draftId === "I1")).toHaveLength(0);
    t.pumps[1]!.resolve(pumped());
    (await t.nth(t.reconciles, 1)).resolve(reconciled());
    (await t.nth(t.pumps, 3)).resolve(pumped());
    (await t.nth(t.reconciles, 2)).resolve(reconciled());
    await next;
    expect(t.pumps.map((c) => c.draftId)).toEqual(["I1", "I1", "I2"]);
  });

  it("a session the server ended on a photo signs out once and the pass goes no further", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" }, { id: "I2" });
    const { sync } = createSync(t.A);
    const pass = sync(true);
    (await t.nth(t.pumps, 1)).resolve(pumped({ authExpired: true }));
    await pass;
    expect(t.signOuts()).toBe(1);
    expect(t.pumps).toHaveLength(1);
    expect(t.reconciles).toHaveLength(0);
  });

  it("a 401 answering the previous driver's request after a new sign-in leaves the new driver signed in", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1" });
    const { sync } = createSync(t.A);
    const pass = sync(true);
    const pump = await t.nth(t.pumps, 1);
    t.S.token = "t-2"; // another driver signed in while the upload was out
    pump.resolve(pumped({ authExpired: true }));
    await pass;
    expect(t.signOuts()).toBe(0);
    expect(t.S.token).toBe("t-2");
  });

  it.each([
    ["the waiting help request", { pendingPause: { itemId: "A", note: "ladder needed" } }, "help"],
    ["the reconcile", {}, "reconcile"],
    ["the waiting submission", { submitWish: { at: "t" } }, "submit"],
  ] as const)("a session the server ended on %s signs out once, and the pass visits and retires nothing more", async (_name, first, step) => {
    // The phone's clock is the test's: a mid-March day of the server's month.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2031-03-15T17:00:00Z") });
    const t = fakeApp();
    const finished = { serverStatus: "submitted", retakes: {}, extras: [], checkedAt: Date.now() - 60_000, period: "2030-11" };
    await t.seed({ id: "I1", ...(first as Partial<Draft>) }, { id: "I2" }, { id: "OLD", ...finished });
    t.S.home = { period: "2031-03", units: [] };
    const ended = new ApiError("Sign in again.", 401);
    const steps: string[] = [];
    t.A.api.pause = async () => {
      steps.push("help");
      throw ended;
    };
    if (step === "reconcile") {
      t.A.queue.reconcile = async (id: string) => {
        steps.push(`reconcile ${id}`);
        throw ended;
      };
    }
    t.A.submitWaiting = async () => (steps.push("submit"), "auth");
    const pass = createSync(t.A).sync(true);
    if (step !== "help") (await t.nth(t.pumps, 1)).resolve(pumped());
    if (step === "submit") (await t.nth(t.reconciles, 1)).resolve(reconciled());
    await pass;
    expect(t.signOuts()).toBe(1);
    expect(steps).toEqual([step === "reconcile" ? "reconcile I1" : step]);
    expect(t.pumps.map((c) => c.draftId)).toEqual(step === "help" ? [] : ["I1"]);
    expect(t.retired).toEqual([]);
  });
});

describe("Home after a pass, for the cards' count of what the server holds", () => {
  /** A pass over the one draft whose photo takes `during.state` in the pump's or the reconcile's step (none: it stays as it is). */
  async function passOver(t: ReturnType<typeof fakeApp>, sync: (force?: boolean) => Promise<void>, n: number, during?: { step: "pump" | "reconcile"; state: ShotState }) {
    const change = () => t.A.queue.mutate("I1", (d) => void (d.shots.A.state = during!.state));
    const pass = sync(true);
    const pump = await t.nth(t.pumps, n);
    if (during?.step === "pump") await change();
    pump.resolve(pumped({ sent: during?.step === "pump" ? 1 : 0 }));
    const reconcile = await t.nth(t.reconciles, n);
    if (during?.step === "reconcile") await change();
    reconcile.resolve(reconciled());
    await pass;
  }

  function withHomeLoads(t: ReturnType<typeof fakeApp>, outcomes: HomeOutcome["kind"][] = []) {
    const loads: number[] = [];
    t.A.loadHome = async () => {
      loads.push(loads.length + 1);
      return { kind: outcomes[loads.length - 1] ?? "loaded" } as HomeOutcome;
    };
    return loads;
  }

  it.each<[string, ShotState, { step: "pump" | "reconcile"; state: ShotState } | undefined, number]>([
    ["a photo received in the pass asks Home again", "saved", { step: "pump", state: "received" }, 1],
    ["a view that finds a photo the server lost asks Home again", "received", { step: "reconcile", state: "saved" }, 1],
    ["a pass that changes no receipt asks nothing", "received", undefined, 0],
  ])("on Home, %s", async (_name, before, during, asked) => {
    const t = fakeApp();
    await t.seed({ id: "I1", shots: { A: { key: "k", sha256: "s", state: before } } });
    const loads = withHomeLoads(t);
    await passOver(t, createSync(t.A).sync, 1, during);
    expect(loads).toHaveLength(asked);
  });

  it("on another screen Home waits until it is shown, and a load that failed is asked again by the next pass", async () => {
    const t = fakeApp();
    await t.seed({ id: "I1", shots: { A: { key: "k", sha256: "s", state: "saved" } } });
    const loads = withHomeLoads(t, ["offline"]);
    const { sync } = createSync(t.A);
    t.S.screen = "checklist";
    await passOver(t, sync, 1, { step: "pump", state: "received" });
    expect(loads).toHaveLength(0);
    t.S.screen = "home";
    await passOver(t, sync, 2);
    expect(loads).toHaveLength(1);
    await passOver(t, sync, 3);
    await passOver(t, sync, 4);
    expect(loads).toHaveLength(2);
  });
});
