// What the screens say about a submission that waits for the photos or was refused for good,
// and the sync pass's part that sends a waiting submission.
import { isApiError } from "../../lib/api-error";
import { readyToSubmit } from "../../lib/queue/draft";
import type { Draft } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import { notice } from "../ui";
import { sendWaitingNote, sentenceFor } from "./inspection";
import { takeKeptTyping } from "./review";
import type { Words } from "../../lib/i18n";

/** What the Sending, Checklist and Home screens say of a waiting submission, long or short; once every photo is on the server only a connection is missing. */
export function queuedSentence(W: Words, d: Draft, short = false): string {
  if (readyToSubmit(d)) return short ? W.submit.queuedForSignalShort : W.submit.queuedForSignal;
  return short ? W.submit.queuedShort : W.submit.queued;
}

/**
 * The sentence of a submission refused for good, kept in the draft until the next try; a pause
 * or a stale draft that has ended since says nothing any more.
 */
export function refusalSentence(W: Words, d: Draft): string {
  const r = d.submitRefused;
  if (!r || d.serverStatus === "submitted") return "";
  if ((r.reason === "paused" && !d.pause) || (r.reason === "stale" && !d.stale)) return "";
  return sentenceFor(W, r);
}

/** The wish to submit, or a refusal, as a notice for the Checklist and Sending screens. */
export function submitStatus(W: Words, d: Draft): Markup {
  if (d.submitWish && d.serverStatus !== "submitted") return html`<div class="notice queued" role="status">${queuedSentence(W, d)}</div>`;
  const refusal = refusalSentence(W, d);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
}

/**
 * A sync pass's part for one draft: when the driver's wish to submit waits and every photo is
 * on the server, the note typed meanwhile is stored and sent, then the draft is submitted as the
 * Submit button would. Gives what the pass must do next.
 */
export async function submitWished(A: App, id: string): Promise<"submitted" | "auth" | null> {
  const d = await A.store.getDraft(id);
  if (!d?.submitWish) return null;
  if (readyToSubmit(d) && !d.pause) {
    const typed = takeKeptTyping(id);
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
    if (isApiError(err) && err.status === 401) return "auth";
  }
  return null;
}
