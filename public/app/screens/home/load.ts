// The Home load: one per sign-in at a time, its answer kept on the phone.
import { classify } from "../../../lib/queue/failure";
import { readHomeCache, writeHomeCache } from "../../../lib/offline";
import type { App } from "../../context";
import { errorText } from "../../../lib/i18n";
import { fmt, words } from "../../words";
import type { Session } from "../../session";
import { laterScreens } from "../later-screens";
import { noteHomeAnswer } from "../unassigned";
import { say, takeBack } from "../../busy";

/** The Home load under way, per app: a second call for the same sign-in waits for it instead of asking again. */
const loading = new WeakMap<App, { session: Session; done: Promise<HomeOutcome> }>();

/** The last Home load that failed with no Home to show, per app, under the sign-in it was made for. */
const failed = new WeakMap<App, Session>();

/** Home has nothing to show because its last load failed (rather than because the first is still on its way). */
export function homeLoadFailed(A: App): boolean {
  return !!failed.get(A)?.stillCurrent();
}

/** What came of a Home load: the answer applied, no connection, a refusal (with its sentence), or dropped as meant for another sign-in. */
export type HomeOutcome = { kind: "loaded" } | { kind: "offline" } | { kind: "refused"; why: string } | { kind: "dropped" };

/** Fetch the Home record; a late answer for another address or sign-in is dropped. Never draws. */
export function loadHome(A: App): Promise<HomeOutcome> {
  const running = loading.get(A);
  if (running?.session.stillCurrent()) return running.done;
  const session = A.session();
  const done = loadFor(A, session).finally(() => {
    if (loading.get(A)?.done === done) loading.delete(A);
  });
  loading.set(A, { session, done });
  return done;
}

async function loadFor(A: App, session: Session): Promise<HomeOutcome> {
  const { S, store } = A;
  const { base, token } = session;
  const same = session.stillCurrent;
  try {
    const asked = Date.now();
    const answer = await A.api.home();
    if (!same()) return { kind: "dropped" };
    noteHomeAnswer(answer, asked);
    S.home = answer;
    S.offline = false;
    // A load's failure (or a failed Refresh's) is said by "home": the answer takes it back.
    failed.delete(A);
    takeBack(S, "home");
    await writeHomeCache(store, base, token, answer);
    // Without reminders (a test's app) the later part is not loaded for them.
    if (A.reminders) void A.track(laterScreens.load().then((part) => part.remindForMonth(A)).catch((err) => console.debug("Planning the reminders failed:", err)));
    return { kind: "loaded" };
  } catch (err) {
    if (!same()) return { kind: "dropped" };
    if (classify(err) === "session-ended") {
      await session.expire();
      return { kind: "dropped" };
    }
    if (!S.home) S.home = await readHomeCache(store, base, token);
    S.offline = classify(err) === "offline";
    if (!S.home) {
      say(S, "home", errorText(words(S), err));
      failed.set(A, session);
    }
    return S.offline ? { kind: "offline" } : { kind: "refused", why: errorText(words(S), err) };
  }
}

/** Every Refresh says what came of it, in place of any older message; a failure is said as the Home load's, which the next load that succeeds takes away. */
export function refreshLine(A: App, outcome: HomeOutcome): void {
  const W = words(A.S);
  if (outcome.kind === "dropped") return;
  if (outcome.kind === "loaded") {
    say(A.S, "refresh", W.home.refreshed(fmt(A.S).time(new Date())));
    return;
  }
  say(A.S, "home", outcome.kind === "offline" ? W.home.refreshOffline : W.home.refreshRefused(outcome.why.replace(/\.$/, "")));
}
