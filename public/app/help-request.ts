// The help request: sent to Maintenance from the camera, kept in the draft while there is no
// connection and delivered by a later sync pass.
import { classify } from "../lib/queue/failure";
import type { Draft } from "../lib/types";
import { messageOf } from "../lib/util/helpers";
import type { App } from "./context";

/** Sends it now; without a connection it waits in the draft, and a refusal is shown on the draft's Checklist. */
export async function deliverHelpRequest(A: App, draftId: string, itemId: string, note: string): Promise<void> {
  const { S } = A;
  if (S.refusedHelpRequest?.draftId === draftId) S.refusedHelpRequest = null;
  const at = new Date().toISOString();
  try {
    await A.api.pause(draftId, itemId, note);
    await A.queue.mutate(draftId, (d) => {
      d.pause = { at, item: itemId, note };
    });
    S.msg = "";
  } catch (err) {
    if (classify(err) === "offline") {
      await A.queue.mutate(draftId, (d) => {
        d.pendingPause = { itemId, note };
        d.pause = { at, item: itemId, note, pendingSend: true };
      });
    } else {
      // Shown on the draft's Checklist, where the driver lands: Maintenance never got it.
      S.refusedHelpRequest = { draftId, itemId, note, message: messageOf(err) };
    }
  }
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
}

/** A sync pass's part: the help request that waits in the draft goes out; on failure it waits for the next pass. */
export async function deliverWaitingHelpRequest(A: App, d: Draft): Promise<void> {
  if (!d.pendingPause) return;
  try {
    await A.api.pause(d.id, d.pendingPause.itemId, d.pendingPause.note);
    await A.queue.mutate(d.id, (x) => {
      delete x.pendingPause;
    });
  } catch {
    // kept for the next pass
  }
}
