import { describe, expect, it, vi } from "vitest";
import type { App } from "../../../public/app/app";
import { createState } from "../../../public/app/state";
import { submitWaiting } from "../../../public/app/submission";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Draft, HomeRecord } from "../../../public/lib/types";
import type { PlannedReminder } from "../../../public/lib/reminders";
import { afterSubmission } from "../../../public/app/reminders";

describe("a waiting submission sent by a pass", () => {
  it("sends the note typed while it waited first, then submits", async () => {
    const store = createStore(memoryBackend());
    const received = { key: "k", sha256: "s", state: "received" as const };
    await store.putDraft({ id: "I1", items: [{ id: "A" }], shots: { A: received }, extras: [], notes: "", submitWish: { at: "t" }, updatedAt: 0 } as unknown as Draft);
    const calls: string[] = [];
    const A = {
      S: createState(),
      store,
      memory: { typedNote: { draftId: "I1", text: "Left mirror cracked." } },
      api: { notes: async (_id: string, text: string) => void calls.push(`notes: ${text}`) },
      queue: {
        mutate: async (id: string, change: (d: Draft) => void) => {
          const d = (await store.getDraft(id))!;
          change(d);
          await store.putDraft(d);
        },
        submitWished: async (_id: string, whenWished?: () => Promise<void>) => {
          await whenWished?.();
          calls.push("submit");
          return { ok: true, receipt: "QX-1", outcome: "submitted", queued: false };
        },
      },
    } as unknown as App;
    expect(await submitWaiting(A, "I1")).toBe("submitted");
    expect(calls).toEqual(["notes: Left mirror cracked.", "submit"]);
    expect(await store.getDraft("I1")).toMatchObject({ notes: "Left mirror cracked.", notesPending: false });
  });
});

describe("the reminders after a submission", () => {
  it("the submitted unit loses its reminders at once, before any Home load says it is submitted", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 1, 8));
    try {
      const store = createStore(memoryBackend());
      await store.putDraft({ id: "I1", equipmentId: "eq-t", period: "2026-12", items: [], shots: {}, serverStatus: "submitted", updatedAt: 0 } as unknown as Draft);
      const S = createState();
      S.token = "t-1";
      S.screen = "done";
      S.draft = (await store.getDraft("I1"))!;
      // The Home shown is from before the submission: both units still to do.
      S.home = { period: "2026-12", dueDay: 10, units: [{ kind: "truck", equipmentId: "eq-t", unit: "4127" }, { kind: "trailer", equipmentId: "eq-r", unit: "T-5530" }] } as HomeRecord;
      const plans: string[][] = [];
      const reminders = {
        replace: async (plan: PlannedReminder[]) => void plans.push(plan.map((r) => r.route.equipmentId)),
        shouldAsk: async () => false,
      };
      const A = { S, store, reminders, render: async () => undefined } as unknown as App;
      await afterSubmission(A);
      expect(plans).toEqual([["eq-r", "eq-r"]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
