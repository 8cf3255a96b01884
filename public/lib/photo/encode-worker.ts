// The encode worker: built as its own script (encode-worker.js beside index.html). For each job
// it answers with the crop's shape as soon as the crop is drawn, then with the JPEG bytes, then
// with the photo-quality check of the crop.
import { decodeBitmap, drawCover, encodeJpeg, releaseSurface } from "./cover";
import { JPEG_MIME } from "./jpeg";
import type { EncodeAnswer, EncodeJob } from "./messages";
import { checkSurface } from "./quality-check";
import type { PhotoQuality } from "./quality";

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeJob>) => void) | null;
  postMessage(message: EncodeAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data: { id, buf, aspect, quality } }) => {
  try {
    const picture = await decodeBitmap(new Blob([buf], { type: JPEG_MIME }));
    const sw = picture.width;
    const sh = picture.height;
    let drawn: ReturnType<typeof drawCover>;
    try {
      drawn = drawCover(picture, aspect, (w, h) => new OffscreenCanvas(w, h));
    } finally {
      picture.close();
    }
    scope.postMessage({ id, shape: { w: drawn.rect.w, h: drawn.rect.h, sw, sh } });
    const bytes = (await encodeJpeg(drawn.surface, quality)).buffer as ArrayBuffer;
    scope.postMessage({ id, bytes }, [bytes]);
    // After the bytes, so that the check never holds up the photo; its failure loses nothing.
    let check: PhotoQuality | null = null;
    try {
      check = checkSurface(drawn.surface, (w, h) => new OffscreenCanvas(w, h));
    } catch {
      check = null;
    }
    releaseSurface(drawn.surface);
    scope.postMessage({ id, check });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
