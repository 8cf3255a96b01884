// The app's listeners: the sync timer, the signal coming and going, the app coming back to the
// front, the phone's back button, the phone turning and its text size changing.
import { onShellEvent, previewPausesItself } from "../lib/shell";
import type { App } from "./context";
import { isLandscape } from "./state";
import { watchTextSize } from "./text-size";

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

  const liveCamera = () => S.screen === "camera" && S.stage === "live";
  const restartCamera = async () => {
    await A.render();
    if (S.cameraError) {
      await new Promise((r) => setTimeout(r, CAMERA_RETRY_MS));
      if (liveCamera() && S.cameraError) await A.render();
    }
  };

  // The phone's camera is stopped when the app loses the screen and started once when it has it
  // again, only while the camera screen is live; where the preview does both itself (Android),
  // it is left to it. A start still waiting on the camera permission is left alone: the dialog
  // itself takes the screen (iOS: inactive, then active; Android: a pause, then active and
  // resume), and starting again then would ask once more at once.
  let cameraPaused = false;
  const shell = onShellEvent("inactive", () => {
    if (!liveCamera() || !A.camera.running || previewPausesItself()) return;
    cameraPaused = true;
    void A.track(A.camera.stop());
  });
  const backInFront = () => {
    if (!cameraPaused) return;
    cameraPaused = false; // the first of active and resume starts it; the other finds nothing to do
    if (liveCamera()) void A.track(restartCamera());
  };
  onShellEvent("active", backInFront);

  let lastResume = 0;
  const onResume = async () => {
    const t = Date.now();
    if (t - lastResume < RESUME_DEBOUNCE_MS) return;
    lastResume = t;
    void A.sync(true);
    // In a browser nothing stops the camera while the page is hidden; its stream may have ended.
    if (!shell && liveCamera()) await restartCamera();
  };
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void A.track(onResume());
  });
  onShellEvent("resume", () => {
    backInFront();
    void A.track(onResume());
  });
  onShellEvent("back", () => A.back());

  let wasLandscape = isLandscape(win);
  win.addEventListener("resize", () => {
    const now = isLandscape(win);
    const turned = now !== wasLandscape;
    wasLandscape = now;
    // Live, the camera restarts in the view's new rectangle; on the preview it stays stopped.
    if (turned && S.screen === "camera") void A.render();
  });
  // A new text size re-fits the camera screen as a turn does (where its panel goes is decided in drawing).
  watchTextSize(doc, () => {
    if (S.screen === "camera") void A.render();
  });
  return { stopSyncTimer: () => clearInterval(timer) };
}
