// What the screens say about a submission: one that waits for the photos or the signal, and
// one that was refused.
import { readyToSubmit } from "../../lib/queue/draft";
import type { Draft, SubmitResult } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { notice } from "../ui";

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

const SUBMIT_SENTENCE: Record<string, string> = {
  offline: "No signal. Your photos are saved on this phone. Try again when you have a signal.",
  pending: "Some photos have not reached the server yet. They are saved on this phone and are being retried.",
  paused: "This inspection is paused for Maintenance. It cannot be submitted until they resolve it.",
  stale:
    "The server does not accept this inspection from you any more (for example, the unit was reassigned). Nothing was submitted. Photos not sent stay on this phone; go back to Home for the options.",
};

export function sentenceFor(out: Exclude<SubmitResult, { ok: true }> | { reason: string; message?: string }): string {
  return SUBMIT_SENTENCE[out.reason] ?? ("message" in out && out.message ? out.message : "The server did not accept the submission.");
}
