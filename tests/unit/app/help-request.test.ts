/*
 * Checks how a failed request for help is sorted: kept in the draft for a later try, or refused
 * for good and shown to the driver. One table of failures runs through both ways of sending,
 * straight from the camera and from a draft already holding the request. Each case builds its own
 * app with a real memory store, so the assertions read back what was stored and not what was
 * passed in.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../public/lib/api-error";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Draft } from "../../../public/lib/types";
import type { App } from "../../../public/app/app";
import { createState } from "../../../public/app/state";
import { takeSession } from "../../../public/app/session";
import { deliverHelpRequest, deliverWaitingHelpRequest } from "../../../public/app/help-request";

/** An app whose pause request fails as given (or succeeds with null), with a real store and mutate. */
async function helpApp(failure: ApiError | null, waiting = false) {
  const S = createState();
  S.base = "https://maintenance.test";
  S.token = "t-1";
  const store = createStore(memoryBackend());
  const draft = { id: "I1", items: [{ id: "A" }], shots: {}, updatedAt: 0 } as unknown as Draft;
  // A waiting request is held twice in the draft: `pendingPause` is what has still to be sent, and
  // `pause` is the record marked `pendingSend`. A refusal has to clear both.
  if (waiting) {
    draft.pendingPause = { itemId: "A", note: "low bridge" };
    draft.pause = { at: "2031-03-02T10:00:00.000Z", item: "A", note: "low bridge", pendingSend: true };
  }
  await store.putDraft(draft);
  let signOuts = 0;
  let sent = 0;
  const A = {
    S,
    store,
    api: {
      pause: async () => {
        // Counted before the failure is thrown, so `sent` is the number of attempts, not of
        // successes.
        sent++;
        if (failure) throw failure;
        return {};
      },
    },
    queue: {
      // Reads the draft, lets `change` edit it in place and writes it back. Without the write the
      // tests would not see the change, as they read the draft from the store again.
      mutate: async (id: string, change: (d: Draft) => unknown) => {
        const d = (await store.getDraft(id))!;
        const out = await change(d);
        await store.putDraft(d);
        return out;
      },
    },
    session: () =>
      takeSession(S, async () => {
        signOuts++;
        S.token = "";
      }),
  } as unknown as App;
  return { A, S, store, signOuts: () => signOuts, sent: () => sent };
}

const offline = new ApiError("No connection to Maintenance.");
/**
 * Each row holds the name, the outcome, whether the session ends, and the error. A 401 is the one
 * that ends the session, yet its request still waits, so it is not lost by signing out.
 */
const cases: [string, "waits" | "refused", boolean, ApiError][] = [
  ["no connection", "waits", false, offline],
  ["503", "waits", false, new ApiError("Maintenance is busy.", 503)],
  ["429", "waits", false, new ApiError("Too many requests.", 429, { retryAfter: 30 })],
  ["401", "waits", true, new ApiError("Session ended.", 401)],
  ["400", "refused", false, new ApiError("Bad request.", 400)],
  ["403", "refused", false, new ApiError("Not yours.", 403)],
];

describe("a help request follows the one failure rule", () => {
  it.each(cases)("sent from the camera, a %s: it %s (signs out: %s)", async (_name, outcome, signsOut, err) => {
    const t = await helpApp(err);
    await deliverHelpRequest(t.A, "I1", "A", "low bridge");
    const d = (await t.store.getDraft("I1"))!;
    if (outcome === "waits") {
      expect(d.pendingPause).toEqual({ itemId: "A", note: "low bridge" });
      expect(t.S.refusedHelpRequest).toBeNull();
    } else {
      expect(d.pendingPause).toBeUndefined();
      expect(t.S.refusedHelpRequest).toMatchObject({ draftId: "I1", itemId: "A", message: err.message });
    }
    expect(t.signOuts()).toBe(signsOut ? 1 : 0);
  });

  it.each(cases)("waiting in the draft, a %s: it %s (the pass is told the session ended: %s)", async (_name, outcome, signsOut, err) => {
    const t = await helpApp(err, true);
    const answer = await deliverWaitingHelpRequest(t.A, (await t.store.getDraft("I1"))!);
    const d = (await t.store.getDraft("I1"))!;
    // Here the ended session is handed back to the pass as `auth`; each other failure, waiting or
    // refused, answers null.
    expect(answer).toBe(signsOut ? "auth" : null);
    if (outcome === "waits") {
      expect(d.pendingPause).toEqual({ itemId: "A", note: "low bridge" });
    } else {
      // Refused for good: no longer resent on every pass, and the driver is told on the Checklist.
      expect(d.pendingPause).toBeUndefined();
      expect(d.pause).toBeNull();
      expect(t.S.refusedHelpRequest).toMatchObject({ draftId: "I1", itemId: "A", note: "low bridge", message: err.message });
      // `d` was read after the refusal and has no `pendingPause`, so this second delivery sends
      // nothing and the count stays at 1.
      await deliverWaitingHelpRequest(t.A, d);
      expect(t.sent()).toBe(1);
    }
  });
});
