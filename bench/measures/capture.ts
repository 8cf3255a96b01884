// 1. Capture to preview for a 12-megapixel JPEG (4000 x 3000, EXIF orientation 6).
// a) The crop-and-encode roads side by side in one page: the worker road, the main-thread road
//    and the bare platform cost; time until the shape is known and until the bytes are ready.
// b) The camera screen with a native camera preview on the fake native phone (Android; the still
//    comes through the shell's bridge script as base64 text, as on a phone): from Capture until
//    the preview is painted, and until the photo's bytes are ready, on both roads; and the bytes
//    against the same figure before the shell's bridge (an in-page stand-in answering at once).
import type { BrowserContext, Page } from "@playwright/test";
import { figure, interleave, median, type Figure } from "../figures";
import type { CaptureHarness, Road, RoadTiming } from "../browser/capture";
import type { BenchStack } from "../stack";
import { cameraWithStill } from "../app-page";

declare const QBC: CaptureHarness;

/** The camera view of the app upright on a phone: 3:4. */
const ASPECT = 0.75;
const STILL = { width: 4000, height: 3000, orientation: 6 };
const ROUNDS = 7;
const SCREEN_SHOTS = 5;
const WITHIN = 1.15;
/** Camera screen, worker road, bytes ready: the median of the run of 2026-12-23, before the bridge. */
const BEFORE_BRIDGE_BYTES_MS = 531;
const BRIDGE_WITHIN = 1.1;

async function roadsSideBySide(stack: BenchStack): Promise<{ timings: Record<Road, RoadTiming[]>; stillBytes: number }> {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(stack.pageUrl + "/capture.html");
    const made = await page.evaluate((s) => QBC.makeStill(s.width, s.height, s.orientation), STILL);
    const run = (road: Road) => page.evaluate(([r, a]) => QBC.time(r as Road, a as number), [road, ASPECT] as const);
    // A first round unmeasured: the workers start, the code is compiled.
    for (const road of ["bare", "worker", "main"] as const) await run(road);
    const timings: Record<Road, RoadTiming[]> = { worker: [], main: [], bare: [] };
    await interleave(ROUNDS, {
      bare: async () => void timings.bare.push(await run("bare")),
      worker: async () => void timings.worker.push(await run("worker")),
      main: async () => void timings.main.push(await run("main")),
    });
    for (const t of [...timings.worker, ...timings.main, ...timings.bare]) {
      if (t.width !== 3000 || t.height !== 4000) throw new Error(`The ${t.road} road made ${t.width} x ${t.height}, not 3000 x 4000.`);
    }
    return { timings, stillBytes: made.bytes };
  } finally {
    await context.close();
  }
}

interface ScreenTiming {
  /** How long the still took to come from the native side: the bridge's whole cost here. */
  nativeMs: number;
  shotMs: number;
  previewMs: number;
  bytesMs: number;
  totalMs: number;
}

