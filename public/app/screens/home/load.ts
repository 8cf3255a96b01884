// The Home load: one per sign-in at a time, its answer kept on the phone.
import { classify } from "../../../lib/queue/failure";
import { readHomeCache, writeHomeCache } from "../../../lib/offline";
import type { App } from "../../context";
import { messageOf } from "../../../lib/util/helpers";
import type { Session } from "../../session";

/** The Home load under way, per app: a second call for the same sign-in waits for it instead of asking again. */
const loading = new WeakMap<App, { session: Session; done: Promise<void> }>();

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
    const answer = await A.api.home();
    if (!same()) return;
    S.home = answer;
    S.offline = false;
    if (S.homeErr && S.msg === S.homeErr) S.msg = "";
    await writeHomeCache(store, base, token, answer);
  } catch (err) {
    if (!same()) return;
    if (classify(err) === "session-ended") {
      await session.expire();
      return;
    }
    if (!S.home) S.home = await readHomeCache(store, base, token);
    S.offline = classify(err) === "offline";
    if (!S.home) {
      S.msg = messageOf(err);
      S.homeErr = S.msg;
    }
  } finally {
    if (same()) S.homeLoading = false;
  }
}
