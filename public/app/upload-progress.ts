// How far the photo being uploaded has gone out, and what the screens make of it: a percentage
// on its row, the bytes sent of the bytes waiting, and throttled redraws that never touch the
// camera's live stage.
import { allShots, isWaiting } from "../lib/queue";
import type { UploadProgressReport } from "../lib/queue/core";
import type { Draft, Shot } from "../lib/types";
import type { Words } from "../lib/i18n";
import type { App } from "./context";
import type { PageMemory, UploadNow } from "./state";

/** Redraws for progress come at most this often. */
const PROGRESS_REDRAW_MS = 330;

/**
 * The latest progress report, with the latest of every photo going out: with two uploads at a
 * time each photo's own report counts, whichever came last.
 */

export function withReport(now: UploadNow | null, report: UploadProgressReport): UploadNow {
  const all = new Map(now?.all ?? []);
  all.set(report.key, report);
  return { ...report, all };
}

/** Whole-number percentage of the shot's upload, or null when this shot is not going out now. */
export function uploadPercent(upload: UploadNow | null, d: Draft, shot: Shot | undefined): number | null {
  const own = shot?.key ? upload?.all.get(shot.key) : undefined;
  if (!own || !shot || shot.state !== "uploading" || own.draftId !== d.id) return null;
  return own.total ? Math.min(100, Math.floor((100 * own.sent) / own.total)) : 0;
}

/** Photos of the draft that still wait to go to the server (saved or uploading). */
export function waitingCount(d: Draft): number {
  return allShots(d).filter(isWaiting).length;
}


/** Bytes sent of the bytes waiting, or null when nothing waits. */
export function bytesProgress(
  upload: UploadNow | null,
  d: Draft,
  batches: PageMemory["uploadBatches"],
): { sent: number; total: number } | null {
  const photos = allShots(d).filter((s): s is Shot & { key: string } => !!s.key);
  const waiting = photos.filter(isWaiting);
  if (!waiting.length) {
    batches.delete(d.id);
    return null;
  }
  const batch = batches.get(d.id) ?? new Map<string, number>();
  batches.set(d.id, batch);
  const held = new Map(photos.map((s) => [s.key, s]));
  for (const key of [...batch.keys()]) if (!held.has(key)) batch.delete(key);
  for (const s of waiting) if (!batch.has(s.key)) batch.set(s.key, s.bytes ?? 0);
  let total = 0;
  let sent = 0;
  for (const [key, size] of batch) {
    total += size;
    const shot = held.get(key)!;
    if (shot.state === "received") sent += size;
    const own = uploadPercent(upload, d, shot) !== null ? upload?.all.get(key) : undefined;
    // The progress counts the whole form; the photo is nearly all of it.
    if (own) sent += Math.min(size, Math.round((size * own.sent) / Math.max(1, own.total)));
  }
  return { sent, total };
}

/** "3.1 of 7.4 MB sent"; in KB when all of it is under 0.1 MB. */
export function sentText(W: Words, sent: number, total: number): string {
  if (total >= 100_000) return W.sending.sentMb(sent, total);
  return W.sending.sentKb(sent, Math.max(1000, total));
}

/**
 * Keeps `upload` of the app state and redraws what shows it, at most every PROGRESS_REDRAW_MS:
 * the Checklist and Sending screens softly, and on the camera screen only its status line.
 */
export function createProgressWatch(A: App, now: () => number = () => performance.now()) {
  let lastDraw = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function draw(): void {
    timer = null;
    lastDraw = now();
    const { S } = A;
    if (S.screen === "camera") A.refreshCameraStatus();
    else if (A.screens[S.screen].redrawnForProgress && S.draft?.id === S.upload?.draftId) void A.render(true);
  }

  return {
    report(upload: UploadProgressReport): void {
      A.S.upload = withReport(A.S.upload, upload);
      if (timer) return;
      timer = setTimeout(draw, Math.max(0, lastDraw + PROGRESS_REDRAW_MS - now()));
    },
  };
}
