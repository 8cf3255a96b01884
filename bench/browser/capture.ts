// Crop and encode of one camera still, timed in the page on three roads: the app's worker road,
// the app's main-thread road, and the bare platform cost (bench/browser/bare-worker.ts).
import { createPhotoPreparer, prepareOnMainThread } from "../../public/lib/photo";
import { photos } from "./photos";
import { watchStalls } from "./stalls";

// One owner's crop and encode, as the camera has it.
const { encodeWorker, prepareCrop } = createPhotoPreparer();

export type Road = "worker" | "main" | "bare";

export interface RoadTiming {
  road: Road;
  /** From the call until the final photo's size is known, in ms. */
  shapeMs: number;
  /** From the call until the final JPEG bytes are there, in ms. */
  bytesMs: number;
  /** The page thread's longest gap between two turns of its event loop meanwhile, in ms. */
  stallMs: number;
  width: number;
  height: number;
  outBytes: number;
}

let bareWorker: Worker | null = null;
let bareJob = 0;

function bare(buf: ArrayBuffer, aspect: number, quality: number, started: number) {
  bareWorker ??= new Worker(new URL("bench-bare-worker.js", document.baseURI));
  const worker = bareWorker;
  const id = ++bareJob;
  return new Promise<{ shapeMs: number; bytesMs: number; w: number; h: number; size: number }>((resolve) => {
    let shapeMs = NaN;
    let w = 0;
    let h = 0;
    const onMessage = (event: MessageEvent) => {
      const data = event.data;
      if (data.id !== id) return;
      if (data.shape) {
        shapeMs = performance.now() - started;
        w = data.shape.w;
        h = data.shape.h;
        return;
      }
      worker.removeEventListener("message", onMessage);
      resolve({ shapeMs, bytesMs: performance.now() - started, w, h, size: (data.bytes as ArrayBuffer).byteLength });
    };
    worker.addEventListener("message", onMessage);
    worker.postMessage({ id, buf, aspect, quality }, [buf]);
  });
}

let still: Uint8Array | null = null;

/** Makes the 12-megapixel still (4000 x 3000 as stored, EXIF orientation 6) once. */
async function makeStill(width: number, height: number, orientation: number): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  still = photos.withOrientation(await photos.makeJpeg({ width, height, seed: 42 }), orientation);
  return { bytes: still.length, ms: performance.now() - started };
}

/** Hands the still to the caller's page (base64), e.g. for the fake camera preview. */
function stillBase64(): string {
  if (!still) throw new Error("makeStill first");
  return photos.toBase64(still);
}

async function time(road: Road, aspect: number, quality = 0.9): Promise<RoadTiming> {
  if (!still) throw new Error("makeStill first");
  const input = still;
  // The bare road is handed a copy made beforehand: nothing of ours is inside its time.
  const bareCopy = road === "bare" ? input.slice().buffer : null;
  if (road === "worker" && !encodeWorker()) throw new Error("This page has no encode worker.");
  const stalls = watchStalls();
  const started = performance.now();
  let shapeMs: number;
  let bytesMs: number;
  let width: number;
  let height: number;
  let outBytes: number;
  if (road === "bare") {
    const r = await bare(bareCopy!, aspect, quality, started);
    ({ shapeMs, bytesMs, w: width, h: height, size: outBytes } = r);
  } else {
    const prepared = road === "worker" ? await prepareCrop(input, aspect, "image/jpeg", quality) : await prepareOnMainThread(input, aspect, "image/jpeg", quality);
    shapeMs = performance.now() - started;
    const bytes = await prepared.encoded;
    bytesMs = performance.now() - started;
    ({ width, height } = prepared);
    outBytes = bytes.length;
  }
  const stallMs = stalls();
  // The worker road must not have fallen back to the page's thread.
  if (road === "worker" && !encodeWorker()) throw new Error("The encode worker was retired during the run.");
  return { road, shapeMs, bytesMs, stallMs, width, height, outBytes };
}

const harness = { makeStill, stillBase64, time };
export type CaptureHarness = typeof harness;
(globalThis as unknown as { QBC: CaptureHarness }).QBC = harness;
