// Background sync: the pass that delivers waiting help requests, uploads photos and brings every
// draft into line with the server; the drafts overview; and the lifecycle listeners.
import { isApiError } from "../lib/api-error";
import { sameServer } from "../lib/offline";
import { onShellEvent } from "../lib/shell";
import type { Draft } from "../lib/types";
import type { App } from "./app";
import { dkey, land, type ScreenName } from "./state";
import { messageOf } from "../lib/util/helpers";
import { submitWished } from "./screens/submit-status";

export const SYNC_EVERY_MS = 20_000;
const RESUME_DEBOUNCE_MS = 800;
const CAMERA_RETRY_MS = 1500;
const REDRAWN_AFTER_PASS = new Set<ScreenName>(["list", "review", "sending", "home"]);

const BACK: Partial<Record<ScreenName, string>> = {
  list: "home",
  review: "list",
  sending: "review",
  confirm: "home",
  device: "home",
  done: "home",
};

export function backActionFor(screen: ScreenName, extra: boolean): string | null {
  if (screen === "camera") return extra ? "review" : "list";
  return BACK[screen] ?? null;
}

export function createSync(A: App) {
  const { S } = A;
  let syncing = false;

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
  }

  /** A draft recorded on another server instance than the one Home came from: its photos are kept aside. */
  function foreign(d: Draft): boolean {
    const instance = S.home?.serverInstance;
    return Boolean(instance && d.serverInstance && d.serverInstance !== instance);
  }

  async function sync(force = false): Promise<void> {
    if (syncing || !S.token) return;
    syncing = true;
    let verdict: boolean | null = null;
    let submitted = false;
    const joinVerdict = (offline: boolean) => {
      verdict = verdict === null ? offline : verdict || offline;
    };
    try {
      await refreshDrafts();
      const ids = [...new Set([S.draft?.id, ...S.allDrafts.map((d) => d.id)].filter((x): x is string => !!x))];
      for (const id of ids) {
        const d = await A.store.getDraft(id);
        if (!d) continue;
        if (d.pendingPause) {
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
        if (!foreign(d)) {
          const pumped = await A.queue.pump(d.id, { force });
          joinVerdict(pumped.offline);
          pumpOffline = pumped.offline;
          if (pumped.authExpired) {
            syncing = false;
            await A.signOut(true);
            return;
          }
        }
        if (pumpOffline) continue;
        try {
          const reconciled = await A.queue.reconcile(d.id);
          joinVerdict(reconciled.offline);
          // A submission the driver asked for waits for the photos; a tapped one running now goes first.
          const next = !reconciled.offline && !S.busy ? await submitWished(A, d.id) : null;
          if (next === "auth") {
            syncing = false;
            await A.signOut(true);
            return;
          }
          if (next === "submitted") {
            submitted = true;
            if (S.draft?.id === d.id && S.screen === "sending") S.screen = "done";
          }
        } catch (err) {
          if (!isApiError(err)) throw err;
          if (err.status === 401) {
            syncing = false;
            await A.signOut(true);
            return;
          }
          // One draft the server refuses must not keep the others from uploading.
          S.msg = err.message;
        }
      }
      if (verdict !== null) S.offline = verdict;
      if (S.draft) S.draft = (await A.store.getDraft(S.draft.id)) ?? S.draft;
    } catch (err) {
      S.msg = messageOf(err);
    } finally {
      syncing = false;
    }
    // Home shows the month as done and the receipt once a waiting submission went.
    if (submitted) await A.loadHome();
    if (REDRAWN_AFTER_PASS.has(S.screen) || (submitted && S.screen === "done")) void A.render(true);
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
      if (turned && S.screen === "camera" && S.stage === "live") void A.render();
    });
  }

  return { refreshDrafts, sync, startSync };
}
