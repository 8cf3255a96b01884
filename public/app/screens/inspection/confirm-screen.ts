// Confirm the unit before its first photo.
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { bar, button, page } from "../../ui";
import { homeUnitOf } from "../names";
import { kindName, kindWord } from "../../words";
import { words } from "../later-words";
import { act } from "../../act";

/**
 * Needs an open draft: the `!` checks nothing, and drawing without one throws. Going back in the
 * bar and choosing a different unit carry the same "home" action.
 */
export function screenConfirm(A: App): Markup {
  const W = words(A.S);
  const d = A.S.draft!;
  const U = homeUnitOf(A.S.home, d);
  // The description and the VIN ending are joined with nothing between them, so any space has to
  // come from the vinEnds sentence. A unit that Home doesn't list leaves this line empty, while
  // the heading still shows the draft's own kind and number.
  const details = U ? (U.description ?? "") + (U.vinTail ? W.card.vinEnds(U.vinTail) : "") : "";
  const kind = kindWord(W, d.kind);
  return page({
    bar: bar(W, W.confirm.title(kind), act("home")),
    body: html`<section class="card">
        <h2>${kindName(W, d.kind)} ${d.unit}</h2>
        <p class="muted">${details}</p>
        ${button(W.confirm.yes(kind), act("confirmed"))}
        ${button(W.confirm.different, act("home"), { secondary: true })}
      </section>
      <section class="card">
        <h2>${W.confirm.before}</h2>
        <ol class="safety">
          ${W.confirm.safety.map((line) => html`<li>${line}</li>`)}
          <li>${W.confirm.leftRight}</li>
          <li>${W.confirm.pauseHelp}</li>
        </ol>
      </section>`,
  });
}
