// Crop and encode a camera still: decode it upright (EXIF orientation applied), cut the centred
// cover rectangle for the view's shape, draw it unscaled and encode it as JPEG. Two roads with
// the same steps: a background worker (public/lib/encode-worker.ts) and the page's own thread.
// Nothing here runs at import time, so the worker bundle can share the arithmetic and drawing.
// Both roads also run the photo-quality check on a small grey copy of the crop, after the shape is
// known and apart from the bytes: its answer never holds up the preview or the photo.
import type { PhotoQuality } from "./quality";
import { anySurface, checkLater } from "./quality-check";

export const JPEG_MIME = "image/jpeg";
export const JPEG_QUALITY = 0.9;
export const SHAPE_TIMEOUT_MS = 8000;
export const ENCODE_TIMEOUT_MS = 30000;
/** How long the quality check may come after the bytes before the photo goes without one. */
export const CHECK_TIMEOUT_MS = 5000;
export const PREPARE_FAILED = "The photo could not be prepared. Try again.";

export interface CoverRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PreparedPhoto {
  encoded: Promise<Uint8Array>;
  /** The photo-quality check; null when it could not run. Never fails. */
  check: Promise<PhotoQuality | null>;
  width: number;
  height: number;
  srcWidth: number;
  srcHeight: number;
}

export interface CroppedPhoto {
  bytes: Uint8Array;
  check: Promise<PhotoQuality | null>;
  width: number;
  height: number;
  srcWidth: number;
  srcHeight: number;
}

/* ---------- Worker messages ---------- */

export interface EncodeJob {
  id: number;
  buf: ArrayBuffer;
  aspect: number;
  quality: number;
}

export type EncodeAnswer =
  | { id: number; shape: { w: number; h: number; sw: number; sh: number } }
  | { id: number; check: PhotoQuality | null }
  | { id: number; bytes: ArrayBuffer }
  | { id: number; error: string };

/** What the worker road needs of a worker; a real Worker fits, and so does a test fake. */
export interface EncodeWorkerLike {
  postMessage(job: EncodeJob, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "error", listener: (event: Event) => void): void;
}

export interface PrepareOptions {
  /** The worker to use; null for none. Default: the shared encode worker. */
  worker?: EncodeWorkerLike | null;
  shapeTimeoutMs?: number;
  encodeTimeoutMs?: number;
}

/* ---------- Shared by both roads ---------- */

/** The centred rectangle of a sw x sh source that fills a view of `aspect` (width / height). */
export function coverCrop(sw: number, sh: number, aspect: number): CoverRect {
  let w = sw;
  let h = sh;
  if (sw / sh > aspect) w = Math.round(sh * aspect);
  else h = Math.round(sw / aspect);
  return { x: Math.round((sw - w) / 2), y: Math.round((sh - h) / 2), w, h };
}

/** Decodes with the EXIF orientation applied: width and height are those of the upright picture. */
export function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: "from-image" });
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/**
 * Draws the cover crop of the whole decoded bitmap at (0, 0), unscaled. The bitmap is decoded
 * whole first: createImageBitmap's own crop rectangle lands mirrored through the centre for
 * EXIF orientations 6 and 8 in Chromium.
 */
export function drawCover(bitmap: ImageBitmap, aspect: number, makeSurface: (w: number, h: number) => Surface): { surface: Surface; rect: CoverRect } {
  const rect = coverCrop(bitmap.width, bitmap.height, aspect);
  const surface = makeSurface(rect.w, rect.h);
  const ctx = surface.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error(PREPARE_FAILED);
  ctx.drawImage(bitmap, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
  return { surface, rect };
}

/** JPEG bytes of the surface; fails with the driver's sentence when the encoder yields nothing. */
export async function encodeJpeg(surface: Surface, quality: number): Promise<Uint8Array> {
  const blob =
    "convertToBlob" in surface
      ? await surface.convertToBlob({ type: JPEG_MIME, quality })
      : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, JPEG_MIME, quality));
  if (!blob || blob.size === 0) throw new Error(PREPARE_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}

/** A pending result whose failure is not reported while nobody awaits it yet. */
function quiet<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => {});
  return pending;
}

/* ---------- The main-thread road ---------- */

