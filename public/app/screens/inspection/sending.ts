// Sending: the submission, its progress and its sentences, and the Submit action.
import { classify } from "../../../lib/queue/failure";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { leftBehind, PHASES } from "../../drafts";
import { percentOf } from "../../state";
import { bar, button, notice, offlineBanner, page, progress } from "../../ui";
import { nameOfKind } from "../names";
import { takeTypedNote } from "../review";
import { messageOf } from "../../../lib/util/helpers";
import { sentenceFor, submitStatus } from "../submit-status";
import { sendWaitingNote } from "../../submission";
import { bytesProgress, sentText, uploadPercent } from "../../upload-progress";
import { go } from "../../navigation";

export function screenSending(A: App): Markup {
  const { S } = A;
  const d = S.draft!;
  const sum = A.queue.summary(d);
  const at = PHASES.findIndex((p) => p.phase === sum.phase);
  const phases = PHASES.map((p, i) =>
    at < 0
      ? html`<span>${p.label}</span>`
      : i < at
        ? html`<span class="done">✓ ${p.label}</span>`
        : i === at
          ? html`<span class="now" aria-current="step">${p.label}</span>`
          : html`<span>${p.label}</span>`,
  );
  const c = sum.counts;
  const bytes = bytesProgress(S.upload, d, A.memory.uploadBatches);
  const going = d.items
    .map((item) => ({ n: item.n, percent: uploadPercent(S.upload, d, d.shots?.[item.id]) }))
    .find((g) => g.percent !== null);
  return page({
    top: offlineBanner(S),
    bar: bar("Sending your inspection", "review"),
    body: html`<section class="card">
        <h2>${nameOfKind(d.kind)} ${d.unit}</h2>
        <div class="phases">${phases}</div>
        ${progress(percentOf(c.received, sum.total), c.received === sum.total && sum.total > 0)}
        <p class="muted">${c.received} of ${sum.total} photos received by the server · ${c.uploading} sending · ${c.saved} waiting on this phone${
          c.rejected ? ` · ${c.rejected} need attention` : ""
        }</p>
        ${bytes ? html`<p class="sent-bytes">${sentText(bytes.sent, bytes.total)}${
          going ? ` · photo ${going.n}: ${going.percent}%` : ""
        }</p>` : ""}
        ${S.result ? html`<div class="notice" role="alert">⚠ ${S.result}</div>` : submitStatus(d)}
        ${leftBehind(d).map((line) => notice(line))}
      </section>
      <section class="card">
        <h2>What these words mean</h2>
        <p><b>Saved on phone</b>: safe on this phone, not sent yet.</p>
        <p><b>Uploading</b>: being sent now.</p>
        <p><b>Server received</b>: Maintenance's server has the file.</p>
        <p><b>Submitted</b>: the server confirmed that every required photo is there. Only then is the inspection complete.</p>
      </section>`,
    foot: button(S.busy ? "Working…" : "Try again now", "submit", { disabled: S.busy }),
  });
}


export async function submit(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  if (!draft || S.busy) return;
  S.busy = true;
  const id = draft.id;
  const session = A.session();
  try {
    const typed = takeTypedNote(A);
    if (typed !== null && typed !== draft.notes) await A.saveDraft({ notes: typed, notesPending: true });

    S.result = "";
    go(A, "sending");
    void A.render();

    await sendWaitingNote(A, id);
    const out = await A.queue.submitOrQueue(id);
    S.draft = (await A.store.getDraft(id)) ?? S.draft;
    if (session.stillCurrent()) S.offline = !out.ok && out.reason === "offline";
    if (out.ok) {
      // Signed out meanwhile, the driver stays where they went; the draft keeps its receipt.
      if (session.stillCurrent()) go(A, "done");
    } else if (out.reason === "auth") {
      S.busy = false;
      if (await session.expire()) return;
    } else if (!out.queued) {
      S.result = sentenceFor(out);
    }
  } catch (err) {
    if (classify(err) === "session-ended") {
      S.busy = false;
      if (await session.expire()) return;
    }
    S.draft = (await A.store.getDraft(id)) ?? S.draft;
    S.result = messageOf(err);
  }
  S.busy = false;
  await A.render();
}
