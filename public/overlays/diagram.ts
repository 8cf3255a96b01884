// The small top-down position diagram: the truck or trailer, front up, with the wheel pair,
// end or side to photograph in the guide yellow.
import type { ItemPos } from "../lib/types";
import type { DiagramWords } from "./types";
import { html, type Markup } from "../lib/util";

const YELLOW = "#ffd23f";
const HIGHLIGHT_OUTLINE = "#0b161c";
const WHEEL_GREY = "#6b7c85";
const LETTERS = "#cfe0e8";
/**
 * All coordinates below are units of this 120 by 214 view box, not page pixels. Both vehicles are
 * laid out about the centre line x = 60.
 */
const VIEW_W = 120;
const VIEW_H = 214;
/**
 * Height over width of the view box, 214 / 120 rounded to three places. It must follow any change
 * to VIEW_W or VIEW_H, or the drawing no longer fills its element.
 */
const HEIGHT_PER_WIDTH = 1.783;
const DEFAULT_WIDTH = 96;
/** The letters never come out smaller than this on screen, however narrow the diagram (page pixels). */
const MIN_LETTER_PX = 11;
/**
 * Letter size in view-box units once the diagram is wide enough; below 132 page pixels,
 * letterUnits has to go higher.
 */
const LETTER_UNITS = 10;

/** x, y, width, height, corner radius */
type Rect = readonly [number, number, number, number, number];

interface Axle {
  /**
   * Compared exactly with the position's axle in wheels; a spelling that differs leaves the pair
   * grey without any error.
   */
  name: string;
  top: number;
  /** x and width of each wheel of the left wheel or pair, then of the right */
  left: readonly (readonly [number, number])[];
  right: readonly (readonly [number, number])[];
}

interface Vehicle {
  body: Markup[];
  axles: readonly Axle[];
  bars: Readonly<Record<"front" | "rear" | "sideL" | "sideR", Rect>>;
}

/**
 * Give strokeWidth whenever stroke is set: outline writes both attributes together, and a missing
 * width would come out as an empty value.
 */
interface Paint {
  fill: string;
  stroke?: string;
  strokeWidth?: number;
}

/**
 * Without a stroke this is false, which html drops. The leading space in the markup keeps the
 * attribute apart from the fill before it.
 */
const outline = (paint: Paint): Markup | false =>
  paint.stroke !== undefined && html` stroke="${paint.stroke}" stroke-width="${paint.strokeWidth}"`;

const rect = ([x, y, w, h, r]: Rect, paint: Paint): Markup =>
  html`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${paint.fill}"${outline(paint)}/>`;

const fill = (colour: string): Paint => ({ fill: colour });

/**
 * Serves both sides despite its name: a and b are the left edges of two wheels 8 units wide, so
 * (10, 19) covers 10 to 18 and 19 to 27 with a gap of 1.
 */
const DUAL_LEFT = (a: number, b: number) => [[a, 8], [b, 8]] as const;

/**
 * The body shapes are built once, as the module loads, so rect, fill, outline and DUAL_LEFT must
 * stay defined above this point.
 */
const TRUCK: Vehicle = {
  body: [
    rect([38, 6, 44, 52, 10], fill("#4f6672")),
    rect([48, 14, 24, 12, 3], fill("#1c2a31")),
    rect([46, 58, 28, 132, 0], fill("#3c505b")),
    html`<circle cx="60" cy="150" r="12" fill="#5b717c"/>`,
  ],
  axles: [
    { name: "steer", top: 22, left: [[14, 11]], right: [[95, 11]] },
    { name: "drive-front", top: 118, left: DUAL_LEFT(10, 19), right: DUAL_LEFT(93, 102) },
    { name: "drive-rear", top: 148, left: DUAL_LEFT(10, 19), right: DUAL_LEFT(93, 102) },
  ],
  bars: {
    front: [34, 2, 52, 7, 3],
    rear: [40, 191, 40, 7, 3],
    sideL: [4, 30, 5, 150, 2],
    sideR: [113, 30, 5, 150, 2],
  },
};

