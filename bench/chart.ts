// The benchmark's picture (bench/chart.svg): requests per sync pass and start-up to Home against
// the months of history on the phone, and the drain over a slow-latency link against its round
// trip for one, two and three uploads at a time. Plain SVG written by hand, no plotting library.
import { writeFile } from "node:fs/promises";
import type { Figure } from "./figures";

/**
 * Points are [x, y] pairs in data units and may come in any order, because panel sorts its own
 * copy before drawing the line.
 */
export interface Series {
  name: string;
  points: [number, number][];
  dashed?: boolean;
}

interface Panel {
  title: string;
  xLabel: string;
  yLabel: string;
  series: Series[];
}

/**
 * Size of one panel in SVG units. Taking PAD off leaves a plot area of 242 by 140.
 */
const W = 300;
const H = 210;
const PAD = { left: 46, right: 12, top: 30, bottom: 40 };
const COLOURS = ["#1f6feb", "#d1242f", "#1a7f37", "#8250df"];

/**
 * The ampersand goes first, otherwise the & of a fresh &lt; would be escaped a second time. Quotes
 * stay as they are, so this suits text between tags, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A round step for about five ticks up to `max`. */
function step(max: number): number {
  // For max 24, raw is 4.8 and p is 1, so the first of 1, 2, 5 and 10 that reaches raw is 5. The
  // "|| 1" keeps a zero max away from log10(0).
  const raw = max / 5;
  const p = 10 ** Math.floor(Math.log10(raw || 1));
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw) ?? p * 10;
}

function panel(p: Panel, x0: number): string {
  const xs = p.series.flatMap((s) => s.points.map(([x]) => x));
  const ys = p.series.flatMap((s) => s.points.map(([, y]) => y));
  // The extra 1 keeps the divisor above zero when there are no points or all of them lie at x = 0.
  const xMax = Math.max(...xs, 1);
  const yStep = step(Math.max(...ys, 1));
  // Rounded up to a whole number of steps so that the top grid line closes the plot: 24 with a
  // step of 5 gives 25.
  const yMax = Math.ceil(Math.max(...ys, 1) / yStep) * yStep;
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const px = (x: number) => x0 + PAD.left + (x / xMax) * plotW;
  // SVG's y grows downwards, so the value is subtracted: 0 lands at 170 and yMax at 30.
  const py = (y: number) => PAD.top + plotH - (y / yMax) * plotH;
  const out: string[] = [];
  out.push(`<text x="${x0 + W / 2}" y="16" text-anchor="middle" font-weight="bold">${esc(p.title)}</text>`);
  // The small slack keeps the top line when repeated adding of a fractional step drifts just above
  // yMax; toFixed(2) hides the same drift in the labels.
  for (let y = 0; y <= yMax + 1e-9; y += yStep) {
    out.push(`<line x1="${px(0)}" x2="${px(xMax)}" y1="${py(y)}" y2="${py(y)}" stroke="#ddd"/>`);
    out.push(`<text x="${px(0) - 4}" y="${py(y) + 4}" text-anchor="end">${+y.toFixed(2)}</text>`);
  }
  // Labels stand only at x values that occur in the data, once each even when several series share
  // them.
  for (const x of [...new Set(xs)].sort((a, b) => a - b)) {
    out.push(`<text x="${px(x)}" y="${H - PAD.bottom + 14}" text-anchor="middle">${x}</text>`);
  }
  out.push(`<text x="${x0 + PAD.left + plotW / 2}" y="${H - 6}" text-anchor="middle">${esc(p.xLabel)}</text>`);
  out.push(`<text transform="translate(${x0 + 11} ${PAD.top + plotH / 2}) rotate(-90)" text-anchor="middle">${esc(p.yLabel)}</text>`);
  p.series.forEach((s, i) => {
    const colour = COLOURS[i % COLOURS.length];
    // Copied first, since sort works in place and the array belongs to the caller.
    const pts = [...s.points].sort((a, b) => a[0] - b[0]);
    out.push(`<polyline fill="none" stroke="${colour}" stroke-width="2"${s.dashed ? ' stroke-dasharray="5 4"' : ""} points="${pts.map(([x, y]) => `${px(x).toFixed(1)},${py(y).toFixed(1)}`).join(" ")}"/>`);
    for (const [x, y] of pts) out.push(`<circle cx="${px(x).toFixed(1)}" cy="${py(y).toFixed(1)}" r="3" fill="${colour}"/>`);
    out.push(`<text x="${px(0) + 6}" y="${PAD.top + 12 + i * 13}" fill="${colour}">${esc(s.name)}</text>`);
  });
  return out.join("\n");
}

