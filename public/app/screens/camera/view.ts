// The camera screen's markup: the view with the guide or the preview, the instruction panel,
// the position block and the controls.
import { platformName } from "../../../lib/shell";
import type { Draft, DraftItem } from "../../../lib/types";
import type { GuideOptions } from "../../../overlays/types";
import { html, raw, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { isLandscape, type CaptureFailure } from "../../state";
import { button, notice } from "../../ui";
import { retakeReason } from "../inspection";
import { pausedItemId, pauseReply } from "../help";
import { goneReason } from "../unassigned";
import { brakeOf, dispName, homeUnitOf, isBrake } from "../names";
import { guideArt } from "../../../lib/util/art";
import { qualityLine } from "./quality-line";
import { cameraUploadStatus } from "./upload-status";
import type { Catalogue } from "../../../lib/i18n";
import { kindName, kindWord } from "../../words";
import { words } from "../later-words";
import { act } from "../../act";
import { NO_ITEM } from "../../../lib/queue/draft";


/** The defect photo's own item: it is on no checklist, so the app words it. */
export function extraItem(W: Catalogue): DraftItem {
  return {
    id: NO_ITEM,
    n: 0,
    name: W.camera.extraName,
    guide: "",
    side: "",
    how: W.camera.extraHow,
    safety: W.camera.extraSafety,
    orient: "",
    pos: null,
  };
}

function dispHow(A: App, draft: Draft, item: DraftItem): string {
  if (isBrake(item) && brakeOf(draft, A.S.home) === "disc") return draft.brakeDisc?.how ?? item.how;
  return item.how;
}

function artOpts(A: App, draft: Draft, item: DraftItem): GuideOptions {
  return {
    mirror: item.side === "R",
    brake: brakeOf(draft, A.S.home),
    reefer: homeUnitOf(A.S.home, draft)?.reefer === true,
  };
}

function posText(W: Catalogue, item: Pick<DraftItem, "pos">): string {
  const p = item.pos;
  if (!p) return "";
  if (p.label) return `${W.camera.position[p.label] ?? p.label} (${p.label}), ${W.camera.axle[p.axle ?? ""] ?? p.axle ?? ""}`;
  if (p.part === "front") return W.camera.frontEnd;
  if (p.part === "rear") return W.camera.rearEnd;
  if (p.part === "side") return p.side === "L" ? W.camera.leftSide : W.camera.rightSide;
  return "";
}

function isPermissionProblem(message: string): boolean {
  return /permission|denied|not allowed|notallowed|access/i.test(message);
}

export function camProblem(A: App, message: string): Markup {
  const W = words(A.S);
  const permission = isPermissionProblem(message);
  const advice = permission
    ? (platformName() === "ios" ? W.camera.iosSettings : W.camera.androidSettings) + W.camera.thenTryAgain
    : W.camera.closeOthers;
  return html`<div class="cam-problem" role="alert">
    <b>${permission ? W.camera.accessOff : W.camera.couldNotStart}</b>
    <p>${advice}${W.camera.safe}</p>
    ${button(W.camera.tryAgain, act("camretry"))}
    <div class="msg">${message}</div>
  </div>`;
}

export function currentCamItem(A: App): DraftItem {
  const d = A.S.draft!;
  return A.S.shootingExtra ? extraItem(words(A.S)) : (d.items[A.S.idx] ?? d.items[0] ?? extraItem(words(A.S)));
}

/** The width the diagram is drawn for: the smallest the style sheet gives it, so its labels stay readable at every size. */
const DIAGRAM_W = 84;

function posInfo(A: App, draft: Draft, item: DraftItem): Markup {
  const W = words(A.S);
  const sideways = isLandscape(A.win);
  const D = W.camera.diagram;
  const say = { left: D.left, right: D.right, frontUp: D.frontUp, label: D.label(kindWord(W, draft.kind)) };
  const diagram = guideArt()?.diagram(draft.kind, item.pos, DIAGRAM_W, say) ?? "";
  const where = posText(W, item);
  return html`<div class="pos">
      <div class="diagram">${raw(diagram)}</div>
      <div class="txt">
        ${where ? html`<div><b>${W.camera.where}</b> ${where}</div>` : ""}
        ${sideways ? "" : html`<div class="small lr">${W.camera.leftRight}</div>`}
        ${item.safety ? notice(html`⚠ ${item.safety}`) : ""}
      </div>
    </div>`;
}

/** The brake type of the unit as a choice of two; the other type carries "toggle-brake". */
function brakeChoice(A: App, draft: Draft): Markup {
  const W = words(A.S);
  const brake = brakeOf(draft, A.S.home);
  const option = (type: "drum" | "disc") =>
    type === brake
      ? html`<button type="button" class="on" aria-pressed="true">${W.camera[type]}</button>`
      : html`<button type="button" data-act="${act("toggle-brake")}" aria-pressed="false">${W.camera[type]}</button>`;
  return html`<div class="brake-choice" role="group" aria-label="${W.camera.brakeType}"><span>${W.camera.brakes}</span>${option("drum")}<span aria-hidden="true">·</span>${option("disc")}</div>`;
}

/** The photo the camera screen is on, as the instruction panel's open state names it. */
export function photoKey(A: App): string {
  return `${A.S.draft?.id ?? ""}:${currentCamItem(A).id}`;
}

/** The open help request sent from this item: Maintenance's reply, or that it waits. */
function helpLine(W: Catalogue, draft: Draft, item: DraftItem): Markup {
  if (!draft.pause || pausedItemId(draft) !== item.id) return html``;
  const reply = pauseReply(W, draft);
  const text = draft.pendingPause ? W.camera.helpSaved : reply ? W.camera.replied(reply.from, reply.text) : W.camera.helpWaiting;
  return html`<div class="reply">${text}</div>`;
}

function instructionPanel(A: App, draft: Draft, item: DraftItem): Markup {
  const { S } = A;
  const W = words(S);
  const extra = S.shootingExtra;
  const sideways = isLandscape(A.win);
  let hint = "";
  if (!extra) {
    if (item.orient === "landscape" && !sideways) hint = W.camera.turnSideways;
    else if (item.orient !== "landscape" && sideways) hint = W.camera.holdUpright;
  }
  const retake = extra ? "" : retakeReason(draft, item.id);
  const open = S.instrOpen === photoKey(A);
  // Folded, the name and the instruction keep to one line each so the panel stays above the guide.
  // With a retake request the folded panel shows the request in place of the instruction.
  return html`<div class="instr${open ? " open" : ""}${retake ? " with-retake" : ""}">
    <div class="instr-top">
      <button type="button" class="instr-text" data-act="${act("instr-fold")}" aria-expanded="${open ? "true" : "false"}">
        <span class="kicker">${extra ? W.camera.extraKicker : W.camera.kicker(kindName(W, draft.kind), item.n, draft.items.length)}</span>
        <span class="name">${extra ? item.name : dispName(draft, item, S.home)}</span>
        <span class="how">${extra ? item.how : dispHow(A, draft, item)}</span>
        ${retake ? html`<span class="retake"><b>${W.camera.retakeAsked}</b> <span class="reason">${retake}</span></span>` : ""}
      </button>
      ${extra || S.fromReview
        ? html`<button type="button" class="back-mini" data-act="${act("review")}" aria-label="${W.camera.backReviewLabel}">‹<span class="word">${W.camera.reviewWord}</span></button>`
        : html`<button type="button" class="back-mini" data-act="${act("checklist")}" aria-label="${W.camera.backChecklistLabel}">‹<span class="word">${W.camera.checklistWord}</span></button>`}
    </div>
    ${extra ? "" : helpLine(W, draft, item)}
    ${hint ? html`<div class="hint">${hint}</div>` : ""}
    ${!extra && isBrake(item) ? brakeChoice(A, draft) : ""}
  </div>`;
}

/** Capture waits for the camera's first picture; until then it says so and cannot be tapped. */
function captureButton(A: App): Markup {
  const { S } = A;
  const W = words(S);
  // A draft the server no longer takes: a photo taken now would stay on the phone for nothing (the status line says why).
  if (goneReason(S.draft, S.home)) return html`<button type="button" class="btn shoot" data-act="${act("shoot")}" aria-describedby="cam-status" disabled>${W.camera.capture}</button>`;
  if (S.camReady) return html`<button type="button" class="btn shoot" data-act="${act("shoot")}" aria-label="${W.camera.captureLabel}">${W.camera.capture}</button>`;
  return html`<button type="button" class="btn shoot" data-act="${act("shoot")}" disabled>${S.cameraError ? W.camera.capture : W.camera.starting}</button>`;
}

function liveControls(A: App): Markup {
  const W = words(A.S);
  const pause = button(W.camera.pauseHelp, act("help"), { secondary: true });
  const flip = button(W.camera.flip, act("flip"), { secondary: true });
  // Sideways, Capture takes the first row of the grid on its own.
  return html`<div class="cam-controls">${isLandscape(A.win) ? html`${captureButton(A)}${pause}${flip}` : html`${pause}${captureButton(A)}${flip}`}</div>`;
}

/** Redraw the live controls alone (the camera keeps running), after the camera showed its picture or failed. */
export function refreshLiveControls(A: App): void {
  const controls = A.doc.querySelector(".cam-side .cam-controls");
  if (controls && A.S.screen === "camera" && A.S.stage === "live") controls.outerHTML = liveControls(A).text;
}

/** After a pass: the live controls again when the draft stopped, or started again, being taken (Capture follows it). */
export function refreshStoppedCapture(A: App): void {
  const shoot = A.doc.querySelector<HTMLButtonElement>(".cam-side [data-act='shoot']");
  if (shoot && shoot.hasAttribute("aria-describedby") !== Boolean(goneReason(A.S.draft, A.S.home))) refreshLiveControls(A);
}

/** The torch switch over the live view, where the camera has a torch. */
function torchButton(A: App): Markup {
  if (!A.S.torch || A.S.stage !== "live") return html``;
  const on = A.camera.torchOn;
  return html`<button type="button" id="torch" class="torch${on ? " on" : ""}" data-act="${act("torch")}" aria-pressed="${on ? "true" : "false"}">${words(A.S).camera.torch}</button>`;
}

/** Redraw the torch switch alone (the camera keeps running), once the camera said whether it has one or after a switch. */
export function refreshTorch(A: App): void {
  const view = A.doc.getElementById("camview");
  if (!view || A.S.screen !== "camera") return;
  const markup = torchButton(A).text;
  const old = A.doc.getElementById("torch");
  if (old) old.outerHTML = markup;
  else if (markup) view.insertAdjacentHTML("beforeend", markup);
}

/** A capture failure is shown on the photo it was meant for, until the driver leaves it. */
function captureFailure(A: App): CaptureFailure | null {
  const f = A.S.captureError;
  return f && onSpot(A.S, f) ? f : null;
}

/** The photo the camera screen is on now: this visit of the screen, the draft, the item, extra or not. */
type CamSpot = Pick<CaptureFailure, "visit" | "draftId" | "idx" | "extra">;

export const camSpot = (S: App["S"]): CamSpot => ({ visit: S.camVisit, draftId: S.draft?.id ?? "", idx: S.idx, extra: S.shootingExtra });

/** Whether the camera screen is still on that photo (a later visit of the same item is another). */
export const onSpot = (S: App["S"], spot: CamSpot): boolean =>
  spot.visit === S.camVisit && spot.draftId === (S.draft?.id ?? "") && spot.idx === S.idx && spot.extra === S.shootingExtra;

/** The narrowest screen, in root text sizes, on which the instruction panel lies over the picture. */
const PANEL_OVER_VIEW_REM = 14;

/**
 * Where the instruction panel goes: over the top of the picture upright, or in the column with the
 * position block (one scrolling part) sideways and, upright, when large text would cover the picture with it.
 */
export function panelInColumn(A: App): boolean {
  if (isLandscape(A.win)) return true;
  const rem = parseFloat(A.win.getComputedStyle(A.doc.documentElement).fontSize) || 16;
  return A.win.innerWidth / rem < PANEL_OVER_VIEW_REM;
}

/** The view's shape: 3:4 upright and 4:3 sideways while live, the photo's own shape in the preview. */
function viewAspect(A: App): number {
  const shot = A.S.shot;
  if (A.S.stage === "preview" && shot && shot.width > 0 && shot.height > 0) return shot.width / shot.height;
  return isLandscape(A.win) ? 4 / 3 : 3 / 4;
}

export function screenCamera(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const draft = S.draft!;
  const item = currentCamItem(A);
  const sideways = isLandscape(A.win);
  const inColumn = panelInColumn(A);
  const live = S.stage === "live";
  const shot = S.shot;
  const problem = S.photoLoop.photo.kind === "captured" ? S.photoLoop.photo.problem : "";

  const guide =
    live && !S.shootingExtra && item.guide
      ? raw(guideArt()?.guide(item.guide, sideways ? "landscape" : "portrait", artOpts(A, draft, item)) ?? "")
      : "";

  // The style sheet sizes the view from the camera screen's own box (inside the safe-area insets).
  const view = html`<div class="cam-view" id="camview" style="--ar:${viewAspect(A).toFixed(5)}">
    ${live
      ? html`${guide}${inColumn ? "" : instructionPanel(A, draft, item)}${torchButton(A)}`
      : html`<img class="preview" src="${shot?.url ?? ""}" alt="${W.camera.previewAlt}">${qualityLine(W, shot)}<div class="badge">${!S.shootingExtra && item.guide ? W.camera.badge : W.camera.badgeNoGuide}</div>`}
  </div>`;

  const controls = live
    ? liveControls(A)
    : html`<div class="cam-controls preview">
        ${button(W.camera.retake, act("retake"), { secondary: true, disabled: S.saving })}
        ${button(S.saving ? W.camera.saving : W.camera.usePhoto, act("use"), { disabled: S.saving || problem === "not-prepared" })}
      </div>`;

  const failure = live ? captureFailure(A) : null;
  // The status line scrolls with the column when it has more to say than a line (a unit taken away, with the call).
  const statusInInfo = inColumn || Boolean(goneReason(draft, S.home));
  const side = html`<div class="cam-side">
    <div class="cam-info" tabindex="0" role="group" aria-label="${W.camera.infoLabel}">
      ${inColumn && live ? instructionPanel(A, draft, item) : ""}
      ${S.photoLoop.lost ? notice(W.camera.saveLostBehind, "alert") : ""}
      ${failure
        ? failure.during === "flip"
          ? notice(W.camera.notSwitched(failure.message), "alert")
          : notice(W.camera.notTaken(failure.message), "alert")
        : ""}
      ${S.shootingExtra ? notice(html`⚠ ${item.safety}`) : posInfo(A, draft, item)}
      ${problem === "not-prepared" ? notice(W.camera.notPrepared, "alert") : ""}
      ${problem === "not-saved" ? notice(W.camera.saveFailed, "alert") : ""}
      ${statusInInfo ? cameraUploadStatus(A) : ""}
    </div>
    ${statusInInfo ? "" : cameraUploadStatus(A)}
    ${controls}
  </div>`;

  return html`<div class="screen cam${sideways ? " side" : inColumn ? " column" : ""}"><div class="cam-body">${view}${side}</div></div>`;
}

/** Where the guide's drawing zone begins on screen, below the band it leaves free (Infinity without a guide in the view). */
function guideZoneTop(panel: HTMLElement): number {
  const layer = panel.closest(".cam-view")?.querySelector<SVGSVGElement>("svg.guide-layer");
  const zone = layer?.querySelector<SVGSVGElement>("g.guide > svg");
  const frameHeight = layer?.viewBox.baseVal.height ?? 0;
  if (!layer || !zone || !frameHeight) return Infinity;
  const box = layer.getBoundingClientRect();
  return box.top + (zone.y.baseVal.value / frameHeight) * box.height;
}

/**
 * Mark the instruction panel as one that opens when its folded name or instruction is cut short.
 * Upright, a folded panel that would reach down into the guide's drawing folds its instruction away
 * too (a two-line name, a brake choice, large text), keeping the name and any retake reason.
 */
export function markFoldable(A: App): void {
  const panel = A.doc.querySelector<HTMLElement>(".instr");
  if (!panel) return;
  panel.classList.remove("tight");
  // Upright with large text the panel in the column is shown whole: there is nothing to fold.
  if (panel.closest(".cam.column")) return void panel.classList.remove("more");
  if (!panel.classList.contains("open") && panel.getBoundingClientRect().bottom > guideZoneTop(panel) + 0.5) panel.classList.add("tight");
  const cut = [...panel.querySelectorAll<HTMLElement>(".name, .how, .retake .reason")].some(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  const folded = ["open", "with-retake", "tight"].some((c) => panel.classList.contains(c));
  panel.classList.toggle("more", cut || folded);
}
