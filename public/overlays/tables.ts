/*
 * Holds the frozen measurements the guide artwork is laid out with: the camera frame and safe box
 * of each orientation, and each drawing's natural size. The lookups accept plain strings: an
 * unknown orientation falls back to portrait, while a drawing name is checked against the size
 * table.
 */
import type { DrawingName, Orient, Size, Zone } from "./types";

/**
 * The portrait safe box is centred across (22 + 256 + 22 = 300) but sits low, with 112 units above
 * and 56 below.
 */
export const ZONE: Readonly<Record<Orient, Zone>> = Object.freeze({
  portrait: Object.freeze({ width: 300, height: 400, safe: Object.freeze({ x: 22, y: 112, width: 256, height: 232 }) }),
  landscape: Object.freeze({ width: 400, height: 300, safe: Object.freeze({ x: 26, y: 24, width: 348, height: 252 }) }),
});

const size = (width: number, height: number): Size => Object.freeze({ width, height });

/** Natural size of each drawing, in its own units. */
export const SZ: Readonly<Record<DrawingName, Size>> = Object.freeze({
  windshield: size(320, 164),
  truckFront: size(240, 264),
  truckRear: size(240, 300),
  truckSide: size(466, 190),
  engine: size(280, 210),
  wheelHub: size(240, 240),
  dualTires: size(248, 300),
  steerTire: size(170, 310),
  brake: size(270, 250),
  disc: size(250, 250),
  trailerFront: size(260, 290),
  trailerSide: size(480, 156),
  dotBumper: size(350, 160),
  absLamp: size(240, 200),
});

export const MIRRORABLE: ReadonlySet<string> = new Set<DrawingName>(["truckSide", "trailerSide", "brake", "disc"]);

export function aspect(orient: string): number {
  return orient === "landscape" ? 4 / 3 : 3 / 4;
}

export function zoneOf(orient: string): Zone {
  return orient === "landscape" ? ZONE.landscape : ZONE.portrait;
}

/**
 * Own keys only, so an inherited name such as "toString" is not taken for a drawing.
 */
export function isDrawing(name: string): name is DrawingName {
  return Object.prototype.hasOwnProperty.call(SZ, name);
}
