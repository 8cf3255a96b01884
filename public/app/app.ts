// The app's spine: createApp wires the context (drawing, sign-out, the draft patch, the bottom
// sheet, dropping an unsaved preview, the redraw and back rules), and the tap listener.
import type { Draft } from "../lib/types";
import { html, type Markup } from "../lib/util/html";
import { clearHomeCache } from "../lib/offline";
import { minimizeApp } from "../lib/shell";
import { drawKeeping, focusedField } from "./keep-focus";
import { dispatch, UnknownAction } from "./actions";
import type { Act } from "./act";
import { SCREENS, screenNotLoaded } from "./screens";
import { laterScreens } from "./screens/later-screens";
import { go } from "./navigation";
import { say } from "./busy";
import { createPageMemory, type ScreenName } from "./state";
import { words } from "./words";
import type { App, AppDeps, ScreenTable } from "./context";
import { takeSession } from "./session";
import { createSync } from "./sync";
import { loadHome } from "./screens/home";
import { openKind } from "./screens/open";
import { createPlaceKeeper } from "./resume";
import { submitWaiting } from "./submission";
import { startLifecycle, type Lifecycle } from "./lifecycle";
import { createActivity } from "./activity";
import { SETTINGS } from "../lib/settings";
import { forgetLogin } from "./owner";
import { keepWhole } from "./keep-whole";
import { take } from "./screens/camera/step";
import { keepNewerPictures } from "./screens/newer-photo";

export type { App, AppDeps } from "./context";

