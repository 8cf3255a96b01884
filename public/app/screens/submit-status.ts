// What the screens say about a submission: one that waits for the photos or the signal, one that
// was refused, and what a submission's outcome says.
import { readyToSubmit } from "../../lib/queue/draft";
import { SUBMIT_OUTCOMES } from "../../lib/queue/submit-wish";
import type { Draft, SubmitOutcome } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { errorText, type Words } from "../../lib/i18n";
import type { Failure } from "../../lib/coded-error";
import { notice } from "../ui";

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
  const outcome = Object.hasOwn(SUBMIT_OUTCOMES, r.reason) ? (r.reason as SubmitOutcome) : "server";
  return sentenceFor(W, outcome, { message: r.message });
}

/** The wish to submit, or a refusal, as a notice for the Checklist and Sending screens. */
export function submitStatus(W: Words, d: Draft): Markup {
  if (d.submitWish && d.serverStatus !== "submitted") return html`<div class="notice queued" role="status">${queuedSentence(W, d)}</div>`;
  const refusal = refusalSentence(W, d);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
}

/**
 * What the driver reads of a submission's outcome, as its row of `SUBMIT_OUTCOMES` says; empty
 * when another screen, or the draft's note that the submission waits, says it.
 */
export function sentenceFor(W: Words, outcome: SubmitOutcome, said: { message?: Failure; error?: unknown } = {}): string {
  const says = SUBMIT_OUTCOMES[outcome].says;
  if (says === null || says === "waiting") return "";
  if (says === "failure") return errorText(W, said.error);
  if (says === "refused") {
    if (said.error) return errorText(W, said.error);
    return said.message ? errorText(W, said.message) : W.submit.notAccepted;
  }
  return W.submit.reason[says];
}
