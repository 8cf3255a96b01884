// What a release build carries in place of the Device check: its screen is empty and nothing
// is wired. The build puts this module where the Device check would be (scripts/build-lib.mjs).
import { html, type Markup } from "../lib/util/html";
import type { Words } from "../lib/i18n";
import { bar } from "../app/ui";
import { act } from "../app/act";

export function renderDeviceCheck(W: Words): Markup {
  return html`<div class="screen">${bar(W, W.device.title, act("home"))}<main class="scroll" id="scroll"></main></div>`;
}

export function bindDeviceCheck(): void {}
