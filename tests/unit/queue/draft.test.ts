/*
 * Checks the functions that work on a draft as plain data, without a queue or a store: building
 * one from the server's view, reducing it to a phase with counts, and listing its shots in order.
 * The helpers build their drafts through draftFromView too, so the summary cases run on the shape
 * that the first group pins down.
 */
import { describe, expect, it } from "vitest";
import { draftFromView, summary } from "../../../public/lib/queue";
import { shotEntries } from "../../../public/lib/queue/draft";
import type { Draft, Extra, Shot, ShotState } from "../../../public/lib/types";
import { item, view } from "./support";

/**
 * Fields in extra override the defaults. Shots in the same state share a key, which does no harm
 * here because no files are looked up.
 */
const shot = (state: ShotState, extra: Partial<Shot> = {}): Shot => ({ key: `k-${state}`, sha256: "a".repeat(64), state, ...extra });
const extraIn = (state: ShotState): Extra => ({ ...shot(state), itemId: "_extra" });

/**
 * The state at index i belongs to item i0, i1 and so on, and "none" leaves that item without a
 * shot. For example, ["none", "saved"] gives two items and one entry, i1. Fields in change replace
 * whole draft fields.
 */
function draftWith(states: (ShotState | "none")[], extras: ShotState[] = [], change: Partial<Draft> = {}): Draft {
  const d = draftFromView(view("I1", states.map((_, i) => item(`i${i}`))));
  states.forEach((s, i) => {
    if (s !== "none") d.shots[`i${i}`] = shot(s);
  });
  d.extras = extras.map(extraIn);
  return { ...d, ...change };
}

describe("draftFromView", () => {
  it("keeps the nine item fields in order and fills what the view leaves out", () => {
    const v = view("I9", [
      { ...item("A", { pos: { label: "LF", axle: "steer", part: "side", side: "L" } }), received: true, photoId: "p", fileId: "f", retake: { reason: "blurry" } },
      { id: "B", n: 2, name: "Rear" },
    ]);
    const d = draftFromView(v);
    expect(Object.keys(d.items[0])).toEqual(["id", "n", "name", "guide", "side", "how", "safety", "orient", "pos"]);
    expect(d.items[0].pos).toEqual({ label: "LF", axle: "steer", part: "side", side: "L" });
    expect(d.items[1]).toEqual({ id: "B", n: 2, name: "Rear", guide: "", side: "", how: "", safety: "", orient: "", pos: null });
    expect(d).toMatchObject({
      id: "I9", vinTail: "", serverInstance: "", templateVersion: 0, notes: "", serverStatus: "open",
      receipt: null, pause: null, shots: {}, extras: [], retakes: {}, updatedAt: 0, brakeDisc: {},
    });
    // toMatchObject ignores additional keys, so the count is what catches a field added by
    // accident.
    expect(Object.keys(d)).toHaveLength(18);
    expect(d).not.toHaveProperty("dueAt");
  });

  it("copies the view's status, receipt, pause, notes and template version", () => {
    const d = draftFromView(view("I2", [], {
      status: "submitted", receipt: "R-1", pause: { response: "ok" }, notes: "n", templateVersion: 4, vinTail: "1234", serverInstance: "db1",
    }));
    expect(d).toMatchObject({ serverStatus: "submitted", receipt: "R-1", pause: { response: "ok" }, notes: "n", templateVersion: 4, vinTail: "1234", serverInstance: "db1" });
  });
});

describe("summary", () => {
  // Stale beats submitted, and a missing or lost item means "taking". With no item missing, a
  // rejected item or a pending extra gives "saved", even if that extra is uploading. An empty
  // draft counts as fully received.
  it.each<[string, Draft, string]>([
    ["everything received", draftWith(["received", "received"], ["received"]), "received-all"],
    ["submitted", draftWith(["received"], [], { serverStatus: "submitted" }), "submitted"],
    ["stale wins over everything", draftWith(["none"], [], { serverStatus: "submitted", stale: { reason: "not-found", since: "x" } }), "stale"],
    ["one lost item among received ones", draftWith(["received", "lost"]), "taking"],
    ["an item without a photo", draftWith(["none", "saved"]), "taking"],
    ["a rejected extra, nothing missing", draftWith(["received"], ["rejected"]), "saved"],
    ["an extra being sent", draftWith(["received"], ["uploading"]), "saved"],
    ["a rejected item", draftWith(["received", "rejected"]), "saved"],
    ["only items uploading", draftWith(["uploading", "received"]), "uploading"],
    ["no items and no extras", draftWith([]), "received-all"],
  ])("%s", (_, d, phase) => expect(summary(d).phase).toBe(phase));

  it("counts item states once each, leaves moved shots and extras out of the counts", () => {
    const d = draftWith(["none", "saved", "received", "moved", "lost"], ["received", "lost", "saved"], {
      retakes: { i2: { reason: "blurry" } },
    });
    // A remote shot has no key or hash and still counts as received; its retake stays open as
    // well. The moved i3 is in total but in no count, so the counts add up to 4 of 5.
    d.shots.i2 = { key: null, sha256: null, state: "received", remote: true };
    expect(summary(d)).toEqual({
      counts: { none: 1, saved: 1, uploading: 0, received: 1, rejected: 0, lost: 1 },
      total: 5,
      extrasPending: 2,
      phase: "taking",
      openRetakes: ["i2"],
    });
  });
});

describe("shot order", () => {
  it("puts plain whole-number ids first ascending, then the others by creation", () => {
    const d = draftWith([]);
    // 4294967296 is beyond the keys that an object sorts by itself, yet it must follow 10. "007"
    // and "-1" are not plain whole numbers and keep their creation order.
    for (const id of ["b", "10", "a", "2", "007", "-1", "4294967296", "0"]) d.shots[id] = shot("saved");
    expect(shotEntries(d).map(([id]) => id)).toEqual(["0", "2", "10", "4294967296", "b", "a", "007", "-1"]);
  });
});
