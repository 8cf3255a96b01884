// Starting the live camera once the camera screen is in the page.
import { errorText } from "../../../lib/i18n";
import type { App } from "../../context";
import { words } from "../later-words";
import { camProblem, markFoldable, refreshLiveControls, refreshTorch } from "./view";

export async function startLiveCamera(A: App): Promise<void> {
  const { S } = A;
  if (S.stage !== "live") return;
  const view = A.doc.getElementById("camview");
  if (!view) return;
  markFoldable(A);
  try {
    await A.camera.start(view);
    // Not awaited, so the function returns once the camera has started; readiness and the torch
    // follow later.
    void A.camera.shown().then(async (shown) => {
      // The screen may have been redrawn meanwhile: another or no camview element means this
      // answer is for an earlier view.
      if (!shown || A.doc.getElementById("camview") !== view) return;
      S.camReady = true;
      refreshLiveControls(A);
      S.torch = await A.camera.hasTorch();
      // Asking about the torch was another wait, so the element is compared again.
      if (A.doc.getElementById("camview") === view) refreshTorch(A);
    });
  } catch (err) {
    S.cameraError = errorText(words(S), err);
    // Added to the view in place, without a render; camRetry clears cameraError and renders.
    view.insertAdjacentHTML("beforeend", camProblem(A, S.cameraError).text);
    refreshLiveControls(A);
  }
}
