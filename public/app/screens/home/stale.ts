// What the driver can do with a draft the server no longer knows: recover its photos or discard it.
import type { Draft } from "../../../lib/types";
import { html } from "../../../lib/util/html";
import type { App } from "../../context";
import { sentOf, unsentOf } from "../../drafts";
import { button, notice } from "../../ui";
import { errorText } from "../../../lib/i18n";
import { unitNo } from "./words";
import { fmt, kindName } from "../../words";
import { words } from "../later-words";
import { act } from "../../act";
import { say, whileBusy } from "../../busy";

/** What the driver can do about photos that could not be moved. */
function nextStep(A: App): string {
  const W = words(A.S);
  const phone = A.S.home?.maintenanceContact?.phone;
  return phone ? W.stale.callMaintenance(phone) : W.stale.askMaintenance;
}

export async function recover(A: App, draftId: string): Promise<void> {
  if (A.S.busy) return;
  await whileBusy(A.S, () => recoverPhotos(A, draftId), "recover");
  await A.loadHome();
  await A.render();
}

/** Moves the stale draft's unsent photos into the inspection the server runs now, and says what came of it. */
async function recoverPhotos(A: App, draftId: string): Promise<void> {
  const { S } = A;
  const W = words(S);
  const stayed = (reason: string) => W.stale.stayedReason[reason] ?? reason;
  try {
    const answer = await A.queue.recoverStale(draftId);
    const reasons = answer.ok ? [...new Set(answer.kept.map((k) => stayed(k.reason)))].join(", ") : "";
    if (answer.ok && answer.moved.length === 0) {
      say(S, "recover", W.stale.nothingMoved(reasons) + nextStep(A));
    } else if (answer.ok) {
      const n = answer.moved.length;
      let text = W.stale.moved(n, fmt(S).monthName(answer.period));
      if (answer.kept.length) text += W.stale.stayed(answer.kept.length, reasons);
      say(S, "recover", text + W.stale.uploadNext);
      void A.sync(true);
    } else {
      // The unit's card says it is no longer assigned for as long as that is true; the message only reports the tap.
      const why =
        answer.reason === "not-assigned"
          ? ""
          : (W.stale.notMovedReason[answer.reason] ?? (answer.message ?? ""));
      say(S, "recover", W.stale.notMoved(why) + nextStep(A));
    }
  } catch (err) {
    say(S, "recover", errorText(W, err));
  }
}

export async function discardAsk(A: App, draftId: string): Promise<void> {
  const d: Draft | null = await A.store.getDraft(draftId);
  if (!d) return;
  const W = words(A.S);
  const here = A.S.home?.serverInstance;
  const u = unsentOf(d, here);
  const n = sentOf(d, here);
  A.showSheet(html`<h2>${W.stale.discardTitle}</h2>
    <p>${kindName(W, d.kind)} ${unitNo(d.unit)} · ${fmt(A.S).monthName(d.period)}</p>
    ${notice(html`${W.stale.discardUnsent(u)} ${W.stale.discardSent(n)}`)}
    ${button(W.stale.discardYes, act("delete", d.id), { danger: true })}
    ${button(W.app.keepIt, act("sheet-close"), { secondary: true })}`);
}

export async function discardYes(A: App, draftId: string): Promise<void> {
  A.closeSheet();
  // The sheet stays open across passes: a pass may have made the draft live again meanwhile.
  const discarded = await A.queue.discardDraft(draftId, { onlyStale: true });
  say(A.S, "discard", discarded ? words(A.S).stale.discarded : words(A.S).stale.backInUse);
  await A.render();
}
