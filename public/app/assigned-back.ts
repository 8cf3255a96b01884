// The open draft's unit taken away from the driver and then given back: the app finds out by
// itself and carries on, without the driver tapping Refresh and Check and recover.
import type { App } from "./context";
import { goneReason } from "./screens/unassigned";

/** The drafts seen with their unit taken away from the driver, per app. */
const takenAway = new WeakMap<App, Set<string>>();

/**
 * At the end of a sync pass, for the open draft whose unit Home showed taken away from the driver:
 * Home is asked again whether the unit is the driver's (the pass's own check of the draft comes
 * first, and puts back a draft whose inspection the server takes again); when it is, its photos
 * are checked and recovered as the card's button would. A draft the server stopped knowing for
 * another reason (a reset server) still waits for the driver's tap. Gives true when it carries on.
 */
export async function carryOnIfAssignedBack(A: App, stillCurrent: () => boolean): Promise<boolean> {
  const d = A.S.draft;
  if (!d?.stale || !A.queue.isMine(d)) return false;
  let seen = takenAway.get(A);
  if (!seen) takenAway.set(A, (seen = new Set()));
  if (goneReason(d, A.S.home) === "not-assigned") {
    seen.add(d.id);
    await A.loadHome();
    if (!stillCurrent()) return false;
  }
  if (!seen.has(d.id) || goneReason(A.S.draft, A.S.home) !== "assigned-again") return false;
  seen.delete(d.id);
  const answer = await A.queue.recoverStale(d.id).catch((err: unknown) => {
    console.debug("Carrying on with a draft assigned back failed:", err);
    return null;
  });
  if (!answer?.ok || !stillCurrent()) return false;
  const target = await A.store.getDraft(answer.target);
  if (target && A.S.draft?.id === d.id) A.S.draft = target;
  return true;
}
