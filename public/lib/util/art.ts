import type { Art } from "../../overlays/types";

/** The guide artwork the overlays script put on QX.art; null before it has loaded. */
export function guideArt(): Art | null {
  return (globalThis as { QX?: { art?: Art } }).QX?.art ?? null;
}
