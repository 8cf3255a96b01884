// The camera screen's actions: capture, retake, use the photo, flip, and the help request.
import type { CaptureResult, Draft } from "../../../lib/types";
import { html } from "../../../lib/util/html";
import type { App } from "../../context";
import type { PreviewShot } from "../../state";
import type { PhotoQuality } from "../../../lib/photo/quality";
import { button, notice } from "../../ui";
import { currentItem, needsPhoto } from "../inspection";
import { callLink } from "../help";
import { brakeOf, isBrake } from "../names";
import { noteRetaken } from "../retake-sent";
import { errorText } from "../../../lib/i18n";
import { words } from "../later-words";
import { camSpot, currentCamItem, markFoldable, photoKey, refreshTorch } from "./view";
import { go } from "../../navigation";
import { deliverHelpRequest } from "../../help-request";
import { act } from "../../act";
import { whileBusy } from "../../busy";
import { liveOn, placeOf } from "./loop";
import { openCamera, take } from "./step";

export async function shoot(A: App): Promise<void> {
  const { S } = A;
  // The photo this capture is for: a still that lands after the driver left it (another item,
  // another draft, another screen, or away and back) is dropped by the loop.
  const trip = take(S, { type: "capture" })?.loop.capturing;
  if (!trip) return;
  S.captureError = null;
  let result: CaptureResult | null = null;
  try {
    const view = A.doc.getElementById("camview");
    if (!view) throw new Error(words(S).camera.notOnScreen);
    const rect = view.getBoundingClientRect();
    result = await A.camera.capture(rect.width / rect.height, { defer: true });
    result.encoded?.catch(() => undefined);
    if (liveOn(S.photoLoop, trip)) await A.camera.stop();
  } catch (err) {
    result = null;
    if (liveOn(S.photoLoop, trip)) S.captureError = { message: errorText(words(S), err), ...trip };
  }
  if (!result) {
    if (take(S, { type: "capture-failed", on: trip }) && liveOn(S.photoLoop, trip)) await A.render();
    return;
  }
  const still = result.previewBytes ?? result.bytes!;
  const url = URL.createObjectURL(new Blob([still as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const shot: PreviewShot = { ...result, url };
  take(S, { type: "captured", on: trip, shot });
  if (S.shot !== shot) return;
  takeCheckWhenReady(A, shot);
  await A.render();
}

/**
 * The quality check arrives after the preview is painted and belongs to its own shot only: once
 * that shot is retaken, saved or left, a late check is dropped.
 */
function takeCheckWhenReady(A: App, shot: PreviewShot): void {
  void shot.check?.then((quality) => {
    if (A.S.shot !== shot) return;
    shot.quality = quality;
    if (quality?.flag && A.S.screen === "camera" && A.S.stage === "preview") void A.render();
  });
}

/** The check's figures for the shot being saved, waiting briefly for a check still on its way. */
async function checkOf(shot: PreviewShot): Promise<PhotoQuality | null> {
  if (shot.quality !== undefined || !shot.check) return shot.quality ?? null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CHECK_WAIT_MS)));
  const quality = await Promise.race([shot.check, late]);
  clearTimeout(timer);
  return quality;
}
const CHECK_WAIT_MS = 300;

/** Open or fold the instruction panel in place: the camera keeps running. */
export function foldInstructions(A: App): void {
  const key = photoKey(A);
  A.S.instrOpen = A.S.instrOpen === key ? "" : key;
  const open = A.S.instrOpen === key;
  const panel = A.doc.querySelector(".instr");
  panel?.classList.toggle("open", open);
  panel?.querySelector(".instr-text")?.setAttribute("aria-expanded", open ? "true" : "false");
  markFoldable(A);
}

export async function retake(A: App): Promise<void> {
  if (take(A.S, { type: "retake" })) await A.render();
}

/** The first item after `from` that still needs a photo (none, lost, or an unanswered retake request). */
function nextNeeded(draft: Draft, from: number): number {
  for (let i = from + 1; i < draft.items.length; i++) if (needsPhoto(draft, draft.items[i])) return i;
  return -1;
}

/**
 * Where the camera goes when no later item needs a photo: the Checklist while an earlier one
 * does, Review when the unit needs nothing more, and the retake confirmation when there is
 * nothing to submit either (a retake of a submitted inspection).
 */
function afterLastPhoto(draft: Draft): "checklist" | "review" | "retake-sent" {
  if (currentItem(draft)) return "checklist";
  return draft.serverStatus === "submitted" ? "retake-sent" : "review";
}

/**
 * Use photo: the final JPEG, then the photo stored on the phone. When a later item needs a photo
 * the camera moves on to it at once, and the draft names this photo (so every screen counts it as
 * saved) only once its bytes are stored; meanwhile the camera's status line says a photo is being
 * saved. Where the camera is once the photo is stored, or when storing fails, is the loop's step.
 */
