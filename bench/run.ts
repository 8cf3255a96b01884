// The benchmark program behind `npm run bench`: every measurement in one run, one table on the
// console and the same figures in bench/results.json. `npm run bench -- --only=capture,weight`
// runs a few of them (results.json is then left alone).
import { execFileSync } from "node:child_process";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { ROOT } from "../scripts/build-lib.mjs";
import { failedFigure, type Figure } from "./figures";
import { measureCapture } from "./measures/capture";
import { measureDrain } from "./measures/drain";
import { measureMemory } from "./measures/memory";
import { measureQueuedSubmit } from "./measures/queued-submit";
import { measureRecovery } from "./measures/recovery";
import { measureStartup } from "./measures/startup";
import { measureWeakLink } from "./measures/weak-link";
import { measureWeight } from "./measures/weight";
import { measureQuality } from "./measures/quality";
import { measureLatencyDrain } from "./measures/latency-drain";
import { measureHistory } from "./measures/history";
import { measurePhotoLoop } from "./measures/photo-loop";
import { measureSharedLink } from "./measures/shared-link";
import { markdownTable, textTable, writeResults } from "./report";
import { writeChart, type EarlierRun } from "./chart";
import { readFile, writeFile } from "node:fs/promises";
import { startBenchStack, type BenchStack } from "./stack";
import { chromiumPath } from "../tests/browser/support/chromium";

/**
 * One entry of the run's menu. `name` is what `--only` matches and what a failed measurement's
 * figure id is built from; `item` and `label` head its progress line and its failed figure.
 */
interface Measure {
  name: string;
  item: number;
  label: string;
  run(stack: BenchStack): Promise<Figure[]>;
}

/**
 * Array order is run order, also under `--only`, because filtering keeps it. The chosen entries
 * run one after another against the same stack, so a measurement can find server state an earlier
 * one left; the photo loop resets the server for that reason.
 */
const MEASURES: Measure[] = [
  { name: "capture", item: 1, label: "Capture to preview", run: measureCapture },
  { name: "startup", item: 2, label: "Start-up without the network", run: measureStartup },
  { name: "drain", item: 3, label: "Upload drain", run: measureDrain },
  { name: "recovery", item: 4, label: "Recovery from a dead connection", run: measureRecovery },
  { name: "memory", item: 5, label: "Review memory", run: measureMemory },
  { name: "weight", item: 6, label: "Weight", run: () => measureWeight() },
  { name: "weak-link", item: 7, label: "Weak link", run: measureWeakLink },
  { name: "queued-submit", item: 8, label: "Queued submission", run: measureQueuedSubmit },
  { name: "quality", item: 9, label: "Photo-quality check", run: measureQuality },
  { name: "latency-drain", item: 10, label: "Drain over long round trips", run: measureLatencyDrain },
  { name: "history", item: 11, label: "Years of history", run: measureHistory },
  { name: "photo-loop", item: 12, label: "Per-photo loop", run: measurePhotoLoop },
  { name: "shared-link", item: 13, label: "Shared uplink", run: measureSharedLink },
];

/**
 * Asks the browser binary itself and keeps the last line of its trimmed output, so anything
 * printed before the version is dropped. If the path lookup or the launch throws, the result is
 * "unknown" and the finished figures can still be reported.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim().split("\n").pop() ?? "";
  } catch {
    return "unknown";
  }
}

export async function main(argv: string[]): Promise<number> {
  // `--only=capture,weight` becomes ["capture", "weight"]. Names must match exactly, with no
  // spaces around the commas. Without the flag `only` is undefined, which later also marks the run
  // as a full one.
  const only = argv.find((a) => a.startsWith("--only="))?.slice("--only=".length).split(",");
  const chosen = only ? MEASURES.filter((m) => only.includes(m.name)) : MEASURES;
  // Reached when no given name matches, including a bare `--only=`, which yields one empty name. A
  // mix of known and unknown names runs the known ones. Returning here comes before the stack is
  // started, so there is nothing to close.
  if (!chosen.length) {
    console.error(`Nothing to run: --only takes ${MEASURES.map((m) => m.name).join(", ")}.`);
    return 1;
  }
  const started = Date.now();
  const startedAt = new Date(started).toISOString();
  // Sampled before the stack starts, so the reported averages describe the machine before this run
  // put its own load on it.
  const load = loadavg();
  const figures: Figure[] = [];
  const stack = await startBenchStack();
  try {
    for (const m of chosen) {
      const t0 = Date.now();
      // Written without a line break so that the elapsed time or the failure ends the same line.
      process.stdout.write(`${m.item}. ${m.label}… `);
      try {
        // The spread happens only once `run` has resolved, so a measurement that throws halfway
        // adds none of its own figures, just the failed one below.
        figures.push(...(await m.run(stack)));
        console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`);
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        console.log(`failed: ${reason}`);
        // The loop carries on with the next measurement. The ".failed" ending of the id matters:
        // the exit code at the end of `main` is decided by it.
        figures.push(failedFigure(m.item, `${m.name}.failed`, m.label, `not measured: ${reason}`));
      }
    }
  } finally {
    await stack.close();
  }
  // The duration covers starting and closing the stack too, rounded to tenths of a second: 83,460
  // ms gives 835, then 83.5.
  const info = {
    startedAt,
    durationS: Math.round((Date.now() - started) / 100) / 10,
    node: process.version,
    chromium: chromiumVersion(),
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? "",
    loadAverage: load.map((l) => Math.round(l * 100) / 100),
  };
  console.log("");
  console.log(textTable(figures));
  console.log("");
  const unmet = figures.filter((f) => f.met === false).length;
  // `met` has three states, and null alone does not mean a gap: a figure whose goal is null is
  // left out of this count.
  const unknown = figures.filter((f) => f.goal && f.met === null).length;
  console.log(
    `${figures.filter((f) => f.met === true).length} goals met, ${unmet} not met${unknown ? `, ${unknown} not measured` : ""}; ` +
      `${info.durationS} s, load average ${info.loadAverage.join(" ")} on ${info.cpus} CPUs.`,
  );
  if (!only) {
    const file = join(ROOT, "bench", "results.json");
    await writeResults(file, info, figures);
    console.log(`Written to ${file}.`);
  } else {
    const file = join(ROOT, "dist", "bench", "table.md");
    await writeFile(file, markdownTable(figures) + "\n");
    console.log(`This run's rows as a Markdown table: ${file}.`);
  }
  // The chart is drawn from whatever this run measured of its figures, with the figures of the
  // run before the history was retired for comparison.
  const earlier = JSON.parse(await readFile(join(ROOT, "bench", "history-before.json"), "utf8")) as EarlierRun;
  const chart = join(ROOT, "bench", "chart.svg");
  // The path is printed only when `writeChart` returns a truthy result. This step also runs after
  // a partial run.
  if (await writeChart(chart, figures, earlier)) console.log(`Chart written to ${chart}.`);
  // Goals that are missed are findings, not failures of the program; a measurement that could
  // not run is.
  return figures.some((f) => f.id.endsWith(".failed")) ? 1 : 0;
}
