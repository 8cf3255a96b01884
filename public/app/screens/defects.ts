// Defect photos on Review: their tiles, the full-size view, and removal on the driver's word.
import { STATE_LABEL } from "../../lib/queue";
import type { Extra } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import { button } from "../ui";

/** States in which Maintenance may already hold the photo, so it cannot be taken back. */
const ON_ITS_WAY = new Set(["uploading", "received"]);

/**
 * A state without a label gives empty text, so "undefined" never reaches the page.
 */
const stateText = (e: Extra) => (STATE_LABEL as Record<string, string>)[e.state] ?? "";

export function defectTiles(extras: Extra[]): Markup {
  if (!extras.length) return html``;
  const tiles = extras.map((e, i) => {
    // A photo merely saved on the phone gets no colour; a state outside the three named here turns
    // the strip red.
    const strip = e.state === "received" ? "green" : e.state === "uploading" ? "blue" : e.state === "saved" ? "" : "red";
    return html`<div class="tile" role="button" tabindex="0" data-act="defect-${e.key ?? ""}" data-defect="${e.key ?? ""}">
      <span class="num" aria-hidden="true">D${i + 1}</span><span class="nm">Defect photo ${i + 1}</span><span class="strip ${strip}">${stateText(e)}</span><span class="sr-only">Open full size</span>
    </div>`;
  });
  return html`<div class="tiles defects">${tiles}</div>`;
}

/**
 * An object URL keeps its bytes in memory until it is revoked. One URL is held at a time, so this
 * must run before another is stored, or the earlier one could no longer be released.
 */
function releaseFull(A: App): void {
  if (A.memory.defectPhotoUrl) URL.revokeObjectURL(A.memory.defectPhotoUrl);
  A.memory.defectPhotoUrl = "";
}

/**
 * The number is the position in the list plus one, the same count defectTiles shows, so the sheet
 * for tile D2 says "Defect photo 2".
 */
function found(A: App, key: string): { extra: Extra; n: number } | null {
  const extras = A.S.draft?.extras ?? [];
  const i = extras.findIndex((e) => e.key === key);
  return i < 0 ? null : { extra: extras[i], n: i + 1 };
}

const removable = (A: App, e: Extra) => A.S.draft?.serverStatus !== "submitted" && !ON_ITS_WAY.has(e.state);

/** "defect-{key}": the photo full size, with its state and, while it can be, a way to remove it. */
export async function showDefect(A: App, key: string): Promise<void> {
  const hit = found(A, key);
  if (!hit) return;
  const bytes = await A.store.getPhoto(key);
  // Emptying the URL before looking at the bytes matters: when the store has none, the sheet falls
  // through to the missing-file text and does not show the previous photo.
  releaseFull(A);
  if (bytes) A.memory.defectPhotoUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const { extra, n } = hit;
  const why =
    extra.state === "received"
      ? "Maintenance's server already has this photo, so it cannot be taken back. If it was taken by mistake, say so in the note."
      : extra.state === "uploading"
        ? "This photo is being sent right now, so it cannot be removed."
        : "";
  A.showSheet(html`<h2>Defect photo ${n}</h2>
    ${A.memory.defectPhotoUrl ? html`<img class="full-photo" src="${A.memory.defectPhotoUrl}" alt="Defect photo ${n}, full size">` : html`<p>This photo's file is no longer on the phone.</p>`}
    <p><b>${stateText(extra)}</b>${why ? html`: ${why}` : ""}</p>
    ${removable(A, extra) ? button("Remove this photo", `defect-remove-${key}`, { danger: true }) : ""}
    ${button("Close", "sheet-close", { secondary: true })}`);
}

/** "defect-remove-{key}": ask before anything is deleted. */
export function askRemoveDefect(A: App, key: string): void {
  const hit = found(A, key);
  // Tested again because the upload may have started while the full-size sheet with its remove
  // button stood open.
  if (!hit || !removable(A, hit.extra)) return;
  releaseFull(A);
  A.showSheet(html`<h2>Remove defect photo ${hit.n}?</h2>
    <p>It is deleted from this phone and is not sent to Maintenance.</p>
    ${button("Remove photo", `defect-remove-yes-${key}`, { danger: true })}
    ${button("Keep it", "sheet-close", { secondary: true })}`);
}

/** "defect-remove-yes-{key}": remove it unless it went on its way meanwhile. */
export async function removeDefect(A: App, key: string): Promise<void> {
  const { S } = A;
  // The id is kept from before the waits, since another draft may be open when they end.
  const draftId = S.draft?.id;
  A.closeSheet();
  if (!draftId) return;
  const dropped = await A.queue.discardExtra(draftId, key);
  // The stored draft replaces the one on screen only if the same draft is still open; if the store
  // returns none, the present copy stays.
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  if (!dropped) {
    A.showSheet(html`<h2>This photo was not removed</h2>
      <p>It was sent to Maintenance in the meantime, so it cannot be taken back. If it was taken by mistake, say so in the note.</p>
      ${button("Close", "sheet-close", { secondary: true })}`);
  }
  // Review is redrawn after a refusal too, so the tile can show the state that prevented the
  // removal.
  if (S.screen === "review") await A.render(true);
}
