// Items whose current photo on the server came from another phone: the driver sees the server's
// picture where it can be had, and says which one counts.
import type { Draft, DraftItem } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { drawnSmall } from "../../lib/photo/small";
import type { App } from "../context";
import type { ScreenName } from "../state";
import { button, notice } from "../ui";
import { dispName } from "./names";
import { words } from "../words";
import { act } from "../act";
import { whileBusy } from "../busy";

/** The items of the draft whose photo on the server is not this phone's. */
export const withNewerPhoto = (d: Draft) => d.items.filter((i) => d.shots?.[i.id]?.state === "received" && d.shots[i.id].newer);

/** The width the server's picture is kept at: enough for the notice on a phone, a few tens of KB. */
const PICTURE_WIDTH_PX = 640;
const PICTURE_QUALITY = 0.8;

/** One item's picture: "" while it is fetched, null when it cannot be had on this visit. */
interface Picture {
  fileId: string;
  url: string | null;
}

/**
 * The pictures shown on one screen of one draft, by item. Any other drawing lets them go, and so
 * does a notice that goes: each object address is revoked then, so the phone keeps one small
 * picture per notice shown, and none after.
 */
interface Shown {
  screen: ScreenName;
  draftId: string;
  pictures: Map<string, Picture>;
}

const shown = new WeakMap<App, Shown>();

const revoke = (p: Picture) => p.url && URL.revokeObjectURL(p.url);

/** Before each drawing: the pictures of another screen or draft go. */
export function keepNewerPictures(A: App): void {
  const now = shown.get(A);
  if (!now || (now.screen === A.S.screen && now.draftId === A.S.draft?.id)) return;
  now.pictures.forEach(revoke);
  shown.delete(A);
}

function pictureMarkup(A: App, d: Draft, item: DraftItem, p: Picture | undefined): Markup {
  const W = words(A.S);
  if (!p || p.url === "") return html``;
  if (p.url === null) return html`<p class="small">${W.newer.noPicture}</p>`;
  return html`<img src="${p.url}" alt="${W.newer.alt(dispName(d, item, A.S.home))}">`;
}

/** One notice per such item, with the server's picture and the two choices. */
export function newerPhotoNotices(A: App, d: Draft): Markup {
  const W = words(A.S);
  const held = shown.get(A)?.pictures;
  return html`${withNewerPhoto(d).map((item) =>
    notice(
      html`<b>${item.n}. ${dispName(d, item, A.S.home)}</b><br>${W.newer.line} ${W.newer.submits}
        <div class="newer-pic" data-newer-pic="${item.id}">${pictureMarkup(A, d, item, held?.get(item.id))}</div>
        ${button(W.newer.keep, act("keepserver", item.id), { small: true, secondary: true, disabled: A.S.busy })}
        ${button(W.newer.resend, act("sendagain", item.id), { small: true, disabled: A.S.busy })}`,
      "alert",
    ),
  )}`;
}

/** The server's file as a small JPEG at an object address; null when it cannot be fetched or read. */
async function smallPicture(A: App, fileId: string): Promise<string | null> {
  try {
    const file = await A.api.photo(fileId);
    const canvas = await drawnSmall(A.doc, file, PICTURE_WIDTH_PX);
    const small = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", PICTURE_QUALITY));
    return small ? URL.createObjectURL(small) : null;
  } catch {
    return null;
  }
}

/**
 * After the drawing of a screen with the notices: pictures of notices gone are let go, and each
 * notice's picture not yet asked for on this visit is fetched, one at a time, and put in place.
 * One that could not be had is asked again on the next visit of the screen, not on every redraw.
 */
export async function loadNewerPictures(A: App): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  keepNewerPictures(A);
  let now = shown.get(A);
  if (!now) shown.set(A, (now = { screen: A.S.screen, draftId: d.id, pictures: new Map() }));
  const items = withNewerPhoto(d);
  const wanted = new Map(items.map((i) => [i.id, d.shots[i.id].newer?.fileId ?? ""]));
  for (const [itemId, p] of now.pictures) {
    if (wanted.get(itemId) === p.fileId) continue;
    revoke(p);
    now.pictures.delete(itemId);
  }
  for (const item of items) {
    const fileId = wanted.get(item.id)!;
    if (now.pictures.has(item.id)) continue;
    const p: Picture = { fileId, url: fileId ? "" : null };
    now.pictures.set(item.id, p);
    if (fileId) {
      const url = await smallPicture(A, fileId);
      // The screen, the draft or the notice went while the file was on its way.
      if (shown.get(A) !== now || now.pictures.get(item.id) !== p) {
        if (url) URL.revokeObjectURL(url);
        continue;
      }
      p.url = url;
    }
    const place = A.doc.querySelector<HTMLElement>(`[data-newer-pic="${CSS.escape(item.id)}"]`);
    if (place) place.innerHTML = pictureMarkup(A, d, item, p).text;
  }
}

async function choose(A: App, itemId: string, keep: boolean): Promise<void> {
  const { S } = A;
  const d = S.draft;
  if (!d || S.busy) return;
  await whileBusy(S, async () => {
    if (keep) await A.queue.keepServerPhoto(d.id, itemId);
    else await A.queue.sendPhotoAgain(d.id, itemId);
    S.draft = (await A.store.getDraft(d.id)) ?? d;
  }, "photo-choice");
  await A.render(true);
  if (!keep) void A.sync(true);
}

export const keepServerPhoto = (A: App, itemId: string) => choose(A, itemId, true);
export const sendPhotoAgain = (A: App, itemId: string) => choose(A, itemId, false);
