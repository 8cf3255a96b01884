// Retakes Maintenance asked for on inspections of earlier months (a submitted December truck
// while January runs): the month's unit cards show only their own month.
import { openRetakeInspections } from "../../../lib/offline";
import type { OpenRetakeInspection } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { button, pill } from "../../ui";
import { unitNo } from "./words";
import { fmt, kindName, kindWord, words } from "../../words";
import { act } from "../../act";

/** Every inspection of the driver's with a retake open, whatever its month. */
function openRetakesOf(A: App): OpenRetakeInspection[] {
  return openRetakeInspections(A.S.home, A.S.allDrafts, A.queue.isMine);
}

/** Those of months before the current one. */
export function earlierRetakes(A: App): OpenRetakeInspection[] {
  const period = A.S.home?.period ?? "";
  return openRetakesOf(A).filter((r) => r.period !== period);
}

export function retakeCard(A: App): Markup {
  const earlier = earlierRetakes(A);
  if (!earlier.length) return html``;
  const W = words(A.S);
  const F = fmt(A.S);
  return html`<section class="card warn" id="earlier-retakes">
    <h2>${W.earlier.heading}</h2>
    ${earlier.map(
      (r) => html`<div class="retake-earlier">
        <div class="kv"><p><b>${kindName(W, r.kind)} ${unitNo(r.unit)} · ${F.monthYear(r.period)}</b></p><div class="pills">${pill(W.state.retake, "red")}</div></div>
        <p>
        <span class="muted">${W.earlier.text}</span></p>
        ${button(W.earlier.button(F.monthName(r.period), kindWord(W, r.kind)), act("open", `${r.kind}:${r.period}`), { disabled: A.S.busy })}
      </div>`,
    )}
  </section>`;
}
