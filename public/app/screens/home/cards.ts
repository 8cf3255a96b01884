// Home's cards: one per unit of the month, and the drafts the server no longer knows.
import type { Draft, UnitRecord } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { movableOf, sentOf, unitDraft, unsentExtrasOf, unsentOf } from "../../drafts";
import { percentOf } from "../../state";
import { button, notice, pill, progress } from "../../ui";
import { pauseReply } from "../help";
import { queuedSentence, refusalSentence } from "../submit-status";
import { goneReason } from "../unassigned";
import { unitNo } from "./words";
import { fmt, kindName, kindWord, words } from "../../words";
import { errorText, type Words } from "../../../lib/i18n";
import { earlierRetakes } from "./retakes";
import { act } from "../../act";

/** Checklist items of a submitted draft whose photo on this phone the server refused. */
export const refusedAfterSubmission = (d: Draft) =>
  d.serverStatus === "submitted" ? d.items.filter((i) => d.shots?.[i.id]?.state === "rejected") : [];

export function unitCard(A: App, U: UnitRecord): Markup {
  const { S } = A;
  const W = words(S);
  const F = fmt(S);
  const H = S.home!;
  // Retakes open on an earlier month of this unit.
  const earlierOfUnit = earlierRetakes(A).filter((r) => r.equipmentId === U.equipmentId);
  const found = unitDraft(S, U.equipmentId, H.period);
  const D = found && !found.stale ? found : null;
  const sum = D ? A.queue.summary(D) : null;
  const got = sum ? sum.counts.received : (U.inspection?.receivedCount ?? 0);
  const total = D ? D.items.length : U.inspection?.total || (U.kind === "truck" ? 24 : 17);
  const retakes =
    U.inspection && !S.offline
      ? (U.inspection.openRetakes?.length ?? 0)
      : D
        ? Object.keys(D.retakes ?? {}).length
        : 0;
  const done = Boolean(U.satisfied);
  const late = !done && Boolean(U.overdue);
  const kind = kindWord(W, U.kind);
  const Kind = kindName(W, U.kind);

  // A help request of this phone's draft: whether Maintenance has replied.
  const help = D?.pendingPause
    ? pill(W.card.helpSaved, "blue")
    : D?.pause
      ? pauseReply(W, D)
        ? pill(W.card.maintenanceReplied, "red")
        : pill(W.card.waitingForMaintenance, "blue")
    : "";

  const status = retakes > 0
    ? pill(W.state.retake, "red")
    : done
      ? pill(W.card.submitted, "green")
      : late
        ? pill(W.card.overdue, "red")
        : got > 0
          ? pill(W.card.inProgress, "blue")
          : pill(W.card.notStarted, "grey");

  // What the server holds, as Home last told it: the phone's receipts may count a photo the
  // server has lost since. A pass that changes the receipts asks Home again (see the sync pass).
  const n = U.inspection?.receivedCount ?? (done ? total : 0);
  const refused = done && D ? refusedAfterSubmission(D) : [];
  const short = done && n < total;
  const saved = sum?.counts.saved ?? 0;
  const uploading = sum?.counts.uploading ?? 0;
  const counts =
    W.card.received(n, total) +
    (D && uploading > 0 ? W.card.uploading(uploading) : "") +
    (D && saved > 0 ? W.card.savedOnPhone(saved) : "");

  let action: Markup;
  if (U.templateApproved === false) {
    action = notice(W.card.notApproved);
  } else if (short && retakes === 0) {
    const s = U.satisfied!;
    const who = s.byMe ? W.card.youSubmitted : W.card.submittedBy(s.by ?? "");
    const named = refused.map((i) => W.card.refusedPhoto(i.name, errorText(W, D!.shots[i.id].lastError ?? "").replace(/[.!]\s*$/, ""))).join("");
    const phone = H.maintenanceContact?.phone ?? "";
    action = notice(html`${W.card.short(who, F.day(s.at), n, total)}${named}${W.card.callAbout(phone)}`, "alert");
  } else if (done && retakes === 0) {
    const s = U.satisfied!;
    const who = s.byMe ? W.card.youSubmitted : W.card.submittedBy(s.by ?? "");
    const reviewed = s.review === "reviewed" ? W.card.reviewed : W.card.willReview;
    // A retake open on an earlier month of this unit is still needed from the driver.
    const owed = earlierOfUnit.length > 0;
    const more = owed ? W.card.owedEarlier(kind) : W.card.nothingMore(kind);
    action = html`<p>${W.card.done(who, F.day(s.at), Boolean(s.late), more, reviewed)}</p>${
      // Photos of this phone the server refused once the month was submitted (by someone else, most often).
      refused.length
        ? notice(html`${W.card.notPart(refused.length, kind)}${button(W.card.discardRefused(refused.length), act("refused", D!.id), { secondary: true, small: true })}`)
        : ""
    }`;
  } else {
    const text = S.busy
      ? W.card.contacting
      : retakes > 0
        ? W.card.retake(retakes, kind)
        : got > 0 || D
          ? W.card.continue(kind)
          : W.card.start(kind);
    action = button(text, act("open", U.kind), { disabled: S.busy });
  }

  const currentMonth = F.monthName(H.period);
  const retakeMonths = new Set(earlierOfUnit.map((r) => r.period));
  const missed = (U.missed ?? []).filter((M) => !retakeMonths.has(M.period)).map((M) => {
    const month = F.monthName(M.period);
    const live = unitDraft(S, U.equipmentId, M.period);
    const begun = Boolean(M.id) || Boolean(live && !live.stale);
    return html`${notice(W.card.missed(month, kind, begun, currentMonth))}${button(
      begun ? W.card.finishLate(month, kind) : W.card.startLate(month, kind),
      act("open", `${U.kind}:${M.period}`),
      { secondary: true },
    )}`;
  });

  return html`<section class="card unit" data-kind="${U.kind}">
    <div class="kv"><div><h2>${Kind} ${unitNo(U.unit)}</h2><div class="muted">${U.description || U.type || ""}${
      U.vinTail ? W.card.vinEnds(U.vinTail) : ""
    }</div></div><div class="pills">${status}${help}</div></div>
    ${progress(W, percentOf(n, total), done && !short)}
    <div class="muted">${counts}</div>
    ${D?.pendingPause ? html`<p class="small" role="status">${W.card.helpSavedLine}</p>` : ""}
    ${submitLine(W, D)}
    ${action}
    ${missed}
  </section>`;
}