/** Capture on the camera screen, a few times, and Retake after each. */
async function cameraScreen(stack: BenchStack, road: "worker" | "main"): Promise<ScreenTiming[]> {
  const context: BrowserContext = await stack.newContext();
  try {
    // Without background workers the app takes its main-thread road.
    if (road === "main") await context.addInitScript(() => Object.defineProperty(window, "Worker", { value: undefined, configurable: true }));
    const page: Page = await cameraWithStill(stack, context, STILL);
    const out: ScreenTiming[] = [];
    for (let i = 0; i <= SCREEN_SHOTS; i++) {
      await page.waitForFunction(() => (window as any).__qv.camera.running && (window as any).__qv.S.stage === "live");
      const t = await page.evaluate(async () => {
        const A = (window as any).__qv;
        const turn = () => new Promise((r) => setTimeout(r, 0));
        const started = performance.now();
        const since = () => performance.now() - started;
        const acting = A.act("shoot");
        while (!A.S.shot) {
          if (since() > 30_000) throw new Error("No photo after 30 s.");
          await turn();
        }
        const shot = A.S.shot;
        const shotMs = since();
        const bytes = (shot.bytes ? Promise.resolve(shot.bytes) : shot.encoded).then(() => since());
        let img: HTMLImageElement | null = null;
        while (!(img = document.querySelector<HTMLImageElement>("img.preview")) || img.getAttribute("src") !== shot.url) await turn();
        await img.decode();
        await new Promise((r) => requestAnimationFrame(r));
        const previewMs = since();
        const bytesMs = await bytes;
        await acting;
        return { shotMs, previewMs, bytesMs, totalMs: shot.timing?.totalMs ?? NaN, nativeMs: shot.timing?.nativeMs ?? NaN, road: A.camera.mode };
      });
      if (t.road !== "native-preview") throw new Error(`The camera ran as ${t.road}, not as the native preview.`);
      if (i > 0) out.push(t); // the first capture starts the worker and compiles
      await page.evaluate(() => (window as any).__qv.act("retake"));
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function measureCapture(stack: BenchStack): Promise<Figure[]> {
  const { timings, stillBytes } = await roadsSideBySide(stack);
  const med = (road: Road, field: keyof RoadTiming) => median(timings[road].map((t) => t[field] as number));
  const shape = { worker: med("worker", "shapeMs"), main: med("main", "shapeMs"), bare: med("bare", "shapeMs") };
  const bytes = { worker: med("worker", "bytesMs"), main: med("main", "bytesMs"), bare: med("bare", "bytesMs") };
  const stall = { worker: med("worker", "stallMs"), main: med("main", "stallMs"), bare: med("bare", "stallMs") };
  const still = `${(stillBytes / 1e6).toFixed(1)} MB still, 3:4 view`;
  const rawOf = (field: "shapeMs" | "bytesMs" | "stallMs") =>
    Object.fromEntries((["worker", "main", "bare"] as const).map((road) => [road, timings[road].map((t) => t[field])]));
  const samples = ROUNDS;
  const goal = { max: WITHIN, on: "ratio" as const, text: `≤ ${WITHIN}` };

  const onScreen = { worker: await cameraScreen(stack, "worker"), main: await cameraScreen(stack, "main") };
  const screenMed = (road: "worker" | "main", field: keyof ScreenTiming) => median(onScreen[road].map((t) => t[field]));

  return [
    figure({ item: 1, id: "capture.shape.worker-vs-bare", label: "Capture 12 MP: shape known, worker road", ratioOf: "worker ÷ bare", ratio: shape.worker / shape.bare, values: { worker: shape.worker, bare: shape.bare }, unit: "ms", goal, samples, note: still, raw: rawOf("shapeMs") }),
    figure({ item: 1, id: "capture.bytes.worker-vs-bare", label: "Capture 12 MP: bytes ready, worker road", ratioOf: "worker ÷ bare", ratio: bytes.worker / bytes.bare, values: { worker: bytes.worker, bare: bytes.bare }, unit: "ms", goal, samples, raw: rawOf("bytesMs") }),
    figure({ item: 1, id: "capture.shape.main-vs-worker", label: "Capture 12 MP: shape known, main-thread road", ratioOf: "main ÷ worker", ratio: shape.main / shape.worker, values: { main: shape.main, worker: shape.worker }, unit: "ms", goal: null, samples, note: `main ÷ bare ${(shape.main / shape.bare).toFixed(2)}` }),
    figure({ item: 1, id: "capture.bytes.main-vs-worker", label: "Capture 12 MP: bytes ready, main-thread road", ratioOf: "main ÷ worker", ratio: bytes.main / bytes.worker, values: { main: bytes.main, worker: bytes.worker }, unit: "ms", goal: null, samples, note: `main ÷ bare ${(bytes.main / bytes.bare).toFixed(2)}` }),
    figure({ item: 1, id: "capture.stall.main-vs-worker", label: "Capture 12 MP: longest page stall", ratioOf: "main ÷ worker", ratio: stall.main / stall.worker, values: { main: stall.main, worker: stall.worker, bare: stall.bare }, unit: "ms", goal: null, samples, raw: rawOf("stallMs") }),
    ...(["worker", "main"] as const).map((road) =>
      figure({
        item: 1,
        id: `capture.screen.${road}`,
        label: `Camera screen: preview painted, ${road === "worker" ? "worker" : "main-thread"} road`,
        ratioOf: "preview ÷ bytes",
        ratio: screenMed(road, "previewMs") / screenMed(road, "bytesMs"),
        values: { preview: screenMed(road, "previewMs"), bytes: screenMed(road, "bytesMs"), shape: screenMed(road, "shotMs") },
        unit: "ms",
        goal: road === "worker" ? { max: 1, on: "ratio", text: "< 1 (preview first)" } : null,
        samples: SCREEN_SHOTS,
        note: "from Capture; native still through the shell's bridge",
        raw: { preview: onScreen[road].map((t) => t.previewMs), bytes: onScreen[road].map((t) => t.bytesMs) },
      }),
    ),
    figure({
      item: 1,
      id: "capture.screen.bridge",
      label: "Camera screen: what the shell's bridge adds to the bytes",
      ratioOf: "bytes ÷ bytes less the still's crossing",
      ratio: screenMed("worker", "bytesMs") / (screenMed("worker", "bytesMs") - screenMed("worker", "nativeMs")),
      values: { bytes: screenMed("worker", "bytesMs"), "still across the bridge": screenMed("worker", "nativeMs"), "bytes before the bridge": BEFORE_BRIDGE_BYTES_MS },
      unit: "ms",
      goal: { max: BRIDGE_WITHIN, on: "ratio", text: `≤ ${BRIDGE_WITHIN}` },
      samples: SCREEN_SHOTS,
      note: `worker road; the fake native side answers at once, so the crossing is the bridge's own cost (base64 text in JSON both ways); bytes now ÷ before ${(screenMed("worker", "bytesMs") / BEFORE_BRIDGE_BYTES_MS).toFixed(2)}, before being the run of 2026-12-23 with an in-page stand-in for the shell`,
      raw: { bytes: onScreen.worker.map((t) => t.bytesMs), bridge: onScreen.worker.map((t) => t.nativeMs) },
    }),
  ];
}
