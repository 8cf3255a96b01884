// The camera screen's actions: capture, retake, use the photo, flip, and the help request.
import type { CaptureResult, Draft } from "../../../lib/types";
import { html } from "../../../lib/util/html";
import type { App } from "../../context";
import type { AppState, PreviewShot } from "../../state";
import type { PhotoQuality } from "../../../lib/photo/quality";
import { button, notice } from "../../ui";
import { currentItem, needsPhoto } from "../inspection";
import { callLink } from "../help";
import { brakeOf, isBrake } from "../names";
import { noteRetaken } from "../retake-sent";
import { errorText } from "../../../lib/i18n";
import { words } from "../later-words";
import { camSpot, currentCamItem, markFoldable, onSpot, photoKey, refreshTorch } from "./view";
import { go } from "../../navigation";
import { deliverHelpRequest } from "../../help-request";
import { act } from "../../act";

export async function shoot(A: App): Promise<void> {
  const { S } = A;
  if (S.capturing) return;
  S.capturing = true;
  // The photo this capture is for. A still that lands after the driver left it (another item,
  // another draft, another screen, or away and back) is dropped: nothing is shown or kept.
  const trip = camSpot(S);
  const stillOnIt = () => S.screen === "camera" && S.stage === "live" && onSpot(S, trip);
  S.captureError = null;
  let result: CaptureResult | null = null;
  try {
    const view = A.doc.getElementById("camview");
    if (!view) throw new Error(words(S).camera.notOnScreen);
    const rect = view.getBoundingClientRect();
    result = await A.camera.capture(rect.width / rect.height, { defer: true });
    result.encoded?.catch(() => undefined);
    if (stillOnIt()) await A.camera.stop();
  } catch (err) {
    result = null;
    if (stillOnIt()) S.captureError = { message: errorText(words(S), err), ...trip };
  }
  S.capturing = false;
  if (!stillOnIt()) return;
  if (result) {
    const still = result.previewBytes ?? result.bytes!;
    const url = URL.createObjectURL(new Blob([still as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    S.shot = { ...result, url };
    S.stage = "preview";
    takeCheckWhenReady(A, S.shot);
  }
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
  if (A.S.saving) return;
  A.dropShot();
  await A.render();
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

export async function use(A: App): Promise<void> {
  const { S } = A;
  const shot = S.shot;
  if (!shot || S.saving || shot.failed || !S.draft) return;
  S.saving = true;
  const draftId = S.draft.id;
  const extra = S.shootingExtra;
  const idx = S.idx;
  const item = extra ? null : S.draft.items[idx];
  shot.saveFailed = false;

  let bytes = shot.bytes;
  if (!bytes) {
    await A.render();
    try {
      bytes = await shot.encoded!;
    } catch {
      shot.failed = true;
      S.saving = false;
      if (S.shot === shot) await A.render();
      return;
    }
  }

  const variant = item && isBrake(item) ? brakeOf(S.draft!, S.home) : "";
  const save = (async () => {
    const quality = await checkOf(shot);
    await A.queue.addShot(draftId, { itemId: item ? item.id : "", bytes, kind: extra ? "extra" : "required", variant, quality });
  })();
  const onPreview = () => S.screen === "camera" && S.stage === "preview" && S.shot === shot;
  const next = !extra && onPreview() ? nextNeeded(S.draft!, idx) : -1;
  if (next >= 0) return moveOnWhileSaving(A, shot, save, { draftId, idx, next });

  try {
    await save;
  } catch {
    // Nothing was recorded: the preview stays so the driver can try again.
    S.saving = false;
    shot.saveFailed = true;
    if (S.shot === shot) await A.render();
    return;
  }
  S.saving = false;

  const stillHere = onPreview();
  URL.revokeObjectURL(shot.url);
  if (S.shot === shot) {
    S.shot = null;
    S.stage = "live";
  }
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  void A.sync(true);

  if (!stillHere) {
    await A.render();
    return;
  }
  if (extra) {
    S.shootingExtra = false;
    go(A, "review");
  } else if (S.fromReview) {
    // A retake started from Review goes back there (or to the retake confirmation of a submitted inspection).
    go(A, afterLastPhoto(S.draft!) === "retake-sent" ? "retake-sent" : "review", { fromReview: false });
    if (S.screen === "retake-sent" && item) noteRetaken(A, draftId, item.id);
  } else {
    // Saved without moving on first: a photo taken elsewhere, or the last one the unit needed.
    const next = nextNeeded(S.draft!, idx);
    if (next >= 0) S.idx = next;
    else {
      go(A, afterLastPhoto(S.draft!));
      if (S.screen === "retake-sent" && item) noteRetaken(A, draftId, item.id);
    }
  }
  await A.render();
}

/**
 * The next item's camera starts while the photo is being written. The draft names the photo (so
 * every screen counts it as saved) only once its bytes are stored; meanwhile the camera's status
 * line says a photo is being saved. When the write fails the driver is brought back to that photo
 * with the notice, if the camera is still where the app moved it.
 */
async function moveOnWhileSaving(
  A: App,
  shot: PreviewShot,
  save: Promise<void>,
  at: { draftId: string; idx: number; next: number },
): Promise<void> {
  const { S } = A;
  // Read afresh after each wait: the driver goes on while the photo is written.
  const stage = (): AppState["stage"] => S.stage;
  S.shot = null;
  S.stage = "live";
  S.idx = at.next;
  // The shot on screen from now on is the next one: its own Use photo does not wait for this save.
  S.saving = false;
  S.savingBehind++;
  const moved = A.render();
  let saved = true;
  try {
    await save;
  } catch {
    saved = false;
  } finally {
    S.savingBehind--;
  }
  await moved;
  if (!saved) {
    const untouched = S.screen === "camera" && stage() === "live" && !S.shot && !S.shootingExtra && S.draft?.id === at.draftId && S.idx === at.next;
    if (!untouched) {
      URL.revokeObjectURL(shot.url);
      S.msg = words(S).camera.saveLostBehind;
      await A.render();
      return;
    }
    S.camVisit++;
    await A.camera.stop();
    S.idx = at.idx;
    S.shot = shot;
    S.stage = "preview";
    shot.saveFailed = true;
    await A.render();
    return;
  }
  URL.revokeObjectURL(shot.url);
  if (S.draft?.id === at.draftId) S.draft = (await A.store.getDraft(at.draftId)) ?? S.draft;
  void A.sync(true);
  if (S.screen === "camera") A.refreshCameraStatus();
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
  A.S.shootingExtra = true;
  A.S.fromReview = false;
  A.S.stage = "live";
  go(A, "camera");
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
    ${button(W.help.send, act("pause-send"))}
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
    S.shootingExtra = false;
    go(A, "checklist");
  }
  await A.render();
}

/** "Send again" on the Checklist's notice of a refused help request: the same item and words. */
export async function sendHelpRequestAgain(A: App): Promise<void> {
  const { S } = A;
  const refused = S.refusedHelpRequest;
  if (!refused || S.busy) return;
  S.busy = true;
  await A.render();
  try {
    await deliverHelpRequest(A, refused.draftId, refused.itemId, refused.note);
  } finally {
    S.busy = false;
  }
  if (S.screen === "checklist") await A.render();
}

