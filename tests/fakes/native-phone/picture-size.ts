// The camera preview plugin's own choice of picture size on Android, as its Java computes it.

export type Size = [number, number];

/**
 * Android's choice of picture size (CameraActivity.getOptimalPictureSize): an exact match, else
 * the size closest to the request among those of the preview's aspect (within 0.1).
 */
export function optimalPictureSize(width: number, height: number, previewAspect: number, supported: Size[]): Size {
  const requested: Size = width < height ? [height, width] : [width, height];
  let size: Size = [...requested];
  const aspect = previewAspect < 1 ? 1 / previewAspect : previewAspect;
  const tolerance = 0.1;
  let best = Number.MAX_VALUE;
  for (const s of supported) {
    if (s[0] === requested[0] && s[1] === requested[1]) return s;
    const difference = Math.abs(aspect - s[0] / s[1]);
    if (difference < best - tolerance) {
      if ((width !== 0 && height !== 0) || s[0] * s[1] < 2048 * 1024) {
        size = [...s];
        best = difference;
      }
    } else if (difference < best + tolerance && width !== 0 && height !== 0) {
      if (Math.abs(width * height - s[0] * s[1]) < Math.abs(width * height - size[0] * size[1])) size = [...s];
    }
  }
  return size;
}
