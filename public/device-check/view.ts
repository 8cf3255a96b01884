// The Device check's screen in the page. Elements are looked up at every use: a step that ends
// after the screen was drawn again writes into the new drawing, and after leaving, nowhere.
import type { BoxRect, DeviceView } from "./controller";
import { boxSize, boxStyle, IDS } from "./markup";

const GUIDE_SELECTOR = ".guide-layer";

/** Width the box can take inside the scrolling area (its content box), or the window's when not drawn. */
function pageWidth(doc: Document, win: Window): number {
  const area = doc.getElementById(IDS.scroll);
  if (!area) return win.innerWidth;
  const style = win.getComputedStyle(area);
  return area.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

export function currentBoxSize(doc: Document, win: Window): { width: number; height: number } {
  return boxSize(pageWidth(doc, win), win.innerHeight);
}

// The preview picture's temporary address, released when a newer result or a new drawing replaces it.
let resultUrl: string | null = null;

export function releaseResultUrl(): void {
  if (resultUrl) URL.revokeObjectURL(resultUrl);
  resultUrl = null;
}

export function domView(doc: Document, win: Window, photoAlt = "Test photo"): DeviceView {
  const el = (id: string) => doc.getElementById(id);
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
    },
    hideCameraOff() {
      el(IDS.off)?.remove();
    },
    setLive(on, seeThrough) {
      const area = el(IDS.scroll);
      const box = el(IDS.box);
      // Into view before the lock and before the camera reads the box's place on screen.
      if (on) box?.scrollIntoView({ block: "nearest", inline: "nearest" });
      area?.classList.toggle("locked", on);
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
