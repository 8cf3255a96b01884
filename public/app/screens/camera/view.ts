// The camera screen's markup: the view with the guide or the preview, the instruction panel,
// the position block and the controls.
import { platformName } from "../../../lib/shell";
import type { Draft, DraftItem } from "../../../lib/types";
import type { GuideOptions } from "../../../overlays/types";
import { html, raw, type Markup } from "../../../lib/util/html";
import type { App } from "../../app";
import { land } from "../../state";
import { button, notice } from "../../ui";
import { retakeLine } from "../inspection";
import { brakeOf, dispName, homeUnitOf, isBrake, nameOfKind } from "../names";
import { guideArt } from "../../../lib/util/art";
import { cameraUploadStatus } from "./upload-status";


export const EXTRA_ITEM: DraftItem = {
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

export const PN: Record<string, string> = {
  LF: "Left front",
  LR: "Left rear",
  RF: "Right front",
  RR: "Right rear",
  LS: "Left steer",
  RS: "Right steer",
};

export const AX: Record<string, string> = {
  steer: "steer axle",
  "drive-front": "front drive axle",
  "drive-rear": "rear drive axle",
  front: "front axle",
  rear: "rear axle",
};

export const SAVE_FAILED =
  "This photo could not be saved on the phone. Free some space and tap Use photo again. Your earlier photos are safe.";

export function dispHow(A: App, draft: Draft, item: DraftItem): string {
  if (isBrake(item) && brakeOf(draft, A.S.home) === "disc") return draft.brakeDisc?.how ?? item.how;
  return item.how;
}

export function artOpts(A: App, draft: Draft, item: DraftItem): GuideOptions {
  return {
    mirror: item.side === "R",
    brake: brakeOf(draft, A.S.home),
    reefer: homeUnitOf(A.S.home, draft)?.reefer === true,
  };
}

export function posText(item: Pick<DraftItem, "pos">): string {
  const p = item.pos;
  if (!p) return "";
  if (p.label) return `${PN[p.label] ?? p.label} (${p.label}), ${AX[p.axle ?? ""] ?? p.axle ?? ""}`;
  if (p.part === "front") return "Front end";
  if (p.part === "rear") return "Rear end";
  if (p.part === "side") return `${p.side === "L" ? "Left" : "Right"} side`;
  return "";
}

export function isPermissionProblem(message: string): boolean {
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

export function posInfo(A: App, draft: Draft, item: DraftItem): Markup {
  const sideways = land(A.win);
  const diagram = guideArt()?.diagram(draft.kind, item.pos, sideways ? 56 : 58) ?? "";
  const brake = brakeOf(draft, A.S.home);
  return html`<div class="pos">
      <div class="diagram">${raw(diagram)}</div>
      <div class="txt">
        <div><b>Where:</b> ${posText(item)}</div>
        ${sideways ? "" : html`<div class="muted small" style="color:#cfe0e8">Left and right: as you face forward.</div>`}
      </div>
    </div>
    ${item.safety ? notice(html`⚠ ${item.safety}`) : ""}
    ${isBrake(item)
      ? button(brake === "disc" ? "This unit has drum brakes" : "This unit has disc brakes", "toggle-brake", { secondary: true, small: true })
      : ""}`;
}

function instructionPanel(A: App, draft: Draft, item: DraftItem): Markup {
  const { S } = A;
  const extra = S.extra;
  const sideways = land(A.win);
  let hint = "";
  if (!extra) {
    if (item.orient === "landscape" && !sideways) hint = "Turn your phone sideways for this photo.";
    else if (item.orient !== "landscape" && sideways) hint = "Hold your phone upright for this photo.";
  }
  const retake = extra ? "" : retakeLine(draft, item.id);
  return html`<div class="instr">
    ${extra
      ? html`<button type="button" class="back-mini" data-act="review">‹ Review</button>`
      : html`<button type="button" class="back-mini" data-act="list" aria-label="Back to the checklist">‹ Checklist</button>`}
    <div class="kicker">${extra ? "Extra photo" : `${nameOfKind(draft.kind)} photo ${item.n} of ${draft.items.length}`}</div>
    <div class="name">${extra ? EXTRA_ITEM.name : dispName(draft, item, S.home)}</div>
    <div class="how">${extra ? EXTRA_ITEM.how : dispHow(A, draft, item)}</div>
    ${retake ? html`<div class="retake">${retake}</div>` : ""}
    ${hint ? html`<div class="hint">${hint}</div>` : ""}
  </div>`;
}

/** The view's size on screen: 3:4 upright under the panel, 4:3 sideways beside the controls column. */
function viewSize(A: App): { width: number; height: number } {
  const w = A.win.innerWidth;
  const h = A.win.innerHeight;
  if (land(A.win)) {
    const width = Math.max(120, Math.min(w - 290, (h * 4) / 3));
    return { width: Math.round(width), height: Math.round((width * 3) / 4) };
  }
  let width = w;
  let height = (w * 4) / 3;
  const maxH = h - 150;
  if (height > maxH) {
    height = Math.max(160, maxH);
    width = (height * 3) / 4;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

export function screenCamera(A: App): Markup {
  const { S } = A;
  const draft = S.draft!;
  const item = currentCamItem(A);
  const sideways = land(A.win);
  const live = S.stage === "live";
  const size = viewSize(A);
  const shot = S.shot;

  const guide =
    live && !S.extra && item.guide
      ? raw(guideArt()?.guide(item.guide, sideways ? "landscape" : "portrait", artOpts(A, draft, item)) ?? "")
      : "";

  const view = html`<div class="cam-view" id="camview" style="width:${size.width}px;height:${size.height}px">
    ${live
      ? html`${guide}${sideways ? "" : instructionPanel(A, draft, item)}`
      : html`<img class="preview" src="${shot?.url ?? ""}" alt="Photo just taken"><div class="badge">This is the photo that will be saved. The yellow guide is NOT in it.</div>`}
  </div>`;

  const controls = live
    ? sideways
      ? html`<div class="cam-controls">
          ${button("Capture", "shoot", { label: "Capture photo" })}
          ${button("Pause / help", "pause", { secondary: true })}
          ${button("Flip", "flip", { secondary: true })}
        </div>`
      : html`<div class="cam-controls">
          ${button("Pause / help", "pause", { secondary: true })}
          ${button("Capture", "shoot", { label: "Capture photo" })}
          ${button("Flip", "flip", { secondary: true })}
        </div>`
    : html`<div class="cam-controls">
        ${button("Retake", "retake", { secondary: true, disabled: S.saving })}
        ${button(S.saving ? "Saving…" : "Use photo ›", "use", { disabled: S.saving || Boolean(shot?.failed) })}
      </div>`;

  const side = html`<div class="cam-side">
    ${sideways && live ? instructionPanel(A, draft, item) : ""}
    ${S.extra ? notice(html`⚠ ${EXTRA_ITEM.safety}`) : posInfo(A, draft, item)}
    ${!live && shot?.failed ? notice("⚠ This photo could not be prepared. Tap Retake and take it again.", "alert") : ""}
    ${!live && shot?.saveFailed ? notice(SAVE_FAILED, "alert") : ""}
    ${cameraUploadStatus(A)}
    ${controls}
  </div>`;

  return html`<div class="screen cam${sideways ? " side" : ""}"><div class="cam-body">${view}${side}</div></div>`;
}
