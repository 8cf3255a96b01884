// Retakes Maintenance asked for on inspections of earlier months (a submitted December truck
// while January runs): the month's unit cards show only their own month.
import { openRetakeInspections } from "../../../lib/offline";
import type { OpenRetakeInspection } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../app";
import { button, pill } from "../../ui";
import { nameOfKind } from "../names";
import { monthName, monthYear, unitNo } from "./words";

/** Every inspection of the driver's with a retake open, whatever its month. */
export function openRetakesOf(A: App): OpenRetakeInspection[] {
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
  return html`<section class="card warn" id="earlier-retakes">
    <h2>Maintenance asked for new photos</h2>
    ${earlier.map(
      (r) => html`<div class="retake-earlier">
        <div class="kv"><p><b>${nameOfKind(r.kind)} ${unitNo(r.unit)} · ${monthYear(r.period)}</b></p><div class="pills">${pill("Retake requested", "red")}</div></div>
        <p>
        <span class="muted">Take the photos Maintenance asked for again; the rest of that inspection stays as it is.</span></p>
        ${button(`Retake photos for ${monthName(r.period)}'s ${r.kind} inspection`, `open-${r.kind}:${r.period}`, { disabled: A.S.busy })}
      </div>`,
    )}
  </section>`;
}
