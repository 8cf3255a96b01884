// Sending: the submission, its progress and its sentences, and the Submit action.
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { leftBehind, PHASES } from "../../drafts";
import { percentOf } from "../../state";
import { bar, button, notice, offlineBanner, phoneOnline, page, progress } from "../../ui";
import { takeTypedNote } from "../note-typing";
import { sentenceFor, submitStatus } from "../submit-status";
import { submitNow } from "../../submission";
import { bytesProgress, sentText, uploadPercent } from "../../upload-progress";
import { go } from "../../navigation";
import type { Catalogue } from "../../../lib/i18n";
import { kindName } from "../../words";
import { words } from "../later-words";
import { act } from "../../act";
import { whileBusy } from "../../busy";

export function screenSending(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const d = S.draft!;
  const sum = A.queue.summary(d);
  // A phase missing from PHASES gives -1, and then every label is plain. With at = 1, the first
  // label is ticked, the second is marked as the current step and the rest stay plain.
  const at = PHASES.indexOf(sum.phase);
  const phases = PHASES.map((phase, i) => {
    const label = W.phase[phase as keyof Catalogue["phase"]];
    return at < 0
      ? html`<span>${label}</span>`
      : i < at
        ? html`<span class="done">✓ ${label}</span>`
        : i === at
          ? html`<span class="now" aria-current="step">${label}</span>`
          : html`<span>${label}</span>`;
  });
  const c = sum.counts;
  const bytes = bytesProgress(S.upload, d, A.memory.uploadBatches);
  // Finds the first item with an upload under way. The test is against null because 0 percent is a
  // photo that has just started and must still be shown.
  const going = d.items
    .map((item) => ({ n: item.n, percent: uploadPercent(S.upload, d, d.shots?.[item.id]) }))
    .find((g) => g.percent !== null);
  // The bar counts as complete only when total is above 0, as 0 of 0 received would otherwise
  // match. Below it, a submit problem takes precedence over the busy state, and submitStatus
  // speaks only when there is neither.
  return page({
    top: offlineBanner(S, phoneOnline(A.win)),
    bar: bar(W, W.sending.title, act("review")),
    body: html`<section class="card">
        <h2>${kindName(W, d.kind)} ${d.unit}</h2>
        <div class="phases">${phases}</div>
        ${progress(W, percentOf(c.received, sum.total), c.received === sum.total && sum.total > 0)}
        <p class="muted">${W.sending.counts(c.received, sum.total, c.uploading, c.saved)}${c.rejected ? W.sending.attention(c.rejected) : ""}</p>
        ${bytes ? html`<p class="sent-bytes">${sentText(W, bytes.sent, bytes.total)}${
          going ? W.sending.photoAt(going.n, going.percent ?? 0) : ""
        }</p>` : ""}
        ${S.submitProblem ? html`<div class="notice" role="alert">⚠ ${S.submitProblem}</div>` : S.busy ? "" : submitStatus(W, d)}
        ${S.photoSpaceFull ? notice(W.app.photoSpaceFull, "alert") : ""}
        ${leftBehind(W, d).map((line) => notice(line))}
      </section>
      <section class="card">
        <h2>${W.sending.wordsHeading}</h2>
        <p><b>${W.phase.saved}</b>${W.sending.savedMeans}</p>
        <p><b>${W.phase.uploading}</b>${W.sending.uploadingMeans}</p>
        <p><b>${W.phase["received-all"]}</b>${W.sending.receivedMeans}</p>
        <p><b>${W.phase.submitted}</b>${W.sending.submittedMeans}</p>
      </section>`,
    foot: button(S.busy ? W.sending.working : W.sending.tryAgain, act("submit"), { disabled: S.busy }),
  });
}

/**
 * Does nothing without a draft or while other work is busy, so a second tap starts no second
 * submission. The typed note is taken as an argument, before submitNow runs, because the move to
 * the sending screen can remove the field it is read from.
 */
export async function submit(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  if (!draft || S.busy) return;
  // The id and session are held from the start: S.draft or the sign-in may change during the
  // awaits below.
  const id = draft.id;
  const session = A.session();
  const end = await whileBusy(
    S,
    async () => {
      // The wish is written before the screen moves on: an app killed from here on still submits once it is back.
      const ended = await submitNow(A, id, takeTypedNote(A), () => {
        // Clears the sentence of an earlier try so that it isn't shown over this one. The drawing
        // is not awaited, so it doesn't hold up the submission.
        S.submitProblem = "";
        go(A, "sending");
        void A.render();
      });
      // Reads the stored draft again so that the next screen draws from what the submission saved,
      // such as the receipt; the draft in memory stays if the store has none.
      S.draft = (await A.store.getDraft(id)) ?? S.draft;
      return ended;
    },
    "submit",
  );
  if (end.outcome === "auth") {
    // When expire() returns true, nothing more is drawn here; otherwise the steps below still run.
    if (await session.expire()) return;
  } else if (end.outcome === "submitted") {
    // Signed out meanwhile, the driver stays where they went; the draft keeps its receipt.
    if (session.stillCurrent()) go(A, "done");
  } else {
    // Kept in S, so screenSending shows it as an alert until the next try clears it.
    S.submitProblem = sentenceFor(words(S), end.outcome, end);
  }
  // Without a result, or after the sign-in changed, the offline flag keeps its value; otherwise
  // any outcome but "offline" clears it.
  if (end.result && session.stillCurrent()) S.offline = end.outcome === "offline";
  await A.render();
}
