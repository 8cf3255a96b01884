// What the screens say about a draft the server stopped accepting: the unit taken away from the
// driver (Home no longer lists it), or an inspection the server no longer knows.
import type { Draft, HomeRecord } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import { homeUnitOf } from "./names";
import type { Words } from "../../lib/i18n";
import { kindName } from "../words";
import { callLink } from "./help";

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

/** The short line for the camera's status: what happened and what to do. */
export function goneShort(W: Words, draft: Draft, home: HomeRecord | null): string {
  const unit = `${kindName(W, draft.kind)} ${draft.unit}`;
  switch (goneReason(draft, home)) {
    case "not-assigned":
      return W.gone.notAssigned(unit);
    case "assigned-again":
      return W.gone.again(unit);
    default:
      return W.gone.unknown;
  }
}

/** Maintenance's number as a tap to call, while the unit is no longer the driver's. */
export function goneCall(draft: Draft | null, home: HomeRecord | null): Markup {
  const phone = home?.maintenanceContact?.phone;
  return goneReason(draft, home) === "not-assigned" && phone ? callLink(phone) : html``;
}

/** The banner the Checklist and Review lead with while the draft is not accepted: a few lines and the call. */
export function goneBanner(W: Words, draft: Draft | null, home: HomeRecord | null): Markup {
  if (!goneReason(draft, home)) return html``;
  return html`<div class="banner red gone" role="alert"><span>${goneShort(W, draft!, home)}</span> ${goneCall(draft, home)}</div>`;
}
