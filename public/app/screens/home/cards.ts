// Home's cards: one per unit of the month, and the drafts the server no longer knows.
import type { Draft, UnitRecord } from "../../../lib/types";
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { movableOf, sentOf, unitDraft, unsentExtrasOf, unsentOf } from "../../drafts";
import { percentOf } from "../../state";
import { button, notice, pill, progress } from "../../ui";
import { pauseReply } from "../help";
import { nameOfKind } from "../names";
import { queuedSentence, refusalSentence } from "../submit-status";
import { chicagoDay, monthName, plural, unitNo } from "./words";
import { earlierRetakes } from "./retakes";

export function unitCard(A: App, U: UnitRecord): Markup {
  const { S } = A;
  const H = S.home!;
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
  const kind = U.kind;
  const Kind = nameOfKind(kind);

  // A help request of this phone's draft: whether Maintenance has replied.
  const help = D?.pendingPause
    ? pill("Help request saved on phone", "blue")
    : D?.pause
    ? pauseReply(D)
      ? pill("Maintenance replied", "red")
      : pill("Waiting for Maintenance", "blue")
    : "";

  const status = retakes > 0
    ? pill("Retake requested", "red")
    : done
      ? pill("Submitted", "green")
      : late
        ? pill("Overdue: still complete it", "red")
        : got > 0
          ? pill("In progress", "blue")
          : pill("Not started", "grey");

  const n = done ? total : got;
  const saved = sum?.counts.saved ?? 0;
  const uploading = sum?.counts.uploading ?? 0;
  const counts =
    `${n} of ${total} photos received by the server` +
    (D && uploading > 0 ? ` · ${uploading} uploading` : "") +
    (D && saved > 0 ? ` · ${saved} saved on phone` : "");

  let action: Markup;
  if (U.templateApproved === false) {
    action = notice("Maintenance has not approved this checklist yet. Ask them to approve it before you start.");
  } else if (done && retakes === 0) {
    const s = U.satisfied!;
    const who = s.byMe ? "You submitted it" : `Submitted by ${s.by ?? ""}`;
    const reviewed = s.review === "reviewed" ? " Maintenance has reviewed it." : " Maintenance will review it.";
    // A retake open on an earlier month of this unit is still needed from the driver.
    const owed = earlierRetakes(A).some((r) => r.equipmentId === U.equipmentId);
    const more = owed
      ? ` Maintenance still needs new photos for an earlier month of this ${kind} (above).`
      : ` Nothing more is needed from you for this ${kind}.`;
    action = html`<p><b>Done for this month.</b> ${who} ${chicagoDay(s.at)}${s.late ? " (late)" : ""}.${more}${reviewed}</p>`;
  } else {
    const text = S.busy
      ? "Contacting Maintenance…"
      : retakes > 0
        ? `Retake ${plural(retakes, "photo")} for ${kind} inspection`
        : got > 0 || D
          ? `Continue ${kind} inspection`
          : `Start ${kind} inspection`;
    action = button(text, `open-${kind}`, { disabled: S.busy });
  }

  const retakeMonths = new Set(earlierRetakes(A).filter((r) => r.equipmentId === U.equipmentId).map((r) => r.period));
  const missed = (U.missed ?? []).filter((M) => !retakeMonths.has(M.period)).map((M) => {
    const month = monthName(M.period);
    const live = unitDraft(S, U.equipmentId, M.period);
    const begun = Boolean(M.id) || Boolean(live && !live.stale);
    return html`${notice(
      html`<b>${month}'s ${kind} inspection was missed and is late.</b> You can still ${begun ? "finish" : "start and finish"} it. It stays assigned to ${month}; the current month is separate.`,
    )}${button(
      begun ? `Finish ${month}'s ${kind} inspection (late)` : `Start ${month}'s ${kind} inspection (late)`,
      `open-${kind}:${M.period}`,
      { secondary: true },
    )}`;
  });

  return html`<section class="card unit" data-kind="${kind}">
    <div class="kv"><div><h2>${Kind} ${unitNo(U.unit)}</h2><div class="muted">${U.description || U.type || ""}${
      U.vinTail ? ` · VIN ends ${U.vinTail}` : ""
    }</div></div><div class="pills">${status}${help}</div></div>
    ${progress(percentOf(n, total), done)}
    <div class="muted">${counts}</div>
    ${D?.pendingPause ? html`<p class="small" role="status">Your help request is saved on this phone and will be sent to Maintenance when there is a connection.</p>` : ""}
    ${submitLine(D)}
    ${action}
    ${missed}
  </section>`;
}

/** A stale draft the server had accepted as submitted, with nothing left to send, is no old draft to deal with. */
export const settled = (d: Draft) => d.serverStatus === "submitted" && unsentOf(d) === 0;

/** The unit card's word on a submission: waiting for the photos, refused, or its receipt. */
function submitLine(D: Draft | null): Markup {
  if (!D) return html``;
  if (D.serverStatus === "submitted") return D.receipt ? html`<p class="receipt">Submitted · receipt <b>${D.receipt}</b></p>` : html``;
  if (D.submitWish) return html`<p class="queued" role="status">${queuedSentence(D, true)}</p>`;
  const refusal = refusalSentence(D);
  if (refusal) return notice(`⚠ ${refusal}`, "alert");
  return html``;
}

export function staleCard(A: App): Markup {
  const stale = A.S.allDrafts.filter((d) => d.stale && !settled(d) && A.queue.isMine(d));
  if (!stale.length) return html``;
  const one = stale.length === 1;
  const movable = stale.some((d) => movableOf(d) > 0);
  const what = one
    ? "The server no longer knows this inspection for you (the unit was reassigned, or the server was reset), so nothing is sent from it."
    : "The server no longer knows these inspections for you (the units were reassigned, or the server was reset), so nothing is sent from them.";
  const next = movable
    ? html`Unsent photos stay on this phone: tap <b>Check and recover</b> to move them into your current inspection, if the server allows it.`
    : html`Nothing was deleted: keep ${one ? "it" : "them"}, or discard a draft you no longer need.`;
  return html`<section class="card warn" id="stale-drafts">
    <h2>Saved drafts the server does not recognize</h2>
    <p>${what} ${next}</p>
    ${stale.map((d) => {
      const m = movableOf(d);
      const x = unsentExtrasOf(d);
      return html`<div class="stale-draft">
        <p><b>${nameOfKind(d.kind)} ${unitNo(d.unit)} · ${monthName(d.period)}</b><br>
        <span class="muted">${plural(m, "unsent photo")} kept on this phone · ${sentOf(d)} already sent</span>${
          x > 0 ? html`<br><span class="muted">${plural(x, "defect photo")} ${x === 1 ? "stays" : "stay"} in this draft.</span>` : ""
        }</p>
        ${m > 0 ? button("Check and recover the unsent photos", `recover-${d.id}`) : ""}
        ${button("Discard this old draft…", `discard-${d.id}`, { secondary: true })}
      </div>`;
    })}
  </section>`;
}
