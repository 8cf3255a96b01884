// Background sync: the pass that delivers waiting help requests, uploads photos and brings every
// draft into line with the server; and the drafts overview.
import { isApiError } from "../lib/api-error";
import { classify } from "../lib/queue/failure";
import type { Draft } from "../lib/types";
import type { App } from "./context";

import { go } from "./navigation";
import { deliverWaitingHelpRequest } from "./help-request";
import { errorText } from "../lib/i18n";
import { words } from "./words";
import type { Session } from "./session";
import { planPass, type PlanContext } from "../lib/queue";
import { carryOnIfAssignedBack } from "./assigned-back";
import { say } from "./busy";

interface Rerun {
  force: boolean;
  done: Promise<void>;
  settle(outcome: Promise<void>): void;
}

interface RunningPass {
  session: Session;
  rerun: Rerun | null;
}

function deferred(): Pick<Rerun, "done" | "settle"> {
  let settle!: Rerun["settle"];
  const done = new Promise<void>((resolve) => (settle = resolve));
  return { done, settle };
}

/** How many photos of the draft the phone counts as received. */
const receivedOf = (d: Draft | null | undefined) => Object.values(d?.shots ?? {}).filter((s) => s.state === "received").length;

export function createSync(A: App) {
  const { S } = A;
  /** The pass that runs; a pass of an earlier sign-in does not hold up the next one. */
  let running: RunningPass | null = null;
  /** A pass changed what the phone counts as received since Home last told the server's counts. */
  let homeBehind = false;

  async function refreshDrafts(): Promise<void> {
    // Side by side: a drawing of Home waits on this, and must not wait longer for the count.
    const [drafts, aside, history] = await Promise.all([A.store.listDrafts(), A.store.listAside(), A.queue.history()]);
    S.allDrafts = drafts;
    S.keptAside = aside.length;
    S.history = history;
  }

  /**
   * Whether the draft's photos and help request may go to the server in use: a draft recorded on a
   * server instance waits until Home has told which instance this server is, and goes only to that one.
   */
  function belongsHere(d: Draft): boolean {
    return !d.serverInstance || d.serverInstance === S.home?.serverInstance;
  }

  /** Puts this driver's drafts under their ids and claims unclaimed ones, once Home has named driver and server. */
  async function settleDrafts(): Promise<void> {
    if (!S.home) return;
    if (await A.queue.settle(S.allDrafts)) await refreshDrafts();
  }

  /** What a pass's plan and the retiring of finished months go by. */
  function planContext(): PlanContext {
    return { now: Date.now(), period: S.home?.period, onScreen: S.draft?.id ?? null, named: S.home?.openRetakeInspections ?? [] };
  }

  /**
   * Asks for a pass. A request made while a pass of the same sign-in runs makes that pass run once
   * more when it ends (one rerun however many requests came); the promise settles once a pass that
   * began after the request has ended.
   */
  function sync(force = false): Promise<void> {
    if (!S.token) return Promise.resolve();
    if (running?.session.stillCurrent()) {
      running.rerun ??= { force: false, ...deferred() };
      running.rerun.force ||= force;
      return running.rerun.done;
    }
    return startPass(A.session(), force);
  }

  function startPass(session: Session, force: boolean): Promise<void> {
    const entry: RunningPass = { session, rerun: null };
    running = entry;
    return pass(session, force).finally(() => {
      if (running === entry) running = null;
      const rerun = entry.rerun;
      if (!rerun) return;
      if (session.stillCurrent() && S.token && !running) rerun.settle(startPass(session, rerun.force));
      else if (session.stillCurrent() && S.token) rerun.settle(sync(rerun.force));
      else rerun.settle(Promise.resolve());
    });
  }

  async function pass(session: Session, force: boolean): Promise<void> {
    let verdict: boolean | null = null;
    // A photo refused for want of room says so until a photo goes in; a pass that tries none says nothing new.
    let spaceFull: boolean | null = null;
    let submitted = false;
    let staleBefore: Set<string> | null = null;
    // A step that met the server's 401 ends the pass here, and the session ends in one place below.
    let sessionEnded = false;
    let receivedBefore = new Map<string, number>();
    const joinVerdict = (offline: boolean) => {
      verdict = verdict === null ? offline : verdict || offline;
    };
    try {
      await refreshDrafts();
      staleBefore = new Set(S.allDrafts.filter((d) => d.stale).map((d) => d.id));
      receivedBefore = new Map(S.allDrafts.map((d) => [d.id, receivedOf(d)]));
      // Without a Home, no draft of a known server instance can be sent: learn which server this is.
      if (!S.home && S.allDrafts.some((d) => !d.stale && d.serverInstance)) await A.loadHome();
      if (!session.stillCurrent()) return;
      await settleDrafts();
      // Only this driver's drafts are planned (and retired); the draft on screen goes first even
      // when it is not among the stored drafts listed.
      const plan = planPass(S.allDrafts.filter((d) => A.queue.isMine(d)), planContext());
      const ids = [...new Set([S.draft?.id, ...plan.order].filter((x): x is string => !!x))];
      A.queue.beginPass();
      try {
        for (const id of ids) {
          if (!session.stillCurrent()) break;
          const d = await A.store.getDraft(id);
          // Another driver's or another server's draft waits, untouched, for its own sign-in.
          if (!d || !A.queue.isMine(d)) continue;
          const here = belongsHere(d);
          if (here && session.stillCurrent() && (await deliverWaitingHelpRequest(A, d)) === "auth") {
            sessionEnded = true;
            break;
          }
          let pumpOffline = false;
          if (here && session.stillCurrent()) {
            const pumped = await A.queue.pump(d.id, { force, mayContinue: session.stillCurrent });
            joinVerdict(pumped.offline);
            if (pumped.spaceFull) spaceFull = true;
            else if (pumped.sent > 0) spaceFull ??= false;
            pumpOffline = pumped.offline;
            if (pumped.authExpired) {
              sessionEnded = true;
              break;
            }
          }
          if (pumpOffline || !session.stillCurrent()) continue;
          try {
            const reconciled = await A.queue.reconcile(d.id);
            joinVerdict(reconciled.offline);
            // A submission the driver asked for waits for the photos; a tapped one running now goes first.
            const waits = d.submitWish && !reconciled.offline && !S.busy && here && session.stillCurrent();
            const next = waits ? await A.submitWaiting(d.id) : null;
            if (next === "auth") {
              sessionEnded = true;
              break;
            }
            if (next === "submitted" && session.stillCurrent()) {
              submitted = true;
              if (S.draft?.id === d.id && S.screen === "sending") go(A, "done");
            }
          } catch (err) {
            if (!isApiError(err)) throw err;
            if (classify(err) === "session-ended") {
              sessionEnded = true;
              break;
            }
            // One draft the server refuses must not keep the others from uploading.
            if (session.stillCurrent()) say(S, "sync", errorText(words(S), err));
          }
        }
        // Finished months old enough leave only their history entry, once this pass has asked about them.
        for (const id of sessionEnded ? [] : plan.retire) {
          if (!session.stillCurrent()) break;
          await A.queue.retire(id, planContext());
        }
      } finally {
        A.queue.endPass();
      }
      if (sessionEnded) {
        await session.expire();
        return;
      }
      if (session.stillCurrent()) {
        if (verdict !== null) S.offline = verdict;
        if (spaceFull !== null) S.photoSpaceFull = spaceFull;
        if (S.draft) S.draft = (await A.store.getDraft(S.draft.id)) ?? S.draft;
      }
    } catch (err) {
      if (session.stillCurrent()) say(S, "sync", errorText(words(S), err));
    }
    // Home shows the month as done and the receipt once a waiting submission went; a draft the
    // server stopped (or started again) taking asks Home whether its unit is still the driver's.
    let turned = false;
    for (const d of staleBefore && session.stillCurrent() ? S.allDrafts : []) {
      const now = await A.store.getDraft(d.id);
      turned ||= Boolean(now?.stale) !== staleBefore!.has(d.id);
      homeBehind ||= receivedOf(now) !== receivedBefore.get(d.id);
    }
    // Home's cards count what the server holds, so Home is asked again once the receipts moved
    // (and only while it is shown: going Home asks anyway).
    if (submitted || turned || (homeBehind && S.screen === "home")) {
      if ((await A.loadHome()).kind === "loaded") homeBehind = false;
    }
    if (session.stillCurrent() && (await carryOnIfAssignedBack(A, session.stillCurrent))) void sync(true);
    A.redrawAfterPass();
  }

  return { refreshDrafts, sync };
}
