// 4. Recovery from a dead connection: the server stops reading a photo's upload and never answers.
// The time from the start of that upload until the photo is sent again on a fresh connection
// (the stall detection), against waiting for the flat 120-second limit.
import { figure, type Figure } from "../figures";
import { openInspection, savePhotos, type OpenInspection } from "../app-page";
import { drainInPage } from "./drain";
import type { BenchStack } from "../stack";

const PHOTO_BYTES = 2_500_000;
const FLAT_LIMIT_MS = 120_000;
/** The reply limit of an upload, plus a second. */
const GOAL_MS = 31_000;

interface UploadTrace {
  start: number;
  lastProgress: number;
  loaded: number;
  total: number;
  bodyOut: number;
  end: number;
  how: string;
}

/** Records, from outside the app, how each photo upload's body went out and how it ended. */
const TRACE_UPLOADS = `
  window.__uploads = [];
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      const t = { start: performance.now(), lastProgress: NaN, loaded: 0, total: 0, bodyOut: NaN, end: NaN, how: "" };
      window.__uploads.push(t);
      this.upload.addEventListener("progress", (e) => { t.lastProgress = performance.now(); t.loaded = e.loaded; t.total = e.total; });
      this.upload.addEventListener("load", () => { t.bodyOut = performance.now(); });
      for (const how of ["load", "error", "abort", "timeout"]) this.addEventListener(how, () => { t.end = performance.now(); t.how = how; });
    }
    return send.call(this, body);
  };
`;

function describe(trace: UploadTrace[]): string {
  const first = trace[0];
  if (!first) return "no upload traced";
  const s = (at: number) => ((at - first.start) / 1000).toFixed(1);
  const out = Number.isNaN(first.bodyOut)
    ? `first body stopped at ${(first.loaded / 1e6).toFixed(2)} of ${(first.total / 1e6).toFixed(2)} MB (last progress ${s(first.lastProgress)} s)`
    : `first body all handed to the connection at ${s(first.bodyOut)} s`;
  return `${out}, cut at ${s(first.end)} s (${first.how})`;
}

interface Case {
  id: string;
  label: string;
  photoBytes: number;
  item: number;
  /** Where the server stops reading (default: half the body). */
  afterBytes?: number;
}

const CASES: Case[] = [
  { id: "recovery.resent", label: "Dead connection: sent again on a fresh connection", photoBytes: PHOTO_BYTES, item: 0 },
  // Silent from the start and larger than what the connection buffers here: the phone itself
  // sees the body stop moving, so this is the no-progress limit at work.
  { id: "recovery.resent-unbuffered", label: "Dead connection, body stops moving (8 MB photo)", photoBytes: 8_000_000, item: 1, afterBytes: 16_384 },
];

async function runCase(stack: BenchStack, o: OpenInspection, c: Case): Promise<Figure> {
  await savePhotos(o, 1, { width: 2000, height: 1500, size: c.photoBytes, firstItem: c.item });
  await stack.control.clearLog();
  await o.page.evaluate(() => ((window as any).__uploads.length = 0));
  // Reading stops, for good: the connection goes silent.
  await stack.control.fault({ endpoint: "upload", mode: "stall", count: 1, ...(c.afterBytes ? { afterBytes: c.afterBytes } : {}) });
  let timing;
  try {
    timing = await drainInPage(o.page, 1, 3 * 60_000, [o.items[c.item]]);
  } finally {
    await stack.control.clearFaults();
  }
  const trace = await o.page.evaluate(() => (window as any).__uploads as UploadTrace[]);
  const uploads = (await stack.control.log()).filter((e) => e.method === "POST" && e.path.endsWith("/upload"));
  if (uploads.length !== 2) throw new Error(`Expected the stalled upload and one repeat, saw ${uploads.length} upload requests.`);
  const [stalled, repeat] = uploads;
  if (stalled.fault !== "stall" || stalled.status !== null) throw new Error("The first upload was not the stalled one.");
  if (repeat.status !== 200) throw new Error(`The repeat was answered ${repeat.status}.`);
  const resentMs = Date.parse(repeat.at) - Date.parse(stalled.at);
  return figure({
    item: 4,
    id: c.id,
    label: c.label,
    ratioOf: `resent ÷ ${FLAT_LIMIT_MS / 1000} s flat limit`,
    ratio: resentMs / FLAT_LIMIT_MS,
    values: { resent: resentMs / 1000, received: timing.totalMs / 1000 },
    unit: "s",
    goal: { max: GOAL_MS, on: "value", text: `resent ≤ ${GOAL_MS / 1000} s (reply limit + 1 s)` },
    value: resentMs,
    samples: 1,
    note: `${c.photoBytes / 1e6} MB photo; the server read ${(stalled.bodyBytes / 1e6).toFixed(2)} MB, then went silent; ${describe(trace)}`,
  });
}

export async function measureRecovery(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  try {
    await context.addInitScript(TRACE_UPLOADS);
    const o = await openInspection(stack, context, "trailer");
    const out: Figure[] = [];
    for (const c of CASES) out.push(await runCase(stack, o, c));
    return out;
  } finally {
    await context.close();
  }
}
