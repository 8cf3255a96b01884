// The camera screen's small status line: how many photos wait to upload, and the connection.
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { photosOf, uploadPercent, waitingCount } from "../../upload-progress";

export function cameraUploadStatus(A: App): Markup {
  const { S } = A;
  const d = S.draft;
  if (!d) return html``;
  const offline = S.offline || A.win.navigator?.onLine === false;
  const waiting = waitingCount(d);
  const going = photosOf(d)
    .map((s) => uploadPercent(S.upload, d, s))
    .find((p) => p !== null);
  const photos = waiting === 0
    ? "All photos sent"
    : `${waiting} photo${waiting === 1 ? "" : "s"} waiting to upload${going != null && !offline ? ` (${going}%)` : ""}`;
  const saving = S.savingBehind > 0 ? "Saving the last photo · " : "";
  return html`<div class="cam-status${offline ? " offline" : ""}" id="cam-status" role="status"><span class="dot" aria-hidden="true"></span>${saving}${photos} · ${
    offline ? (S.offline && S.wifiPage ? "Wi-Fi sign-in needed" : "No connection") : "Connected"
  }</div>`;
}
