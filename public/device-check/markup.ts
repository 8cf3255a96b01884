// The Device check screen's markup. Its controls carry `data-dc` words, not action names: the
// screen's own tap handler takes them (the app's dispatcher never sees them).
import { bar } from "../app/ui";
import { html, type Markup } from "../lib/util/html";

export const IDS = {
  scroll: "scroll",
  env: "dc-env",
  box: "dc-box",
  off: "dc-off",
  result: "dc-result",
  rotations: "dc-rot",
  draft: "dc-draft",
  report: "dc-report",
  copied: "dc-copy",
} as const;

export type ControlWord = "start" | "flip" | "stop" | "capture" | "save-draft" | "copy";
export const CONTROL_WORDS: readonly ControlWord[] = ["start", "flip", "stop", "capture", "save-draft", "copy"];

export const BOX_MAX_PX = 300;
export const BOX_MIN_PX = 120;
/** Height of what stays visible around the box (app bar, buttons), taken off the window's height. */
export const BOX_CHROME_PX = 230;

/** The camera box: 3:4, as wide as the page, 300 px and 3/4 of (window height - 230) allow, at least 120. */
export function boxSize(pageWidth: number, windowHeight: number): { width: number; height: number } {
  const width = Math.floor(Math.max(BOX_MIN_PX, Math.min(pageWidth, BOX_MAX_PX, 0.75 * (windowHeight - BOX_CHROME_PX))));
  return { width, height: (width * 4) / 3 };
}

export function boxStyle(size: { width: number; height: number }): string {
  return `width:${size.width}px;height:${size.height}px`;
}

export const rotationLine = (n: number): string => `Rotation changes seen: ${n}`;

const control = (word: ControlWord, text: string, secondary = true): Markup =>
  html`<button type="button" class="btn${secondary ? " secondary" : ""}" data-dc="${word}">${text}</button>`;

export function deviceCheckMarkup(size: { width: number; height: number }): Markup {
  return html`<div class="screen">${bar("Device check", "home")}<main class="scroll" id="${IDS.scroll}">
<div class="card small"><p><b>What this is.</b> A short test of the camera on this phone. It proves the live camera works with the guide on top, that the saved photo contains no guide and has the same shape as the view, that flip and rotation work, and that a saved draft survives the app being closed. Nothing is uploaded.</p></div>
<div class="card small"><p><b>This phone:</b> <span id="${IDS.env}"></span></p></div>
<div class="card"><h2>1. Live camera with the guide</h2><p>The page cannot scroll while the camera is on (the camera picture is drawn by the phone behind the page and cannot follow it). Tap Stop to scroll.</p></div>
<div class="dc-box" id="${IDS.box}" style="${boxStyle(size)}"><span id="${IDS.off}">Camera off</span></div>
<div class="card"><div class="btn-row">${control("start", "Start camera", false)}${control("flip", "Flip")}${control("stop", "Stop")}${control("capture", "Capture test photo", false)}</div></div>
<div class="card"><h2>2. Test photo result</h2><p>Capture saves a photo exactly as the inspection would, then checks it. The result appears here.</p><div class="dc-result" id="${IDS.result}" role="status"></div></div>
<div class="card"><h2>3. Rotate the phone</h2><p>Start the camera, then turn the phone sideways and back. The preview must re-fit and the guide must follow. Then capture again.</p><p id="${IDS.rotations}" role="status">${rotationLine(0)}</p></div>
<div class="card"><h2>4. Draft survives closing the app</h2><p>Tap Save test draft, then fully close the app (swipe it away), reopen it and come back here. It should say the draft survived.</p>${control("save-draft", "Save test draft (with a photo)")}<p id="${IDS.draft}" role="status"></p></div>
<div class="card"><h2>Report</h2><pre class="report" id="${IDS.report}" tabindex="0" aria-label="Report"></pre>${control("copy", "Copy report")}<p id="${IDS.copied}" role="status"></p></div>
</main></div>`;
}
