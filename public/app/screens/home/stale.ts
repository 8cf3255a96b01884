// What the driver can do with a draft the server no longer knows: recover its photos or discard it.
import type { Draft } from "../../../lib/types";
import { html } from "../../../lib/util/html";
import type { App } from "../../context";
import { sentOf, unsentOf } from "../../drafts";
import { button, notice } from "../../ui";
import { nameOfKind } from "../names";
import { messageOf } from "../../../lib/util/helpers";
import { monthName, plural, unitNo } from "./words";

const NOT_MOVED: Record<string, string> = {
  "not-assigned": "This equipment is no longer assigned to you.",
  "unknown-equipment": "The server cannot match this equipment.",
  "month-not-allowed": "That month can no longer be filled in from the app.",
  "already-submitted": "That inspection was already submitted.",
  mismatch: "The month or equipment does not match.",
};

const STAYED: Record<string, string> = {
  "already-has-photo": "that item already has a photo",
  "captured-outside-month": "taken before that month",
  "checklist-mismatch": "the checklist differs",
};

/** What the driver can do about photos that could not be moved. */
function nextStep(A: App): string {
  const phone = A.S.home?.maintenanceContact?.phone;
  return phone ? ` Call Maintenance at ${phone} to decide what happens to them.` : " Ask Maintenance what should happen to them.";
}

export async function recover(A: App, draftId: string): Promise<void> {
  const { S } = A;
  if (S.busy) return;
  S.busy = true;
  try {
    const answer = await A.queue.recoverStale(draftId);
    if (answer.ok && answer.moved.length === 0) {
      const reasons = [...new Set(answer.kept.map((k) => STAYED[k.reason] ?? k.reason))];
      S.msg = `Nothing was moved${reasons.length ? `: ${reasons.join(", ")}` : ""}. The photos are still on this phone.${nextStep(A)}`;
    } else if (answer.ok) {
      const n = answer.moved.length;
      let text = `Moved ${plural(n, "photo")} to ${monthName(answer.period)}'s inspection (same month, same equipment).`;
      if (answer.kept.length) {
        const reasons = [...new Set(answer.kept.map((k) => STAYED[k.reason] ?? k.reason))];
        text += ` ${answer.kept.length} stayed on the phone: ${reasons.join(", ")}.`;
      }
      S.msg = `${text} They upload next.`;
      void A.sync(true);
    } else {
      const why = NOT_MOVED[answer.reason] ?? answer.message ?? "";
      S.msg = `Nothing was moved. ${why} The photos are still on this phone.${nextStep(A)}`;
    }
  } catch (err) {
    S.msg = messageOf(err);
  } finally {
    S.busy = false;
  }
  await A.loadHome();
  await A.render();
}

export async function discardAsk(A: App, draftId: string): Promise<void> {
  const d: Draft | null = await A.store.getDraft(draftId);
  if (!d) return;
  const u = unsentOf(d);
  const n = sentOf(d);
  A.showSheet(html`<h2>Discard this old draft?</h2>
    <p>${nameOfKind(d.kind)} ${unitNo(d.unit)} · ${monthName(d.period)}</p>
    ${notice(
      html`<b>${plural(u, "unsent photo")}</b> on this phone will be deleted for good. ${
        n === 1 ? "1 photo was already sent to the server and are not affected." : `${n} photos were already sent to the server and are not affected.`
      }`,
    )}
    ${button("Yes, delete this draft and its unsent photos", `discard-yes-${d.id}`, { danger: true })}
    ${button("Keep it", "sheet-close", { secondary: true })}`);
}

export async function discardYes(A: App, draftId: string): Promise<void> {
  A.closeSheet();
  // The sheet stays open across passes: a pass may have made the draft live again meanwhile.
  const discarded = await A.queue.discardDraft(draftId, { onlyStale: true });
  A.S.msg = discarded ? "The old draft was discarded." : "This draft is back in use, so nothing was deleted.";
  await A.render();
}
