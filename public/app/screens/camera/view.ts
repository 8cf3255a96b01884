// The camera screen's markup: the view with the guide or the preview, the instruction panel,
// the position block and the controls.
import { platformName } from "../../../lib/shell";
import type { Draft, DraftItem } from "../../../lib/types";
import type { GuideOptions } from "../../../overlays/types";
import { html, raw, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { isLandscape, type CaptureFailure } from "../../state";
import { button, notice } from "../../ui";
import { retakeLine } from "../inspection";
import { pausedItemId, pauseReply } from "../help";
import { brakeOf, dispName, homeUnitOf, isBrake, nameOfKind } from "../names";
import { guideArt } from "../../../lib/util/art";
import { qualityLine } from "./quality-line";
import { cameraUploadStatus } from "./upload-status";


const EXTRA_ITEM: DraftItem = {
  id: "_extra",
  n: 0,
  name: "Extra photo of a defect",
  guide: "",
  side: "",
  how: "Frame the damage so it is clear and in focus. Optional.",
  safety: "Stay beside the equipment. Do not reach in or go under it.",
  orient: "",
  pos: null,
};

const POSITION_NAME: Record<string, string> = {
  LF: "Left front",
  LR: "Left rear",
  RF: "Right front",
  RR: "Right rear",
  LS: "Left steer",
  RS: "Right steer",
};

const AXLE_NAME: Record<string, string> = {
  steer: "steer axle",
  "drive-front": "front drive axle",
  "drive-rear": "rear drive axle",
  front: "front axle",
  rear: "rear axle",
};

export const SAVE_FAILED =
  "This photo could not be saved on the phone. Free some space and tap Use photo again. Your earlier photos are safe.";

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

function posText(item: Pick<DraftItem, "pos">): string {
  const p = item.pos;
  if (!p) return "";
  if (p.label) return `${POSITION_NAME[p.label] ?? p.label} (${p.label}), ${AXLE_NAME[p.axle ?? ""] ?? p.axle ?? ""}`;
  if (p.part === "front") return "Front end";
  if (p.part === "rear") return "Rear end";
  if (p.part === "side") return `${p.side === "L" ? "Left" : "Right"} side`;
  return "";
}

function isPermissionProblem(message: string): boolean {
  return /permission|denied|not allowed|notallowed|access/i.test(message);
}

export function camProblem(message: string): Markup {
  const permission = isPermissionProblem(message);
  const advice = permission
    ? (platformName() === "ios"
        ? "Turn it on: iPhone Settings → Apps → Quarvix → switch Camera on."
        : "Turn it on: phone Settings → Apps → Quarvix → Permissions → Camera → Allow.") +
      " Then come back here and tap Try again."
    : "Close other apps that use the camera, then tap Try again.";
  return html`<div class="cam-problem" role="alert">
    <b>${permission ? "Camera access is turned off for this app." : "The camera could not start."}</b>
    <p>${advice} Your photos and drafts are safe.</p>
    ${button("Try again", "camretry")}
    <div class="msg">${message}</div>
  </div>`;
}

export function currentCamItem(A: App): DraftItem {
  const d = A.S.draft!;
  return A.S.extra ? EXTRA_ITEM : (d.items[A.S.idx] ?? d.items[0] ?? EXTRA_ITEM);
}

/** The width the diagram is drawn for: the smallest the style sheet gives it, so its labels stay readable at every size. */
const DIAGRAM_W = 84;

function posInfo(A: App, draft: Draft, item: DraftItem): Markup {
  const sideways = isLandscape(A.win);
  const diagram = guideArt()?.diagram(draft.kind, item.pos, DIAGRAM_W) ?? "";
  return html`<div class="pos">
      <div class="diagram">${raw(diagram)}</div>
      <div class="txt">
        ${posText(item) ? html`<div><b>Where:</b> ${posText(item)}</div>` : ""}
        ${sideways ? "" : html`<div class="small lr">Left and right: as you face forward.</div>`}
        ${item.safety ? notice(html`⚠ ${item.safety}`) : ""}
      </div>
    </div>`;
}

/** The brake type of the unit as a choice of two; the other type carries "toggle-brake". */
function brakeChoice(A: App, draft: Draft): Markup {
  const brake = brakeOf(draft, A.S.home);
  const option = (type: "drum" | "disc") =>
    type === brake
      ? html`<button type="button" class="on" aria-pressed="true">${type}</button>`
      : html`<button type="button" data-act="toggle-brake" aria-pressed="false">${type}</button>`;
  return html`<div class="brake-choice" role="group" aria-label="Brake type of this unit"><span>Brakes:</span>${option("drum")}<span aria-hidden="true">·</span>${option("disc")}</div>`;
}

/** The photo the camera screen is on, as the instruction panel's open state names it. */
export function photoKey(A: App): string {
  return `${A.S.draft?.id ?? ""}:${currentCamItem(A).id}`;
}

/** The open help request sent from this item: Maintenance's reply, or that it waits. */
function helpLine(draft: Draft, item: DraftItem): Markup {
  if (!draft.pause || pausedItemId(draft) !== item.id) return html``;
  const reply = pauseReply(draft);
  const text = draft.pendingPause
    ? "Your help request for this photo is saved on this phone and will be sent to Maintenance when there is a connection."
    : reply
      ? `${reply.from} replied: ${reply.text}`
      : "Your help request for this photo is waiting for Maintenance.";
  return html`<div class="reply">${text}</div>`;
}

function instructionPanel(A: App, draft: Draft, item: DraftItem): Markup {
  const { S } = A;
  const extra = S.extra;
  const sideways = isLandscape(A.win);
  let hint = "";
  if (!extra) {
    if (item.orient === "landscape" && !sideways) hint = "Turn your phone sideways for this photo.";
    else if (item.orient !== "landscape" && sideways) hint = "Hold your phone upright for this photo.";
  }
  const retake = extra ? "" : retakeLine(draft, item.id);
  const open = S.instrOpen === photoKey(A);
  // Folded, the name and the instruction keep to one line each so the panel stays above the guide.
  // With a retake request the folded panel shows the request in place of the instruction.
  return html`<div class="instr${open ? " open" : ""}${retake ? " with-retake" : ""}">
    <div class="instr-top">
      <button type="button" class="instr-text" data-act="instr-fold" aria-expanded="${open ? "true" : "false"}">
        <span class="kicker">${extra ? "Extra photo" : `${nameOfKind(draft.kind)} photo ${item.n} of ${draft.items.length}`}</span>
        <span class="name">${extra ? EXTRA_ITEM.name : dispName(draft, item, S.home)}</span>
        <span class="how">${extra ? EXTRA_ITEM.how : dispHow(A, draft, item)}</span>
        ${retake ? html`<span class="retake">${retake}</span>` : ""}
      </button>
      ${extra
        ? html`<button type="button" class="back-mini" data-act="review">‹ Review</button>`
        : html`<button type="button" class="back-mini" data-act="list" aria-label="Back to the checklist">‹ Checklist</button>`}
    </div>
    ${extra ? "" : helpLine(draft, item)}
    ${hint ? html`<div class="hint">${hint}</div>` : ""}
    ${!extra && isBrake(item) ? brakeChoice(A, draft) : ""}
  </div>`;
}

/** Capture waits for the camera's first picture; until then it says so and cannot be tapped. */
function captureButton(A: App): Markup {
  const { S } = A;
  if (S.camReady) return html`<button type="button" class="btn shoot" data-act="shoot" aria-label="Capture photo">Capture</button>`;
  return html`<button type="button" class="btn shoot" data-act="shoot" disabled>${S.cameraError ? "Capture" : "Starting camera…"}</button>`;
}

function liveControls(A: App): Markup {
  const pause = button("Pause / help", "pause", { secondary: true });
  const flip = button("Flip", "flip", { secondary: true });
  // Sideways, Capture takes the first row of the grid on its own.
  return html`<div class="cam-controls">${isLandscape(A.win) ? html`${captureButton(A)}${pause}${flip}` : html`${pause}${captureButton(A)}${flip}`}</div>`;
}

/** Redraw the live controls alone (the camera keeps running), after the camera showed its picture or failed. */
export function refreshLiveControls(A: App): void {
  const controls = A.doc.querySelector(".cam-side .cam-controls");
  if (controls && A.S.screen === "camera" && A.S.stage === "live") controls.outerHTML = liveControls(A).text;
}

/** The torch switch over the live view, where the camera has a torch. */
function torchButton(A: App): Markup {
  if (!A.S.torch || A.S.stage !== "live") return html``;
  const on = A.camera.torchOn;
  return html`<button type="button" id="torch" class="torch${on ? " on" : ""}" data-act="torch" aria-pressed="${on ? "true" : "false"}">Torch</button>`;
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

export const camSpot = (S: App["S"]): CamSpot => ({ visit: S.camVisit, draftId: S.draft?.id ?? "", idx: S.idx, extra: S.extra });

/** Whether the camera screen is still on that photo (a later visit of the same item is another). */
export const onSpot = (S: App["S"], spot: CamSpot): boolean =>
  spot.visit === S.camVisit && spot.draftId === (S.draft?.id ?? "") && spot.idx === S.idx && spot.extra === S.extra;

/** The view's shape: 3:4 upright and 4:3 sideways while live, the photo's own shape in the preview. */
function viewAspect(A: App): number {
  const shot = A.S.shot;
  if (A.S.stage === "preview" && shot && shot.width > 0 && shot.height > 0) return shot.width / shot.height;
  return isLandscape(A.win) ? 4 / 3 : 3 / 4;
}

export function screenCamera(A: App): Markup {
  const { S } = A;
  const draft = S.draft!;
  const item = currentCamItem(A);
  const sideways = isLandscape(A.win);
  const live = S.stage === "live";
  const shot = S.shot;

  const guide =
    live && !S.extra && item.guide
      ? raw(guideArt()?.guide(item.guide, sideways ? "landscape" : "portrait", artOpts(A, draft, item)) ?? "")
      : "";

  // The style sheet sizes the view from the camera screen's own box (inside the safe-area insets).
  const view = html`<div class="cam-view" id="camview" style="--ar:${viewAspect(A).toFixed(5)}">
    ${live
      ? html`${guide}${sideways ? "" : instructionPanel(A, draft, item)}${torchButton(A)}`
      : html`<img class="preview" src="${shot?.url ?? ""}" alt="Photo just taken">${qualityLine(shot)}<div class="badge">This is the photo that will be saved. The yellow guide is NOT in it.</div>`}
  </div>`;

  const controls = live
    ? liveControls(A)
    : html`<div class="cam-controls preview">
        ${button("Retake", "retake", { secondary: true, disabled: S.saving })}
        ${button(S.saving ? "Saving…" : "Use photo ›", "use", { disabled: S.saving || Boolean(shot?.failed) })}
      </div>`;

  const failure = live ? captureFailure(A) : null;
  const side = html`<div class="cam-side">
    ${sideways && live ? instructionPanel(A, draft, item) : ""}
    <div class="cam-info">
      ${failure
        ? failure.during === "flip"
          ? notice(html`⚠ The camera did not switch: ${failure.message}`, "alert")
          : notice(html`⚠ The photo was not taken: ${failure.message} Tap Capture to try again.`, "alert")
        : ""}
      ${S.extra ? notice(html`⚠ ${EXTRA_ITEM.safety}`) : posInfo(A, draft, item)}
      ${!live && shot?.failed ? notice("⚠ This photo could not be prepared. Tap Retake and take it again.", "alert") : ""}
      ${!live && shot?.saveFailed ? notice(SAVE_FAILED, "alert") : ""}
    </div>
    ${cameraUploadStatus(A)}
    ${controls}
  </div>`;

  return html`<div class="screen cam${sideways ? " side" : ""}"><div class="cam-body">${view}${side}</div></div>`;
}

/** Mark the instruction panel as one that opens when its folded name or instruction is cut short. */
export function markFoldable(A: App): void {
  const panel = A.doc.querySelector<HTMLElement>(".instr");
  if (!panel) return;
  const cut = [...panel.querySelectorAll<HTMLElement>(".name, .how, .retake")].some((el) => el.scrollWidth > el.clientWidth + 1);
  panel.classList.toggle("more", cut || panel.classList.contains("open") || panel.classList.contains("with-retake"));
}
