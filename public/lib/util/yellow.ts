// How much of a picture has the guide's yellow (#ffd23f): the Device check's proof that the
// guide layer never ends up in a saved photo.
import { decodeUpright } from "../photo/upright";

/** Longer side of the scaled copy that is counted; a larger picture adds nothing but time. */
export const YELLOW_SAMPLE_MAX_PX = 640;

const GUIDE_RGB = [255, 210, 63] as const;
const TOLERANCE = [10, 12, 20] as const; // per channel, strictly less than

/** Pixels of RGBA data whose colour is within the tolerance of the guide yellow. */
export function countGuideYellow(rgba: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i] - GUIDE_RGB[0]) < TOLERANCE[0] &&
      Math.abs(rgba[i + 1] - GUIDE_RGB[1]) < TOLERANCE[1] &&
      Math.abs(rgba[i + 2] - GUIDE_RGB[2]) < TOLERANCE[2]
    ) {
      count++;
    }
  }
  return count;
}

/** The size of the copy that is counted: the longer side at most 640 px, never enlarged. */
export function sampleSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, YELLOW_SAMPLE_MAX_PX / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

type Drawable = { getContext(kind: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null };

function surface(width: number, height: number): Drawable {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The share, 0 to 1, of the picture's pixels that have the guide's yellow. */
export async function guideYellowShare(bytes: Uint8Array, type = "image/jpeg"): Promise<number> {
  const picture = await decodeUpright(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  try {
    const { width, height } = sampleSize(picture.width, picture.height);
    const ctx = surface(width, height).getContext("2d");
    if (!ctx) throw new Error("The photo could not be checked: no drawing surface.");
    ctx.drawImage(picture.image, 0, 0, width, height);
    return countGuideYellow(ctx.getImageData(0, 0, width, height).data) / (width * height);
  } finally {
    picture.close();
  }
}
