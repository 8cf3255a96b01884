// Photos of this phone that the server refused once their month was submitted: deleted on the driver's word.
import { html } from "../../../lib/util/html";
import type { App } from "../../context";
import { button, notice } from "../../ui";
import { words } from "../later-words";
import { refusedAfterSubmission } from "./cards";
import { act } from "../../act";
import { say } from "../../busy";


export async function askDiscardRefused(A: App, draftId: string): Promise<void> {
  const d = await A.store.getDraft(draftId);
  const n = d ? refusedAfterSubmission(d).length : 0;
  if (!n) return;
  const W = words(A.S);
  A.showSheet(html`<h2>${W.card.refusedTitle}</h2>
    ${notice(W.card.refusedText(n))}
    ${button(W.card.refusedYes, act("forget", draftId), { danger: true })}
    ${button(W.app.keepIt, act("sheet-close"), { secondary: true })}`);
}

export async function discardRefused(A: App, draftId: string): Promise<void> {
  A.closeSheet();
  const d = await A.store.getDraft(draftId);
  if (!d) return;
  // Checked again at each drop: discardShot leaves a received photo alone.
  for (const item of refusedAfterSubmission(d)) await A.queue.discardShot(draftId, item.id);
  say(A.S, "discard", words(A.S).card.refusedGone);
  await A.render();
}
