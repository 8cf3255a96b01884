// Review before submitting: every photo as a small preview, defect photos, the note, Submit.
import { html, type Markup } from "../../lib/util/html";
import { drawnSmall } from "../../lib/photo/small";
import type { Draft } from "../../lib/types";
import type { App } from "../context";
import { leftBehind, stateOf } from "../drafts";
import { bar, button, notice, offlineBanner, phoneOnline, page, pill } from "../ui";
import { defectTiles } from "./defects";
import { openRetake, takenCount } from "./inspection/items";
import { dispName } from "./names";
import { qualityMark } from "./quality-mark";
import type { Catalogue } from "../../lib/i18n";
import { kindWord } from "../words";
import { words } from "./later-words";
import { goneBanner } from "./unassigned";
import { newerPhotoNotices } from "./newer-photo";
import { act } from "../act";

const THUMB_WIDTH = 240;
const THUMB_QUALITY = 0.7;

/** Small previews by photo key, for the life of the page. */
const thumbCache = new Map<string, string>();

/** The name up to its first colon, comma or bracket ("Front of truck" of "Front of truck: bumper, …"). */
function shortName(name: string): string {
  return name.split(/[:,(]/)[0].trim() || name;
}

function numbers(W: Catalogue, ns: number[]): string {
  return ns.length === 1 ? `${ns[0]}` : `${ns.slice(0, -1).join(", ")} ${W.review.and} ${ns[ns.length - 1]}`;
}

const LISTED_AT_MOST = 5;

/** Why Submit is disabled, in plain sentences; empty while it is enabled or a submit runs. */
function submitBlockedBecause(W: Catalogue, d: Draft): string[] {
  const why: string[] = [];
  if (d.stale) why.push(W.review.stale);
  if (d.pause) why.push(W.review.paused);
  const missing = d.items.filter((i) => stateOf(d, i) === "none").map((i) => i.n);
  if (missing.length === 1) why.push(W.review.missingOne(missing[0]));
  else if (missing.length > LISTED_AT_MOST) why.push(W.review.missingMany(missing.length, missing[0]));
  else if (missing.length) why.push(W.review.missingSome(numbers(W, missing)));
  return why;
}


function tileStrip(W: Catalogue, state: string, retake: boolean, stale: boolean): Markup {
  if (retake) return html`<span class="strip red">${W.state.retake}</span>`;
  const colour = state === "received" ? "green" : state === "uploading" ? "blue" : "";
  // A draft the server does not take sends nothing: its photos are kept, not on their way.
  const kept = stale && (state === "saved" || state === "uploading");
  const label = kept ? W.state.kept : ((W.state as Record<string, string>)[state] ?? "");
  return html`<span class="strip ${colour}">${label}</span>`;
}

export function screenReview(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const d = S.draft!;
  const count = d.items.length;
  const tiles = d.items.map((item) => {
    const st = stateOf(d, item);
    const retake = openRetake(d, item);
    const name = dispName(d, item, S.home);
    // The short name is what shows; screen readers hear the full one.
    // A tile with a photo opens it full size; one without goes straight to the camera.
    const tap = d.shots?.[item.id]?.key ? act("photo", item.id) : act("goto", item.id);
    return html`<div class="tile${retake ? " retake" : ""}" role="button" tabindex="0" data-act="${tap}" data-tile="${item.id}">
      <span class="num">${item.n}</span><span class="nm" aria-hidden="true">${shortName(name)}</span><span class="sr-only">${name}.</span>${tileStrip(W, st, retake, Boolean(d.stale))}
      ${qualityMark(W, d.shots?.[item.id])}
    </div>`;
  });
  const typed = A.memory.typedNote;
  const noteText = typed && typed.draftId === d.id ? typed.text : d.notes;
  const why = submitBlockedBecause(W, d);
  const blocked = S.busy || why.length > 0;
  return page({
    top: offlineBanner(S, phoneOnline(A.win)),
    bar: bar(W, W.review.title, act("checklist")),
    body: html`${goneBanner(W, d, S.home)}<section class="card">
        <p><b>${W.review.taken(takenCount(d), count)}</b></p>
        <p>${W.review.tapToRetake}</p>
      </section>
      ${newerPhotoNotices(A, d)}
      <div class="tiles">${tiles}</div>
      <section class="card">
        <h2>${W.review.anythingElse}</h2>
        <p>${W.review.optional}</p>
        ${button(W.review.addDefect, act("extra"), { secondary: true })}
        <p>${pill(W.review.added(d.extras?.length ?? 0), "blue")}</p>
        ${leftBehind(W, d).map((line) => notice(line))}
        ${defectTiles(W, d.extras ?? [])}
        <textarea id="note" class="field" rows="3" placeholder="${W.review.note}" aria-label="${W.review.note}">${noteText}</textarea>
      </section>`,
    // The reason stands right above the disabled button, in the fixed foot.
    foot: html`${!S.busy && why.length ? html`<p class="why" id="submit-why" role="status">${why.join(" ")}</p>` : ""}${button(
      S.busy ? W.app.sending : W.review.submit(kindWord(W, d.kind)),
      act("submit"),
      { disabled: blocked, describedBy: !S.busy && why.length ? "submit-why" : undefined },
    )}`,
  });
}

/** The small preview of one stored photo as a JPEG data URL, or the empty text. */
async function thumbOf(A: App, key: string): Promise<string> {
  const cached = thumbCache.get(key);
  if (cached) return cached;
  // A file that could not be read this time shows no preview, and is tried again at the next drawing.
  const bytes = await A.store.getPhoto(key).catch(() => null);
  if (!bytes) return "";
  try {
    const canvas = await drawnSmall(A.doc, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), THUMB_WIDTH);
    const url = canvas.toDataURL("image/jpeg", THUMB_QUALITY);
    if (!url.startsWith("data:image/jpeg")) return "";
    thumbCache.set(key, url);
    return url;
  } catch {
    return "";
  }
}

/** Fill the Review tiles with previews, one at a time, while Review is shown. */
export async function loadThumbs(A: App): Promise<void> {
  const d = A.S.draft;
  if (!d) return;
  for (const item of d.items) {
    if (A.S.screen !== "review") return;
    const key = d.shots?.[item.id]?.key;
    if (!key) continue;
    const url = await thumbOf(A, key);
    if (!url) continue;
    const tile = A.doc.querySelector<HTMLElement>(`[data-tile="${CSS.escape(item.id)}"]`);
    if (!tile) continue;
    tile.style.backgroundImage = `url("${url}")`;
    tile.classList.add("shot");
  }
  for (const extra of d.extras ?? []) {
    if (A.S.screen !== "review") return;
    if (!extra.key) continue;
    const url = await thumbOf(A, extra.key);
    const tile = url && A.doc.querySelector<HTMLElement>(`[data-defect="${CSS.escape(extra.key)}"]`);
    if (!tile) continue;
    tile.style.backgroundImage = `url("${url}")`;
    tile.classList.add("shot");
  }
}
