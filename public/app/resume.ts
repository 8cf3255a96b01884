// Where the driver was: the draft whose Checklist, camera or Review was on screen when the app
// was closed. The next start opens that draft's Checklist (never the camera itself).
import { sameServer, screenForDraft } from "../lib/offline";
import type { Draft, Store } from "../lib/types";
import type { AppState, ScreenName } from "./state";
import { SETTINGS } from "../lib/settings";

/** Keeps setting "resume" equal to the draft on screen; writes only when it changes, in order. */
export function createPlaceKeeper(store: Store, resumable: (screen: ScreenName) => boolean) {
  let last: string | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  return (S: Pick<AppState, "screen" | "draft">): void => {
    if (S.screen === "boot") return;
    const id = resumable(S.screen) && S.draft ? S.draft.id : "";
    if (id === last) return;
    last = id;
    // Where the driver was is a convenience: a failed write only means the next start opens Home.
    writes = writes
      .then(() => (id ? store.setSetting(SETTINGS.resumeDraft, id) : store.removeSetting(SETTINGS.resumeDraft)))
      .catch(() => undefined);
  };
}

/** The draft to open on its Checklist at start: still on the phone, live, of this server and not done; else null. */
export async function draftToResume(
  store: Store,
  serverInstance: string,
  mine: (d: Draft) => boolean = () => true,
): Promise<Draft | null> {
  const id = await store.getSetting<string>(SETTINGS.resumeDraft);
  if (typeof id !== "string" || !id) return null;
  const d = await store.getDraft(id);
  if (!d || d.stale || !sameServer(d, serverInstance) || !mine(d)) return null;
  return screenForDraft(d) === "checklist" ? d : null;
}
