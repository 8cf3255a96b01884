// The camera controller and the crop-and-encode path in the page, with a few probes for tests.
import { createCamera, nativeRect, FULL_W, FULL_H } from "../../../public/lib/camera";
import { minimizeApp, nativePlugin, onShellEvent, PLUGINS, type NotificationsPlugin } from "../../../public/lib/shell";
import { b64ToBytes, bytesToB64 } from "../../../public/lib/util";
import { coverCrop, createPhotoPreparer, prepareOnMainThread, prepareViaWorker } from "../../../public/lib/photo";

// The crop-and-encode calls of one owner, as a camera has them.
const { cropToAspect, encodeWorker, prepareCrop } = createPhotoPreparer();

type Rgb = [number, number, number];

async function decoded(bytes: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), {
    imageOrientation: "from-image",
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width: canvas.width, height: canvas.height, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

/** The picture's upright size and the colours at the given points. */
async function probe(bytes: Uint8Array, points: [number, number][]): Promise<{ width: number; height: number; colours: Rgb[] }> {
  const { width, height, data } = await decoded(bytes);
  const colours = points.map(([x, y]): Rgb => {
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  });
  return { width, height, colours };
}

/** Mean absolute difference per channel between two pictures of the same size (0..255). */
async function meanDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [pa, pb] = await Promise.all([decoded(a), decoded(b)]);
  if (pa.width !== pb.width || pa.height !== pb.height) return Infinity;
  let sum = 0;
  for (let i = 0; i < pa.data.length; i++) if (i % 4 !== 3) sum += Math.abs(pa.data[i] - pb.data[i]);
  return sum / ((pa.data.length / 4) * 3);
}

/** A worker that takes every job and never answers. */
class SilentWorker extends EventTarget {
  posted = 0;
  postMessage() {
    this.posted++;
  }
}

/** Passes jobs to a real worker but lets only the shape answers back: the bytes never come. */
class ShapeOnlyWorker extends EventTarget {
  constructor(private readonly real: Worker) {
    super();
    real.addEventListener("message", (event) => {
      if (event.data?.shape) this.dispatchEvent(new MessageEvent("message", { data: event.data }));
    });
  }
  postMessage(message: unknown, transfer: Transferable[]) {
    this.real.postMessage(message, transfer);
  }
}

/** Counts every job any real worker of the page is sent. */
function countWorkerJobs(): { readonly count: number } {
  const counter = { count: 0 };
  const original = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
    counter.count++;
    return (original as (...a: unknown[]) => void).apply(this, args);
  } as Worker["postMessage"];
  return counter;
}

/** A view element of the given size, placed at a fixed spot on screen. */
function makeHost(left: number, top: number, width: number, height: number): HTMLElement {
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:${left}px;top:${top}px;width:${width}px;height:${height}px`;
  document.body.append(host);
  return host;
}

const harness = {
  createCamera,
  nativeRect,
  FULL_W,
  FULL_H,
  coverCrop,
  cropToAspect,
  encodeWorker,
  prepareCrop,
  prepareOnMainThread,
  prepareViaWorker,
  b64ToBytes,
  bytesToB64,
  probe,
  meanDifference,
  SilentWorker,
  ShapeOnlyWorker,
  countWorkerJobs,
  makeHost,
  onShellEvent,
  minimizeApp,
  notifications: () => nativePlugin<NotificationsPlugin>(PLUGINS.notifications),
  /** The EXIF orientation of a JPEG (1 when it has none). */
  orientation(bytes: Uint8Array): number {
    for (let at = 2; at + 30 < bytes.length && bytes[at] === 0xff; at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3])) {
      if (bytes[at + 1] !== 0xe1) continue;
      const view = new DataView(bytes.buffer, bytes.byteOffset + at + 10);
      const little = view.getUint16(0) === 0x4949;
      const entries = view.getUint32(4, little);
      for (let i = 0; i < view.getUint16(entries, little); i++) {
        if (view.getUint16(entries + 2 + i * 12, little) === 0x0112) return view.getUint16(entries + 2 + i * 12 + 8, little);
      }
    }
    return 1;
  },
};

export type CameraHarness = typeof harness;
(globalThis as unknown as { H: CameraHarness }).H = harness;
