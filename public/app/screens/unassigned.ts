// What the screens say about a draft the server stopped accepting: the unit taken away from the
// driver (Home no longer lists it), or an inspection the server no longer knows.
import type { Draft, HomeRecord } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { homeUnitOf, nameOfKind } from "./names";

export type Gone = "not-assigned" | "assigned-again" | "unknown" | null;

/** When each Home record came from the server (a Home read from the phone has no entry). */
const answeredAt = new WeakMap<HomeRecord, number>();

export function noteHomeAnswer(home: HomeRecord, at: number): void {
  answeredAt.set(home, at);
}

/**
 * Why the server no longer takes this draft, as far as Home tells: its unit is not among the
 * driver's units, or is again (the reason has stopped being true). Only a Home the server sent
 * after the draft stopped being taken can tell; before that it is "unknown".
 */
export function goneReason(draft: Draft | null, home: HomeRecord | null): Gone {
  if (!draft?.stale) return null;
  const at = home ? answeredAt.get(home) : undefined;
  if (!home || at === undefined || at < Date.parse(draft.stale.since)) return "unknown";
  return homeUnitOf(home, draft) ? "assigned-again" : "not-assigned";
}

const unitName = (d: Draft) => `${nameOfKind(d.kind)} ${d.unit}`;

/** The short line for the camera's status: what happened and what to do. */
export function goneShort(draft: Draft, home: HomeRecord | null): string {
  switch (goneReason(draft, home)) {
    case "not-assigned":
      return `${unitName(draft)} is no longer assigned to you. Stop here and call Maintenance; your photos stay on this phone.`;
    case "assigned-again":
      return `${unitName(draft)} is assigned to you, but the server no longer takes this draft. Go to Home and tap Check and recover to carry on.`;
    default:
      return "Maintenance's server no longer knows this inspection. Nothing more is sent from it; your photos stay on this phone. Go to Home for what to do.";
  }
}

/** The banner the Checklist and Review lead with while the draft is not accepted. */
export function goneBanner(draft: Draft | null, home: HomeRecord | null): Markup {
  if (!goneReason(draft, home)) return html``;
  const phone = home?.maintenanceContact?.phone;
  const call = goneReason(draft, home) === "not-assigned" && phone ? ` Maintenance: ${phone}.` : "";
  return html`<div class="banner red" role="alert">${goneShort(draft!, home)}${call}</div>`;
}
