// Small builders for the guide outlines. Numbers are rounded to hundredths; every value goes
// through the escaping template.
import { html, raw, type Markup } from "../lib/util";

export type Pt = readonly [number, number];
/** Dash length and gap length. */
export type Dash = readonly [number, number];

export const num = (v: number): string => String(Math.round(v * 100) / 100);

const dashAttr = (dash?: Dash): Markup =>
  dash ? html` stroke-dasharray="${num(dash[0])} ${num(dash[1])}"` : raw("");

const pts = (points: readonly Pt[]): string => points.map(([x, y]) => `${num(x)},${num(y)}`).join(" ");

export const line = (x1: number, y1: number, x2: number, y2: number, dash?: Dash): Markup =>
  html`<line x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"${dashAttr(dash)}/>`;

export const rect = (x: number, y: number, w: number, h: number, r = 0, dash?: Dash): Markup =>
  html`<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}" rx="${num(r)}"${dashAttr(dash)}/>`;

export const circle = (cx: number, cy: number, r: number, dash?: Dash): Markup =>
  html`<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}"${dashAttr(dash)}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Markup =>
  html`<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}"/>`;

export const polygon = (points: readonly Pt[]): Markup => html`<polygon points="${pts(points)}"/>`;

export const polyline = (points: readonly Pt[], dash?: Dash): Markup =>
  html`<polyline points="${pts(points)}"${dashAttr(dash)}/>`;

export const path = (d: PathData | string, dash?: Dash): Markup => html`<path d="${String(d)}"${dashAttr(dash)}/>`;

export const group = (children: Markup[], transform?: string): Markup =>
  transform ? html`<g transform="${transform}">${children}</g>` : html`<g>${children}</g>`;

/** Path data with rounded numbers. */
export class PathData {
  private parts: string[] = [];
  private add(cmd: string, ...values: number[]): this {
    this.parts.push(cmd + values.map(num).join(" "));
    return this;
  }
  M(x: number, y: number) { return this.add("M", x, y); }
  L(x: number, y: number) { return this.add("L", x, y); }
  Q(cx: number, cy: number, x: number, y: number) { return this.add("Q", cx, cy, x, y); }
  C(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) {
    return this.add("C", c1x, c1y, c2x, c2y, x, y);
  }
  /** Circular arc of radius r to (x, y); clockwise on screen when `clockwise`. */
  A(r: number, large: boolean, clockwise: boolean, x: number, y: number) {
    return this.add("A", r, r, 0, large ? 1 : 0, clockwise ? 1 : 0, x, y);
  }
  Z() { this.parts.push("Z"); return this; }
  toString(): string { return this.parts.join(" "); }
}

export const P = (): PathData => new PathData();

/** The point at `deg` degrees (0 = right, 90 = up) on a circle; y grows downward. */
export const onCircle = (cx: number, cy: number, r: number, deg: number): Pt => {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy - r * Math.sin(a)];
};

/** An open circular arc running clockwise on screen from `fromDeg` to `toDeg` (angles as in onCircle). */
export function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): Markup {
  const sweep = ((fromDeg - toDeg) % 360 + 360) % 360;
  const [x0, y0] = onCircle(cx, cy, r, fromDeg);
  const [x1, y1] = onCircle(cx, cy, r, toDeg);
  return path(P().M(x0, y0).A(r, sweep > 180, true, x1, y1));
}

/** A closed polygon whose corners are rounded with radius r (clamped to half of each edge). */
export function roundedPolygon(points: readonly Pt[], r: number): Markup {
  const n = points.length;
  const toward = (from: Pt, to: Pt): Pt => {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const len = Math.hypot(dx, dy);
    const d = Math.min(r, len / 2);
    return [from[0] + (dx * d) / len, from[1] + (dy * d) / len];
  };
  const d = P();
  for (let i = 0; i <= n; i++) {
    const v = points[i % n];
    const before = toward(v, points[(i + n - 1) % n]);
    const after = toward(v, points[(i + 1) % n]);
    if (i === 0) d.M(after[0], after[1]);
    else d.L(before[0], before[1]).Q(v[0], v[1], after[0], after[1]);
  }
  return path(d.Z());
}

/** A rectangle with rounded top corners and square bottom corners. */
export function topRoundedRect(x: number, y: number, w: number, h: number, r: number): Markup {
  return path(
    P().M(x, y + h).L(x, y + r).A(r, false, true, x + r, y).L(x + w - r, y).A(r, false, true, x + w, y + r).L(x + w, y + h).Z(),
  );
}

/** A polyline through `segments` + 1 points of a curve given for t from 0 to 1. */
export function sampled(curve: (t: number) => Pt, segments: number, from = 0, to = 1): Pt[] {
  return Array.from({ length: segments + 1 }, (_, i) => curve(from + ((to - from) * i) / segments));
}
