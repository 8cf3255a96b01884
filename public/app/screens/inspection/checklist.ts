// The Checklist: every item with its photo's state, the pause banner, and moving between items.
import { STATE_LABEL } from "../../../lib/queue";
import type { Draft, DraftItem } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { stateOf } from "../../drafts";
import { percentOf } from "../../state";
import { bar, button, offlineBanner, page, pill, progress } from "../../ui";
import { chicagoDay } from "../home/words";
import { asSentence, pausedItemId, pauseReply } from "../help";
import { dispName, nameOfKind } from "../names";
import { submitStatus } from "../submit-status";
import { uploadPercent } from "../../upload-progress";
import { currentItem, needsPhoto, openRetake, pillColour, retakeAnswered, retakeLine, takenCount } from "./items";
import { go } from "../../navigation";

function helpRequestBanner(d: Draft): Markup {
  if (!d.pause && !d.pendingPause) return html``;
  const reply = pauseReply(d);
  if (d.pendingPause) {
    return html`<div class="banner red" role="status">Paused: your help request is saved on this phone and will be sent to Maintenance when there is a connection. This inspection is not complete.</div>`;
  }
  return reply
    ? html`<div class="banner red" role="status">Paused: ${reply.from} replied: ${asSentence(reply.text)} This inspection is not complete until Maintenance resolves your help request.</div>`
    : html`<div class="banner red" role="status">Paused: your request is waiting in the Maintenance platform. This inspection is not complete. A reply from Maintenance will appear here.</div>`;
}

/** The mark of the checklist row the help request was sent from. */
function pausedMark(d: Draft, item: DraftItem): Markup {
  if (!d.pause || pausedItemId(d) !== item.id) return html``;
  const where = d.pendingPause ? "saved on this phone, sent when there is a connection" : pauseReply(d) ? "Maintenance replied" : "waiting for Maintenance";
  return html`<div class="paused">Help requested: ${where}</div>`;
}

/** A help request the server refused: the driver is told Maintenance did not get it, and can send it again. */
function refusedPause(S: App["S"], d: Draft): Markup {
  const refused = S.refusedHelpRequest;
  // Once the inspection is paused or submitted, or the photo was taken after all, there is nothing to send again.
  const item = d.items.find((i) => i.id === refused?.itemId);
  const taken = item ? stateOf(d, item) !== "none" : false;
  if (!refused || refused.draftId !== d.id || d.pause || d.serverStatus === "submitted" || taken) return html``;
  return html`<div class="notice" role="alert"><b>Your help request was not sent. Maintenance did not get it.</b>
    <div class="small">${refused.message}</div>
    ${button(S.busy ? "Sending…" : "Send my help request again", "pause-again", { small: true, disabled: S.busy })}</div>`;
}

export function screenList(A: App): Markup {
  const { S } = A;
  const d = S.draft!;
  const current = currentItem(d);
  const taken = takenCount(d);
  const count = d.items.length;
  const asked = d.items.filter((i) => openRetake(d, i)).length;
  const ready = count - d.items.filter((i) => needsPhoto(d, i)).length;
  const rows = d.items.map((item) => {
    const st = stateOf(d, item);
    const renewed = retakeAnswered(d, item);
    const retake = openRetake(d, item);
    const marker =
      st === "received" && !retake
        ? html`<span class="marker ok" aria-hidden="true">✓</span>`
        : retake || st === "rejected" || st === "lost"
          ? html`<span class="marker bad" aria-hidden="true"></span>`
          : st === "saved" || st === "uploading"
            ? html`<span class="marker saved" aria-hidden="true"></span>`
            : current?.id === item.id
              ? html`<span class="marker cur" aria-hidden="true"></span>`
              : html`<span class="marker" aria-hidden="true"></span>`;
    const percent = uploadPercent(S.upload, d, d.shots?.[item.id]);
    const label = retake ? "Retake" : percent !== null ? `${STATE_LABEL[st]} ${percent}%` : STATE_LABEL[st];
    return html`<div class="row" role="button" tabindex="0" data-act="goto-${item.id}" data-item="${item.id}">
      ${marker}
      <div class="txt">${item.n}. ${dispName(d, item, S.home)}${
        retake
          ? html`<div class="retake">${retakeLine(d, item.id)}</div>`
          : renewed
            ? html`<div class="renewed">New photo saved, it replaces the one Maintenance asked about</div>`
            : ""
      }${pausedMark(d, item)}</div>
      ${pill(label, pillColour(st))}
    </div>`;
  });
  return page({
    top: html`${offlineBanner(S)}`,
    bar: bar(`${nameOfKind(d.kind)} ${d.unit}`, "home"),
    body: html`${helpRequestBanner(d)}${refusedPause(S, d)}${
      d.overdue
        ? html`<div class="banner amber" role="status">This inspection is overdue (it was due by the end of day ${chicagoDay(d.dueAt)}). You can still complete it; it will be marked late.</div>`
        : ""
    }${submitStatus(d)}
      <section class="card">
        <div class="kv"><b>${asked ? `${taken} of ${count} taken · ${asked} retake${asked === 1 ? "" : "s"} asked` : `${taken} of ${count} photos taken`}</b>${pill("All required", "blue")}</div>
        ${progress(percentOf(ready, count), ready === count && count > 0)}
      </section>
      <div class="rows">${rows}</div>`,
    foot: html`${current ? button(`Continue: photo ${current.n}`, `goto-${current.id}`) : ""}
      ${button(d.serverStatus === "submitted" ? "Review photos" : "Review photos and submit", "review", { secondary: Boolean(current), disabled: Boolean(current) })}`,
  });
}

export async function toList(A: App): Promise<void> {
  A.dropShot();
  A.S.extra = false;
  go(A, "list");
  await A.render();
}

export async function toReview(A: App): Promise<void> {
  A.dropShot();
  go(A, "review");
  await A.render();
}

export async function gotoItem(A: App, itemId: string): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  const i = d.items.findIndex((x) => x.id === itemId);
  A.S.idx = i >= 0 ? i : 0;
  A.S.stage = "live";
  A.S.extra = false;
  go(A, "camera");
  await A.render();
}
