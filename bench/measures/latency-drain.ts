// 10. Upload drain over a link with long round trips: 24 photos of 1.5 MB through Chromium's own
// network emulation (the round trip and the upload rate of the link), one, two and three uploads
// at a time; from the start of a sync pass until the phone holds all as received, against
// bytes ÷ rate.
import type { CDPSession } from "@playwright/test";
import { figure, type Figure } from "../figures";
import { openInspection, savePhotos, type OpenInspection } from "../app-page";
import type { BenchStack } from "../stack";
import { drainInPage } from "./drain";
import { UPLOAD_LANES } from "../../public/lib/queue/pump";

const PHOTOS = 24;
const PHOTO_BYTES = 1_500_000;
/** BENCH_LANES=1 runs only one at a time (a build that has no lanes yet). */
const LANES = (process.env.BENCH_LANES ?? "1,2,3").split(",").map(Number);
/** The goal's link first; the others only draw the chart. */
const LINKS: { latencyMs: number; rate: number; goal?: number }[] = [
  { latencyMs: 300, rate: 4_000_000, goal: 1.25 },
  { latencyMs: 300, rate: 1_000_000, goal: 1.1 },
  { latencyMs: 100, rate: 4_000_000 },
  { latencyMs: 20, rate: 4_000_000 },
];

export interface LinkDrain {
  latencyMs: number;
  rate: number;
  lanes: number;
  ratio: number;
  seconds: number;
}

/** Every later pass of the page runs with this many uploads at a time. */
async function setLanes(o: OpenInspection, lanes: number): Promise<void> {
  await o.page.evaluate((lanes) => {
    const A = (window as any).__qv;
    A.__pump ??= A.queue.pump;
    A.queue.pump = (id: string, options: object = {}) => A.__pump(id, { ...options, lanes });
  }, lanes);
}

async function emulate(cdp: CDPSession, latencyMs: number, rate: number): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: rate });
}

export async function drainsOverLinks(stack: BenchStack, lanesToRun = LANES): Promise<LinkDrain[]> {
  const context = await stack.newContext();
  const out: LinkDrain[] = [];
  try {
    const o = await openInspection(stack, context, "truck");
    if (o.items.length < PHOTOS) throw new Error(`The truck has ${o.items.length} items, fewer than ${PHOTOS}.`);
    const cdp = await context.newCDPSession(o.page);
    await cdp.send("Network.enable");
    for (const link of LINKS) {
      for (const lanes of lanesToRun) {
        await setLanes(o, lanes);
        await emulate(cdp, 0, -1);
        const saved = await savePhotos(o, PHOTOS, { width: 1600, height: 1200, size: PHOTO_BYTES });
        await emulate(cdp, link.latencyMs, link.rate);
        try {
          const timing = await drainInPage(o.page, PHOTOS, 5 * 60_000);
          const limitMs = (saved.bytes / link.rate) * 1000;
          out.push({ latencyMs: link.latencyMs, rate: link.rate, lanes, ratio: timing.totalMs / limitMs, seconds: timing.totalMs / 1000 });
        } finally {
          await emulate(cdp, 0, -1);
        }
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

export async function measureLatencyDrain(stack: BenchStack): Promise<Figure[]> {
  const drains = await drainsOverLinks(stack);
  const figures: Figure[] = [];
  for (const link of LINKS.filter((l) => l.goal)) {
    const rows = drains.filter((d) => d.latencyMs === link.latencyMs && d.rate === link.rate);
    // The goal reads the drain at as many uploads at a time as the app allows.
    const shipped = rows.find((r) => r.lanes === UPLOAD_LANES) ?? rows[0];
    const values = Object.fromEntries(rows.map((r) => [`${r.lanes} at a time`, r.ratio]));
    figures.push(
      figure({
        item: 10,
        id: `latency-drain.${link.latencyMs}ms.${link.rate / 1e6}MBps`,
        label: `Drain at ${link.latencyMs} ms round trips: ${PHOTOS} × 1.5 MB at ${link.rate / 1e6} MB/s`,
        ratioOf: `measured ÷ bytes/rate, ${shipped.lanes} at a time`,
        ratio: shipped.ratio,
        values,
        unit: "× bytes/rate",
        goal: { max: link.goal!, on: "ratio", text: `≤ ${link.goal}` },
        samples: 1,
        note: `${rows.map((r) => `${r.lanes} at a time ${r.seconds.toFixed(1)} s`).join(", ")}; limit ${((PHOTOS * PHOTO_BYTES) / link.rate).toFixed(1)} s; Chromium's network emulation`,
      }),
    );
  }
  const chart = drains.filter((d) => !LINKS.find((l) => l.latencyMs === d.latencyMs && l.rate === d.rate)?.goal || d.rate === 4_000_000);
  figures.push(
    figure({
      item: 10,
      id: "latency-drain.by-latency",
      label: "Drain at 4 MB/s against the round trip (chart)",
      ratioOf: "3 ÷ 2 at a time, 300 ms",
      ratio: (chart.find((d) => d.latencyMs === 300 && d.lanes === 3)?.ratio ?? NaN) / (chart.find((d) => d.latencyMs === 300 && d.lanes === 2)?.ratio ?? NaN),
      values: Object.fromEntries(chart.filter((d) => d.rate === 4_000_000).map((d) => [`${d.latencyMs} ms, ${d.lanes}`, d.ratio])),
      unit: "× bytes/rate",
      goal: null,
      samples: 1,
      note: "what a third upload at a time would still gain",
    }),
  );
  return figures;
}
