// The Device check screen's markup. Its controls carry `data-dc` words, not action names: the
// screen's own tap handler takes them (the app's dispatcher never sees them).
import { bar } from "../app/ui";
import { html, type Markup } from "../lib/util/html";
import type { CheckWords } from "./words";
import { act } from "../app/act";

export const IDS = {
  scroll: "scroll",
  env: "dc-env",
  live: "dc-live",
  box: "dc-box",
  controls: "dc-controls",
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
/** Before the page is drawn: the height of what stays in sight with the box (app bar, buttons), taken off the window's. */
export const BOX_CHROME_PX = 230;

/** The camera box: 3:4, as wide as the page, 300 px and 3/4 of the height it may take allow, at least 120. */
export function boxSize(pageWidth: number, room: number): { width: number; height: number } {
  const width = Math.floor(Math.max(BOX_MIN_PX, Math.min(pageWidth, BOX_MAX_PX, 0.75 * room)));
  return { width, height: (width * 4) / 3 };
}

export function boxStyle(size: { width: number; height: number }): string {
  return `width:${size.width}px;height:${size.height}px`;
}

export const rotationLine = (W: CheckWords, n: number): string => W.device.rotations(n);

const control = (word: ControlWord, text: string, secondary = true): Markup =>
  html`<button type="button" class="btn${secondary ? " secondary" : ""}" data-dc="${word}">${text}</button>`;

export function deviceCheckMarkup(W: CheckWords, size: { width: number; height: number }): Markup {
  const D = W.device;
  return html`<div class="screen">${bar(W, D.title, act("home"))}<main class="scroll" id="${IDS.scroll}">
<div class="card small"><p>${D.what}</p></div>
<div class="card small"><p><b>${D.thisPhone}</b> <span id="${IDS.env}"></span></p></div>
<div class="card"><h2>${D.liveHeading}</h2><p>${D.liveText}</p></div>
<div class="dc-live" id="${IDS.live}"><div class="dc-box" id="${IDS.box}" style="${boxStyle(size)}"><span id="${IDS.off}">${D.cameraOff}</span></div>
<div class="card" id="${IDS.controls}"><div class="btn-row">${control("start", D.start, false)}${control("flip", D.flip)}${control("stop", D.stop)}${control("capture", D.capture, false)}</div></div></div>
<div class="card"><h2>${D.resultHeading}</h2><p>${D.resultText}</p><div class="dc-result" id="${IDS.result}" role="status"></div></div>
<div class="card"><h2>${D.rotateHeading}</h2><p>${D.rotateText}</p><p id="${IDS.rotations}" role="status">${rotationLine(W, 0)}</p></div>
<div class="card"><h2>${D.draftHeading}</h2><p>${D.draftText}</p>${control("save-draft", D.saveDraft)}<p id="${IDS.draft}" role="status"></p></div>
<div class="card"><h2>${D.report}</h2><pre class="report" id="${IDS.report}" tabindex="0" aria-label="${D.report}"></pre>${control("copy", D.copy)}<p id="${IDS.copied}" role="status"></p></div>
</main></div>`;
}
