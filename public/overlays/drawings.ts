// The fourteen guide drawings, each in its natural box (see SZ). Solid lines frame what the real
// equipment should fill; dashed lines mark parts that vary between units or positions that are
// only approximate.
import type { Markup } from "../lib/util";
import {
  arc,
  circle,
  ellipse,
  group,
  line,
  num,
  onCircle,
  P,
  path,
  polygon,
  polyline,
  rect,
  roundedPolygon,
  sampled,
  topRoundedRect,
  type Dash,
  type Pt,
} from "./svg";
import type { DrawingName, GuideOptions } from "./types";

type Drawing = (options: GuideOptions) => Markup[];

/** Dash and gap lengths of each drawing's dashed lines. */
export const DASH = {
  windshield: [8, 10],
  truckSide: [8, 9],
  engine: [9, 10],
  wheelHub: [9, 10],
  dualTires: [10, 12],
  steerTire: [10, 9],
  absLamp: [10, 9],
} as const satisfies Partial<Record<DrawingName, Dash>>;

function windshield(): Markup[] {
  // Frame 12%..88% across at the top, 7%..93% at the bottom; the top arches up, the bottom rises a little.
  const frame = P()
    .M(37.1, 32)
    .Q(38.4, 21, 48, 19.5)
    .Q(160, -7, 272, 19.5)
    .Q(281.6, 21, 282.9, 32)
    .L(296.4, 146)
    .Q(297.6, 156, 288, 156)
    .Q(160, 140, 32, 156)
    .Q(22.4, 156, 23.6, 146)
    .Z();
  return [path(frame), line(160, 16, 160, 140, DASH.windshield)];
}

function truckFront(): Markup[] {
  const silhouette = P()
    .M(48, 142)
    .L(48, 26)
    .A(18, false, true, 66, 8)
    .L(174, 8)
    .A(18, false, true, 192, 26)
    .L(192, 142)
    .C(212, 142, 234, 148, 234, 166)
    .L(234, 232)
    .L(6, 232)
    .L(6, 166)
    .C(6, 148, 28, 142, 48, 142)
    .Z();
  const windshieldPane = P().M(64, 24).L(176, 24).L(183, 78).Q(120, 92, 57, 78).Z();
  const hood = P().M(70, 203).L(70, 140).C(70, 123, 94, 116, 120, 116).C(146, 116, 170, 123, 170, 140).L(170, 203);
  const tireBottom = (x: number) => P().M(x, 232).L(x, 247).Q(x, 259, x + 12, 259).L(x + 36, 259).Q(x + 48, 259, x + 48, 247).L(x + 48, 232);
  return [
    path(silhouette),
    path(windshieldPane),
    path(hood),
    rect(84, 136, 72, 58, 8),
    line(6, 203, 234, 203),
    path(tireBottom(14)),
    path(tireBottom(178)),
    rect(12, 26, 15, 58, 6),
    line(27, 40, 48, 34),
    rect(213, 26, 15, 58, 6),
    line(213, 40, 192, 34),
  ];
}

function truckRear(): Markup[] {
  const dualPair = (x: number) => [rect(x, 200, 62, 96, 12), line(x + 31, 200, x + 31, 296)];
  return [
    topRoundedRect(10, 6, 220, 171, 18),
    polygon([[92, 184], [148, 184], [158, 197], [82, 197]]),
    ellipse(120, 205, 50, 8),
    line(101, 213, 95, 255),
    line(139, 213, 145, 255),
    rect(82, 255, 76, 12, 5),
    ...dualPair(4),
    ...dualPair(174),
  ];
}

function wheel(cx: number, cy: number, r: number): Markup[] {
  return [circle(cx, cy, r), circle(cx, cy, r * 0.42)];
}

function truckSide(): Markup[] {
  // Front on the left; the cab's back wall stands at half the width.
  const body = P()
    .M(4, 150)
    .L(4, 110)
    .Q(4, 100, 14, 99)
    .L(104, 92)
    .L(136, 22)
    .Q(139, 15, 147, 15)
    .L(224, 12)
    .Q(233, 12, 233, 21)
    .L(233, 150)
    .L(114, 150)
    .A(44, false, false, 26, 150)
    .Z();
  const sleeper = P().M(233, 26).L(302, 26).Q(310, 26, 310, 34).L(310, 112);
  const r = 32; // about a sixth of the height
  return [
    path(body),
    polygon([[144, 28], [214, 25], [214, 72], [124, 74]]),
    path(sleeper, DASH.truckSide),
    line(233, 112, 462, 112),
    line(233, 126, 304, 126),
    line(450, 126, 462, 126),
    line(462, 112, 462, 126),
    polygon([[352, 112], [398, 112], [390, 102], [360, 102]]),
    ...wheel(70, 154, r),
    ...wheel(342, 154, r),
    ...wheel(412, 154, r),
  ];
}

