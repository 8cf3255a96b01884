// The worker road: the crop and encoding done by a background worker (encode-worker.ts), with the
// page's road taking over whenever the worker fails.
import { JPEG_MIME, JPEG_QUALITY } from "./jpeg";
import { prepareOnMainThread, quiet } from "./main-thread";
import type { EncodeJob, EncodeWorkerLike, PreparedPhoto } from "./messages";
import type { PhotoQuality } from "./quality";

const SHAPE_TIMEOUT_MS = 8000;
const ENCODE_TIMEOUT_MS = 30000;
/** How long the quality check may come after the bytes before the photo goes without one. */
export const CHECK_TIMEOUT_MS = 5000;

let lastJobId = 0;

/** A page's encode worker, made on first use; null when there is none (for good, once retired). */
export interface EncodeWorkerSource {
  get(): Worker | null;
  /** The worker failed: no more jobs go to it. */
  retire(worker: EncodeWorkerLike): void;
}

export function createEncodeWorker(
  make: () => Worker = () => new Worker(new URL("encode-worker.js", document.baseURI)),
): EncodeWorkerSource {
  // undefined: not decided yet; null: none, for good.
  let worker: Worker | null | undefined;
  return {
    get() {
      if (worker !== undefined) return worker;
      if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return (worker = null);
      try {
        worker = make();
      } catch {
        worker = null;
      }
      return worker;
    },
    retire(broken) {
      if (broken === worker) worker = null;
    },
  };
}

/**
 * One job on the worker. Rules:
 * - It rejects only before the shape is known (silence, an error answer or event, a failed send);
 *   the caller then takes the main-thread road.
 * - Once resolved, every later trouble (error, no bytes, silence, error event) makes `encoded`
 *   come from the main-thread road instead, so the photo is the same, only later.
 * - A finished job ignores late answers; the worker is never stopped here. Only an error event
 *   reports the worker broken (`onBroken`).
 * - The check's answer follows the bytes, so it never holds them up. It is waited for only
 *   CHECK_TIMEOUT_MS; then, or on any trouble after the bytes, there is no check (null). Bytes that
 *   come from the main-thread road bring that road's check.
 */
export function prepareViaWorker(
  worker: EncodeWorkerLike,
  bytes: Uint8Array,
  aspect: number,
  quality: number = JPEG_QUALITY.saved,
  shapeTimeoutMs = SHAPE_TIMEOUT_MS,
  encodeTimeoutMs = ENCODE_TIMEOUT_MS,
  onBroken: () => void = () => undefined,
): Promise<PreparedPhoto> {
  return new Promise<PreparedPhoto>((resolve, reject) => {
    const id = ++lastJobId;
    let stage: "shape" | "bytes" | "check" | "finished" = "shape";
    let deliver!: (bytes: Uint8Array) => void;
    let failEncoding!: (err: Error) => void;
    const fromWorker = new Promise<Uint8Array>((res, rej) => {
      deliver = res;
      failEncoding = rej;
    });
    let onPage: Promise<PreparedPhoto> | null = null;
    const mainRoad = () => (onPage ??= prepareOnMainThread(bytes, aspect, JPEG_MIME, quality));
    const encoded = quiet(fromWorker.catch(async () => (await mainRoad()).encoded));
    let checkCame = false;
    let settleCheck!: (check: PhotoQuality | null) => void;
    const check = new Promise<PhotoQuality | null>((res) => (settleCheck = res));
    const checked = (value: PhotoQuality | null) => {
      checkCame = true;
      settleCheck(value);
    };
    fromWorker.catch(() => mainRoad().then((p) => p.check, () => null).then(checked));

    const finish = () => {
      stage = "finished";
      clearTimeout(timer);
      worker.removeEventListener("message", onMessage);
      worker.removeEventListener("error", onError);
    };
    const answer = (data: Partial<{ shape: { w: number; h: number; sw: number; sh: number }; check: PhotoQuality | null; bytes: ArrayBuffer; error: string }>) => {
      if (stage === "shape") {
        const shape = data.shape;
        if (data.error !== undefined || !shape) {
          finish();
          reject(new Error(data.error !== undefined ? String(data.error) : "worker returned no shape"));
          return;
        }
        clearTimeout(timer);
        stage = "bytes";
        timer = setTimeout(() => {
          finish();
          failEncoding(new Error("worker encode timed out"));
        }, encodeTimeoutMs);
        resolve({ encoded, check, width: shape.w, height: shape.h, srcWidth: shape.sw, srcHeight: shape.sh });
      } else if (stage === "bytes" && "check" in data && data.error === undefined) {
        checked(data.check ?? null); // ahead of the bytes: taken, the bytes are still awaited
      } else if (stage === "bytes") {
        if (data.error !== undefined || !data.bytes || data.bytes.byteLength === 0) {
          finish();
          failEncoding(new Error(data.error !== undefined ? String(data.error) : "worker returned no bytes"));
          return;
        }
        if (checkCame) finish();
        else {
          clearTimeout(timer);
          stage = "check";
          timer = setTimeout(() => {
            finish();
            checked(null);
          }, CHECK_TIMEOUT_MS);
        }
        deliver(new Uint8Array(data.bytes));
      } else if (stage === "check") {
        finish();
        checked(data.error === undefined ? (data.check ?? null) : null);
      }
    };
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent).data;
      if (data && typeof data === "object" && data.id === id) answer(data);
    };
    const onError = () => {
      onBroken();
      answer({ error: "worker failed" });
    };

    let timer = setTimeout(() => {
      finish();
      reject(new Error("worker did not answer"));
    }, shapeTimeoutMs);
    worker.addEventListener("message", onMessage);
    worker.addEventListener("error", onError);
    try {
      // A copy: the caller goes on showing its own bytes as the preview.
      const buf = bytes.slice().buffer;
      const job: EncodeJob = { id, buf, aspect, quality };
      worker.postMessage(job, [buf]);
    } catch (err) {
      finish();
      reject(err);
    }
  });
}
