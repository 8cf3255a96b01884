// What the screens say about a submission that waits for the photos or was refused for good,
// and the sync pass's part that sends a waiting submission.
import { classify } from "../../lib/queue/failure";
import { readyToSubmit } from "../../lib/queue/draft";
import type { Draft } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import { notice } from "../ui";
import { sendWaitingNote, sentenceFor } from "./inspection";
import { takeKeptTyping } from "./review";

/** What the Sending, Checklist and Home screens say while the driver's wish to submit waits. */
const QUEUED_SENTENCE =
  "This inspection will be submitted as soon as every photo is on the server, while the app is open. Photos stay saved on this phone.";
const QUEUED_SHORT = "Will be submitted when the photos are sent";
/** The same wait once every photo is on the server: only a connection is missing. */
export const QUEUED_FOR_SIGNAL =
  "Every photo is on the server. This inspection will be submitted as soon as the phone reaches Maintenance, while the app is open.";
const QUEUED_FOR_SIGNAL_SHORT = "Will be submitted when the phone reaches Maintenance";

/** What the Sending, Checklist and Home screens say of a waiting submission: long or short. */
export function queuedSentence(d: Draft, short = false): string {
  if (readyToSubmit(d)) return short ? QUEUED_FOR_SIGNAL_SHORT : QUEUED_FOR_SIGNAL;
  return short ? QUEUED_SHORT : QUEUED_SENTENCE;
}

/**
 * The sentence of a submission refused for good, kept in the draft until the next try; a pause
 * or a stale draft that has ended since says nothing any more.
 */
export function refusalSentence(d: Draft): string {
  const r = d.submitRefused;
  if (!r || d.serverStatus === "submitted") return "";
  if ((r.reason === "paused" && !d.pause) || (r.reason === "stale" && !d.stale)) return "";
  return sentenceFor(r);
}

/** The wish to submit, or a refusal, as a notice for the Checklist and Sending screens. */
export function submitStatus(d: Draft): Markup {
  if (d.submitWish && d.serverStatus !== "submitted") return html`<div class="notice queued" role="status">${queuedSentence(d)}</div>`;
  const refusal = refusalSentence(d);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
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
