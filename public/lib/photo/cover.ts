// The cover crop of a camera still: decode it upright (EXIF orientation applied), cut the centred
// rectangle for the view's shape, draw it unscaled and encode it as JPEG. Nothing here runs at
// import time, so the worker bundle shares it with the page.
import { JPEG_MIME } from "./jpeg";
import { CodedError } from "../coded-error";

export interface CoverRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The centred rectangle of a sw x sh source that fills a view of `aspect` (width / height). */
export function coverCrop(sw: number, sh: number, aspect: number): CoverRect {
  let w = sw;
  let h = sh;
  if (sw / sh > aspect) w = Math.round(sh * aspect);
  else h = Math.round(sw / aspect);
  return { x: Math.round((sw - w) / 2), y: Math.round((sh - h) / 2), w, h };
}

/** A picture decoded upright (its EXIF orientation applied): what to draw, its size, and how to let it go. */
export interface Upright {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decodes through createImageBitmap with the EXIF orientation applied (the worker's road). */
export async function decodeBitmap(blob: Blob): Promise<Upright> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

export type Surface = HTMLCanvasElement | OffscreenCanvas;

/**
 * Draws the cover crop of the whole decoded picture at (0, 0), unscaled. The picture is decoded
 * whole first: createImageBitmap's own crop rectangle lands mirrored through the centre for
 * EXIF orientations 6 and 8 in Chromium.
 */
export function drawCover(picture: Upright, aspect: number, makeSurface: (w: number, h: number) => Surface): { surface: Surface; rect: CoverRect } {
  const rect = coverCrop(picture.width, picture.height, aspect);
  const surface = makeSurface(rect.w, rect.h);
  const ctx = surface.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new CodedError("prepareFailed");
  ctx.drawImage(picture.image, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
  return { surface, rect };
}

/** JPEG bytes of the surface; fails with the driver's sentence when the encoder yields nothing. */
export async function encodeJpeg(surface: Surface, quality: number): Promise<Uint8Array> {
  const blob =
    "convertToBlob" in surface
      ? await surface.convertToBlob({ type: JPEG_MIME, quality })
      : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, JPEG_MIME, quality));
  if (!blob || blob.size === 0) throw new CodedError("prepareFailed");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Gives a surface's pixels back at once rather than at the next collection: iOS refuses new
 * canvases once the page's canvases together pass its limit, and a 4K frame is 33 MB.
 */
export function releaseSurface(surface: Surface): void {
  surface.width = 0;
  surface.height = 0;
}