const TRAILER: Vehicle = {
  body: [
    rect([34, 6, 52, 188, 4], { fill: "#3e4f58", stroke: "#5d707a", strokeWidth: 2 }),
    rect([28, 42, 8, 12, 0], fill("#55666f")),
    rect([84, 42, 8, 12, 0], fill("#55666f")),
  ],
  axles: [
    { name: "front", top: 128, left: DUAL_LEFT(14, 23), right: DUAL_LEFT(89, 98) },
    { name: "rear", top: 158, left: DUAL_LEFT(14, 23), right: DUAL_LEFT(89, 98) },
  ],
  bars: {
    front: [34, 1, 52, 7, 3],
    rear: [34, 192, 52, 7, 3],
    sideL: [28, 20, 5, 160, 2],
    sideR: [87, 20, 5, 160, 2],
  },
};

function wheels(axle: Axle, pos: ItemPos | null | undefined): Markup[] {
  // Axle and side must both match, so a position without an axle lights nothing, and both wheels
  // of a dual pair light together.
  const lit = (side: "L" | "R") => pos?.axle === axle.name && pos?.side === side;
  const paint = (on: boolean): Paint => (on ? { fill: YELLOW, stroke: HIGHLIGHT_OUTLINE, strokeWidth: 1.5 } : fill(WHEEL_GREY));
  const draw = (list: Axle["left"], on: boolean) => list.map(([x, w]) => rect([x, axle.top, w, 20, 2.5], paint(on)));
  return [...draw(axle.left, lit("L")), ...draw(axle.right, lit("R"))];
}

function bar(vehicle: Vehicle, pos: ItemPos | null | undefined): Markup | null {
  switch (pos?.part) {
    case "front":
      return rect(vehicle.bars.front, fill(YELLOW));
    case "rear":
      return rect(vehicle.bars.rear, fill(YELLOW));
    case "side":
      // Any side other than "L", even a missing one, marks the right.
      return rect(pos.side === "L" ? vehicle.bars.sideL : vehicle.bars.sideR, fill(YELLOW));
    default:
      return null;
  }
}

const letter = (x: number, y: number, text: string, units: number, anchor = "start") =>
  html`<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="${units}" font-weight="700" fill="${LETTERS}">${text}</text>`;

/** The letters' size in view-box units for a diagram `width` page pixels wide. */
function letterUnits(width: number): number {
  // Rounded up to a tenth so the minimum holds: at 96 pixels, 11 * 120 / 96 = 13.75 becomes 13.8
  // units, about 11.04 pixels on screen.
  return Math.max(LETTER_UNITS, Math.ceil(((MIN_LETTER_PX * VIEW_W) / width) * 10) / 10);
}

export function diagramHeight(width: number): number {
  // Rounded to a tenth of a pixel: a width of 96 gives 171.168, written as 171.2.
  return Math.round(width * HEIGHT_PER_WIDTH * 10) / 10;
}

/** The position diagram of a "truck" (any other kind: the trailer), `size` page pixels wide. */
export function diagram(kind: string, pos?: ItemPos | null, size: number = DEFAULT_WIDTH, words?: DiagramWords): string {
  const isTruck = kind === "truck";
  const vehicle = isTruck ? TRUCK : TRAILER;
  const say = words ?? {
    left: "L",
    right: "R",
    frontUp: "front is up",
    label: `Equipment position diagram, ${isTruck ? "truck" : "trailer"}, front is up`,
  };
  const label = say.label;
  return html`<svg class="pos-diagram" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_W} ${VIEW_H}" width="${size}" height="${diagramHeight(size)}" role="img" aria-label="${label}">${[
    vehicle.body,
    vehicle.axles.map((axle) => wheels(axle, pos)),
    bar(vehicle, pos),
    letter(3, 12, say.left, letterUnits(size)),
    letter(117, 12, say.right, letterUnits(size), "end"),
    letter(60, 210, say.frontUp, letterUnits(size), "middle"),
  ]}</svg>`.text;
}
