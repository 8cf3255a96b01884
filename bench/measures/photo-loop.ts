// 12. The per-photo loop on the fake native phone (Android) with a 12-megapixel still: from
// Capture until "Use photo" can be tapped, and from the tap until the next item's camera is live
// (it shows a picture and Capture can be tapped). Against the two things that must happen in
// between: the rest of the encode (bytes ready after the tap) and a camera restart alone (Retake
// until live, in the same page), whichever is slower.
import type { Page } from "@playwright/test";
import { figure, interleave, median, type Figure } from "../figures";
import type { BenchStack } from "../stack";
import { cameraWithStill } from "../app-page";


const STILL = { width: 4000, height: 3000, orientation: 6 };
const ROUNDS = 5;
const WITHIN = 1.1;

interface LoopTiming {
  /** Capture until "Use photo" is enabled. */
  enabledMs: number;
  /** "Use photo" until the next item is live. */
  nextLiveMs: number;
  /** "Use photo" until the photo's bytes were ready (0 when they were ready before). */
  encodeRemainingMs: number;
  /** "Use photo" until the draft records the photo as saved. */
  savedMs: number;
}

/** In the page: helpers shared by both rounds, put on window once. */
const HELPERS = `
window.__loop = {
  turn: () => new Promise((r) => setTimeout(r, 0)),
  live: () => {
    const A = window.__qv;
    const shoot = document.querySelector('[data-act="shoot"]');
    return A.S.screen === "camera" && A.S.stage === "live" && A.S.camReady && A.camera.running && shoot && !shoot.disabled;
  },
  async until(check, what) {
    const t0 = performance.now();
    while (!check()) {
      if (performance.now() - t0 > 30000) throw new Error("Gave up waiting for " + what);
      await window.__loop.turn();
    }
  },
  async capture() {
    const A = window.__qv;
    // As a driver aims the next photo: the one before has been written by then.
    await window.__loop.until(() => window.__loop.live() && !A.S.savingBehind, "the live camera");
    const started = performance.now();
    void A.act("shoot");
    await window.__loop.until(() => {
      const use = document.querySelector('[data-act="use"]');
      return A.S.shot && use && !use.disabled;
    }, "Use photo");
    return { shot: A.S.shot, enabledMs: performance.now() - started };
  },
};
`;

async function loopOnce(page: Page): Promise<LoopTiming> {
  return page.evaluate(async () => {
    const L = (window as any).__loop;
    const A = (window as any).__qv;
    const { shot, enabledMs } = await L.capture();
    const draftId = A.S.draft.id;
    const itemId = A.S.draft.items[A.S.idx].id;
    const before = A.S.draft.shots?.[itemId]?.key ?? null;
    const idx = A.S.idx;
    const tap = performance.now();
    let bytesAt = tap;
    if (!shot.bytes) void shot.encoded.then(() => (bytesAt = Math.max(tap, performance.now())));
    let savedAt = NaN;
    const watchSaved = (async () => {
      for (;;) {
        const d = await A.store.getDraft(draftId);
        const s = d?.shots?.[itemId];
        if (s && s.key !== before && s.state !== undefined) {
          savedAt = performance.now();
          return;
        }
        if (performance.now() - tap > 30000) return;
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    void A.act("use");
    await L.until(() => A.S.idx !== idx && L.live(), "the next item's live camera");
    const nextLiveMs = performance.now() - tap;
    await watchSaved;
    return { enabledMs, nextLiveMs, encodeRemainingMs: bytesAt - tap, savedMs: savedAt - tap };
  });
}

async function restartOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const L = (window as any).__loop;
    const A = (window as any).__qv;
    await L.capture();
    const tap = performance.now();
    void A.act("retake");
    await L.until(L.live, "the live camera after Retake");
    return performance.now() - tap;
  });
}

export async function measurePhotoLoop(stack: BenchStack): Promise<Figure[]> {
  const context = await stack.newContext();
  const loops: LoopTiming[] = [];
  const restarts: number[] = [];
  try {
    // A server without inspections: earlier measurements leave this month's truck with every
    // photo received, and the loop needs items that still need one.
    await stack.control.reset();
    const page = await cameraWithStill(stack, context, STILL);
    await page.evaluate(() => (window as any).__qv.stopSyncTimer());
    await page.evaluate(HELPERS);
    await restartOnce(page); // unmeasured: the worker starts, the code is compiled
    await interleave(ROUNDS, {
      loop: async () => void loops.push(await loopOnce(page)),
      restart: async () => void restarts.push(await restartOnce(page)),
    });
    const early = loops.find((l) => l.savedMs < l.encodeRemainingMs);
    if (early) throw new Error("A photo was recorded as saved before its bytes were ready.");
  } finally {
    await context.close();
  }
  const med = (field: keyof LoopTiming) => median(loops.map((l) => l[field]));
  const restart = median(restarts);
  const encodeRemaining = med("encodeRemainingMs");
  const slowest = Math.max(restart, encodeRemaining);
  return [
    figure({
      item: 12,
      id: "photo-loop.next-live",
      label: "Per-photo loop, 12 MP: Use photo to the next item live",
      ratioOf: "next live ÷ slowest of (encode remaining, camera restart)",
      ratio: med("nextLiveMs") / slowest,
      values: { "next live": med("nextLiveMs"), "encode remaining": encodeRemaining, "camera restart": restart, saved: med("savedMs") },
      unit: "ms",
      goal: { max: WITHIN, on: "ratio", text: `≤ ${WITHIN}` },
      samples: ROUNDS,
      note: "fake native phone (Android), still through the shell's bridge; saved = until the draft records the photo, never before its bytes",
      raw: { "next live": loops.map((l) => l.nextLiveMs), "encode remaining": loops.map((l) => l.encodeRemainingMs), restart: restarts },
    }),
    figure({
      item: 12,
      id: "photo-loop.use-enabled",
      label: "Per-photo loop, 12 MP: Capture to Use photo enabled",
      ratioOf: "enabled ÷ camera restart",
      ratio: med("enabledMs") / restart,
      values: { enabled: med("enabledMs") },
      unit: "ms",
      goal: null,
      samples: ROUNDS,
      note: "unchanged is the goal: compare with the run before",
      raw: { enabled: loops.map((l) => l.enabledMs) },
    }),
  ];
}