function engine(): Markup[] {
  // Bay edges run from (36, 6) down to (6, 204) and from (244, 6) down to (274, 204).
  const leftAt = (y: number) => 36 - (30 * (y - 6)) / 198;
  return [
    roundedPolygon([[36, 6], [244, 6], [274, 204], [6, 204]], 14),
    line(leftAt(36), 36, 280 - leftAt(36), 36),
    rect(81.2, 71.4, 117.6, 88.2, 12, DASH.engine),
  ];
}

function wheelHub(): Markup[] {
  const tire = 0.47 * 240;
  return [circle(120, 120, tire), circle(120, 120, tire * 0.63, DASH.wheelHub), circle(120, 120, tire / 3)];
}

function dualTires(): Markup[] {
  const tire = (x: number) => [
    rect(x, 10, 104, 280, 104 * 0.22),
    line(x + 104 / 3, 32, x + 104 / 3, 268, DASH.dualTires),
    line(x + (2 * 104) / 3, 32, x + (2 * 104) / 3, 268, DASH.dualTires),
  ];
  return [...tire(12), ...tire(132)];
}

function steerTire(): Markup[] {
  const width = 92;
  // The band's middle drifts from right of centre at the top to left of it at the bottom.
  const middle = (t: number): Pt => [85 + 16 * Math.cos(Math.PI * t), 3 + 304 * t];
  const along = (offset: number, from = 0, to = 1) =>
    sampled((t) => {
      const [x, y] = middle(t);
      return [x + offset * width, y];
    }, 20, from, to);
  return [
    polyline(along(-0.5)),
    polyline(along(0.5)),
    ...[-0.25, 0, 0.25].map((offset) => polyline(along(offset, 0.03, 0.97), DASH.steerTire)),
  ];
}

function brake(): Markup[] {
  // Drum edge and lining: concentric arcs open at the bottom, centred right of middle, 4/5 down.
  const cx = 142;
  const cy = 200;
  const outer = 128;
  return [arc(cx, cy, outer, 90 + 112, 90 - 112), arc(cx, cy, outer * 0.7, 90 + 98, 90 - 98)];
}

function disc(): Markup[] {
  // Rotor nearly filling the box; caliper 75 x 55 straddling its edge at the upper right,
  // turned 26 degrees clockwise about its own centre.
  const [cx, cy] = onCircle(125, 125, 106, 45);
  return [circle(125, 125, 112), group([rect(cx - 37.5, cy - 27.5, 75, 55, 10)], `rotate(26 ${num(cx)} ${num(cy)})`)];
}

function trailerFront({ reefer }: GuideOptions): Markup[] {
  const shapes = [topRoundedRect(8, 6, 244, 278, 14), line(8, 261, 252, 261)];
  if (reefer) shapes.push(rect(52, 18, 156, 106.7, 10));
  return shapes;
}

function trailerSide({ reefer }: GuideOptions): Markup[] {
  // Box from 18 to 474 across (95%), 4 to 110 down (the upper 70%); front on the left.
  const shapes = [
    rect(18, 4, 456, 106, 3),
    line(103, 110, 103, 144),
    line(115, 110, 115, 144),
    line(96, 144, 122, 144),
    line(452, 110, 452, 140),
    line(432, 140, 470, 140),
    ...wheel(350, 131, 21),
    ...wheel(398, 131, 21),
  ];
  if (reefer) shapes.push(rect(4, 10, 16, 48, 4));
  return shapes;
}

function dotBumper(): Markup[] {
  return [
    rect(6, 6, 338, 72, 10),
    rect(20, 18, 66, 46, 8),
    rect(264, 18, 66, 46, 8),
    line(63, 78, 63, 104),
    line(287, 78, 287, 104),
    rect(20, 104, 310, 20, 6),
  ];
}

/**
 * A small solid dot: a ring whose hole a zero-length round-capped line fills. A lone tiny
 * circle will not do: Chromium leaves a pinhole in it even when its radius is under half the
 * stroke.
 */
function dot(cx: number, cy: number): Markup[] {
  return [circle(cx, cy, 2.2), line(cx, cy, cx, cy)];
}

function absLamp(): Markup[] {
  return [rect(36, 6, 168, 150, 16, DASH.absLamp), circle(120, 81, 30), ...dot(120, 81)];
}

export const DRAWINGS: Readonly<Record<DrawingName, Drawing>> = {
  windshield,
  truckFront,
  truckRear,
  truckSide,
  engine,
  wheelHub,
  dualTires,
  steerTire,
  brake,
  disc,
  trailerFront,
  trailerSide,
  dotBumper,
  absLamp,
};
