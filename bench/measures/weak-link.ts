// 7. A weak link: 6 photos of 2.5 MB through a link of 80 KB/s, from the start of a sync pass
// until every photo is received, against bytes ÷ rate. Two links: the test server reading the
// uploads at that rate (the connection's buffers take most of each body at once, so the phone
// cannot see the pace), and Chromium's own network throttling (the progress follows the link).
import type { BrowserContext } from "@playwright/test";
import { figure, type Figure } from "../figures";
import { openInspection, savePhotos } from "../app-page";
import { drainInPage } from "./drain";
import type { BenchStack } from "../stack";

const PHOTOS = 6;
const PHOTO_BYTES = 2_500_000;
const RATE = 80_000; // bytes per second

/** Counts, from outside the app, how often each photo key was sent. */
const COUNT_SENDS = `
  window.__sends = {};
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      const key = String(body.get("clientKey"));
      window.__sends[key] = (window.__sends[key] || 0) + 1;
    }
    return send.call(this, body);
  };
`;

interface Link {
  id: string;
  label: string;
  within: number;
  /** Photos that may be sent twice (none more often). */
  twiceAllowed: number;
  setUp(stack: BenchStack, context: BrowserContext, page: import("@playwright/test").Page): Promise<() => Promise<void>>;
}

const LINKS: Link[] = [
  {
    id: "weak-link.server-reads",
    label: "Weak link: 6 × 2.5 MB, server reads at 80 KB/s",
    within: 1.2,
    twiceAllowed: 1,
    async setUp(stack) {
      await stack.control.throttle(RATE);
      return () => stack.control.throttle(0).then(() => undefined);
    },
  },
  {
    id: "weak-link.browser-throttled",
    label: "Weak link: 6 × 2.5 MB, Chromium throttled to 80 KB/s",
    within: 1.1,
    twiceAllowed: 0,
    async setUp(_stack, context, page) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: RATE });
      return async () => {
        await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await cdp.detach();
      };
    },
  },
];

async function runLink(stack: BenchStack, link: Link): Promise<Figure> {
  const context = await stack.newContext();
  try {
    await context.addInitScript(COUNT_SENDS);
    const o = await openInspection(stack, context, "trailer");
    const saved = await savePhotos(o, PHOTOS, { width: 2000, height: 1500, size: PHOTO_BYTES });
    await o.page.evaluate(() => ((window as any).__sends = {}));
    const undo = await link.setUp(stack, context, o.page);
    let timing;
    try {
      timing = await drainInPage(o.page, PHOTOS, 10 * 60_000);
    } finally {
      await undo();
    }
    const sends = Object.values(await o.page.evaluate(() => (window as any).__sends as Record<string, number>));
    const twice = sends.filter((n) => n === 2).length;
    const more = sends.filter((n) => n > 2).length;
    const limitMs = (saved.bytes / RATE) * 1000;
    const f = figure({
      item: 7,
      id: link.id,
      label: link.label,
      ratioOf: "measured ÷ bytes/rate",
      ratio: timing.totalMs / limitMs,
      values: { measured: timing.totalMs / 1000, limit: limitMs / 1000 },
      unit: "s",
      goal: {
        max: link.within,
        on: "ratio",
        text: `≤ ${link.within}, ${link.twiceAllowed ? `sent twice ≤ ${link.twiceAllowed}, more often 0` : "none sent twice"}`,
      },
      samples: 1,
      note: `${sends.reduce((a, b) => a + b, 0)} uploads for ${PHOTOS} photos: ${twice} sent twice, ${more} more often; received at ${timing.receivedMs.map((ms) => (ms / 1000).toFixed(0)).join(", ")} s`,
      raw: { received: timing.receivedMs.map((ms) => ms / 1000) },
    });
    if (f.met !== null) f.met = f.met && twice <= link.twiceAllowed && more === 0;
    return f;
  } finally {
    await context.close();
  }
}

export async function measureWeakLink(stack: BenchStack): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const link of LINKS) out.push(await runLink(stack, link));
  return out;
}
