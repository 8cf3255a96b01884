// The app's spine: the context every screen and action works on, drawing, the tap listener,
// sign-out, the draft patch, the bottom sheet and dropping an unsaved preview.
import type { Api, Camera, Draft, Queue, Store } from "../lib/types";
import { html, type Markup } from "../lib/util/html";
import { clearHomeCache } from "../lib/offline";
import { drawKeeping, focusedField } from "./keep-focus";
import { dispatch } from "./actions";
import { screens, afterDraw } from "./screens";
import { SESSION_ENDED, type AppState } from "./state";
import { takeSession, type Session } from "./session";
import { createSync } from "./sync";
import { loadHome } from "./screens/home";
import { loadThumbs } from "./screens/review";
import { openKind } from "./screens/open";
import { createPlaceKeeper } from "./resume";
import { cameraUploadStatus } from "./screens/camera/upload-status";
import { forgetLogin } from "./owner";

export interface AppDeps {
  S: AppState;
  store: Store;
  api: Api;
  queue: Queue;
  camera: Camera;
  doc?: Document;
  win?: Window;
}

export interface App extends AppDeps {
  doc: Document;
  win: Window;
  render(soft?: boolean): Promise<void>;
  act(name: string): Promise<void>;
  signOut(expired: boolean): Promise<void>;
  /** A snapshot of the address and sign-in in use now. */
  session(): Session;
  saveDraft(patch: Partial<Draft>): Promise<void>;
  showSheet(content: Markup): void;
  closeSheet(): void;
  dropShot(): void;
  refreshDrafts(): Promise<void>;
  sync(force?: boolean): Promise<void>;
  startSync(): void;
  loadHome(): Promise<void>;
  openKind(kind: string, period?: string): Promise<void>;
  loadThumbs(): Promise<void>;
  /** Redraws only the camera screen's upload status line, never its live stage. */
  refreshCameraStatus(): void;
}

const KEEPS_SCROLL = new Set(["list", "review", "sending", "home"]);

export function createApp(deps: AppDeps): App {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const { S, camera, store, queue } = deps;

  const A = { ...deps, doc, win } as App;
  let drawn: AppState["screen"] | null = null;
  const notePlace = createPlaceKeeper(store);

  A.render = async (soft?: boolean) => {
    const root = doc.getElementById("app");
    if (!root) return;
    const keep = Boolean(soft) && KEEPS_SCROLL.has(S.screen);
    const offset = keep ? (root.querySelector<HTMLElement>("#scroll")?.scrollTop ?? 0) : 0;
    // Queue a stop on every drawing of another screen, so a start still in flight never
    // leaves the camera running behind it (a stop is harmless when the camera is off).
    if (S.screen !== "camera") {
      S.camVisit++;
      await camera.stop();
    }
    if (S.screen === "home") await A.refreshDrafts();
    const live = S.screen === "camera" && S.stage === "live";
    if (live) {
      S.camErr = "";
      S.camReady = false;
    }
    notePlace(S);
    const markup = screens[S.screen](A).text;
    // A soft redraw of the same screen leaves a field the driver is typing in where it is.
    const field = soft && drawn === S.screen ? focusedField(root) : null;
    if (!field || !drawKeeping(root, markup, field)) root.innerHTML = markup;
    drawn = S.screen;
    if (keep && offset) {
      const area = root.querySelector<HTMLElement>("#scroll");
      if (area) area.scrollTop = offset;
    }
    await afterDraw(A);
  };

  A.act = (name: string) => dispatch(A, name);

  A.signOut = async (expired: boolean) => {
    S.token = "";
    S.home = null;
    S.login = "";
    await store.removeSetting("token");
    await forgetLogin(store);
    await clearHomeCache(store);
    S.screen = "login";
    S.msg = expired ? SESSION_ENDED : "";
    void A.render();
  };

  A.session = () => takeSession(S, A.signOut);

  A.saveDraft = async (patch: Partial<Draft>) => {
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
    doc.body.appendChild(layer);
  };

  A.closeSheet = () => {
    doc.getElementById("sheet")?.remove();
  };

  A.dropShot = () => {
    if (S.saving || !S.shot) return;
    URL.revokeObjectURL(S.shot.url);
    S.shot = null;
    S.stage = "live";
  };

  const sync = createSync(A);
  A.refreshDrafts = sync.refreshDrafts;
  A.sync = sync.sync;
  A.startSync = sync.startSync;
  A.loadHome = () => loadHome(A);
  A.openKind = (kind, period) => openKind(A, kind, period);
  A.loadThumbs = () => loadThumbs(A);
  A.refreshCameraStatus = () => {
    const line = doc.getElementById("cam-status");
    if (line && S.screen === "camera") line.outerHTML = cameraUploadStatus(A).text;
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
    const name = el.getAttribute("data-act");
    // Not waited for; a failure no branch catches ends quietly.
    if (name) A.act(name).catch((err) => console.debug(`Action ${name} failed:`, err));
  });
}
