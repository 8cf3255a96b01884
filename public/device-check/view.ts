// The Device check's screen in the page. Elements are looked up at every use: a step that ends
// after the screen was drawn again writes into the new drawing, and after leaving, nowhere.
import type { BoxRect, DeviceView } from "./controller";
import { BOX_CHROME_PX, boxSize, boxStyle, IDS } from "./markup";

const GUIDE_SELECTOR = ".guide-layer";

/** Width the box can take inside the scrolling area (its content box), or the window's when not drawn. */
function pageWidth(doc: Document, win: Window): number {
  const area = doc.getElementById(IDS.scroll);
  if (!area) return win.innerWidth;
  const style = win.getComputedStyle(area);
  return area.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

/**
 * The space the box may take: the page's width (half of it beside its controls, sideways) and the
 * window's height less the app bar and the safe area, and less the controls where they lie below
 * the box, so that both are in sight while the page is held still. Measured, because large text
 * makes the bar and the buttons taller.
 */
function boxSpace(doc: Document, win: Window): { width: number; height: number } {
  const width = pageWidth(doc, win);
  const live = doc.getElementById(IDS.live);
  const controls = doc.getElementById(IDS.controls);
  if (!live || !controls) return { width, height: win.innerHeight - BOX_CHROME_PX };
  const app = win.getComputedStyle(doc.getElementById("app") ?? doc.body);
  const bar = doc.querySelector(".appbar")?.getBoundingClientRect().height ?? 0;
  const height = win.innerHeight - bar - (parseFloat(app.paddingTop) || 0) - (parseFloat(app.paddingBottom) || 0);
  const style = win.getComputedStyle(live);
  if (style.flexDirection === "row") return { width: width / 2, height };
  return { width, height: height - controls.getBoundingClientRect().height - (parseFloat(style.rowGap) || 0) };
}

export function currentBoxSize(doc: Document, win: Window): { width: number; height: number } {
  const space = boxSpace(doc, win);
  return boxSize(space.width, space.height);
}

// The preview picture's temporary address, released when a newer result or a new drawing replaces it.
let resultUrl: string | null = null;

export function releaseResultUrl(): void {
  if (resultUrl) URL.revokeObjectURL(resultUrl);
  resultUrl = null;
}

export function domView(doc: Document, win: Window, photoAlt = "Test photo"): DeviceView {
  const el = (id: string) => doc.getElementById(id);
  /** The box and its controls (Stop among them) into view. */
  const bring = () => {
    el(IDS.box)?.scrollIntoView({ block: "nearest", inline: "nearest" });
    el(IDS.controls)?.scrollIntoView({ block: "nearest", inline: "nearest" });
  };
  const setText = (id: string, text: string) => {
    const node = el(id);
    if (node) node.textContent = text;
  };

  return {
    box: () => el(IDS.box),
    boxRect(): BoxRect {
      const r = el(IDS.box)?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : { left: 0, top: 0, width: 0, height: 0 };
    },
    fitBox() {
      el(IDS.box)?.setAttribute("style", boxStyle(currentBoxSize(doc, win)));
      // Held still, the page keeps the box and its controls in sight at their new size.
      if (el(IDS.scroll)?.classList.contains("locked")) bring();
    },
    hideCameraOff() {
      el(IDS.off)?.remove();
    },
    setLive(on, seeThrough) {
      const area = el(IDS.scroll);
      const box = el(IDS.box);
      // Into view before the lock and before the camera reads the box's place on screen; and again
      // once locked: a short screen with large text scrolls as a whole until then, and only its middle after.
      if (on) bring();
      area?.classList.toggle("locked", on);
      if (on) bring();
      box?.classList.toggle("live", seeThrough);
    },
    placeGuide(markup) {
      const box = el(IDS.box);
      if (!box) return;
      box.querySelectorAll(GUIDE_SELECTOR).forEach((g) => g.remove());
      if (markup) box.insertAdjacentHTML("beforeend", markup);
    },
    setEnv: (text) => setText(IDS.env, text),
    setDraftStatus: (text) => setText(IDS.draft, text),
    setRotations: (text) => setText(IDS.rotations, text),
    setCopyOutcome: (text) => setText(IDS.copied, text),
    showReport: (text) => setText(IDS.report, text),
    showResult(bytes, line) {
      const area = el(IDS.result);
      if (!area) return;
      releaseResultUrl();
      resultUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
      const img = doc.createElement("img");
      img.src = resultUrl;
      img.alt = photoAlt;
      const text = doc.createElement("p");
      text.textContent = line;
      area.replaceChildren(img, text);
    },
  };
}
