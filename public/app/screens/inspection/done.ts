// Done: the receipt, what went with it, and what comes next.
import type { Draft, UnitRecord } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { leftBehind, unitDraft } from "../../drafts";
import { bar, button, legal, notice, page } from "../../ui";
import { monthYear } from "../home";
import { homeUnitOf } from "../names";
import { chicagoNow } from "../../../lib/util/helpers";

/** The trailer of this month's Home when it is due and not done, on the server or on this phone. */
function trailerDue(A: App): UnitRecord | null {
  // Looks at Home first and then at this phone, whose draft can be ahead of a Home fetched
  // earlier. A missing templateApproved does not rule the trailer out; only false does.
  const H = A.S.home;
  const U = H?.units?.find((u) => u.kind === "trailer");
  if (!H || !U || U.satisfied || U.templateApproved === false) return null;
  const local = unitDraft(A.S, U.equipmentId, H.period);
  return local?.serverStatus === "submitted" ? null : U;
}

function submittedLine(A: App, d: Draft): string {
  const H = A.S.home;
  const U = homeUnitOf(H, d);
  // Taken from Home only when it shows the draft's own month, so that an older receipt does not
  // get this month's time.
  const satisfied = H?.period === d.period ? U?.satisfied : null;
  const at = d.submittedAt ?? satisfied?.at;
  // Stays empty for a missing or unreadable time. A late inspection then still shows "Late" by
  // itself.
  const when = at && !Number.isNaN(new Date(at).getTime()) ? chicagoNow(new Date(at)) : "";
  const late = d.late || satisfied?.late;
  return when ? when + (late ? " (late)" : "") : late ? "Late" : "";
}

/**
 * Trims before testing, so blanks read as "None". A note still marked as pending is reported as
 * not delivered.
 */
function noteLine(d: Draft): string {
  const note = (d.notes ?? "").trim();
  if (!note) return "None";
  return d.notesPending ? `“${note}” did not reach Maintenance. Tell them directly.` : `Sent with it: “${note}”`;
}

/**
 * Groups the defect photos by what became of them, so the driver sees which ones Maintenance does
 * not have.
 */
function defectsLine(d: Draft): string {
  const extras = d.extras ?? [];
  if (!extras.length) return "None";
  const count = (states: string[]) => extras.filter((e) => states.includes(e.state)).length;
  const parts = [
    [count(["received"]), "sent with it"],
    [count(["saved", "uploading"]), "still on this phone"],
    [count(["rejected", "lost"]), "could not be sent"],
  ] as const;
  // Groups with a count of 0 are dropped: counts of 1, 0 and 2 give "1 sent with it · 2 could not
  // be sent".
  return parts.filter(([n]) => n > 0).map(([n, words]) => `${n} ${words}`).join(" · ");
}

/**
 * Needs an open draft. The bar gets no back action here; the way on is through the buttons, with
 * the trailer first when one is due after a truck.
 */
export function screenDone(A: App): Markup {
  const d = A.S.draft!;
  const trailer = d.kind === "truck" ? trailerDue(A) : null;
  const submitted = submittedLine(A, d);
  return page({
    bar: bar("Inspection submitted"),
    body: html`<section class="card center">
        <div class="big-mark" aria-hidden="true">✓</div>
        <h2>Submitted</h2>
        <p>The server confirmed all ${d.items.length} required photos for ${d.kind} ${d.unit}.</p>
      </section>
      <section class="card">
        <div class="kv"><span>Receipt</span><b>${d.receipt ?? ""}</b></div>
        ${submitted ? html`<div class="kv"><span>Submitted</span><span>${submitted}</span></div>` : ""}
        <div class="kv"><span>Month</span><span>${monthYear(d.period)}</span></div>
        <div class="kv"><span>Note</span><span>${noteLine(d)}</span></div>
        <div class="kv"><span>Defect photos</span><span>${defectsLine(d)}</span></div>
        <div class="kv"><span>Next</span><span>Maintenance review</span></div>
      </section>
      ${leftBehind(d).map((line) => notice(line))}
      ${trailer ? button("Now inspect the trailer", "open-trailer") : ""}
      ${button("Back to home", "home", { secondary: Boolean(trailer) })}
      ${legal()}`,
  });
}
