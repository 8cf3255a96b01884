// Crop and encode a camera still for the view's shape, on its owner's encode worker when there is
// one, else on the page's own thread. Both roads run the photo-quality check on a small grey copy
// of the crop, apart from the bytes: its answer never holds up the preview or the photo.
import { JPEG_MIME, JPEG_QUALITY } from "./jpeg";
import { prepareOnMainThread } from "./main-thread";
import { bitmapsOrient, bitmapsOrientKnown } from "./upright";
import type { CroppedPhoto, EncodeWorkerLike, PreparedPhoto } from "./messages";
import { createEncodeWorker, prepareViaWorker } from "./worker-road";

export interface PrepareOptions {
  /** The worker to use; null for none. Default: the owner's encode worker. */
  worker?: EncodeWorkerLike | null;
  shapeTimeoutMs?: number;
  encodeTimeoutMs?: number;
}

void bitmapsOrient();

/** Crop and encode for one owner (a camera), on that owner's own encode worker. */
export interface PhotoPreparer {
  /** The owner's encode worker, made on first use; null when there is none. */
  encodeWorker(): Worker | null;
  /** Crop and encode; resolves as soon as the photo's shape is known, the bytes follow in `encoded`. */
  prepareCrop(bytes: Uint8Array, aspect: number, mime?: string, quality?: number, options?: PrepareOptions): Promise<PreparedPhoto>;
  /** Crop and encode, waiting for the bytes. */
  cropToAspect(bytes: Uint8Array, aspect: number, mime?: string, quality?: number, options?: PrepareOptions): Promise<CroppedPhoto>;
}

export function createPhotoPreparer(makeWorker?: () => Worker): PhotoPreparer {
  const encoder = createEncodeWorker(makeWorker);

  async function prepareCrop(
    bytes: Uint8Array,
    aspect: number,
    mime = JPEG_MIME,
    quality: number = JPEG_QUALITY.saved,
    options: PrepareOptions = {},
  ): Promise<PreparedPhoto> {
    // The worker decodes through createImageBitmap, so it is used only where that applies the
    // orientation. The answer is asked for when this module loads, so a job is normally sent at once.
    const orients = bitmapsOrientKnown() ?? (await bitmapsOrient());
    const worker = options.worker === undefined ? (orients ? encoder.get() : null) : options.worker;
    if (worker && mime === JPEG_MIME) {
      const onBroken = () => encoder.retire(worker);
      try {
        return await prepareViaWorker(worker, bytes, aspect, quality, options.shapeTimeoutMs, options.encodeTimeoutMs, onBroken);
      } catch {
        // Nothing is known yet: the main-thread road does it all again.
      }
    }
    return prepareOnMainThread(bytes, aspect, mime, quality);
  }

  return {
    encodeWorker: () => encoder.get(),
    prepareCrop,
    async cropToAspect(...args) {
      const { encoded, ...sizes } = await prepareCrop(...args);
      return { bytes: await encoded, ...sizes };
    },
  };
}
