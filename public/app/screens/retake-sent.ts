// The short confirmation after the last retake of an inspection that was already submitted:
// what the new photos' states are, and "Retake sent" once the server holds every one of them.
import type { DraftItem } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import { stateOf } from "../drafts";
import { bar, button, offlineBanner, phoneOnline, page } from "../ui";
import { needsPhoto } from "./inspection";
import { dispName } from "./names";
import { kindName, kindWord } from "../words";
import { words } from "./later-words";
import { act } from "../act";

/**
 * Adds the item to the draft's set in page memory, where screenRetakeSent looks for it after its
 * entry in `d.retakes` is gone. Noting the same item twice changes nothing, and the notes last no
 * longer than the page.
 */
export function noteRetaken(A: App, draftId: string, itemId: string): void {
  const retaken = A.memory.retakenOnTheWay;
  const items = retaken.get(draftId) ?? new Set<string>();
  items.add(itemId);
  retaken.set(draftId, items);
}

/**
 * Needs an open draft: `S.draft` is read without a null check.
 */
export function screenRetakeSent(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const d = S.draft!;
  const noted = A.memory.retakenOnTheWay.get(d.id) ?? new Set<string>();
  // A retake counts if it was noted on this page or is still open in `d.retakes`, so a finished
  // one stays listed.
  const items = d.items.filter((i) => noted.has(i.id) || d.retakes?.[i.id]);
  // Two conditions per item: no open retake and a photo in state "received". With an empty list
  // `every` gives true.
  const sent = items.every((i) => !d.retakes?.[i.id] && stateOf(d, i) === "received");
  // A photo still needed wins over the stored state; a state without a wording gives an empty
  // label.
  const label = (i: DraftItem) =>
    needsPhoto(d, i) ? W.state.retake : ((W.state as Record<string, string>)[stateOf(d, i)] ?? "");
  const rows = items.map((i) => html`<p>${dispName(d, i, S.home)}: <b>${label(i)}</b></p>`);
  return page({
    top: offlineBanner(S, phoneOnline(A.win)),
    bar: bar(W, `${kindName(W, d.kind)} ${d.unit}`, act("home")),
    body: html`<section class="card center">
        ${sent
          ? html`<div class="big-mark" aria-hidden="true">✓</div>
              <h2>${W.retakeSent.heading}</h2>
              <p>${W.retakeSent.sentText(kindWord(W, d.kind), d.unit)}</p>`
          : html`<h2>${W.retakeSent.savedHeading}</h2>
              <p>${W.retakeSent.savedText}</p>`}
      </section>
      <section class="card" role="status">${rows}</section>
      ${button(W.app.backHome, act("home"))}
      ${button(W.retakeSent.openChecklist, act("checklist"), { secondary: true })}`,
  });
}
