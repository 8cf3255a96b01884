// What a release build carries in place of the Device check: its screen is empty and nothing
// is wired. The build puts this module where the Device check would be (scripts/build-lib.mjs).
import { html, type Markup } from "../lib/util/html";
import { bar } from "../app/ui";

export function renderDeviceCheck(): Markup {
  return html`<div class="screen">${bar("Device check", "home")}<main class="scroll" id="scroll"></main></div>`;
}

export function bindDeviceCheck(): void {}
