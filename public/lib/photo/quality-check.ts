// The photo-quality check run on a drawn crop, on the page's thread or in the encode worker.
import { copySize, greyOf, measureQuality, type PhotoQuality } from "./quality";

type Surface = HTMLCanvasElement | OffscreenCanvas;
type MakeSurface = (w: number, h: number) => Surface;

const CHECK_AFTER_MS = 100;

/** A drawing surface of that size: a canvas on the page, an off-screen one in a worker. */
export function anySurface(w: number, h: number): Surface {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return new OffscreenCanvas(w, h);
}

/**
 * The photo-quality check of a drawn crop: a grey copy with its longer side at most 512 px,
 * scaled with the smoothest filter so that the copy's grain is averaged rather than sampled.
 */
export function checkSurface(surface: Surface, makeSurface: MakeSurface = anySurface): PhotoQuality {
  const { width, height } = copySize(surface.width, surface.height);
  const copy = makeSurface(width, height);
  const ctx = copy.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error("no drawing surface for the check");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(surface, 0, 0, width, height);
  const grey = greyOf(ctx.getImageData(0, 0, width, height).data);
  copy.width = 0; // frees the copy at once
  return measureQuality(grey, width, height);
}

/**
 * The check on the page's thread, once the frame in which the preview may be painted has gone by.
 * A hidden page paints no frames, hence the timer beside it.
 */
export function checkLater(surface: Surface, makeSurface: MakeSurface = anySurface): Promise<PhotoQuality | null> {
  return new Promise((resolve) => {
    let started = false;
    const run = () => {
      if (started) return;
      started = true;
      setTimeout(() => {
        try {
          resolve(checkSurface(surface, makeSurface));
        } catch {
          resolve(null);
        }
      }, 0);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
    setTimeout(run, CHECK_AFTER_MS);
  });
}
