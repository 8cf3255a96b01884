// The app's listeners: the sync timer, the signal coming and going, the app coming back to the
// front, the phone's back button and the phone turning.
import { onShellEvent } from "../lib/shell";
import type { App } from "./context";
import { isLandscape } from "./state";

const SYNC_EVERY_MS = 20_000;
const RESUME_DEBOUNCE_MS = 800;
const CAMERA_RETRY_MS = 1500;

export interface Lifecycle {
  /** No more timed passes (tests start their own). */
  stopSyncTimer(): void;
}

export function startLifecycle(A: App): Lifecycle {
  const { S, win, doc } = A;
  const timer = setInterval(() => {
    if (doc.visibilityState === "visible") void A.sync(false);
  }, SYNC_EVERY_MS);

  win.addEventListener("online", () => {
    A.refreshCameraStatus();
    void A.sync(true);
  });
  win.addEventListener("offline", () => A.refreshCameraStatus());

  let lastResume = 0;
  const onResume = async () => {
    const t = Date.now();
    if (t - lastResume < RESUME_DEBOUNCE_MS) return;
    lastResume = t;
    void A.sync(true);
    const liveCamera = () => S.screen === "camera" && S.stage === "live";
    if (liveCamera()) {
      await A.render();
      if (S.cameraError) {
        await new Promise((r) => setTimeout(r, CAMERA_RETRY_MS));
        if (liveCamera() && S.cameraError) await A.render();
      }
    }
  };
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void A.track(onResume());
  });
  onShellEvent("resume", () => void A.track(onResume()));
  onShellEvent("back", () => A.back());

  let wasLandscape = isLandscape(win);
  win.addEventListener("resize", () => {
    const now = isLandscape(win);
    const turned = now !== wasLandscape;
    wasLandscape = now;
    // Live, the camera restarts in the view's new rectangle; on the preview it stays stopped.
    if (turned && S.screen === "camera") void A.render();
  });
  return { stopSyncTimer: () => clearInterval(timer) };
}