/** A stale draft the server had accepted as submitted, with nothing left to send, is no old draft to deal with. */
export const settled = (d: Draft) => d.serverStatus === "submitted" && unsentOf(d) === 0;

/** The unit card's word on a submission: waiting for the photos, refused, or its receipt. */
function submitLine(W: Words, D: Draft | null): Markup {
  if (!D) return html``;
  // Submitted ends the choice even without a receipt, so neither a waiting wish nor an earlier
  // refusal can show beside a completed submission.
  if (D.serverStatus === "submitted") return D.receipt ? html`<p class="receipt">${W.card.receipt(D.receipt)}</p>` : html``;
  // A submission still waiting hides any refusal, since the refusal is looked up only once no wish
  // is set.
  if (D.submitWish) return html`<p class="queued" role="status">${queuedSentence(W, D, true)}</p>`;
  const refusal = refusalSentence(W, D);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
}

/** The plain reason a stale draft's card leads with, from what Home tells now. */
function staleReason(A: App, d: Draft, movable: number): Markup {
  const W = words(A.S);
  const phone = A.S.home?.maintenanceContact?.phone ?? "";
  const unit = `${kindName(W, d.kind)} ${d.unit}`;
  switch (goneReason(d, A.S.home)) {
    case "not-assigned":
      return W.stale.reasonGone(unit, phone);
    case "assigned-again":
      // With nothing to recover, opening the unit again is the way on.
      return movable > 0 ? W.stale.reasonAgain(unit) : W.stale.reasonAgainOpen(unit);
    default:
      return W.stale.reasonUnknown;
  }
}

export function staleCard(A: App): Markup {
  const W = words(A.S);
  const F = fmt(A.S);
  const here = A.S.home?.serverInstance;
  const stale = A.S.allDrafts.filter((d) => d.stale && !settled(d) && A.queue.isMine(d));
  if (!stale.length) return html``;
  const one = stale.length === 1;
  const movable = stale.some((d) => movableOf(d, here) > 0);
  const gone = one && goneReason(stale[0], A.S.home) === "not-assigned";
  const next = movable ? W.stale.movable : W.stale.keep(one);
  return html`<section class="card warn" id="stale-drafts">
    <h2>${gone ? W.stale.headingGone(`${kindName(W, stale[0].kind)} ${stale[0].unit}`) : one ? W.stale.headingOne : W.stale.headingMany}</h2>
    <p>${next}</p>
    ${stale.map((d) => {
      const m = movableOf(d, here);
      const x = unsentExtrasOf(d, here);
      return html`<div class="stale-draft">
        <p>${staleReason(A, d, m)}</p>
        <p><b>${kindName(W, d.kind)} ${unitNo(d.unit)} · ${F.monthName(d.period)}</b><br>
        <span class="muted">${W.stale.kept(m, sentOf(d, here))}</span>${
          x > 0 ? html`<br><span class="muted">${W.stale.defects(x)}</span>` : ""
        }</p>
        ${m > 0 ? button(W.stale.recover, act("recover", d.id)) : ""}
        ${button(W.stale.discard, act("discard", d.id), { secondary: true })}
      </div>`;
    })}
  </section>`;
}