export async function use(A: App): Promise<void> {
  const { S } = A;
  const shot = S.shot;
  const draft = S.draft;
  if (!shot || !draft || !take(S, { type: "use" })) return;
  const from = placeOf(S.photoLoop.at);
  const item = from.extra ? null : draft.items[from.idx];

  let bytes = shot.bytes;
  if (!bytes) {
    await A.render();
    try {
      bytes = await shot.encoded!;
    } catch {
      if (take(S, { type: "prepare-failed", shot }) && S.shot === shot) await A.render();
      return;
    }
  }

  const variant = item && isBrake(item) ? brakeOf(S.draft ?? draft, S.home) : "";
  const wasShown = S.shot === shot;
  if (!take(S, { type: "prepared", shot, next: nextNeeded(S.draft ?? draft, from.idx) })) return;
  const drawn = wasShown && S.shot !== shot ? A.render() : Promise.resolve();
  const failed = await checkOf(shot)
    .then((quality) => A.queue.addShot(from.draftId, { itemId: item ? item.id : "", bytes, kind: from.extra ? "extra" : "required", variant, quality }))
    .then(
      () => false,
      () => true,
    );
  await drawn;
  if (failed) {
    // Nothing was recorded: the preview stays, or comes back, so the driver can try again.
    const behind = S.shot !== shot;
    take(S, { type: "save-failed", shot });
    if (behind && S.shot === shot) await A.camera.stop();
    await A.render();
    return;
  }
  if (S.draft?.id === from.draftId) S.draft = (await A.store.getDraft(from.draftId)) ?? S.draft;
  void A.sync(true);
  const now = S.draft?.id === from.draftId ? S.draft : draft;
  const shown = S.shot === shot;
  const step = take(S, { type: "saved", shot, next: nextNeeded(now, from.idx), exit: afterLastPhoto(now) });
  if (step?.exit) {
    go(A, step.exit);
    if (step.exit === "retake-sent" && item) noteRetaken(A, from.draftId, item.id);
  }
  if (shown) await A.render();
  else if (S.screen === "camera") A.refreshCameraStatus();
  else await A.render(true);
}

export async function flip(A: App): Promise<void> {
  const { S } = A;
  const on = camSpot(S);
  try {
    await A.camera.flip();
  } catch (err) {
    S.captureError = { message: errorText(words(S), err), during: "flip", ...on };
    if (S.screen === "camera" && S.camVisit === on.visit) await A.render();
  }
  // The other camera may have no torch (a front camera never has one).
  const torch = await A.camera.hasTorch();
  if (S.screen === "camera" && S.camVisit === on.visit) {
    S.torch = torch;
    refreshTorch(A);
  }
}

/** The torch on or off; a camera that refuses leaves the button as it was. */
export async function toggleTorch(A: App): Promise<void> {
  if (!A.S.torch) return;
  await A.camera.setTorch(!A.camera.torchOn);
  refreshTorch(A);
}

export async function camRetry(A: App): Promise<void> {
  A.S.cameraError = "";
  await A.render();
}

export async function toggleBrake(A: App): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  await A.saveDraft({ brake: brakeOf(d, A.S.home) === "disc" ? "drum" : "disc" });
  await A.render();
}

export async function extra(A: App): Promise<void> {
  openCamera(A, { idx: A.S.idx, extra: true }, "review");
  await A.render();
}

export function askForHelp(A: App): void {
  const contact = A.S.home?.maintenanceContact;
  const W = words(A.S);
  A.showSheet(html`<h2>${W.help.title}</h2>
    <p>${W.help.ask}</p>
    <p>${W.help.stop}</p>
    ${notice(W.help.stays)}
    <label class="field">${W.help.problem}
      <textarea id="pause-note" rows="2"></textarea>
    </label>
    ${contact
      ? html`<div class="card"><b>${contact.name ?? ""}</b>${contact.message ? html` · ${contact.message}` : ""}${
          contact.phone ? html`<div>${callLink(contact.phone)}</div>` : ""
        }</div>`
      : ""}
    ${button(W.help.send, act("help-send"))}
    ${button(W.help.backCamera, act("sheet-close"), { secondary: true })}
    <p class="muted small">${W.help.noSkip}</p>`);
}

export async function sendHelpRequest(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  if (!draft) return;
  const note = A.doc.querySelector<HTMLTextAreaElement>("#pause-note")?.value ?? "";
  const itemId = S.shootingExtra ? "" : currentCamItem(A).id;
  const draftId = draft.id;
  A.closeSheet();
  await deliverHelpRequest(A, draftId, itemId, note);
  // Only move the driver when they are still on this draft's camera: a request sent or kept for the
  // signal leaves them on the camera it came from (its panel says so); a refused one shows the
  // Checklist, where it can be sent again.
  if (S.screen !== "camera" || S.draft?.id !== draftId) return;
  if (S.refusedHelpRequest?.draftId === draftId) {
    A.dropShot();
    go(A, "checklist");
  }
  await A.render();
}

/** "Send again" on the Checklist's notice of a refused help request: the same item and words. */
export async function sendHelpRequestAgain(A: App): Promise<void> {
  const { S } = A;
  const refused = S.refusedHelpRequest;
  if (!refused || S.busy) return;
  await whileBusy(S, async () => {
    await A.render();
    await deliverHelpRequest(A, refused.draftId, refused.itemId, refused.note);
  });
  if (S.screen === "checklist") await A.render();
}

