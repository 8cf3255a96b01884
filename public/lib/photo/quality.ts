// The photo-quality check: is a photo blurred, too dark or washed out? Measured on a small grey
// copy of the cropped photo, so it costs little next to encoding the photo itself. The figures
// are kept with the photo on the phone; nothing of this is ever sent.

export type QualityFlag = "blurred" | "dark" | "washed-out";

export interface PhotoQuality {
  /** 0 for edges spread like a smooth ramp, 1 for step edges; null with too few edges to judge. */
  sharpness: number | null;
  /** Mean grey level, 0 (black) to 1 (white). */
  brightness: number;
  /** Share of pixels crushed to black. */
  darkShare: number;
  /** Share of pixels blown to white. */
  brightShare: number;
  /** The worst problem found, or null. */
  flag: QualityFlag | null;
}

export const QUALITY = {
  /** The grey copy's longer side, in pixels (never enlarged). */
  COPY_LONG_SIDE_PX: 512,
  /** A pixel is on an edge where the grey level changes by at least this much per pixel over 6 pixels. */
  EDGE_STEP_MIN: 4,
  /** Below this share of edge pixels the subject is plain (a sidewall, a painted panel): sharpness is not judged. */
  EDGE_SHARE_MIN: 0.004,
  /** Under this sharpness the photo is called blurred. */
  SHARPNESS_MIN: 0.4,
  /** Grey levels (0 to 255) at or under this count as crushed black, at or over BLOWN_WHITE as blown white. */
  CRUSHED_BLACK: 12,
  BLOWN_WHITE: 250,
  /** Too dark: mean brightness under this, or this share of crushed-black pixels. */
  DARK_MEAN_MAX: 0.16,
  DARK_SHARE_MAX: 0.5,
  /** Washed out: this share of blown-white pixels. */
  BRIGHT_SHARE_MAX: 0.25,
} as const;

const SPAN = 3; // the coarse gradient spans 2 * SPAN pixels

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Sharpness: on the photo's edges, the energy of the gradient across 2 pixels against that of the
 * gradient across 6 pixels. A step edge puts its whole contrast within the short span (ratio 3), an
 * edge smeared over 6 pixels or more spreads it evenly (ratio 1); the ratio does not depend on the
 * edge's contrast, so a dim or soft-coloured subject with crisp edges still counts as sharp.
 * Measuring only where there are edges keeps plain surfaces and their grain out of it.
 */
function sharpnessOf(grey: ArrayLike<number>, width: number, height: number): number | null {
  let fine = 0;
  let coarse = 0;
  let edges = 0;
  const minCoarse2 = QUALITY.EDGE_STEP_MIN * QUALITY.EDGE_STEP_MIN;
  for (let y = SPAN; y < height - SPAN; y++) {
    const row = y * width;
    for (let x = SPAN; x < width - SPAN; x++) {
      const i = row + x;
      const cx = (grey[i + SPAN] - grey[i - SPAN]) / (2 * SPAN);
      const cy = (grey[i + SPAN * width] - grey[i - SPAN * width]) / (2 * SPAN);
      const c2 = cx * cx + cy * cy;
      if (c2 < minCoarse2) continue;
      const fx = (grey[i + 1] - grey[i - 1]) / 2;
      const fy = (grey[i + width] - grey[i - width]) / 2;
      fine += fx * fx + fy * fy;
      coarse += c2;
      edges++;
    }
  }
  const inner = Math.max(1, (width - 2 * SPAN) * (height - 2 * SPAN));
  if (edges / inner < QUALITY.EDGE_SHARE_MIN) return null;
  return Math.max(0, Math.min(1, (fine / coarse - 1) / 2));
}

/** The worst problem: darkness and glare first, for blur cannot be judged well in either. */
export function judgeQuality(q: Omit<PhotoQuality, "flag">): QualityFlag | null {
  if (q.brightness < QUALITY.DARK_MEAN_MAX || q.darkShare >= QUALITY.DARK_SHARE_MAX) return "dark";
  if (q.brightShare >= QUALITY.BRIGHT_SHARE_MAX) return "washed-out";
  if (q.sharpness !== null && q.sharpness < QUALITY.SHARPNESS_MIN) return "blurred";
  return null;
}

/** The check on a grey image: one value per pixel, 0 to 255, row by row. */
export function measureQuality(grey: ArrayLike<number>, width: number, height: number): PhotoQuality {
  const n = width * height;
  let sum = 0;
  let dark = 0;
  let bright = 0;
  for (let i = 0; i < n; i++) {
    const v = grey[i];
    sum += v;
    if (v <= QUALITY.CRUSHED_BLACK) dark++;
    else if (v >= QUALITY.BLOWN_WHITE) bright++;
  }
  const sharpness = sharpnessOf(grey, width, height);
  const figures = {
    sharpness: sharpness === null ? null : round3(sharpness),
    brightness: round3(sum / Math.max(1, n) / 255),
    darkShare: round3(dark / Math.max(1, n)),
    brightShare: round3(bright / Math.max(1, n)),
  };
  return { ...figures, flag: judgeQuality(figures) };
}

/** Grey levels of RGBA pixels (Rec. 601 weights, as the JPEG's own luma). */
export function greyOf(rgba: ArrayLike<number>): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) out[j] = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  return out;
}

/** The size of the grey copy of a w x h photo: its longer side at most COPY_LONG_SIDE_PX. */
export function copySize(w: number, h: number): { width: number; height: number } {
  const factor = Math.min(1, QUALITY.COPY_LONG_SIDE_PX / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * factor)), height: Math.max(1, Math.round(h * factor)) };
}
