import { html } from "../lib/util";
import { DRAWINGS } from "./drawings";
import { num } from "./svg";
import { isDrawing, MIRRORABLE, SZ, zoneOf } from "./tables";
import type { DrawingName, GuideOptions } from "./types";

/**
 * The guide layer for drawing `name` over the camera frame of `orient`: the drawing's natural
 * box fitted ("meet") into the frame's safe zone, inside one group that the style sheet strokes.
 * A name that is not a drawing gets no layer (the empty text).
 */
export function guide(name: string, orient: string, options: GuideOptions = {}): string {
  if (!isDrawing(name)) return "";
  const frame = zoneOf(orient);
  const { safe } = frame;
  const chosen: DrawingName = name === "brake" && options.brake === "disc" ? "disc" : name;
  const { width, height } = SZ[chosen];
  const shapes = DRAWINGS[chosen](options);
  // Mirroring follows the asked name, so `brake` drawn as `disc` flips too.
  const placed = options.mirror && MIRRORABLE.has(name)
    ? html`<g transform="translate(${num(width)} 0) scale(-1 1)">${shapes}</g>`
    : shapes;
  return html`<svg class="guide-layer" data-guide="${chosen}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${frame.width} ${frame.height}" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false"><g class="guide"><svg x="${safe.x}" y="${safe.y}" width="${safe.width}" height="${safe.height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet" overflow="visible">${placed}</svg></g></svg>`.text;
}