/** Points from a figure's values named "{x} months" or "{x} ms, {lanes}". */
function points(f: Figure | undefined, pattern: RegExp, pick: (m: RegExpMatchArray) => number | null): [number, number][] {
  if (!f) return [];
  const out: [number, number][] = [];
  for (const [name, value] of Object.entries(f.values)) {
    const m = name.match(pattern);
    const x = m ? pick(m) : null;
    // A NaN here would spread through Math.max in panel and spoil the whole scale.
    if (x !== null && Number.isFinite(value)) out.push([x, value]);
  }
  return out;
}

export interface EarlierRun {
  label: string;
  requestsPerPass: [number, number][];
  startupMs: [number, number][];
}

/** The chart's SVG, or null when the run measured neither history nor drains. */
export function chartSvg(figures: Figure[], earlier?: EarlierRun): string | null {
  const byId = (id: string) => figures.find((f) => f.id === id);
  const months = /^(\d+) months$/;
  const requests = points(byId("history.requests-per-pass"), months, (m) => Number(m[1]));
  const startup = points(byId("history.startup"), months, (m) => Number(m[1]));
  const drains = byId("latency-drain.by-latency");
  const panels: Panel[] = [];
  // The earlier run is only drawn beside a current one; its points alone do not bring up a panel.
  if (requests.length) {
    panels.push({
      title: "Requests per sync pass", xLabel: "months of history", yLabel: "requests",
      series: [{ name: "now", points: requests }, ...(earlier ? [{ name: earlier.label, points: earlier.requestsPerPass, dashed: true }] : [])],
    });
  }
  if (startup.length) {
    panels.push({
      title: "Start-up to Home", xLabel: "months of history", yLabel: "ms",
      series: [{ name: "now", points: startup }, ...(earlier ? [{ name: earlier.label, points: earlier.startupMs, dashed: true }] : [])],
    });
  }
  if (drains) {
    // One figure holds all lanes, so each series picks its own: "150 ms, 2" becomes x = 150 in "2
    // at a time" and null for the others. Lanes without points are dropped.
    const lanes = [1, 2, 3].map((n) => ({
      name: `${n} at a time`,
      points: points(drains, /^(\d+) ms, (\d+)$/, (m) => (Number(m[2]) === n ? Number(m[1]) : null)),
    })).filter((s) => s.points.length);
    panels.push({ title: "Drain of 24 × 1.5 MB at 4 MB/s", xLabel: "round trip (ms)", yLabel: "× bytes ÷ rate", series: lanes });
  }
  if (!panels.length) return null;
  // Panels sit side by side, W apart, so three of them make a picture 900 wide.
  const width = panels.length * W;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${H}" viewBox="0 0 ${width} ${H}" font-family="sans-serif" font-size="11">`,
    `<rect width="${width}" height="${H}" fill="#fff"/>`,
    ...panels.map((p, i) => panel(p, i * W)),
    "</svg>",
    "",
  ].join("\n");
}

export async function writeChart(file: string, figures: Figure[], earlier?: EarlierRun): Promise<boolean> {
  const svg = chartSvg(figures, earlier);
  // With nothing to draw, a chart already at this path stays untouched, and false tells the caller
  // that none was written.
  if (!svg) return false;
  await writeFile(file, svg);
  return true;
}
