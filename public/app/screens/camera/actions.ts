// The camera screen's actions: capture, retake, use the photo, flip, and the help request.
import { isApiError } from "../../../lib/api-error";
import type { Draft } from "../../../lib/types";
import { html } from "../../../lib/util/html";
import type { App } from "../../app";
import { stateOf } from "../../drafts";
import { button, notice } from "../../ui";
import { callLink } from "../help";
import { brakeOf, isBrake } from "../names";
import { currentCamItem } from "./view";
import { messageOf } from "../../../lib/util/helpers";

export async function shoot(A: App): Promise<void> {
  const { S } = A;
  if (S.capturing) return;
  S.capturing = true;
  try {
    const view = A.doc.getElementById("camview");
    if (!view) throw new Error("The camera view is not on screen.");
    const rect = view.getBoundingClientRect();
    const result = await A.camera.capture(rect.width / rect.height, { defer: true });
    result.encoded?.catch(() => undefined);
    await A.camera.stop();
    const still = result.previewBytes ?? result.bytes!;
    const url = URL.createObjectURL(new Blob([still as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    S.shot = { ...result, url };
    S.stage = "preview";
  } catch (err) {
    S.msg = messageOf(err);
    S.stage = "live";
  }
  S.capturing = false;
  await A.render();
}

export async function retake(A: App): Promise<void> {
  if (A.S.saving) return;
  A.dropShot();
  await A.render();
}

/** The first item after `from` that still needs a photo (none, lost, or a retake request). */
export function nextNeeded(draft: Draft, from: number): number {
  for (let i = from + 1; i < draft.items.length; i++) {
    const item = draft.items[i];
    const st = stateOf(draft, item);
    if (st === "none" || st === "lost" || draft.retakes?.[item.id]) return i;
  }
  return -1;
}

export async function use(A: App): Promise<void> {
  const { S } = A;
  const shot = S.shot;
  if (!shot || S.saving || shot.failed || !S.draft) return;
  S.saving = true;
  const draftId = S.draft.id;
  const extra = S.extra;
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

  const stillHere = S.screen === "camera" && S.stage === "preview" && S.shot === shot;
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
    S.extra = false;
    S.screen = "review";
  } else {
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
    A.S.msg = messageOf(err);
  }
}

export async function camRetry(A: App): Promise<void> {
  A.S.camErr = "";
  await A.render();
}

export async function toggleBrake(A: App): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  await A.saveDraft({ brake: brakeOf(d, A.S.home) === "disc" ? "drum" : "disc" });
  await A.render();
}

export async function extra(A: App): Promise<void> {
  A.S.extra = true;
  A.S.stage = "live";
  A.S.screen = "camera";
  await A.render();
}

export function pause(A: App): void {
  const contact = A.S.home?.maintenanceContact;
  A.showSheet(html`<h2>Can't take this photo safely?</h2>
    <p>Stop. Do not climb, reach under, or work between vehicles to get it.</p>
    ${notice(
      html`Your inspection stays <b>open and incomplete</b>. Maintenance will see your request in the Maintenance platform and reply there. This is not a phone call and it may not be answered right away.`,
    )}
    <label class="field">What is the problem? (optional)
      <textarea id="pause-note" rows="2"></textarea>
    </label>
    ${contact
      ? html`<div class="card"><b>${contact.name ?? ""}</b>${contact.message ? html` · ${contact.message}` : ""}${
          contact.phone ? html`<div>${callLink(contact.phone)}</div>` : ""
        }</div>`
      : ""}
    ${button("Send my help request to Maintenance", "pause-send")}
    ${button("Back to the camera", "sheet-close", { secondary: true })}
    <p class="muted small">There is no way to skip a required photo. Only Maintenance can resolve a paused item.</p>`);
}

export async function pauseSend(A: App): Promise<void> {
  const { S } = A;
  const draft = S.draft;
  if (!draft) return;
  const note = A.doc.querySelector<HTMLTextAreaElement>("#pause-note")?.value ?? "";
  const itemId = S.extra ? "" : currentCamItem(A).id;
  const draftId = draft.id;
  A.closeSheet();
  const at = new Date().toISOString();
  try {
    await A.api.pause(draftId, itemId, note);
    await A.queue.mutate(draftId, (d) => {
      d.pause = { at, item: itemId, note };
    });
    S.msg = "";
  } catch (err) {
    if (isApiError(err) && err.network) {
      await A.queue.mutate(draftId, (d) => {
        d.pendingPause = { itemId, note };
        d.pause = { at, item: itemId, note, pendingSend: true };
      });
    } else {
      S.msg = messageOf(err);
    }
  }
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  // Only move the driver when they are still on this draft's camera.
  if (S.screen === "camera" && S.draft?.id === draftId) {
    A.dropShot();
    S.extra = false;
    S.screen = "list";
    await A.render();
  }
}
