// The camera screen's small status line: how many photos wait to upload, and the connection.
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { phoneOnline } from "../../ui";
import { goneCall, goneReason, goneShort } from "../unassigned";
import { allShots } from "../../../lib/queue";
import { uploadPercent, waitingCount } from "../../upload-progress";
import { words } from "../later-words";

export function cameraUploadStatus(A: App): Markup {
  const { S } = A;
  const W = words(S);
  const d = S.draft;
  if (!d) return html``;
  if (goneReason(d, S.home)) return html`<div class="cam-status gone" id="cam-status" role="alert"><span>⚠ ${goneShort(W, d, S.home)}</span>${goneCall(d, S.home)}</div>`;
  const offline = S.offline || A.win.navigator?.onLine === false;
  const waiting = waitingCount(d);
  const shots = allShots(d);
  const going = shots
    .map((s) => uploadPercent(S.upload, d, s))
    .find((p) => p !== null);
  // Before any photo is recorded there is nothing sent to speak of (a first photo being saved says so itself).
  const photos =
    waiting === 0
      ? shots.length === 0
        ? S.savingBehind > 0
          ? ""
          : W.camera.noPhotosYet
        : W.camera.allSent
      : W.camera.waiting(waiting) + (going != null && !offline ? (going >= 100 ? W.camera.finishing : W.camera.percent(going)) : "");
  const saving = S.savingBehind > 0 ? W.camera.savingBehind : "";
  const connection = offline ? (S.offline && S.wifiPage ? W.camera.wifiNeeded : phoneOnline(A.win) ? W.camera.cantReach : W.camera.noSignal) : W.camera.connected;
  return html`<div class="cam-status${offline ? " offline" : ""}" id="cam-status" role="status"><span class="dot" aria-hidden="true"></span>${[saving, photos, connection].filter(Boolean).join(" · ")}</div>`;
}