export async function prepareOnMainThread(
  bytes: Uint8Array,
  aspect: number,
  mime = JPEG_MIME,
  quality = JPEG_QUALITY,
): Promise<PreparedPhoto> {
  const bitmap = await decodeUpright(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  const srcWidth = bitmap.width;
  const srcHeight = bitmap.height;
  let drawn: ReturnType<typeof drawCover>;
  try {
    drawn = drawCover(bitmap, aspect, anySurface);
  } finally {
    bitmap.close();
  }
  return {
    encoded: quiet(encodeJpeg(drawn.surface, quality)),
    check: checkLater(drawn.surface),
    width: drawn.rect.w,
    height: drawn.rect.h,
    srcWidth,
    srcHeight,
  };
}

/* ---------- The shared encode worker ---------- */

// undefined: not decided yet; null: none, for good.
let shared: Worker | null | undefined;
let lastJobId = 0;

/** The page's one encode worker, made on first use; null when there is none (final). */
export function encodeWorker(): Worker | null {
  if (shared !== undefined) return shared;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return (shared = null);
  try {
    shared = new Worker(new URL("encode-worker.js", document.baseURI));
  } catch {
    shared = null;
  }
  return shared;
}

/* ---------- The worker road ---------- */

/**
 * One job on the worker. Rules:
 * - It rejects only before the shape is known (silence, an error answer or event, a failed send);
 *   the caller then takes the main-thread road.
 * - Once resolved, every later trouble (error, no bytes, silence, error event) makes `encoded`
 *   come from the main-thread road instead, so the photo is the same, only later.
 * - A finished job ignores late answers; the worker is never stopped here. Only an error event
 *   retires the shared worker.
 * - The check's answer follows the bytes, so it never holds them up. It is waited for only
 *   CHECK_TIMEOUT_MS; then, or on any trouble after the bytes, there is no check (null). Bytes that
 *   come from the main-thread road bring that road's check.
 */
export function prepareViaWorker(
  worker: EncodeWorkerLike,
  bytes: Uint8Array,
  aspect: number,
  quality = JPEG_QUALITY,
  shapeTimeoutMs = SHAPE_TIMEOUT_MS,
  encodeTimeoutMs = ENCODE_TIMEOUT_MS,
): Promise<PreparedPhoto> {
  return new Promise<PreparedPhoto>((resolve, reject) => {
    const id = ++lastJobId;
    let stage: "shape" | "bytes" | "check" | "finished" = "shape";
    let deliver!: (bytes: Uint8Array) => void;
    let failEncoding!: (err: Error) => void;
    const fromWorker = new Promise<Uint8Array>((res, rej) => {
      deliver = res;
      failEncoding = rej;
    });
    let onPage: Promise<PreparedPhoto> | null = null;
    const mainRoad = () => (onPage ??= prepareOnMainThread(bytes, aspect, JPEG_MIME, quality));
    const encoded = quiet(fromWorker.catch(async () => (await mainRoad()).encoded));
    let checkCame = false;
    let settleCheck!: (check: PhotoQuality | null) => void;
    const check = new Promise<PhotoQuality | null>((res) => (settleCheck = res));
    const checked = (value: PhotoQuality | null) => {
      checkCame = true;
      settleCheck(value);
    };
    fromWorker.catch(() => mainRoad().then((p) => p.check, () => null).then(checked));

    const finish = () => {
      stage = "finished";
      clearTimeout(timer);
      worker.removeEventListener("message", onMessage);
      worker.removeEventListener("error", onError);
    };
    const answer = (data: Partial<{ shape: { w: number; h: number; sw: number; sh: number }; check: PhotoQuality | null; bytes: ArrayBuffer; error: string }>) => {
      if (stage === "shape") {
        const shape = data.shape;
        if (data.error !== undefined || !shape) {
          finish();
          reject(new Error(data.error !== undefined ? String(data.error) : "worker returned no shape"));
          return;
        }
        clearTimeout(timer);
        stage = "bytes";
        timer = setTimeout(() => {
          finish();
          failEncoding(new Error("worker encode timed out"));
        }, encodeTimeoutMs);
        resolve({ encoded, check, width: shape.w, height: shape.h, srcWidth: shape.sw, srcHeight: shape.sh });
      } else if (stage === "bytes" && "check" in data && data.error === undefined) {
        checked(data.check ?? null); // ahead of the bytes: taken, the bytes are still awaited
      } else if (stage === "bytes") {
        if (data.error !== undefined || !data.bytes || data.bytes.byteLength === 0) {
          finish();
          failEncoding(new Error(data.error !== undefined ? String(data.error) : "worker returned no bytes"));
          return;
        }
        if (checkCame) finish();
        else {
          clearTimeout(timer);
          stage = "check";
          timer = setTimeout(() => {
            finish();
            checked(null);
          }, CHECK_TIMEOUT_MS);
        }
        deliver(new Uint8Array(data.bytes));
      } else if (stage === "check") {
        finish();
        checked(data.error === undefined ? (data.check ?? null) : null);
      }
    };
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent).data;
      if (data && typeof data === "object" && data.id === id) answer(data);
    };
    const onError = () => {
      if (worker === shared) shared = null;
      answer({ error: "worker failed" });
    };

    let timer = setTimeout(() => {
      finish();
      reject(new Error("worker did not answer"));
    }, shapeTimeoutMs);
    worker.addEventListener("message", onMessage);
    worker.addEventListener("error", onError);
    try {
      // A copy: the caller goes on showing its own bytes as the preview.
      const buf = bytes.slice().buffer;
      const job: EncodeJob = { id, buf, aspect, quality };
      worker.postMessage(job, [buf]);
    } catch (err) {
      finish();
      reject(err);
    }
  });
}

/* ---------- Entry points ---------- */

/** Crop and encode; resolves as soon as the photo's shape is known, the bytes follow in `encoded`. */
export async function prepareCrop(
  bytes: Uint8Array,
  aspect: number,
  mime = JPEG_MIME,
  quality = JPEG_QUALITY,
  options: PrepareOptions = {},
): Promise<PreparedPhoto> {
  const worker = options.worker === undefined ? encodeWorker() : options.worker;
  if (worker && mime === JPEG_MIME) {
    try {
      return await prepareViaWorker(worker, bytes, aspect, quality, options.shapeTimeoutMs, options.encodeTimeoutMs);
    } catch {
      // Nothing is known yet: the main-thread road does it all again.
    }
  }
  return prepareOnMainThread(bytes, aspect, mime, quality);
}

/** Crop and encode, waiting for the bytes. */
export async function cropToAspect(
  bytes: Uint8Array,
  aspect: number,
  mime = JPEG_MIME,
  quality = JPEG_QUALITY,
  options: PrepareOptions = {},
): Promise<CroppedPhoto> {
  const { encoded, ...sizes } = await prepareCrop(bytes, aspect, mime, quality, options);
  return { bytes: await encoded, ...sizes };
}
