// Items whose current photo on the server came from another phone: the driver says which one counts.
import type { Draft } from "../../lib/types";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import { button, notice } from "../ui";
import { dispName } from "./names";
import { words } from "../words";
import { act } from "../act";
import { whileBusy } from "../busy";

/** The items of the draft whose photo on the server is not this phone's. */
export const withNewerPhoto = (d: Draft) => d.items.filter((i) => d.shots?.[i.id]?.state === "received" && d.shots[i.id].newer);

/** One notice per such item, with the two choices. */
export function newerPhotoNotices(A: App, d: Draft): Markup {
  const W = words(A.S);
  return html`${withNewerPhoto(d).map((item) =>
    notice(
      html`<b>${item.n}. ${dispName(d, item, A.S.home)}</b><br>${W.newer.line} ${W.newer.submits}
        ${button(W.newer.keep, act("keepserver", item.id), { small: true, secondary: true, disabled: A.S.busy })}
        ${button(W.newer.resend, act("sendagain", item.id), { small: true, disabled: A.S.busy })}`,
      "alert",
    ),
  )}`;
}

async function choose(A: App, itemId: string, keep: boolean): Promise<void> {
  const { S } = A;
  const d = S.draft;
  if (!d || S.busy) return;
  await whileBusy(S, async () => {
    if (keep) await A.queue.keepServerPhoto(d.id, itemId);
    else await A.queue.sendPhotoAgain(d.id, itemId);
    S.draft = (await A.store.getDraft(d.id)) ?? d;
  }, "photo-choice");
  await A.render(true);
  if (!keep) void A.sync(true);
}

export const keepServerPhoto = (A: App, itemId: string) => choose(A, itemId, true);
export const sendPhotoAgain = (A: App, itemId: string) => choose(A, itemId, false);
