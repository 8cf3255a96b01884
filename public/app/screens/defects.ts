// Defect photos on Review: their tiles, the full-size view, and removal on the driver's word.
import type { Extra } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import { button } from "../ui";
import type { Catalogue } from "../../lib/i18n";
import { words } from "./later-words";
import { act } from "../act";

/** States in which Maintenance may already hold the photo, so it cannot be taken back. */
const ON_ITS_WAY = new Set(["uploading", "received"]);

/**
 * A state the catalogue has no word for gives an empty string, so the tile or sheet shows no state
 * text instead of "undefined".
 */
const stateText = (W: Catalogue, e: Extra) => (W.state as Record<string, string>)[e.state] ?? "";

/**
 * Tiles are numbered by their place in the list, as `found` numbers them for the sheets, so both
 * must see the extras in the same order. Removing D1 of three turns D2 and D3 into D1 and D2.
 */
export function defectTiles(W: Catalogue, extras: Extra[]): Markup {
  if (!extras.length) return html``;
  const tiles = extras.map((e, i) => {
    // A saved photo gets no colour; any state other than these three falls through to red.
    const strip = e.state === "received" ? "green" : e.state === "uploading" ? "blue" : e.state === "saved" ? "" : "red";
    return html`<div class="tile" role="button" tabindex="0" data-act="${act("defect", e.key ?? "")}" data-defect="${e.key ?? ""}">
      <span class="num" aria-hidden="true">D${i + 1}</span><span class="nm">${W.defect.tile(i + 1)}</span><span class="strip ${strip}">${stateText(W, e)}</span><span class="sr-only">${W.defect.openFull}</span>
    </div>`;
  });
  return html`<div class="tiles defects">${tiles}</div>`;
}

/**
 * One object URL is held at a time. Clearing the field after revoking keeps a dead URL from being
 * shown or revoked again.
 */
function releaseFull(A: App): void {
  if (A.memory.fullPhotoUrl) URL.revokeObjectURL(A.memory.fullPhotoUrl);
  A.memory.fullPhotoUrl = "";
}

function found(A: App, key: string): { extra: Extra; n: number } | null {
  const extras = A.S.draft?.extras ?? [];
  const i = extras.findIndex((e) => e.key === key);
  return i < 0 ? null : { extra: extras[i], n: i + 1 };
}

/**
 * Both conditions must hold: a "saved" photo can go while the draft is open, but not once the
 * draft is submitted.
 */
const removable = (A: App, e: Extra) => A.S.draft?.serverStatus !== "submitted" && !ON_ITS_WAY.has(e.state);

/** "defect-{key}": the photo full size, with its state and, while it can be, a way to remove it. */
export async function showDefect(A: App, key: string): Promise<void> {
  const hit = found(A, key);
  if (!hit) return;
  const bytes = await A.store.getPhoto(key).catch(() => null); // not read this time: shown without the picture
  // This runs even when the read gave nothing, so the sheet falls to its no-picture text and not
  // to the previous photo.
  releaseFull(A);
  if (bytes) A.memory.fullPhotoUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const { extra, n } = hit;
  const W = words(A.S);
  const why = extra.state === "received" ? W.defect.alreadyThere : extra.state === "uploading" ? W.defect.beingSent : "";
  A.showSheet(html`<h2>${W.defect.tile(n)}</h2>
    ${A.memory.fullPhotoUrl ? html`<img class="full-photo" src="${A.memory.fullPhotoUrl}" alt="${W.defect.fullAlt(n)}">` : html`<p>${W.defect.fileGone}</p>`}
    <p><b>${stateText(W, extra)}</b>${why ? html`: ${why}` : ""}</p>
    ${removable(A, extra) ? button(W.defect.remove, act("drop", key), { danger: true }) : ""}
    ${button(W.app.close, act("sheet-close"), { secondary: true })}`);
}

/** "drop-{key}": ask before anything is deleted. */
export function askRemoveDefect(A: App, key: string): void {
  const hit = found(A, key);
  // The state may have changed while the full-size sheet was open, so it is checked again before
  // asking.
  if (!hit || !removable(A, hit.extra)) return;
  releaseFull(A);
  const W = words(A.S);
  A.showSheet(html`<h2>${W.defect.removeTitle(hit.n)}</h2>
    <p>${W.defect.removeText}</p>
    ${button(W.defect.removeYes, act("remove", key), { danger: true })}
    ${button(W.app.keepIt, act("sheet-close"), { secondary: true })}`);
}

/** "remove-{key}": remove it unless it went on its way meanwhile. */
export async function removeDefect(A: App, key: string): Promise<void> {
  const { S } = A;
  // The id is taken before the awaits, because another draft may be open by the time they finish.
  const draftId = S.draft?.id;
  A.closeSheet();
  if (!draftId) return;
  const dropped = await A.queue.discardExtra(draftId, key);
  // Reloads only if the same draft is still open, and keeps the one in memory when the store
  // returns none.
  if (S.draft?.id === draftId) S.draft = (await A.store.getDraft(draftId)) ?? S.draft;
  if (!dropped) {
    const W = words(S);
    A.showSheet(html`<h2>${W.defect.notRemoved}</h2>
      <p>${W.defect.notRemovedText}</p>
      ${button(W.app.close, act("sheet-close"), { secondary: true })}`);
  }
  // Redraws after a refusal too, so the tiles follow the reloaded draft.
  if (S.screen === "review") await A.render(true);
}
