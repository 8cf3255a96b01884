// 13. A phone's shared uplink: 24 photos of 1.5 MB through a loopback proxy of our own in which
// every connection shares one uplink (a bounded 64 KB queue at the link's rate, 150 ms each way,
// one round trip to open a connection), at 4 MB/s and at 1 MB/s; from the start of a sync pass
// until the phone holds all as received, against bytes ÷ rate. The app's server address is the
// proxy's from the sign-in on, so every request of the app crosses that link.
import type { Page } from "@playwright/test";
import { figure, type Figure } from "../figures";
import { openSignedIn, savePhotos, type OpenInspection } from "../app-page";
import type { BenchStack } from "../stack";
import { drainInPage } from "./drain";
import { OPEN_LINK, startSharedUplink, type Link } from "../shared-uplink";
import { putRecord, waitForScreen } from "../../tests/browser/support/app";
import { DEMO_LOGIN, DEMO_PASSWORD, signInHere } from "../../tests/browser/support/session";

const PHOTOS = 24;
const PHOTO_BYTES = 1_500_000;
const QUEUE_BYTES = 64 * 1024;
const LINKS: (Link & { goal: number })[] = [
  { upBytesPerS: 4_000_000, oneWayMs: 150, queueBytes: QUEUE_BYTES, goal: 1.15 },
  { upBytesPerS: 1_000_000, oneWayMs: 150, queueBytes: QUEUE_BYTES, goal: 1.05 },
];

/** Signed in with the proxy as the server address, the truck's inspection open, the timer stopped. */
async function openThrough(page: Page, stack: BenchStack, serverUrl: string): Promise<OpenInspection> {
  await page.goto(stack.pageUrl + "/");
  await waitForScreen(page, "login");
  await putRecord(page, "setting:base", serverUrl);
  await page.reload();
  await waitForScreen(page, "login");
  await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
  return openSignedIn(page, "truck");
}

export async function measureSharedLink(stack: BenchStack): Promise<Figure[]> {
  const port = Number(new URL(stack.apiUrl).port);
  const proxy = await startSharedUplink(port);
  const context = await stack.newContext();
  const figures: Figure[] = [];
  try {
    const o = await openThrough(await context.newPage(), stack, proxy.url.replace("127.0.0.1", "localhost"));
    if (o.items.length < PHOTOS) throw new Error(`The truck has ${o.items.length} items, fewer than ${PHOTOS}.`);
    for (const link of LINKS) {
      proxy.setLink(OPEN_LINK);
      const saved = await savePhotos(o, PHOTOS, { width: 1600, height: 1200, size: PHOTO_BYTES });
      proxy.setLink(link);
      const opened = proxy.connections();
      let timing;
      try {
        timing = await drainInPage(o.page, PHOTOS, 5 * 60_000);
      } finally {
        proxy.setLink(OPEN_LINK);
      }
      const limitMs = (saved.bytes / link.upBytesPerS) * 1000;
      const first = timing.receivedMs[0] / 1000;
      figures.push(
        figure({
          item: 13,
          id: `shared-link.${link.oneWayMs * 2}ms.${link.upBytesPerS / 1e6}MBps`,
          label: `Shared uplink, ${link.oneWayMs * 2} ms round trips: ${PHOTOS} × 1.5 MB at ${link.upBytesPerS / 1e6} MB/s`,
          ratioOf: "measured ÷ bytes/rate",
          ratio: timing.totalMs / limitMs,
          values: { measured: timing.totalMs / 1000, limit: limitMs / 1000, "first received": first },
          unit: "s",
          goal: { max: link.goal, on: "ratio", text: `≤ ${link.goal}` },
          samples: 1,
          note: `a loopback proxy: one uplink shared by every connection, a ${QUEUE_BYTES / 1024} KB queue, ${link.oneWayMs} ms each way, a round trip to open a connection; ${proxy.connections() - opened} connections opened`,
        }),
      );
    }
  } finally {
    await context.close();
    await proxy.close();
  }
  return figures;
}
