// The Checklist: every item with its photo's state, the pause banner, and moving between items.
import type { Draft, DraftItem } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { stateOf } from "../../drafts";
import { percentOf } from "../../state";
import { bar, button, notice, offlineBanner, phoneOnline, page, pill, progress } from "../../ui";
import { asSentence, pausedItemId, pauseReply } from "../help";
import { dispName } from "../names";
import { fmt, kindName, words } from "../../words";
import type { Words } from "../../../lib/i18n";
import { submitStatus } from "../submit-status";
import { goneBanner, goneReason } from "../unassigned";
import { uploadPercent } from "../../upload-progress";
import { currentItem, needsPhoto, openRetake, pillColour, retakeAnswered, retakeLine, takenCount } from "./items";
import { go } from "../../navigation";
import { openCamera } from "../camera/step";
import { newerPhotoNotices } from "../newer-photo";
import { act } from "../../act";

/**
 * A pending request is tested before the reply, so while it is saved on the phone the banner says
 * so even if an earlier reply exists. It also shows when pendingPause is set and d.pause is not.
 */
function helpRequestBanner(W: Words, d: Draft): Markup {
  if (!d.pause && !d.pendingPause) return html``;
  const reply = pauseReply(W, d);
  if (d.pendingPause) return html`<div class="banner red" role="status">${W.list.pausedSaved}</div>`;
  return reply
    ? html`<div class="banner red" role="status">${W.list.pausedReplied(reply.from, asSentence(reply.text))}</div>`
    : html`<div class="banner red" role="status">${W.list.pausedWaiting}</div>`;
}

/** The mark of the checklist row the help request was sent from. */
function pausedMark(W: Words, d: Draft, item: DraftItem): Markup {
  // The same precedence as in the banner: "saved" beats "replied", which beats "waiting", so row
  // and banner tell one story.
  if (!d.pause || pausedItemId(d) !== item.id) return html``;
  const where = d.pendingPause ? "saved" : pauseReply(W, d) ? "replied" : "waiting";
  return html`<div class="paused">${W.list.helpRequested(where)}</div>`;
}

/** A help request the server refused: the driver is told Maintenance did not get it, and can send it again. */
function refusedPause(S: App["S"], d: Draft): Markup {
  const refused = S.refusedHelpRequest;
  // Once the inspection is paused or submitted, or the photo was taken after all, there is nothing to send again.
  const item = d.items.find((i) => i.id === refused?.itemId);
  const taken = item ? stateOf(d, item) !== "none" : false;
  if (!refused || refused.draftId !== d.id || d.pause || d.serverStatus === "submitted" || taken) return html``;
  const W = words(S);
  return html`<div class="notice" role="alert"><b>${W.list.helpNotSent}</b>
    <div class="small">${refused.message}</div>
    ${button(S.busy ? W.app.sending : W.list.sendAgain, act("help-again"), { small: true, disabled: S.busy })}</div>`;
}

/** Why Review cannot be opened yet: the photos still to take. */
function reviewBlockedBecause(W: Words, d: Draft): string {
  const left = d.items.filter((i) => needsPhoto(d, i));
  // Photos taken but asked for again are retakes, not photos still to take.
  if (left.every((i) => openRetake(d, i) && stateOf(d, i) !== "none" && stateOf(d, i) !== "lost")) {
    return left.length === 1 ? W.list.reviewRetakeOne : W.list.reviewRetakes(left.length);
  }
  return left.length === 1 ? W.list.reviewOne : W.list.reviewMany(left.length);
}

export function screenChecklist(A: App): Markup {
  const { S } = A;
  const W = words(S);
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
    const kept = d.stale && (st === "saved" || st === "uploading");
    const label = retake ? W.list.retake : kept ? W.state.kept : percent !== null ? `${W.state[st]} ${percent}%` : W.state[st];
    return html`<div class="row" role="button" tabindex="0" data-act="${act("goto", item.id)}" data-item="${item.id}">
      ${marker}
      <div class="txt">${item.n}. ${dispName(d, item, S.home)}${
        retake
          ? html`<div class="retake">${retakeLine(W, d, item.id)}</div>`
          : renewed
            ? html`<div class="renewed">${W.list.renewed}</div>`
            : ""
      }${pausedMark(W, d, item)}</div>
      ${pill(label, pillColour(st))}
    </div>`;
  });
  return page({
    top: offlineBanner(S, phoneOnline(A.win)),
    bar: bar(W, `${kindName(W, d.kind)} ${d.unit}`, act("home")),
    // In the scrolling part, so that it never leaves the list a sliver of the screen.
    body: html`${goneBanner(W, d, S.home)}${helpRequestBanner(W, d)}${refusedPause(S, d)}${
      d.overdue
        ? html`<div class="banner amber" role="status">${W.list.overdue(fmt(S).day(d.dueAt))}</div>`
        : ""
    }${S.photoSpaceFull ? notice(W.app.photoSpaceFull, "alert") : ""}${submitStatus(W, d)}
      <section class="card">
        <div class="kv"><b>${asked ? W.list.takenWithRetakes(taken, count, asked) : W.list.taken(taken, count)}</b>${pill(W.list.allRequired, "blue")}</div>
        ${progress(W, percentOf(ready, count), ready === count && count > 0)}
      </section>
      ${newerPhotoNotices(A, d)}
      <div class="rows">${rows}</div>`,
    // No way on to the camera while the server does not take this draft: a photo would stay on the phone for nothing.
    foot: html`${current && !goneReason(d, S.home) ? button(W.list.continuePhoto(current.n), act("goto", current.id)) : ""}
      ${current ? html`<p class="why" id="review-why">${goneReason(d, S.home) ? W.review.stale : reviewBlockedBecause(W, d)}</p>` : ""}
      ${button(d.serverStatus === "submitted" ? W.list.reviewPhotos : W.list.reviewAndSubmit, act("review"), {
        secondary: Boolean(current),
        disabled: Boolean(current),
        describedBy: current ? "review-why" : undefined,
      })}`,
  });
}

export async function toChecklist(A: App): Promise<void> {
  A.dropShot();
  go(A, "checklist");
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
  openCamera(A, { idx: i >= 0 ? i : 0, extra: false }, "checklist");
  await A.render();
}
