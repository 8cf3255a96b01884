// The screen table: every screen's markup, what follows its drawing, its back button and redraw rules.
import { bindDeviceCheck, renderDeviceCheck } from "../../device-check";
import { html, type Markup } from "../../lib/util/html";
import type { App } from "../context";
import type { ScreenSpec, ScreenTable } from "../context";
import type { PlainAction } from "../actions";
import { screenHome } from "./home";
import { screenChecklist } from "./inspection";
import { laterScreens, loadCameraLooks } from "./later-screens";
import { words } from "../words";
import { bar, button, notice, page } from "../ui";
import { act } from "../act";
import { loadNewerPictures } from "./newer-photo";

/**
 * Needs only the words already at hand and has no load, so it can be drawn before the later
 * screens have arrived.
 */
const screenBoot = (A: App): Markup => html`<div class="screen"><main class="scroll boot" id="scroll">${words(A.S).app.loading}</main></div>`;

/** A screen whose part of the page could not be loaded: says so, and offers to try again or go back. */
export function screenNotLoaded(A: App, back: PlainAction | undefined): Markup {
  // Built without laterScreens, since that may be the very part that failed to load. Without a
  // back action the bar is given undefined in its place.
  const W = words(A.S);
  return page({
    bar: bar(W, W.app.notOpened, back && act(back)),
    body: html`${notice(W.app.notLoaded, "alert")} ${button(W.app.tryAgain, act("redraw"))}`,
  });
}

/**
 * Every rule starts switched off. Entries spread this first and then name what differs; spread
 * last, it would switch their own settings off again. Leaving out draw makes each entry bring its
 * own.
 */
const plain: Omit<ScreenSpec, "draw"> = {
  keepsScroll: false,
  redrawnAfterPass: false,
  redrawnForProgress: false,
  resumable: false,
  showsOpenedDraft: false,
};

/**
 * Entries whose draw calls laterScreens.get() also name a load, which has to finish first because
 * draw returns its markup synchronously. Home and the checklist are imported directly and need
 * none. "satisfies" checks the entries while keeping the exact screen names as keys.
 */
export const SCREENS = {
  boot: { ...plain, draw: screenBoot },
  server: { ...plain, load: laterScreens.load, draw: (A) => laterScreens.get().signIn.screenServer(A) },
  login: { ...plain, load: laterScreens.load, draw: (A) => laterScreens.get().signIn.screenLogin(A) },
  home: { ...plain, draw: screenHome, keepsScroll: true, redrawnAfterPass: true },
  confirm: { ...plain, load: laterScreens.load, draw: (A) => laterScreens.get().screenConfirm(A), back: () => "home", showsOpenedDraft: true },
  checklist: {
    ...plain,
    draw: screenChecklist,
    // Started but not waited for: void makes this return nothing, and the promise is handed to
    // A.track.
    after: (A) => void A.track(loadNewerPictures(A)),
    back: () => "home",
    keepsScroll: true,
    redrawnAfterPass: true,
    redrawnForProgress: true,
    resumable: true,
    showsOpenedDraft: true,
  },
  camera: {
    ...plain,
    load: laterScreens.load,
    draw: (A) => laterScreens.get().camera.screenCamera(A),
    // Returns what startLiveCamera gives, unlike the checklist's step, which discards its promise.
    after: (A) => laterScreens.get().camera.startLiveCamera(A),
    // Back leads to where the camera was opened from: Review for an extra photo or one started
    // there, otherwise the checklist.
    back: (S) => (S.shootingExtra || S.fromReview ? "review" : "checklist"),
    resumable: true,
  },
  review: {
    ...plain,
    load: laterScreens.load,
    draw: (A) => laterScreens.get().review.screenReview(A),
    // Both jobs start side by side, and neither holds up the screen.
    after: (A) => {
      void A.loadThumbs();
      void A.track(loadNewerPictures(A));
    },
    back: () => "checklist",
    keepsScroll: true,
    redrawnAfterPass: true,
    resumable: true,
    showsOpenedDraft: true,
  },
  sending: {
    ...plain,
    load: laterScreens.load,
    draw: (A) => laterScreens.get().screenSending(A),
    back: () => "review",
    keepsScroll: true,
    redrawnAfterPass: true,
    redrawnForProgress: true,
  },
  done: {
    ...plain,
    load: laterScreens.load,
    draw: (A) => laterScreens.get().screenDone(A),
    // The catch sits inside track, so a failed reminder is only logged and the tracked promise
    // still resolves; the Done screen stays as drawn.
    after: (A) => void A.track(laterScreens.get().afterSubmission(A).catch((err) => console.debug("Reminders after a submission failed:", err))),
    back: () => "home",
    redrawnAfterPass: true,
    showsOpenedDraft: true,
  },
  "retake-sent": { ...plain, load: laterScreens.load, draw: (A) => laterScreens.get().screenRetakeSent(A), back: () => "home", redrawnAfterPass: true },
  device: {
    ...plain,
    load: loadCameraLooks,
    draw: (A) => renderDeviceCheck(words(A.S), A.S.lang),
    // The camera must be ready before the check is bound, as the binding is handed that camera. It
    // runs after the draw because it works on the markup renderDeviceCheck has put on the page.
    after: async (A) => {
      await A.camera.ready();
      bindDeviceCheck({ camera: A.camera, store: A.store, words: words(A.S), lang: A.S.lang, track: A.track });
    },
    back: () => "home",
  },
} satisfies ScreenTable;
