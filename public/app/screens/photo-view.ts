// Review's full-size view of one checklist photo: zoom by pinching or a double tap, retake it, or
// go back to Review; a retake started here comes back to Review.
import { html } from "../../lib/util/html";
import type { App } from "../context";
import { stateOf } from "../drafts";
import { openCamera } from "./camera/step";
import { button } from "../ui";
import { dispName } from "./names";
import { words } from "./later-words";
import { act } from "../act";

const ZOOM_IN = 2.5;
const ZOOM_MOST = 5;
/** Two taps within this many milliseconds are a double tap. */
const DOUBLE_TAP_MS = 300;

function release(A: App): void {
  if (A.memory.fullPhotoUrl) URL.revokeObjectURL(A.memory.fullPhotoUrl);
  A.memory.fullPhotoUrl = "";
}

/** "photo-{item id}": the item's photo full size over Review. */
export async function showPhoto(A: App, itemId: string): Promise<void> {
  const d = A.S.draft;
  const item = d?.items.find((i) => i.id === itemId);
  const key = item && d?.shots?.[item.id]?.key;
  if (!d || !item || !key) return;
  const bytes = await A.store.getPhoto(key);
  release(A);
  if (bytes) A.memory.fullPhotoUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const W = words(A.S);
  const name = dispName(d, item, A.S.home);
  const state = (W.state as Record<string, string>)[stateOf(d, item)] ?? "";
  A.showSheet(html`<h2>${item.n}. ${name}</h2>
    ${A.memory.fullPhotoUrl
      ? html`<div class="zoom" data-zoom><img src="${A.memory.fullPhotoUrl}" alt="${W.photo.alt(name)}" draggable="false"></div>
        <p class="muted small">${W.photo.zoom}</p>`
      : html`<p>${W.photo.fileGone}</p>`}
    <p><b>${state}</b></p>
    ${button(W.photo.retake, act("reshoot", item.id), { secondary: true })}
    ${button(W.photo.back, act("sheet-close"))}`);
  A.doc.querySelector("#sheet .sheet")?.classList.add("photo-view");
  const zoom = A.doc.querySelector<HTMLElement>("#sheet [data-zoom]");
  if (zoom) bindZoom(zoom);
}

/** "reshoot-{item id}": the camera on that item; its way back and the saved photo lead to Review. */
export async function retakeFromReview(A: App, itemId: string): Promise<void> {
  const d = A.S.draft;
  const idx = d?.items.findIndex((i) => i.id === itemId) ?? -1;
  if (!d || idx < 0) return;
  A.closeSheet();
  release(A);
  openCamera(A, { idx, extra: false }, "review");
  await A.render();
}

/**
 * Pinch (two pointers) scales the photo, one pointer pans it once zoomed, and a double tap (or a
 * double click) toggles between the whole photo and a close look at the spot tapped.
 */
function bindZoom(box: HTMLElement): void {
  const img = box.querySelector("img")!;
  const view = { scale: 1, x: 0, y: 0 };
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { distance: number; scale: number } | null = null;
  let lastTap = 0;
  let downAt = { x: 0, y: 0 };

  const clamp = () => {
    view.scale = Math.min(ZOOM_MOST, Math.max(1, view.scale));
    const limitX = ((view.scale - 1) * box.clientWidth) / 2;
    const limitY = ((view.scale - 1) * box.clientHeight) / 2;
    view.x = Math.min(limitX, Math.max(-limitX, view.x));
    view.y = Math.min(limitY, Math.max(-limitY, view.y));
  };
  const draw = () => {
    clamp();
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  const toggleAt = (clientX: number, clientY: number) => {
    if (view.scale > 1) Object.assign(view, { scale: 1, x: 0, y: 0 });
    else {
      const r = box.getBoundingClientRect();
      view.scale = ZOOM_IN;
      view.x = (r.left + r.width / 2 - clientX) * (ZOOM_IN - 1);
      view.y = (r.top + r.height / 2 - clientY) * (ZOOM_IN - 1);
    }
    draw();
  };
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  let touched = false;
  // The browser also turns a touch double tap into a double click: that one is handled as taps below.
  box.addEventListener("dblclick", (e) => {
    if (!touched) toggleAt(e.clientX, e.clientY);
  });
  box.addEventListener("pointerdown", (e) => {
    touched = e.pointerType === "touch";
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 1) downAt = { x: e.clientX, y: e.clientY };
    box.setPointerCapture?.(e.pointerId);
    if (pointers.size === 2) pinch = { distance: spread(), scale: view.scale };
  });
  box.addEventListener("pointermove", (e) => {
    const was = pointers.get(e.pointerId);
    if (!was) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch && pointers.size === 2) view.scale = (pinch.scale * spread()) / (pinch.distance || 1);
    else if (view.scale > 1) {
      view.x += e.clientX - was.x;
      view.y += e.clientY - was.y;
    }
    draw();
  });
  const lift = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    // A finger that moved was panning, not tapping.
    if (e.pointerType !== "touch" || pointers.size > 0 || Math.hypot(e.clientX - downAt.x, e.clientY - downAt.y) > 10) return;
    // Touch taps: a second tap soon after the first is a double tap (mouse double clicks come as dblclick).
    if (e.timeStamp - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0;
      toggleAt(e.clientX, e.clientY);
    } else lastTap = e.timeStamp;
  };
  box.addEventListener("pointerup", lift);
  box.addEventListener("pointercancel", lift);
  draw();
}
