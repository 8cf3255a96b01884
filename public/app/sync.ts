// Background sync: the pass that delivers waiting help requests, uploads photos and brings every
// draft into line with the server; the drafts overview; and the lifecycle listeners.
import { isApiError } from "../lib/api-error";
import { sameServer } from "../lib/offline";
import { onShellEvent } from "../lib/shell";
import type { Draft } from "../lib/types";
import type { App } from "./app";
import { dkey, land, type ScreenName } from "./state";
import { messageOf } from "../lib/util/helpers";
import type { Session } from "./session";
import { submitWished } from "./screens/submit-status";
import { planPass, type PlanContext } from "../lib/queue";

export const SYNC_EVERY_MS = 20_000;
const RESUME_DEBOUNCE_MS = 800;
const CAMERA_RETRY_MS = 1500;
const REDRAWN_AFTER_PASS = new Set<ScreenName>(["list", "review", "sending", "home", "done", "retake-sent"]);

const BACK: Partial<Record<ScreenName, string>> = {
  list: "home",
  review: "list",
  sending: "review",
  confirm: "home",
  device: "home",
  done: "home",
  "retake-sent": "home",
};

export function backActionFor(screen: ScreenName, extra: boolean): string | null {
  if (screen === "camera") return extra ? "review" : "list";
  return BACK[screen] ?? null;
}

export function createSync(A: App) {
  const { S } = A;
  /** The sign-in of the pass that runs; a pass of an earlier sign-in does not hold up the next one. */
  let running: Session | null = null;

  async function refreshDrafts(): Promise<void> {
    const all = await A.store.listDrafts();
    const map = new Map<string, Draft>();
    const instance = S.home?.serverInstance ?? "";
    for (const d of all) {
      if (d.stale || !sameServer(d, instance)) continue;
      const key = dkey(d.equipmentId, d.period);
      const there = map.get(key);
      if (!there || (there.updatedAt || 0) <= (d.updatedAt || 0)) map.set(key, d);
    }
    S.allDrafts = all;
    S.drafts = map;
    S.history = await A.queue.history();
  }

  /**
   * Whether the draft's photos and help request may go to the server in use: a draft recorded on a
   * server instance waits until Home has told which instance this server is, and goes only to that one.
   */
  function belongsHere(d: Draft): boolean {
    return !d.serverInstance || d.serverInstance === S.home?.serverInstance;
  }

  /** What a pass's plan and the retiring of finished months go by. */
  function planContext(): PlanContext {
    return { now: Date.now(), period: S.home?.period, onScreen: S.draft?.id ?? null, named: S.home?.openRetakeInspections ?? [] };
  }

  async function sync(force = false): Promise<void> {
    if (running?.stillCurrent() || !S.token) return;
    const session = A.session();
    running = session;
    let verdict: boolean | null = null;
    let submitted = false;
    const joinVerdict = (offline: boolean) => {
      verdict = verdict === null ? offline : verdict || offline;
    };
    try {
      await refreshDrafts();
      // Without a Home, no draft of a known server instance can be sent: learn which server this is.
      if (!S.home && S.allDrafts.some((d) => !d.stale && d.serverInstance)) await A.loadHome();
      const plan = planPass(S.allDrafts, planContext());
      // The draft on screen goes first even when it is not among the stored drafts listed.
      const ids = [...new Set([S.draft?.id, ...plan.order].filter((x): x is string => !!x))];
      A.queue.beginPass();
      try {
        for (const id of ids) {
          if (!session.stillCurrent()) break;
          const d = await A.store.getDraft(id);
          if (!d) continue;
          const here = belongsHere(d);
          if (d.pendingPause && here && session.stillCurrent()) {
            try {
              await A.api.pause(d.id, d.pendingPause.itemId, d.pendingPause.note);
              await A.queue.mutate(d.id, (x) => {
                delete x.pendingPause;
              });
            } catch {
              // kept for the next pass
            }
          }
          let pumpOffline = false;
          if (here && session.stillCurrent()) {
            const pumped = await A.queue.pump(d.id, { force, mayContinue: session.stillCurrent });
            joinVerdict(pumped.offline);
            pumpOffline = pumped.offline;
            if (pumped.authExpired) {
              await session.expire();
              return;
            }
          }
          if (pumpOffline || !session.stillCurrent()) continue;
          try {
            const reconciled = await A.queue.reconcile(d.id);
            joinVerdict(reconciled.offline);
            // A submission the driver asked for waits for the photos; a tapped one running now goes first.
            const waits = d.submitWish && !reconciled.offline && !S.busy && here && session.stillCurrent();
            const next = waits ? await submitWished(A, d.id) : null;
            if (next === "auth") {
              await session.expire();
              return;
            }
            if (next === "submitted" && session.stillCurrent()) {
              submitted = true;
              if (S.draft?.id === d.id && S.screen === "sending") S.screen = "done";
            }
          } catch (err) {
            if (!isApiError(err)) throw err;
            if (err.status === 401) {
              await session.expire();
              return;
            }
            // One draft the server refuses must not keep the others from uploading.
            if (session.stillCurrent()) S.msg = err.message;
          }
        }
        // Finished months old enough leave only their history entry, once this pass has asked about them.
        for (const id of plan.retire) {
          if (!session.stillCurrent()) break;
          await A.queue.retire(id, planContext());
        }
      } finally {
        A.queue.endPass();
      }
      if (session.stillCurrent()) {
        if (verdict !== null) S.offline = verdict;
        if (S.draft) S.draft = (await A.store.getDraft(S.draft.id)) ?? S.draft;
      }
    } catch (err) {
      if (session.stillCurrent()) S.msg = messageOf(err);
    } finally {
      if (running === session) running = null;
    }
    // Home shows the month as done and the receipt once a waiting submission went.
    if (submitted) await A.loadHome();
    if (REDRAWN_AFTER_PASS.has(S.screen)) void A.render(true);
    else A.refreshCameraStatus();
  }

  function startSync(): void {
    const { win, doc } = A;
    if (S.timer) clearInterval(S.timer);
    S.timer = setInterval(() => {
      if (doc.visibilityState === "visible") void sync(false);
    }, SYNC_EVERY_MS);

    win.addEventListener("online", () => {
      A.refreshCameraStatus();
      void sync(true);
    });
    win.addEventListener("offline", () => A.refreshCameraStatus());

    let lastResume = 0;
    const onResume = async () => {
      const t = Date.now();
      if (t - lastResume < RESUME_DEBOUNCE_MS) return;
      lastResume = t;
      void sync(true);
      if (S.screen === "camera" && S.stage === "live") {
        await A.render();
        if (S.camErr) {
          await new Promise((r) => setTimeout(r, CAMERA_RETRY_MS));
          if (S.screen === "camera" && S.stage === "live" && S.camErr) await A.render();
        }
      }
    };
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") void onResume();
    });
    onShellEvent("resume", () => void onResume());

    onShellEvent("back", () => {
      if (doc.getElementById("sheet")) {
        A.closeSheet();
        return;
      }
      const action = backActionFor(S.screen, S.extra);
      if (action) void A.act(action);
    });

    let wasLandscape = land(win);
    win.addEventListener("resize", () => {
      const now = land(win);
      const turned = now !== wasLandscape;
      wasLandscape = now;
      // Live, the camera restarts in the view's new rectangle; on the preview it stays stopped.
      if (turned && S.screen === "camera") void A.render();
    });
  }

  return { refreshDrafts, sync, startSync };
}
