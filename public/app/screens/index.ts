// The screens table, and what follows a drawing (camera start, previews, the Device check's wiring).
import { bindDeviceCheck, renderDeviceCheck } from "../../device-check";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../app";
import type { ScreenName } from "../state";
import { camProblem, markFoldable, refreshLiveControls, screenCamera } from "./camera";
import { screenHome } from "./home";
import { screenConfirm, screenDone, screenList, screenSending } from "./inspection";
import { screenRetakeSent } from "./retake-sent";
import { screenReview } from "./review";
import { screenLogin, screenServer } from "./server-login";
import { errorText } from "../../lib/i18n";
import { words } from "../words";
import { afterSubmission } from "../reminders";

const screenBoot = (A: App): Markup => html`<div class="screen"><main class="scroll boot" id="scroll">${words(A.S).app.loading}</main></div>`;

export const screens: Record<ScreenName, (A: App) => Markup> = {
  boot: screenBoot,
  server: screenServer,
  login: screenLogin,
  home: screenHome,
  confirm: screenConfirm,
  list: screenList,
  camera: screenCamera,
  review: screenReview,
  sending: screenSending,
  done: screenDone,
  "retake-sent": screenRetakeSent,
  device: (A) => renderDeviceCheck(words(A.S)),
};

export async function afterDraw(A: App): Promise<void> {
  const { S } = A;
  if (S.screen === "camera" && S.stage === "live") {
    const view = A.doc.getElementById("camview");
    if (view) {
      markFoldable(A);
      try {
        await A.camera.start(view);
        void A.camera.shown().then((shown) => {
          if (!shown || A.doc.getElementById("camview") !== view) return;
          S.camReady = true;
          refreshLiveControls(A);
        });
      } catch (err) {
        S.camErr = errorText(words(S), err);
        view.insertAdjacentHTML("beforeend", camProblem(A, S.camErr).text);
        refreshLiveControls(A);
      }
    }
  }
  if (S.screen === "review") void A.loadThumbs();
  if (S.screen === "done") void afterSubmission(A).catch((err) => console.debug("Reminders after a submission failed:", err));
  if (S.screen === "device") bindDeviceCheck({ camera: A.camera, store: A.store, words: words(S) });
}
