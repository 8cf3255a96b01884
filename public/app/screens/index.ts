// The screen table: every screen's markup, what follows its drawing, its back button and redraw rules.
import { bindDeviceCheck, renderDeviceCheck } from "../../device-check";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import type { ScreenSpec, ScreenTable } from "../context";
import { camProblem, markFoldable, refreshLiveControls, refreshTorch, screenCamera } from "./camera";
import { screenHome } from "./home";
import { screenConfirm, screenDone, screenChecklist, screenSending } from "./inspection";
import { screenRetakeSent } from "./retake-sent";
import { screenReview } from "./review";
import { screenLogin, screenServer } from "./server-login";
import { errorText } from "../../lib/i18n";
import { words } from "../words";
import { afterSubmission } from "../reminders";

const screenBoot = (A: App): Markup => html`<div class="screen"><main class="scroll boot" id="scroll">${words(A.S).app.loading}</main></div>`;

async function startLiveCamera(A: App): Promise<void> {
  const { S } = A;
  if (S.stage !== "live") return;
  const view = A.doc.getElementById("camview");
  if (!view) return;
  markFoldable(A);
  try {
    await A.camera.start(view);
    void A.camera.shown().then(async (shown) => {
      if (!shown || A.doc.getElementById("camview") !== view) return;
      S.camReady = true;
      refreshLiveControls(A);
      S.torch = await A.camera.hasTorch();
      if (A.doc.getElementById("camview") === view) refreshTorch(A);
    });
  } catch (err) {
    S.cameraError = errorText(words(S), err);
    view.insertAdjacentHTML("beforeend", camProblem(A, S.cameraError).text);
    refreshLiveControls(A);
  }
}

const plain: Omit<ScreenSpec, "draw"> = {
  keepsScroll: false,
  redrawnAfterPass: false,
  redrawnForProgress: false,
  resumable: false,
  showsOpenedDraft: false,
};

export const SCREENS = {
  boot: { ...plain, draw: screenBoot },
  server: { ...plain, draw: screenServer },
  login: { ...plain, draw: screenLogin },
  home: { ...plain, draw: screenHome, keepsScroll: true, redrawnAfterPass: true },
  confirm: { ...plain, draw: screenConfirm, back: () => "home", showsOpenedDraft: true },
  checklist: {
    ...plain,
    draw: screenChecklist,
    back: () => "home",
    keepsScroll: true,
    redrawnAfterPass: true,
    redrawnForProgress: true,
    resumable: true,
    showsOpenedDraft: true,
  },
  camera: {
    ...plain,
    draw: screenCamera,
    after: startLiveCamera,
    back: (S) => (S.shootingExtra || S.fromReview ? "review" : "checklist"),
    resumable: true,
  },
  review: {
    ...plain,
    draw: screenReview,
    after: (A) => void A.loadThumbs(),
    back: () => "checklist",
    keepsScroll: true,
    redrawnAfterPass: true,
    resumable: true,
    showsOpenedDraft: true,
  },
  sending: {
    ...plain,
    draw: screenSending,
    back: () => "review",
    keepsScroll: true,
    redrawnAfterPass: true,
    redrawnForProgress: true,
  },
  done: {
    ...plain,
    draw: screenDone,
    after: (A) => void A.track(afterSubmission(A).catch((err) => console.debug("Reminders after a submission failed:", err))),
    back: () => "home",
    redrawnAfterPass: true,
    showsOpenedDraft: true,
  },
  "retake-sent": { ...plain, draw: screenRetakeSent, back: () => "home", redrawnAfterPass: true },
  device: {
    ...plain,
    draw: (A) => renderDeviceCheck(words(A.S)),
    after: (A) => bindDeviceCheck({ camera: A.camera, store: A.store, words: words(A.S) }),
    back: () => "home",
  },
} satisfies ScreenTable;
