// The help request: sent to Maintenance from the camera, kept in the draft while it cannot go yet
// (no connection, a server that asks to wait, an ended session) and delivered by a later sync pass.
// A refusal for good is never resent: the driver is told on the draft's Checklist.
import { classify } from "../lib/queue/failure";
import type { Draft } from "../lib/types";
import { errorText } from "../lib/i18n";
import { words } from "./words";
import type { App } from "./context";
import { say } from "./busy";

/** The request can go later as it is: the same failures keep a photo queued. */
const waits = (err: unknown) => classify(err) !== "final" && classify(err) !== "gone";

/** Sends it now; when it cannot go yet it waits in the draft, and a refusal is shown on the draft's Checklist. */
export async function deliverHelpRequest(A: App, draftId: string, itemId: string, note: string): Promise<void> {
  const { S } = A;
  if (S.refusedHelpRequest?.draftId === draftId) S.refusedHelpRequest = null;
  const session = A.session();
  const at = new Date().toISOString();
  try {
    await A.api.pause(draftId, itemId, note);
    await A.queue.mutate(draftId, (d) => {
      d.pause = { at, item: itemId, note };
    });
    say(S, "help", "");
  } catch (err) {
    if (waits(err)) {
      await A.queue.mutate(draftId, (d) => {
        d.pendingPause = { itemId, note };
        d.pause = { at, item: itemId, note, pendingSend: true };
      });
      if (classify(err) === "session-ended") await session.expire();
    } else {
      // Shown on the draft's Checklist, where the driver lands: Maintenance never got it.
      S.refusedHelpRequest = { draftId, itemId, note, message: errorText(words(S), err) };
    }
  }
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
}

/**
 * A sync pass's part: the help request that waits in the draft goes out. One that cannot go yet
 * waits for the next pass ("auth" when the session ended); one refused for good leaves the draft.
 */
export async function deliverWaitingHelpRequest(A: App, d: Draft): Promise<"auth" | null> {
  const waiting = d.pendingPause;
  if (!waiting) return null;
  try {
    await A.api.pause(d.id, waiting.itemId, waiting.note);
    await A.queue.mutate(d.id, (x) => {
      delete x.pendingPause;
    });
  } catch (err) {
    if (waits(err)) return classify(err) === "session-ended" ? "auth" : null;
    await A.queue.mutate(d.id, (x) => {
      delete x.pendingPause;
      if (x.pause?.pendingSend) x.pause = null;
    });
    A.S.refusedHelpRequest = { draftId: d.id, itemId: waiting.itemId, note: waiting.note, message: errorText(words(A.S), err) };
  }
  return null;
}
