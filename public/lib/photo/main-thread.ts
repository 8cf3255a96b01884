// The page's own road: the same crop, encoding and quality check as the worker's, on this thread.
import { drawCover, encodeJpeg, releaseSurface } from "./cover";
import { JPEG_MIME, JPEG_QUALITY } from "./jpeg";
import type { PreparedPhoto } from "./messages";
import { anySurface, checkLater } from "./quality-check";
import { decodeUpright } from "./upright";

/** A pending result whose failure is not reported while nobody awaits it yet. */
export function quiet<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => {});
  return pending;
}

export async function prepareOnMainThread(
  bytes: Uint8Array,
  aspect: number,
  mime = JPEG_MIME,
  quality: number = JPEG_QUALITY.saved,
): Promise<PreparedPhoto> {
  const picture = await decodeUpright(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  const srcWidth = picture.width;
  const srcHeight = picture.height;
  let drawn: ReturnType<typeof drawCover>;
  try {
    drawn = drawCover(picture, aspect, anySurface);
  } finally {
    picture.close();
  }
  const encoded = quiet(encodeJpeg(drawn.surface, quality));
  const check = checkLater(drawn.surface);
  void Promise.allSettled([encoded, check]).then(() => releaseSurface(drawn.surface));
  return {
    encoded,
    check,
    width: drawn.rect.w,
    height: drawn.rect.h,
    srcWidth,
    srcHeight,
  };
}
