// The screen table: every screen's markup, what follows its drawing, its back button and redraw rules.
import { bindDeviceCheck, renderDeviceCheck } from "../../device-check";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import type { ScreenSpec, ScreenTable } from "../context";
import { camProblem, markFoldable, refreshLiveControls, refreshTorch, screenCamera } from "./camera";
import { screenHome } from "./home";
import { screenConfirm, screenDone, screenList, screenSending } from "./inspection";
import { screenRetakeSent } from "./retake-sent";
import { screenReview } from "./review";
import { screenLogin, screenServer } from "./server-login";
import { messageOf } from "../../lib/util/helpers";

const screenBoot = (): Markup => html`<div class="screen"><main class="scroll boot" id="scroll">Loading…</main></div>`;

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
    S.cameraError = messageOf(err);
    view.insertAdjacentHTML("beforeend", camProblem(S.cameraError).text);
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
  list: {
    ...plain,
    draw: screenList,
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
    back: (S) => (S.extra ? "review" : "list"),
    resumable: true,
  },
  review: {
    ...plain,
    draw: screenReview,
    after: (A) => void A.loadThumbs(),
    back: () => "list",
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
  done: { ...plain, draw: screenDone, back: () => "home", redrawnAfterPass: true, showsOpenedDraft: true },
  "retake-sent": { ...plain, draw: screenRetakeSent, back: () => "home", redrawnAfterPass: true },
  device: {
    ...plain,
    draw: () => renderDeviceCheck(),
    after: (A) => bindDeviceCheck({ camera: A.camera, store: A.store }),
    back: () => "home",
  },
} satisfies ScreenTable;
