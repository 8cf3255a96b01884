// The camera screen: one checklist item (or an extra defect photo) at a time, the guide over
// the live picture, the preview of exactly the photo that will be saved, and the help request.
import { isApiError } from "../../lib/api-error";
import { platformName } from "../../lib/shell";
import type { Draft, DraftItem, ItemPos } from "../../lib/types";
import { html, raw, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import { stateOf } from "../drafts";
import { land } from "../state";
import { button, notice } from "../ui";
import { retakeLine } from "./inspection";
import { brakeOf, dispName, homeUnitOf, isBrake, nameOfKind } from "./names";

/**
 * Drawings supplied by a global script rather than an import. Both methods return markup as a
 * string, which the callers pass through raw(), so it reaches the page without escaping.
 */
interface Art {
  guide(name: string, orient: string, options?: Record<string, unknown>): string;
  diagram(kind: string, pos?: ItemPos | null, size?: number): string;
}
/**
 * Looked up on each call, so a script that sets QX after this module loads is still found. When it
 * is absent the result is null and callers draw an empty guide or diagram; the camera screen still
 * works.
 */
const art = (): Art | null => (globalThis as { QX?: { art?: Art } }).QX?.art ?? null;

/**
 * Stands in for a checklist item while S.extra is set. Its id never reaches the queue: use() saves
 * an extra photo with an empty item id and the kind "extra".
 */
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

/**
 * Shown when addShot fails. The shot stays in S.shot and Use photo stays enabled, so the same
 * picture can be saved again without retaking it.
 */
export const SAVE_FAILED =
  "This photo could not be saved on the phone. Free some space and tap Use photo again. Your earlier photos are safe.";

export function dispHow(A: App, draft: Draft, item: DraftItem): string {
  // The disc text replaces the item's own only for a brake item on a unit that resolves to disc; a
  // draft without that text falls back to item.how.
  if (isBrake(item) && brakeOf(draft, A.S.home) === "disc") return draft.brakeDisc?.how ?? item.how;
  return item.how;
}

/**
 * Right-side items reuse the same drawing, mirrored. The strict comparison turns an unknown Home
 * unit or a missing reefer flag into false.
 */
export function artOpts(A: App, draft: Draft, item: DraftItem): Record<string, unknown> {
  return {
    mirror: item.side === "R",
    brake: brakeOf(draft, A.S.home),
    reefer: homeUnitOf(A.S.home, draft)?.reefer === true,
  };
}

export function posText(item: Pick<DraftItem, "pos">): string {
  const p = item.pos;
  if (!p) return "";
  // The label wins over the part. Label LF with axle "steer" gives "Left front (LF), steer axle";
  // a code missing from PN or AX is printed as it came.
  if (p.label) return `${PN[p.label] ?? p.label} (${p.label}), ${AX[p.axle ?? ""] ?? p.axle ?? ""}`;
  if (p.part === "front") return "Front end";
  if (p.part === "rear") return "Rear end";
  if (p.part === "side") return `${p.side === "L" ? "Left" : "Right"} side`;
  return "";
}

export function isPermissionProblem(message: string): boolean {
  // Matches on the error's wording, ignoring case: "NotAllowedError" hits "notallowed". A message
  // that matches nothing gets the advice about other apps using the camera.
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

function currentCamItem(A: App): DraftItem {
  const d = A.S.draft!;
  // Needs an open draft. An index past the end falls back to the first item, and a draft with no
  // items to EXTRA_ITEM, so callers get an item in each case.
  return A.S.extra ? EXTRA_ITEM : (d.items[A.S.idx] ?? d.items[0] ?? EXTRA_ITEM);
}

export function posInfo(A: App, draft: Draft, item: DraftItem): Markup {
  const sideways = land(A.win);
  const diagram = art()?.diagram(draft.kind, item.pos, sideways ? 56 : 58) ?? "";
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
    // Sideways, the width is the smaller of what the window leaves and what its height allows at
    // 4:3, but at least 120. A window of 800 by 360 gives min(510, 480) = 480, so 480 by 360; one
    // of 667 by 375 gives 377 by 283.
    const width = Math.max(120, Math.min(w - 290, (h * 4) / 3));
    return { width: Math.round(width), height: Math.round((width * 3) / 4) };
  }
  let width = w;
  let height = (w * 4) / 3;
  const maxH = h - 150;
  // Upright, the full width is used unless the height would not fit; then the height is capped and
  // the width follows from it. A window of 390 by 844 gives 390 by 520; at 390 by 600 the cap is
  // 450, so the view becomes 338 by 450.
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

  // The guide is drawn only over the live picture of a checklist item. It is page markup laid on
  // top, which is why the preview can say that it is not in the photo.
  const guide =
    live && !S.extra && item.guide
      ? raw(art()?.guide(item.guide, sideways ? "landscape" : "portrait", artOpts(A, draft, item)) ?? "")
      : "";

  // shoot() finds this element by its id and measures it, so the id and the size set here decide
  // the proportions asked of the capture.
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

  // Sideways, the instruction panel moves from the picture into this column. It is drawn in the
  // live stage only, in one place or the other.
  const side = html`<div class="cam-side">
    ${sideways && live ? instructionPanel(A, draft, item) : ""}
    ${S.extra ? notice(html`⚠ ${EXTRA_ITEM.safety}`) : posInfo(A, draft, item)}
    ${!live && shot?.failed ? notice("⚠ This photo could not be prepared. Tap Retake and take it again.", "alert") : ""}
    ${!live && shot?.saveFailed ? notice(SAVE_FAILED, "alert") : ""}
    ${controls}
  </div>`;

  return html`<div class="screen cam${sideways ? " side" : ""}"><div class="cam-body">${view}${side}</div></div>`;
}

export async function shoot(A: App): Promise<void> {
  const { S } = A;
  // A second tap during a capture is ignored. The flag is cleared after the try block on both
  // success and failure, otherwise Capture would stay dead.
  if (S.capturing) return;
  S.capturing = true;
  try {
    const view = A.doc.getElementById("camview");
    if (!view) throw new Error("The camera view is not on screen.");
    const rect = view.getBoundingClientRect();
    // The view's measured ratio goes with the capture: 390 by 520 gives 0.75. With defer, the
    // final bytes may still be in the making when this returns; use() waits for them.
    const result = await A.camera.capture(rect.width / rect.height, { defer: true });
    // Marks a failed encoding as handled, because nothing awaits it until the driver taps Use
    // photo. use() awaits the same promise and still sees the failure.
    result.encoded?.catch(() => undefined);
    await A.camera.stop();
    // A deferred capture may bring preview bytes before the final ones; without them the final
    // bytes must be there.
    const still = result.previewBytes ?? result.bytes!;
    // The object URL holds the picture in memory until it is revoked, which use() does after a
    // successful save.
    const url = URL.createObjectURL(new Blob([still as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    S.shot = { ...result, url };
    S.stage = "preview";
  } catch (err) {
    S.msg = err instanceof Error ? err.message : String(err);
    S.stage = "live";
  }
  S.capturing = false;
  await A.render();
}

export async function retake(A: App): Promise<void> {
  // While use() is saving it still works with this shot, so it must not be dropped under it.
  if (A.S.saving) return;
  A.dropShot();
  await A.render();
}

/** The first item after `from` that still needs a photo (none, lost, or a retake request). */
export function nextNeeded(draft: Draft, from: number): number {
  // Looks forward only. With six items and `from` 5 the result is -1 even if item 0 has no photo;
  // use() then opens the checklist, where earlier gaps can be seen.
  for (let i = from + 1; i < draft.items.length; i++) {
    const item = draft.items[i];
    const st = stateOf(draft, item);
    // An open retake request counts even when the item already has a photo.
    if (st === "none" || st === "lost" || draft.retakes?.[item.id]) return i;
  }
  return -1;
}

export async function use(A: App): Promise<void> {
  const { S } = A;
  const shot = S.shot;
  // A shot whose encoding failed can't be used again, while one whose save failed can: only
  // `failed` stops here.
  if (!shot || S.saving || shot.failed || !S.draft) return;
  S.saving = true;
  // Draft, item and kind are fixed before the first wait. The driver may move on while the photo
  // is saved, and it must still go to the item it was taken for.
  const draftId = S.draft.id;
  const extra = S.extra;
  const idx = S.idx;
  const item = extra ? null : S.draft.items[idx];
  shot.saveFailed = false;

  let bytes = shot.bytes;
  if (!bytes) {
    // Draws "Saving…" and disables both buttons while the encoding finishes.
    await A.render();
    try {
      bytes = await shot.encoded!;
    } catch {
      // The encoding can't be repeated from this shot, so Use photo stays disabled and the notice
      // asks for a retake.
      shot.failed = true;
      S.saving = false;
      if (S.shot === shot) await A.render();
      return;
    }
  }

  // Records which brake type applied when the photo was saved; extra photos and items that are not
  // brakes carry none.
  const variant = item && isBrake(item) ? brakeOf(S.draft!, S.home) : "";
  try {
    await A.queue.addShot(draftId, item ? item.id : "", bytes, new Date().toISOString(), extra ? "extra" : "required", variant);
  } catch {
    // Nothing was recorded: the preview stays so the driver can try again.
    S.saving = false;
    shot.saveFailed = true;
    if (S.shot === shot) await A.render();
    return;
  }
  S.saving = false;

  // Must be worked out before S.shot is cleared below, because it compares against it.
  const stillHere = S.screen === "camera" && S.stage === "preview" && S.shot === shot;
  URL.revokeObjectURL(shot.url);
  // If another shot has taken this one's place during the save, it is left alone.
  if (S.shot === shot) {
    S.shot = null;
    S.stage = "live";
  }
  // Reads the draft back after the queue's write, so nextNeeded below sees the photo just added
  // and not the old copy.
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  // Not awaited: the next item appears without waiting for the network.
  void A.sync(true);

  // The driver left this preview during the save. The photo is kept, but the screen is only
  // redrawn, not changed.
  if (!stillHere) {
    await A.render();
    return;
  }
  if (extra) {
    S.extra = false;
    S.screen = "review";
  } else {
    // Saving item 2 when item 3 is done and item 4 is lost moves the camera to index 4.
    const next = nextNeeded(S.draft!, idx);
    if (next >= 0) S.idx = next;
    else S.screen = "list";
  }
  await A.render();
}

export async function flip(A: App): Promise<void> {
  try {
    await A.camera.flip();
  } catch (err) {
    A.S.msg = err instanceof Error ? err.message : String(err);
  }
}

export async function camRetry(A: App): Promise<void> {
  A.S.camErr = "";
  await A.render();
}

export async function toggleBrake(A: App): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  // Stores the opposite of the type brakeOf resolves, and waits for the save so that the redraw
  // shows the new text, drawing and button label.
  await A.saveDraft({ brake: brakeOf(d, A.S.home) === "disc" ? "drum" : "disc" });
  await A.render();
}

export async function extra(A: App): Promise<void> {
  // S.idx is left as it is; S.extra alone makes the other methods ignore it.
  A.S.extra = true;
  A.S.stage = "live";
  A.S.screen = "camera";
  await A.render();
}

export function pause(A: App): void {
  const contact = A.S.home?.maintenanceContact;
  // The link keeps digits and plus signs only, while the sheet shows the number as Home gave it.
  const dial = (contact?.phone ?? "").replace(/[^0-9+]/g, "");
  A.showSheet(html`<h2>Can't take this photo safely?</h2>
    <p>Stop. Do not climb, reach under, or work between vehicles to get it.</p>
    ${notice(
      html`Your inspection stays <b>open and incomplete</b>. Maintenance will see your request in the Maintenance platform and reply there. This is not a phone call and it may not be answered right away.`,
    )}
    <label class="field">What is the problem? (optional)
      <textarea id="pause-note" rows="2"></textarea>
    </label>
    ${contact
      ? html`<div class="card"><b>${contact.name ?? ""}</b>${
          contact.phone ? html` · <a href="tel:${dial}">${contact.phone}</a>` : ""
        }${contact.message ? html` · ${contact.message}` : ""}</div>`
      : ""}
    ${button("Send my help request to Maintenance", "pause-send")}
    ${button("Back to the camera", "sheet-close", { secondary: true })}
    <p class="muted small">There is no way to skip a required photo. Only Maintenance can resolve a paused item.</p>`);
}

export async function pauseSend(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  if (!draft) return;
  // Read before closeSheet(), since the text box belongs to the sheet. A missing box counts as no
  // note.
  const note = A.doc.querySelector<HTMLTextAreaElement>("#pause-note")?.value ?? "";
  const itemId = S.extra ? "" : currentCamItem(A).id;
  const draftId = draft.id;
  A.closeSheet();
  // Taken once, so the draft carries the time of the tap whether or not the request gets through.
  const at = new Date().toISOString();
  try {
    // The server comes first: the draft is marked as paused only after the request was accepted,
    // or in the branch below when the network failed.
    await A.api.pause(draftId, itemId, note);
    await A.queue.mutate(draftId, (d) => {
      d.pause = { at, item: itemId, note };
    });
    S.msg = "";
  } catch (err) {
    // Without a connection the request is kept on the draft with pendingSend set. Any other error
    // only sets a message, and a refused request leaves no pause on the draft.
    if (isApiError(err) && err.network) {
      await A.queue.mutate(draftId, (d) => {
        d.pendingPause = { itemId, note };
        d.pause = { at, item: itemId, note, pendingSend: true };
      });
    } else {
      S.msg = err instanceof Error ? err.message : String(err);
    }
  }
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  // Only move the driver when they are still on this draft's camera.
  if (S.screen === "camera" && S.draft?.id === draftId) {
    // A photo still in preview is discarded here, not saved.
    A.dropShot();
    S.extra = false;
    S.screen = "list";
    await A.render();
  }
}
