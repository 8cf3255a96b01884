// 8. The queued submission: Submit tapped with no signal while 6 photos of 2.5 MB still wait on
// the phone; from the network's return until the receipt is on the phone, against the upload time
// of what was waiting (bytes ÷ the server's reading rate).
import { figure, type Figure } from "../figures";
import { openInspection, savePhotos } from "../app-page";
import { drainInPage } from "./drain";
import type { BenchStack } from "../stack";

/**
 * Brings the phone to a state where only the timed photos are unsent, submits offline, then
 * restores the network and waits for the receipt. The order is strict: the early photos drain at
 * full speed, the network goes off before the large ones are saved, and the throttle and the
 * page's listener are in place before it returns. The result is then compared with the server's
 * own state.
 */
const WAITING = 6;
const PHOTO_BYTES = 2_500_000;
/**
 * Six photos of 2,500,000 bytes are 15 MB, or 7.5 s at this rate, so the 1.1 limit allows about
 * 8.25 s.
 */
const RATE = 2_000_000; // bytes per second
const WITHIN = 1.1;

export async function measureQueuedSubmit(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  try {
    const o = await openInspection(stack, context, "trailer");
    // With 10 items, for example, 4 are sent beforehand and the photos for items 4 to 9 wait, so
    // every item ends up with one.
    const sentBefore = o.items.length - WAITING;
    await savePhotos(o, sentBefore, { width: 400, height: 300 });
    // Anything still unsent here would add to the measured time without being counted in the
    // waiting bytes.
    await drainInPage(o.page, sentBefore, 60_000);

    await context.setOffline(true);
    const waiting = await savePhotos(o, WAITING, { width: 2000, height: 1500, size: PHOTO_BYTES, firstItem: sentBefore });
    // Both the wish on the draft and the Sending screen are required; otherwise the later wait
    // could time something other than a queued submission.
    const wished = await o.page.evaluate(async () => {
      const A = (window as any).__qv;
      await A.act("review");
      await A.act("submit");
      return Boolean(A.S.draft.submitWish) && A.S.screen === "sending";
    });
    if (!wished) throw new Error("Submit without signal did not leave the submission waiting on the Sending screen.");

    await stack.control.throttle(RATE);
    // Not awaited yet: the listener must be registered before the network returns, or the "online"
    // event would be missed.
    const watch = o.page.evaluate(
      () =>
        new Promise<{ backMs: number; receiptMs: number; receipt: string }>((resolve, reject) => {
          const A = (window as any).__qv;
          window.addEventListener("online", () => {
            // Both stamps come from the page's own clock, so the delay between Node and the
            // browser does not enter the result.
            const back = performance.now();
            // Polling every 10 ms can report the receipt slightly late, which is small against
            // seconds of upload.
            const poll = () => {
              const d = A.S.draft;
              if (d?.serverStatus === "submitted" && d.receipt) return resolve({ backMs: back, receiptMs: performance.now(), receipt: d.receipt });
              if (performance.now() - back > 120_000) return reject(new Error("No receipt within 120 s of the network's return."));
              setTimeout(poll, 10);
            };
            poll();
          }, { once: true });
        }),
    );
    let got;
    try {
      await context.setOffline(false);
      got = await watch;
    } finally {
      // Lifts the rate limit even when the wait fails, since the stack is passed in and outlives
      // this measurement.
      await stack.control.throttle(0);
    }
    const state = await stack.control.state();
    const onServer = state.inspections.find((i) => i.id === o.draftId);
    // The receipt must match as well as the status, so a phone that merely believes it has
    // submitted cannot produce a figure.
    if (onServer?.status !== "submitted" || onServer.receipt !== got.receipt) throw new Error("The server does not hold the submission the phone shows.");
    // Uses the bytes actually saved rather than the nominal size, so a photo slightly off 2.5 MB
    // does not skew the ratio.
    const uploadMs = (waiting.bytes / RATE) * 1000;
    const measuredMs = got.receiptMs - got.backMs;
    return [
      figure({
        item: 8,
        id: "queued-submit.vs-upload",
        label: `Queued submission: receipt after the network returns (${WAITING} × 2.5 MB waiting)`,
        ratioOf: "measured ÷ upload time",
        ratio: measuredMs / uploadMs,
        values: { measured: measuredMs / 1000, upload: uploadMs / 1000 },
        unit: "s",
        goal: { max: WITHIN, on: "ratio", text: `≤ ${WITHIN}` },
        samples: 1,
        note: `server reads at ${RATE / 1e6} MB/s; Submit tapped once, without signal; no tap afterwards`,
      }),
    ];
  } finally {
    await context.close();
  }
}
