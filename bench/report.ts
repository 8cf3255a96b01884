// The printed table and bench/results.json: the same figures in both.
import { writeFile } from "node:fs/promises";
import type { Figure } from "./figures";

export interface RunInfo {
  startedAt: string;
  durationS: number;
  node: string;
  chromium: string;
  cpus: number;
  cpuModel: string;
  loadAverage: number[];
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3", 1.234 gives "1.23".
 * The case is chosen before rounding, so 99.96 comes out as "100.0". NaN and infinities become a
 * dash.
 */
const fmt = (n: number): string => {
  if (!Number.isFinite(n)) return "–";
  const a = Math.abs(n);
  return a >= 100 ? n.toFixed(0) : a >= 10 ? n.toFixed(1) : n.toFixed(2);
};

function valuesText(f: Figure): string {
  const parts = Object.entries(f.values).map(([name, v]) => `${name} ${fmt(v)}`);
  return parts.length ? `${parts.join(", ")} ${f.unit}` : "";
}

function goalText(f: Figure): string {
  return f.goal ? f.goal.text : "";
}

/**
 * A null `met` reads "?" when the figure has a goal and stays blank when it has none, the same
 * split `main` uses to count what was not measured.
 */
function metText(f: Figure): string {
  return f.met === null ? (f.goal ? "?" : "") : f.met ? "yes" : "NO";
}

/**
 * Cells must stay in the order of `HEAD`, since both tables match them to headings by position
 * alone. A sample count of 0 leaves its cell blank.
 */
export function rows(figures: Figure[]): string[][] {
  return figures.map((f) => [
    String(f.item),
    f.label,
    f.ratioOf ? `${fmt(f.ratio)} (${f.ratioOf})` : "–",
    goalText(f),
    metText(f),
    f.samples ? String(f.samples) : "",
    valuesText(f) + (f.note ? `${valuesText(f) ? "; " : ""}${f.note}` : ""),
  ]);
}

/** "n": how many runs each value is the median of (1: a single run). */
const HEAD = ["#", "Figure", "Ratio", "Goal", "Met", "n", "Values (medians)"];

/**
 * `HEAD` is measured along with the rows, so each column is at least as wide as its heading and an
 * empty list still gives a heading and a rule.
 */
export function textTable(figures: Figure[]): string {
  const all = [HEAD, ...rows(figures)];
  const widths = HEAD.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c])).join("  ").trimEnd();
  return [line(HEAD), widths.map((w) => "-".repeat(w)).join("  "), ...all.slice(1).map(line)].join("\n");
}

/**
 * A bar inside a label or note would start a new column, so `cell` puts a backslash before it.
 */
export function markdownTable(figures: Figure[]): string {
  const cell = (s: string) => s.replace(/\|/g, "\\|");
  return [
    `| ${HEAD.join(" | ")} |`,
    `|${HEAD.map(() => "---").join("|")}|`,
    ...rows(figures).map((r) => `| ${r.map(cell).join(" | ")} |`),
  ].join("\n");
}

export async function writeResults(file: string, info: RunInfo, figures: Figure[]): Promise<void> {
  // Three significant digits at most, whole numbers from 1000 up: more is noise on this machine.
  const clean = (n: number) => (Number.isFinite(n) ? (Math.abs(n) >= 1000 ? Math.round(n) : Number(n.toPrecision(3))) : null);
  // The rounded fields follow the spread so that they replace the originals; `clean` turns 1234.5
  // into 1235 and 0.12345 into 0.123, and non-finite numbers into null. The table is built from
  // the unrounded figures, because `fmt` does its own rounding.
  const out = {
    run: info,
    figures: figures.map((f) => ({
      ...f,
      ratio: clean(f.ratio),
      values: Object.fromEntries(Object.entries(f.values).map(([k, v]) => [k, clean(v)])),
      ...(f.raw ? { raw: Object.fromEntries(Object.entries(f.raw).map(([k, list]) => [k, list.map(clean)])) } : {}),
    })),
    table: markdownTable(figures),
  };
  await writeFile(file, JSON.stringify(out, null, 2) + "\n");
}
