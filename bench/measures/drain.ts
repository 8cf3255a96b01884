// 3. Upload drain: 24 photos of 2.5 MB saved on the phone, the Maintenance server reading upload
// bodies at a fixed rate; the time from the start of a sync pass until the phone holds every
// photo as received, against the bytes divided by the rate.
import type { Page } from "@playwright/test";
import { figure, type Figure } from "../figures";
import { openInspection, savePhotos } from "../app-page";
import type { BenchStack } from "../stack";

const PHOTOS = 24;
const PHOTO_BYTES = 2_500_000;
const RATE = 2_000_000; // bytes per second
const WITHIN = 1.1;

export interface DrainTiming {
  /** From the start of the pass until every photo was received, in ms. */
  totalMs: number;
  /** When each photo became received, in ms from the start, in order. */
  receivedMs: number[];
  /** Until the first photo was marked as uploading, in ms. */
  firstPickMs: number;
}

/**
 * Starts a forced sync pass and watches the open draft until the photos of these items (or of
 * any `count` items) are received.
 */
export function drainInPage(page: Page, count: number, timeoutMs: number, only?: string[]): Promise<DrainTiming> {
  return page.evaluate(
    async ({ count, timeoutMs, only }) => {
      const A = (window as any).__qv;
      const started = performance.now();
      const seen = new Set<string>();
      const receivedMs: number[] = [];
      let firstPickMs = NaN;
      void A.sync(true);
      for (;;) {
        const now = performance.now() - started;
        for (const [id, shot] of Object.entries(A.S.draft.shots as Record<string, { state: string }>)) {
          if (only && !only.includes(id)) continue;
          if (shot.state === "uploading" && Number.isNaN(firstPickMs)) firstPickMs = now;
          if (shot.state === "received" && !seen.has(id)) {
            seen.add(id);
            receivedMs.push(now);
          }
        }
        if (seen.size >= count) return { totalMs: now, receivedMs, firstPickMs };
        if (now > timeoutMs) throw new Error(`Only ${seen.size} of ${count} photos were received after ${Math.round(now / 1000)} s.`);
        if (now > 5000 && Number.isNaN(firstPickMs) && !seen.size) throw new Error("The sync pass sent nothing within 5 s.");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    { count, timeoutMs, only },
  );
}

export async function measureDrain(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  try {
    const o = await openInspection(stack, context, "truck");
    if (o.items.length < PHOTOS) throw new Error(`The truck has ${o.items.length} items, fewer than ${PHOTOS}.`);
    const saved = await savePhotos(o, PHOTOS, { width: 2000, height: 1500, size: PHOTO_BYTES });
    await stack.control.throttle(RATE);
    await stack.control.clearLog();
    let timing: DrainTiming;
    try {
      timing = await drainInPage(o.page, PHOTOS, 5 * 60_000);
    } finally {
      await stack.control.throttle(0);
    }
    // The server must hold each photo once, exactly as the phone has it.
    const state = await stack.control.state();
    const inspection = state.inspections.find((i) => i.id === o.draftId);
    const draft = await o.page.evaluate(() => (window as any).__qv.S.draft);
    for (const item of o.items.slice(0, PHOTOS)) {
      const held = inspection?.items[item]?.find((p) => p.current);
      if (!held || held.sha256 !== draft.shots[item].sha256) throw new Error(`The server does not hold the photo of ${item} as sent.`);
      if (held.size !== PHOTO_BYTES) throw new Error(`The server holds ${held.size} bytes for ${item}, not ${PHOTO_BYTES}.`);
    }
    const uploads = (await stack.control.log()).filter((e) => e.method === "POST" && e.path.endsWith("/upload"));
    const limitMs = (saved.bytes / RATE) * 1000;
    return [
      figure({
        item: 3,
        id: "drain.vs-rate",
        label: `Upload drain: ${PHOTOS} × 2.5 MB at ${RATE / 1e6} MB/s`,
        ratioOf: "measured ÷ bytes/rate",
        ratio: timing.totalMs / limitMs,
        values: { measured: timing.totalMs / 1000, limit: limitMs / 1000, "first pick": timing.firstPickMs / 1000 },
        unit: "s",
        goal: { max: WITHIN, on: "ratio", text: `≤ ${WITHIN}` },
        samples: 1,
        note: `${uploads.length} upload requests; ${Math.round((timing.totalMs - limitMs) / PHOTOS)} ms per photo above the rate`,
        raw: { received: timing.receivedMs.map((ms) => ms / 1000) },
      }),
    ];
  } finally {
    await context.close();
  }
}
