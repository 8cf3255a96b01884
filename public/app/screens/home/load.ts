// The Home load: one per sign-in at a time, its answer kept on the phone.
import { classify } from "../../../lib/queue/failure";
import { readHomeCache, writeHomeCache } from "../../../lib/offline";
import type { App } from "../../context";
import { errorText } from "../../../lib/i18n";
import { words } from "../../words";
import type { Session } from "../../session";
import { remindForMonth } from "../../reminders";
import { noteHomeAnswer } from "../unassigned";

/** The Home load under way, per app: a second call for the same sign-in waits for it instead of asking again. */
const loading = new WeakMap<App, { session: Session; done: Promise<void> }>();

/** The last Home load that failed with no Home to show, per app, under the sign-in it was made for. */
const failed = new WeakMap<App, { session: Session; message: string }>();

/** Home has nothing to show because its last load failed (rather than because the first is still on its way). */
export function homeLoadFailed(A: App): boolean {
  const last = failed.get(A);
  return !!last && last.session.stillCurrent();
}

/** Fetch the Home record; a late answer for another address or sign-in is dropped. Never draws. */
export function loadHome(A: App): Promise<void> {
  const running = loading.get(A);
  if (running?.session.stillCurrent()) return running.done;
  const session = A.session();
  const done = loadFor(A, session).finally(() => {
    if (loading.get(A)?.done === done) loading.delete(A);
  });
  loading.set(A, { session, done });
  return done;
}

async function loadFor(A: App, session: Session): Promise<void> {
  const { S, store } = A;
  const { base, token } = session;
  const same = session.stillCurrent;
  try {
    const asked = Date.now();
    const answer = await A.api.home();
    if (!same()) return;
    noteHomeAnswer(answer, asked);
    S.home = answer;
    S.offline = false;
    const last = failed.get(A);
    if (last && S.msg === last.message) S.msg = "";
    failed.delete(A);
    await writeHomeCache(store, base, token, answer);
    void A.track(remindForMonth(A).catch((err) => console.debug("Planning the reminders failed:", err)));
  } catch (err) {
    if (!same()) return;
    if (classify(err) === "session-ended") {
      await session.expire();
      return;
    }
    if (!S.home) S.home = await readHomeCache(store, base, token);
    S.offline = classify(err) === "offline";
    if (!S.home) {
      S.msg = errorText(words(S), err);
      failed.set(A, { session, message: S.msg });
    }
  }
}
