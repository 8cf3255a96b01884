// The help request as the screens show it: which item it was sent from, Maintenance's reply, and
// the Maintenance phone as a link the phone dials.
import type { Draft } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { Words } from "../../lib/i18n";

/** The item a help request was sent from: the server's form names it `itemId`, the phone's own `item`; empty for the extra-photo camera. */
export function pausedItemId(d: Draft): string {
  const p = d.pause as { itemId?: unknown; item?: unknown } | null;
  const id = p?.itemId ?? p?.item;
  return typeof id === "string" ? id : "";
}

/** Maintenance's reply to the open help request, with who replied ("Maintenance (Rosa)"); null while it waits. */
export function pauseReply(W: Words, d: Draft): { from: string; text: string } | null {
  const p = d.pause as { response?: unknown; respondedBy?: unknown } | null;
  if (!p || typeof p.response !== "string" || !p.response) return null;
  const by = typeof p.respondedBy === "string" ? p.respondedBy : "";
  return { from: by ? W.help.maintenanceBy(by) : W.help.maintenance, text: p.response };
}

/** A free text as a sentence: a full stop is added unless it already ends like one. */
export function asSentence(text: string): string {
  const t = text.trim();
  return /[.!?]["')]?$/.test(t) ? t : `${t}.`;
}

/** The phone number as written, dialled by its digits and any "+". */
export function callLink(phone: string): Markup {
  return html`<a class="call" href="tel:${phone.replace(/[^0-9+]/g, "")}">${phone}</a>`;
}
