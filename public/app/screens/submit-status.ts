// What the screens say about a submission: one that waits for the photos or the signal, and
// one that was refused.
import { readyToSubmit } from "../../lib/queue/draft";
import type { Draft, SubmitResult } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { errorText, type Words } from "../../lib/i18n";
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
  return sentenceFor(W, r);
}

/** The wish to submit, or a refusal, as a notice for the Checklist and Sending screens. */
export function submitStatus(W: Words, d: Draft): Markup {
  if (d.submitWish && d.serverStatus !== "submitted") return html`<div class="notice queued" role="status">${queuedSentence(W, d)}</div>`;
  const refusal = refusalSentence(W, d);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
}

/** A refusal's fixed sentence, else the server's own words as sent, else the plain refusal. */
export function sentenceFor(
  W: Words,
  out: Exclude<SubmitResult, { ok: true }> | NonNullable<Draft["submitRefused"]>,
  online = false,
): string {
  if (out.reason === "offline" && online) return W.submit.unreachable;
  const fixed = W.submit.reason[out.reason];
  if (fixed) return fixed;
  return "message" in out && out.message ? errorText(W, out.message) : W.submit.notAccepted;
}
