// The photo-quality check timed on the worker road, and judged on a generated set of photos drawn
// in the page: a sharp scene, the same scene blurred, darkened and brightened, and two plain subjects.
import { createPhotoPreparer } from "../../public/lib/photo";
import type { PhotoQuality } from "../../public/lib/photo";
import { paintedPanel, sharpScene, tyreSidewall, type GreyImage } from "../../tests/fakes/fixtures/scenes";
import { photos } from "./photos";
import { watchStalls } from "./stalls";

// One owner's crop and encode, as the camera has it.
const { encodeWorker, prepareCrop } = createPhotoPreparer();

export interface CheckTiming {
  /** From the call until the shape and the bytes came back, in ms. */
  shapeMs: number;
  bytesMs: number;
  /** From the bytes until the quality check came back (the worker checks after encoding), in ms. */
  checkMs: number;
  /** The page thread's longest gap between two turns of its event loop meanwhile, in ms. */
  stallMs: number;
  flag: string | null;
}

let still: Uint8Array | null = null;

async function makeStill(width: number, height: number, orientation: number): Promise<number> {
  still = photos.withOrientation(await photos.makeJpeg({ width, height, seed: 42 }), orientation);
  return still.length;
}

/** The worker road on the still, with the moment each of the worker's three answers arrived. */
async function timeWorker(aspect: number): Promise<CheckTiming> {
  if (!still) throw new Error("makeStill first");
  const worker = encodeWorker();
  if (!worker) throw new Error("This page has no encode worker.");
  const arrived: Record<string, number> = {};
  const started = performance.now();
  const listen = (event: MessageEvent) => {
    for (const kind of ["shape", "check", "bytes"]) if (kind in event.data) arrived[kind] ??= performance.now() - started;
  };
  worker.addEventListener("message", listen);
  const stalls = watchStalls();
  const prepared = await prepareCrop(still, aspect);
  const [, check] = await Promise.all([prepared.encoded, prepared.check]);
  const stallMs = stalls();
  worker.removeEventListener("message", listen);
  if (!encodeWorker()) throw new Error("The encode worker was retired during the run.");
  if (arrived.check === undefined) throw new Error("The worker sent no quality check.");
  return { shapeMs: arrived.shape, checkMs: arrived.check - arrived.bytes, bytesMs: arrived.bytes, stallMs, flag: check?.flag ?? null };
}

/* ---------- The generated set ---------- */

const SIZE = { width: 768, height: 1024 };

function canvasOf(image: GreyImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const rgba = new ImageData(image.width, image.height);
  for (let i = 0; i < image.data.length; i++) rgba.data.set([image.data[i], image.data[i], image.data[i], 255], i * 4);
  canvas.getContext("2d")!.putImageData(rgba, 0, 0);
  return canvas;
}

/** The source drawn again through a canvas filter ("blur(3px)", "brightness(0.15)", ...). */
function filtered(source: OffscreenCanvas, filter: string): OffscreenCanvas {
  const out = new OffscreenCanvas(source.width, source.height);
  const ctx = out.getContext("2d")!;
  ctx.fillStyle = "#808080";
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.filter = filter;
  ctx.drawImage(source, 0, 0);
  return out;
}

/** The brightness factor at which `share` of the picture's pixels reach white. */
function clipFactor(image: GreyImage, share: number): number {
  const sorted = Uint8ClampedArray.from(image.data).sort();
  return 255 / Math.max(1, sorted[Math.floor(sorted.length * (1 - share))]);
}

async function jpegOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
}

export interface SetResult {
  name: string;
  expected: string | null;
  quality: PhotoQuality | null;
}

/** Every photo of the set through the app's worker road (JPEG, crop, check), with the flag it should get. */
async function judgeSet(): Promise<SetResult[]> {
  const scene = sharpScene(SIZE.width, SIZE.height);
  const sharp = canvasOf(scene);
  const set: [string, string | null, OffscreenCanvas][] = [
    ["sharp", null, sharp],
    ["blur 3 px", "blurred", filtered(sharp, "blur(3px)")],
    ["blur 6 px", "blurred", filtered(sharp, "blur(6px)")],
    ["dark 15 %", "dark", filtered(sharp, "brightness(0.15)")],
    ["40 % clipped", "washed-out", filtered(sharp, `brightness(${clipFactor(scene, 0.4)})`)],
    ["tyre sidewall", null, canvasOf(tyreSidewall(SIZE.width, SIZE.height))],
    ["painted panel", null, canvasOf(paintedPanel(SIZE.width, SIZE.height))],
  ];
  const out: SetResult[] = [];
  for (const [name, expected, canvas] of set) {
    const prepared = await prepareCrop(await jpegOf(canvas), SIZE.width / SIZE.height);
    await prepared.encoded;
    out.push({ name, expected, quality: await prepared.check });
  }
  return out;
}

const harness = { makeStill, timeWorker, judgeSet };
export type QualityHarness = typeof harness;
(globalThis as unknown as { QBQ: QualityHarness }).QBQ = harness;
