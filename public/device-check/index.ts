// The Device check screen (test tools): proves the camera path on a real phone and builds a
// report for Maintenance. Never part of a release build's screens.
import { isNative, platformName } from "../lib/shell";
import type { Camera, Store } from "../lib/types";
import { chicagoNow } from "../lib/util/helpers";
import type { Markup } from "../lib/util/html";
import { guideYellowShare } from "../lib/util/yellow";
import { createDeviceCheck, type DeviceCheck, type Memory } from "./controller";
import { BOX_CHROME_PX, boxSize, CONTROL_WORDS, deviceCheckMarkup, IDS, type ControlWord } from "./markup";
import { createReport, type DeviceEnv } from "./report";
import { domView, releaseResultUrl } from "./view";
import { guideArt } from "../lib/util/art";
import type { Lang, Words } from "../lib/i18n";
import { checkWords } from "./words";
import { watchTextSize } from "../app/text-size";


// The report and the last test capture last as long as the page.
const memory: Memory = { report: createReport(() => chicagoNow()), lastCapture: null };

// Exactly one tap handler, one orientation listener and one text-size watch, however often the screen is opened.
let taps: { area: HTMLElement; handler: (event: Event) => void } | null = null;
let turns: { win: Window; handler: () => void } | null = null;
let stopTextWatch: (() => void) | null = null;

function environment(camera: Camera, store: Store, win: Window): DeviceEnv {
  const scr = win.screen;
  return {
    platform: isNative() ? platformName() : "browser",
    native: isNative(),
    cameraMode: camera.mode,
    ua: win.navigator.userAgent,
    screen: `${scr?.width ?? 0}x${scr?.height ?? 0}@${win.devicePixelRatio || 1}`,
    window: `${win.innerWidth}x${win.innerHeight}`,
    storage: store.backend.name,
    durableStorage: store.backend.durable,
  };
}

const isControlWord = (word: string | null): word is ControlWord => CONTROL_WORDS.includes(word as ControlWord);

/** Counts work as the app's own until it settles (the app's idle signal waits for it). */
type Track = <T>(work: Promise<T>) => Promise<T>;

function listenForTaps(area: HTMLElement, check: DeviceCheck, track: Track): void {
  if (taps) taps.area.removeEventListener("click", taps.handler);
  const handler = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.("[data-dc]");
    const word = control?.getAttribute("data-dc") ?? null;
    if (!control || (control as HTMLButtonElement).disabled || !isControlWord(word)) return;
    void track(check.run(word));
  };
  area.addEventListener("click", handler);
  taps = { area, handler };
}

function listenForTurns(doc: Document, win: Window, check: DeviceCheck, track: Track): void {
  if (turns) turns.win.removeEventListener("resize", turns.handler);
  const landscape = () => win.innerWidth > win.innerHeight;
  let wasLandscape = landscape();
  const handler = () => {
    if (!doc.getElementById(IDS.box)) {
      // The screen was left: stop listening until it is opened again.
      win.removeEventListener("resize", handler);
      if (turns?.handler === handler) turns = null;
      return;
    }
    const now = landscape();
    if (now === wasLandscape) return;
    wasLandscape = now;
    void track(check.turned());
  };
  win.addEventListener("resize", handler);
  turns = { win, handler };
}

function watchText(doc: Document, check: DeviceCheck, track: Track): void {
  stopTextWatch?.();
  stopTextWatch = watchTextSize(doc, () => {
    if (doc.getElementById(IDS.box)) return void track(check.textResized());
    // The screen was left: stop watching until it is opened again.
    stopTextWatch?.();
    stopTextWatch = null;
  });
}

/** The screen's markup; the box is sized for the window here and re-fitted to the drawn page by `bindDeviceCheck`. */
export function renderDeviceCheck(W: Words, lang: Lang, win: Pick<Window, "innerWidth" | "innerHeight"> = window): Markup {
  return deviceCheckMarkup(checkWords(W, lang), boxSize(win.innerWidth, win.innerHeight - BOX_CHROME_PX));
}

export function bindDeviceCheck(
  { camera, store, words: appWords, lang, track = (work) => work }: { camera: Camera; store: Store; words: Words; lang: Lang; track?: Track },
  doc: Document = document,
  win: Window = window,
): void {
  const area = doc.getElementById(IDS.scroll);
  if (!area || !doc.getElementById(IDS.box)) return;
  const words = checkWords(appWords, lang);
  releaseResultUrl();
  const view = domView(doc, win, words.device.testPhoto);
  view.fitBox();
  const check = createDeviceCheck({
    camera,
    store,
    view,
    memory,
    env: () => environment(camera, store, win),
    guide: (name, orient) => guideArt()?.guide(name, orient) ?? "",
    yellowShare: (bytes) => guideYellowShare(bytes),
    writeClipboard: async (text) => {
      if (!win.navigator.clipboard?.writeText) throw new Error("No clipboard.");
      await win.navigator.clipboard.writeText(text);
    },
    chicagoNow: () => chicagoNow(),
    words,
    nowMs: () => Date.now(),
  });
  listenForTaps(area, check, track);
  listenForTurns(doc, win, check, track);
  watchText(doc, check, track);
  void track(check.open());
}
