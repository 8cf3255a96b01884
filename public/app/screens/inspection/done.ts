// Done: the receipt, what went with it, and what comes next.
import type { Draft, UnitRecord } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { leftBehind, unitDraft } from "../../drafts";
import { bar, button, notice, page } from "../../ui";
import { homeUnitOf } from "../names";
import type { Catalogue } from "../../../lib/i18n";
import { fmt, kindWord } from "../../words";
import { words } from "../later-words";
import { remindersQuestion } from "../../reminders";
import { act } from "../../act";

/** The trailer of this month's Home when it is due and not done, on the server or on this phone. */
function trailerDue(A: App): UnitRecord | null {
  const H = A.S.home;
  // Takes the first trailer in Home's list; a second one is not looked at, even when the first is
  // already done.
  const U = H?.units?.find((u) => u.kind === "trailer");
  // Only an explicit false holds the trailer back, so a unit without templateApproved is still
  // offered.
  if (!H || !U || U.satisfied || U.templateApproved === false) return null;
  // Home can lag behind a submission made on this phone, so the local draft for the same unit and
  // period is asked too. A draft in any status but "submitted" leaves the trailer due.
  const local = unitDraft(A.S, U.equipmentId, H.period);
  return local?.serverStatus === "submitted" ? null : U;
}

function submittedLine(A: App, d: Draft): string {
  const H = A.S.home;
  const U = homeUnitOf(H, d);
  // Home's record speaks for Home's month alone: a May draft opened under a June Home must not
  // borrow June's time or late mark.
  const satisfied = H?.period === d.period ? U?.satisfied : null;
  const at = d.submittedAt ?? satisfied?.at;
  const W = words(A.S);
  // A time that doesn't parse becomes NaN and gives an empty string here instead of reaching the
  // formatter.
  const when = at && !Number.isNaN(new Date(at).getTime()) ? fmt(A.S).dateTime(new Date(at)) : "";
  const late = d.late || satisfied?.late;
  // A late inspection with no usable time still says it was late; with neither, the empty string
  // makes screenDone leave the row out.
  return when ? when + (late ? W.app.lateMark : "") : late ? W.app.late : "";
}

function noteLine(W: Catalogue, d: Draft): string {
  // A note of spaces alone counts as no note.
  const note = (d.notes ?? "").trim();
  if (!note) return W.done.none;
  return d.notesPending ? W.done.noteNotSent(note) : W.done.noteSent(note);
}

function defectsLine(W: Catalogue, d: Draft): string {
  const extras = d.extras ?? [];
  if (!extras.length) return W.done.none;
  // States "received", "received" and "uploading" count as 2, 1 and 0: the zero part is filtered
  // out below and the other two are joined by the dot. A state in none of the three lists is not
  // counted.
  const count = (states: string[]) => extras.filter((e) => states.includes(e.state)).length;
  const parts = [
    [count(["received"]), W.done.defectsSent],
    [count(["saved", "uploading"]), W.done.defectsOnPhone],
    [count(["rejected", "lost"]), W.done.defectsFailed],
  ] as const;
  return parts.filter(([n]) => n > 0).map(([n, say]) => say(n)).join(" · ");
}

export function screenDone(A: App): Markup {
  const W = words(A.S);
  const d = A.S.draft!;
  // Offered after a truck only. When there is a trailer, its button takes the lead and the way
  // home is drawn as secondary.
  const trailer = d.kind === "truck" ? trailerDue(A) : null;
  const submitted = submittedLine(A, d);
  return page({
    bar: bar(W, W.done.title),
    body: html`<section class="card center">
        <div class="big-mark" aria-hidden="true">✓</div>
        <h2>${W.done.submitted}</h2>
        <p>${W.done.confirmed(d.items.length, kindWord(W, d.kind), d.unit)}</p>
      </section>
      <section class="card">
        <div class="kv"><span>${W.done.receipt}</span><b>${d.receipt ?? ""}</b></div>
        ${submitted ? html`<div class="kv"><span>${W.done.submitted}</span><span>${submitted}</span></div>` : ""}
        <div class="kv"><span>${W.done.month}</span><span>${fmt(A.S).monthYear(d.period)}</span></div>
        <div class="kv"><span>${W.done.note}</span><span>${noteLine(W, d)}</span></div>
        <div class="kv"><span>${W.done.defectPhotos}</span><span>${defectsLine(W, d)}</span></div>
        <div class="kv"><span>${W.done.next}</span><span>${W.done.maintenanceReview}</span></div>
      </section>
      ${leftBehind(W, d).map((line) => notice(line))}
      ${remindersQuestion(A)}
      ${trailer ? button(W.done.inspectTrailer, act("open", "trailer")) : ""}
      ${button(W.app.backHome, act("home"), { secondary: Boolean(trailer) })}`,
  });
}
