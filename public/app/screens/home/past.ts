// Home's "Past inspections": every earlier month the phone knows was submitted, newest first,
// from the history entries of retired drafts and from the submitted drafts still kept.
import { historyEntry } from "../../../lib/queue/retire";
import { sameServer } from "../../../lib/offline";
import type { HistoryEntry } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { button } from "../../ui";
import { unitNo } from "./words";
import { fmt, kindName, words } from "../../words";
import { act } from "../../act";

/** Shown before "Show all". */
const PAST_SHOWN = 4;

export function pastInspections(A: App): HistoryEntry[] {
  const { S } = A;
  const current = S.home?.period ?? "";
  const instance = S.home?.serverInstance;
  const kept = S.allDrafts
    .filter((d) => d.serverStatus === "submitted" && !d.stale && d.period < current && A.queue.isMine(d))
    .map(historyEntry);
  const byId = new Map<string, HistoryEntry>();
  // Each driver sees their own months only (a shared truck phone), on the server in use.
  for (const e of [...S.history, ...kept]) if (sameServer(e, instance) && e.period < current && A.queue.isMine(e)) byId.set(e.id, e);
  return [...byId.values()].sort((a, b) => b.period.localeCompare(a.period) || a.kind.localeCompare(b.kind));
}

function line(A: App, e: HistoryEntry): Markup {
  const W = words(A.S);
  const F = fmt(A.S);
  const day = F.day(e.submittedAt ?? undefined);
  return html`<li><b>${F.monthYear(e.period)}</b> · ${kindName(W, e.kind)} ${unitNo(e.unit)}<br><span class="small muted">${W.home.pastPhotos(e.counts.photos, e.counts.items)}${
    e.receipt ? html` · ${W.home.pastReceipt(e.receipt)}` : ""
  }${day ? html` · ${W.home.pastSubmitted(day)}` : ""}</span></li>`;
}

export function pastCard(A: App): Markup {
  const past = pastInspections(A);
  if (!past.length) return html``;
  const W = words(A.S);
  const all = A.S.pastOpen || past.length <= PAST_SHOWN;
  return html`<section class="card past" aria-labelledby="past-title">
    <h2 id="past-title">${W.home.pastTitle}</h2>
    <ul class="past-list">${(all ? past : past.slice(0, PAST_SHOWN)).map((e) => line(A, e))}</ul>
    ${past.length > PAST_SHOWN ? button(all ? W.home.pastShowFewer : W.home.pastShowAll(past.length), act("past-toggle"), { secondary: true }) : ""}
  </section>`;
}

export async function togglePast(A: App): Promise<void> {
  A.S.pastOpen = !A.S.pastOpen;
  await A.render(true);
}
