// Sending a submission the driver asked for: the sync pass's step for one draft, which the
// Submit button's road shares (the waiting note goes first).
import type { App } from "./context";
import { readyToSubmit } from "../lib/queue/draft";
import { classify } from "../lib/queue/failure";

/** Text typed into this draft's note field and not yet stored, taken out (null when none). */
function takeKeptTyping(A: App, draftId: string): string | null {
  const typed = A.memory.typedNote;
  if (!typed || typed.draftId !== draftId) return null;
  A.memory.typedNote = null;
  return typed.text;
}

/** Send a note that still waits; a failure keeps it waiting for the next submit. */
export async function sendWaitingNote(A: App, draftId: string): Promise<void> {
  const d = await A.store.getDraft(draftId);
  if (!d?.notesPending) return;
  try {
    await A.api.notes(draftId, d.notes);
    await A.queue.mutate(draftId, (x) => {
      if (x.notes === d.notes) x.notesPending = false;
    });
  } catch {
    // the note stays in the draft and goes with the next submit
  }
}

/**
 * A sync pass's part for one draft: when the driver's wish to submit waits and every photo is
 * on the server, the note typed meanwhile is stored and sent, then the draft is submitted as the
 * Submit button would. Gives what the pass must do next.
 */
export async function submitWaiting(A: App, id: string): Promise<"submitted" | "auth" | null> {
  const d = await A.store.getDraft(id);
  if (!d?.submitWish) return null;
  if (readyToSubmit(d) && !d.pause) {
    const typed = takeKeptTyping(A, id);
    if (typed !== null && typed !== d.notes) {
      await A.queue.mutate(id, (x) => {
        x.notes = typed;
        x.notesPending = true;
      });
    }
    await sendWaitingNote(A, id);
  }
  try {
    const out = await A.queue.submitWished(id);
    if (out?.ok) return "submitted";
    if (out && !out.ok && out.reason === "auth") return "auth";
  } catch (err) {
    // The wish and any refusal are in the draft already; only an ended session needs more.
    if (classify(err) === "session-ended") return "auth";
  }
  return null;
}
