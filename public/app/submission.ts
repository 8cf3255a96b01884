// Submitting an inspection: the Submit button's road and the sync pass's step, one road over the
// draft queue's submission. The note typed meanwhile is stored and goes first; a failure thrown on
// the way ends as an outcome of the same table as a result does.
import type { App } from "./context";
import type { SubmitOutcome, Submitted } from "../lib/types";
import type { Failure } from "../lib/coded-error";
import { outcomeOfFailure } from "../lib/queue/submit-wish";

/** How a submission ended, for the screens. */
export interface SubmitEnd {
  outcome: SubmitOutcome;
  /** The submission's result; null when a failure was thrown on the way (`error`). */
  result: Submitted | null;
  /** The server's words of a refusal, or its code. */
  message?: Failure;
  error?: unknown;
}

/** Text typed into this draft's note field and not yet stored, taken out (null when none). */
function takeKeptTyping(A: App, draftId: string): string | null {
  const typed = A.memory.typedNote;
  if (!typed || typed.draftId !== draftId) return null;
  A.memory.typedNote = null;
  return typed.text;
}

async function storeTyped(A: App, draftId: string, typed: string | null): Promise<void> {
  if (typed === null || typed === (await A.store.getDraft(draftId))?.notes) return;
  await A.queue.mutate(draftId, (x) => {
    x.notes = typed;
    x.notesPending = true;
  });
}

/** Send a note that still waits; a failure keeps it waiting for the next submit. */
async function sendWaitingNote(A: App, draftId: string): Promise<void> {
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

function ended(submitting: () => Promise<Submitted>): Promise<SubmitEnd>;
function ended(submitting: () => Promise<Submitted | null>): Promise<SubmitEnd | null>;
async function ended(submitting: () => Promise<Submitted | null>): Promise<SubmitEnd | null> {
  try {
    const result = await submitting();
    return result && { outcome: result.outcome, result, ...("message" in result ? { message: result.message } : {}) };
  } catch (err) {
    // The wish and any refusal are in the draft already.
    return { outcome: outcomeOfFailure(err), result: null, error: err };
  }
}

/**
 * Submit now, as the Submit button does: the note field's text (null when none is on screen) is
 * stored, `wished` runs once the wish is written, then the note and the submission go.
 */
export function submitNow(A: App, draftId: string, typed: string | null, wished: () => void): Promise<SubmitEnd> {
  return ended(async () => {
    await storeTyped(A, draftId, typed);
    return A.queue.submitOrQueue(draftId, async () => {
      wished();
      await sendWaitingNote(A, draftId);
    });
  });
}

/**
 * A sync pass's part for one draft: when the driver's wish to submit waits and every photo is
 * on the server, the note typed meanwhile is stored and sent, then the draft is submitted as the
 * Submit button would. Gives what the pass must do next.
 */
export async function submitWaiting(A: App, draftId: string): Promise<"submitted" | "auth" | null> {
  if (!(await A.store.getDraft(draftId))?.submitWish) return null;
  const end = await ended(() =>
    A.queue.submitWished(draftId, async () => {
      await storeTyped(A, draftId, takeKeptTyping(A, draftId));
      await sendWaitingNote(A, draftId);
    }),
  );
  return end?.outcome === "submitted" || end?.outcome === "auth" ? end.outcome : null;
}