export function createApp(deps: AppDeps): App {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const { S, camera, store, queue } = deps;

  const screens: ScreenTable = SCREENS;
  const A = { ...deps, doc, win, screens, memory: createPageMemory() } as App;
  let drawn: ScreenName | null = null;
  const notePlace = createPlaceKeeper(store, (screen) => A.screens[screen].resumable);

  const activity = createActivity();
  A.idle = activity.idle;
  A.track = activity.track;

  A.render = (soft?: boolean) => activity.track(draw(soft));
  const draw = async (soft?: boolean) => {
    const root = doc.getElementById("app");
    if (!root) return;
    const spec = A.screens[S.screen];
    const keep = Boolean(soft) && spec.keepsScroll;
    // Large text on a short screen scrolls the whole screen (root) instead of its middle (#scroll).
    const offset = keep ? (root.querySelector<HTMLElement>("#scroll")?.scrollTop ?? 0) : 0;
    const rootOffset = keep ? root.scrollTop : 0;
    // Queue a stop on every drawing of another screen, so a start still in flight never
    // leaves the camera running behind it (a stop is harmless when the camera is off).
    if (S.screen !== "camera") {
      take(S, { type: "leave" });
      await camera.stop();
    }
    if (S.screen === "home") await A.refreshDrafts();
    const loaded = await (spec.load?.() ?? Promise.resolve()).then(
      () => true,
      (err: unknown) => {
        console.debug(`The ${S.screen} screen did not load:`, err);
        return false;
      },
    );
    // The app moved to another screen while this drawing waited: that screen's own drawing shows it.
    if (A.screens[S.screen] !== spec) return;
    keepNewerPictures(A);
    if (!loaded) {
      root.innerHTML = screenNotLoaded(A, spec.back?.(S)).text;
      drawn = null;
      return;
    }
    const live = S.screen === "camera" && S.stage === "live";
    if (live) {
      S.cameraError = "";
      S.camReady = false;
      S.torch = false;
    }
    notePlace(S);
    doc.documentElement.lang = S.lang;
    const markup = spec.draw(A).text;
    // A soft redraw of the same screen leaves a field the driver is typing in where it is.
    const field = soft && drawn === S.screen ? focusedField(root) : null;
    if (!field || !drawKeeping(root, markup, field)) root.innerHTML = markup;
    keepWhole(root);
    drawn = S.screen;
    if (keep && offset) {
      const area = root.querySelector<HTMLElement>("#scroll");
      if (area) area.scrollTop = offset;
    }
    root.scrollTop = rootOffset;
    await spec.after?.(A);
  };

  A.act = (action) => activity.track(dispatch(A, action));

  A.signOut = async (expired: boolean) => {
    // The driver's own sign-out also ends the session on the server; it is never waited on, and
    // an older server that knows no such request simply refuses it.
    if (!expired && S.token) void A.api.logout(S.token).catch(() => undefined);
    S.token = "";
    S.home = null;
    S.login = "";
    S.photoSpaceFull = false;
    await store.removeSetting(SETTINGS.signIn);
    await forgetLogin(store);
    await clearHomeCache(store);
    await deps.reminders?.cancelAll().catch((err: unknown) => console.debug("Cancelling the reminders failed:", err));
    go(A, "login");
    say(S, "sign-out", expired ? words(S).app.sessionEnded : "");
    void A.render();
  };

  A.session = () => takeSession(S, A.signOut);

  A.saveDraft = (patch: Partial<Draft>) => activity.track(saveDraft(patch));
  const saveDraft = async (patch: Partial<Draft>) => {
    const id = S.draft?.id;
    if (!id) return;
    await queue.mutate(id, (d) => {
      Object.assign(d, patch);
    });
    S.draft = await store.getDraft(id);
  };

  A.showSheet = (content: Markup) => {
    A.closeSheet();
    const layer = doc.createElement("div");
    layer.id = "sheet";
    layer.innerHTML = html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheet-title">${content}</div>`.text;
    layer.querySelector("h2")?.setAttribute("id", "sheet-title");
    keepWhole(layer);
    doc.body.appendChild(layer);
  };

  A.closeSheet = () => {
    doc.getElementById("sheet")?.remove();
  };

  A.dropShot = () => void take(S, { type: "retake" });

  const sync = createSync(A);
  A.refreshDrafts = sync.refreshDrafts;
  A.sync = (force) => activity.track(sync.sync(force));
  let lifecycle: Lifecycle | null = null;
  A.startLifecycle = () => {
    lifecycle ??= startLifecycle(A);
  };
  A.stopSyncTimer = () => lifecycle?.stopSyncTimer();
  A.submitWaiting = (id) => submitWaiting(A, id);
  A.redrawAfterPass = () => {
    if (A.screens[S.screen].redrawnAfterPass) void A.render(true);
    else A.refreshCameraStatus();
  };
  A.back = () => {
    if (doc.getElementById("sheet")) {
      A.closeSheet();
      return;
    }
    const action = A.screens[S.screen].back?.(S);
    // On a first screen (Home, Sign-in) the button sends the app to the background, as Android users expect.
    if (action) void A.act(action);
    else void minimizeApp();
  };
  A.loadHome = () => loadHome(A);
  A.openKind = (kind, period) => openKind(A, kind, period);
  A.loadThumbs = async () => (await laterScreens.load()).review.loadThumbs(A);
  A.refreshCameraStatus = () => {
    const line = doc.getElementById("cam-status");
    const part = laterScreens.ready();
    if (line && part && S.screen === "camera") {
      line.outerHTML = part.cameraUploadStatus(A).text;
      const fresh = doc.getElementById("cam-status");
      if (fresh) keepWhole(fresh);
      if (S.stage === "live") part.refreshStoppedCapture(A);
    }
  };
  return A;
}

/** One listener for every tap on the page: the nearest element with an action name acts, unless it is a disabled control. */
export function listenForTaps(A: App): void {
  A.doc.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const el = target?.closest?.("[data-act]");
    if (!el) return;
    if ((el as HTMLButtonElement).disabled || el.matches(":disabled")) return;
    // Built by act(). Not waited for; a failure no branch catches ends quietly, but a name the
    // action table lacks (a development build's error) is reported.
    const name = el.getAttribute("data-act") as Act | null;
    if (name) A.act(name).catch((err) => (err instanceof UnknownAction ? console.error(err) : console.debug(`Action ${name} failed:`, err)));
  });
}
