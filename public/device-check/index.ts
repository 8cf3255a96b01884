// The Device check screen (test tools).
import type { Camera, Store } from "../lib/types";
import { html, type Markup } from "../lib/util/html";

export function renderDeviceCheck(): Markup {
  return html`<div class="screen"><header class="appbar"><button type="button" class="back" data-act="home" aria-label="Back">‹</button><h1>Device check</h1></header><main class="scroll" id="scroll"></main></div>`;
}

export function bindDeviceCheck(_deps: { camera: Camera; store: Store }): void {}
