// The camera controller: one camera for the photo screen and the Device check, either the
// phone's native preview drawn behind a see-through page, or an in-page video stream.
import type { Camera, CaptureResult, Facing } from "../types";
import { isNative, nativePlugin, platformName, PLUGINS, type CameraPreviewPlugin, type CameraPreviewStart } from "../shell";
import { b64ToBytes } from "../util/helpers";
import {
  coverCrop,
  encodeJpeg,
  JPEG_QUALITY,
  NATIVE_CAPTURE_QUALITY,
  createPhotoPreparer,
  releaseSurface,
  type CroppedPhoto,
  type PreparedPhoto,
} from "../photo";
import { messageOf } from "../util/helpers";
import { checkLater } from "../photo/quality-check";
import { CodedError } from "../coded-error";
import { BLANK_FRAME_RETRIES, isBlank, nextFrame } from "./frame";

/** The requested size of a native still. */
export const FULL_W = 4000;
export const FULL_H = 3000;
// The iOS preview turns the quality into a fraction with whole-number division (quality / 100),
// so anything below 100 becomes 0.0, its worst JPEG. The page crops and encodes again anyway.
const IOS_STILL_QUALITY = 100;
/** A capture with no answer by then failed: Android drops a capture asked while one runs, and some of its error paths never answer. */
export const CAPTURE_LIMIT_MS = 15_000;
const VIDEO_IDEAL_W = 4096;
const VIDEO_IDEAL_H = 3072;
export const NATIVE_CLASS = "cam-native";
export const VIDEO_ID = "vid";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The rectangle to hand the native preview so that it covers the view. The iOS preview divides
 * only the origin by the screen scale and then applies it twice (x lands at 2x / scale), so the
 * origin is asked for as x * scale / 2.
 */
export function nativeRect(rect: Rect, platform: string, scale = 1): Rect {
  if (platform !== "ios") return { ...rect };
  return { ...rect, x: Math.round((rect.x * scale) / 2), y: Math.round((rect.y * scale) / 2) };
}

export interface CameraOptions {
  native?: boolean;
  plugin?: CameraPreviewPlugin | null;
  platform?: string;
  now?: () => number;
  crop?: (bytes: Uint8Array, aspect: number) => Promise<CroppedPhoto>;
  prepare?: (bytes: Uint8Array, aspect: number) => Promise<PreparedPhoto>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  document?: Document;
  pixelRatio?: () => number;
  /** Runs fn after ms; returns what cancels it. */
  later?: (fn: () => void, ms: number) => () => void;
}

/** The torch switch of an in-page camera track, where the browser offers one. */
interface TorchTrack extends MediaStreamTrack {
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean };
}

function platformLater(fn: () => void, ms: number): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

function platformGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new CodedError("noCamera"));
  return media.getUserMedia(constraints);
}

export function createCamera(options: CameraOptions = {}): Camera {
  const native = options.native ?? isNative();
  const plugin = options.plugin !== undefined ? options.plugin : native ? nativePlugin<CameraPreviewPlugin>(PLUGINS.camera) : null;
  const platform = options.platform ?? platformName();
  const now = options.now ?? (() => performance.now());
  // Each camera has its own encode worker, made with its first photo.
  const preparer = createPhotoPreparer();
  const crop = options.crop ?? ((bytes: Uint8Array, aspect: number) => preparer.cropToAspect(bytes, aspect));
  const prepare = options.prepare ?? ((bytes: Uint8Array, aspect: number) => preparer.prepareCrop(bytes, aspect));
  const getUserMedia = options.getUserMedia ?? platformGetUserMedia;
  const doc = () => options.document ?? document;
  const pixelRatio = options.pixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const later = options.later ?? platformLater;

  const preview = native && plugin ? plugin : null;
  const mode = preview ? "native-preview" : "web-video";

  let facing: Facing = "rear";
  let running = false;
  let host: HTMLElement | null = null;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let waitingForPicture: ((shown: boolean) => void)[] = [];
  let capturing = false;
  let torchOn = false;
  // The native preview is never started while one may run: Android's plugin answers such a start
  // "already started" only after it has let go of the running preview, whose camera then stays
  // open out of reach. One may run that this controller did not start (a reload of the page
  // keeps the native side) or could not stop, so a stop goes first then.
  let nativeMayRun = true;
  let cameraHeld = false;

  function pictureShown(shown: boolean): void {
    const waiting = waitingForPicture;
    waitingForPicture = [];
    waiting.forEach((settle) => settle(shown));
  }

  // Each start and stop waits for the one before, whatever its outcome; its own outcome goes
  // to its caller, and a failure never jams the steps queued after it.
  function queued<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    chain = run.catch(() => {});
    return run;
  }

  async function startNative(camera: CameraPreviewPlugin, target: HTMLElement): Promise<void> {
    doc().documentElement.classList.add(NATIVE_CLASS);
    const box = target.getBoundingClientRect();
    const rect = nativeRect(
      { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) },
      platform,
      pixelRatio(),
    );
    const settings: CameraPreviewStart = {
      ...rect,
      position: facing,
      behindPage: true,
      audio: false,
      highResolution: true,
      lockOrientation: false,
      // On iOS the preview's own rotation swaps x and y in landscape; the app restarts it instead.
      rotateWithDevice: platform !== "ios",
      stillAs: "base64",
    };
    if (cameraHeld) throw new CodedError("cameraHeld");
    if (nativeMayRun) await stopPreview(camera);
    try {
      await camera.start(settings);
    } catch (err) {
      nativeMayRun = true;
      if (!/already started/i.test(messageOf(err))) throw err;
      // iOS refuses and leaves the running session as it was: stopped, it starts again. Android's
      // refusal has already lost the running preview, and a new one could not open the camera.
      if (platform !== "ios") {
        cameraHeld = true;
        throw new CodedError("cameraHeld", { cause: err });
      }
      await stopPreview(camera);
      await camera.start(settings);
    }
    nativeMayRun = false;
  }

  /** Stops the native preview; only an answer that nothing runs (a stop, or "already stopped") says none may run. */
  async function stopPreview(camera: CameraPreviewPlugin): Promise<void> {
    try {
      await camera.stop();
      nativeMayRun = false;
    } catch (err) {
      nativeMayRun = !/already stopped/i.test(messageOf(err));
    }
  }

  async function startVideo(target: HTMLElement): Promise<void> {
    const media = await getUserMedia({
      audio: false,
      video: {
        facingMode: facing === "rear" ? "environment" : "user",
        width: { ideal: VIDEO_IDEAL_W },
        height: { ideal: VIDEO_IDEAL_H },
      },
    });
    const element = doc().createElement("video");
    element.id = VIDEO_ID;
    element.autoplay = true;
    element.muted = true;
    element.playsInline = true;
    element.setAttribute("playsinline", "");
    element.srcObject = media;
    const firstFrame = () => {
      if (element === video && element.videoWidth > 0) pictureShown(true);
    };
    element.addEventListener("loadeddata", firstFrame);
    element.addEventListener("resize", firstFrame);
    target.insertBefore(element, target.firstChild);
    stream = media;
    video = element;
    Promise.resolve(element.play()).catch(() => {});
  }

  async function stopNow(): Promise<void> {
    torchOn = false;
    if (preview) {
      if (running) await stopPreview(preview);
      doc().documentElement.classList.remove(NATIVE_CLASS);
    } else {
      stream?.getTracks().forEach((track) => track.stop());
      // A removed video that still holds its stream keeps its frames alive in WebKit until a late
      // collection: each restart of a 4K camera kept about 400 MB there.
      if (video) video.srcObject = null;
      video?.remove();
      stream = null;
      video = null;
    }
    running = false;
    pictureShown(false);
  }

  async function startNow(target: HTMLElement): Promise<void> {
    host = target;
    if (running) await stopNow();
    try {
      if (preview) await startNative(preview, target);
      else await startVideo(target);
    } catch (err) {
      // Nothing runs behind the page after a failed start, so the page must not stay see-through.
      if (preview) doc().documentElement.classList.remove(NATIVE_CLASS);
      throw err;
    }
    running = true;
  }

  /** A restart that still makes sense when its turn comes: a stop queued before it wins. */
  function restart(target: HTMLElement): Promise<void> {
    return queued(async () => {
      if (running) await startNow(target);
    });
  }

  async function captureNative(camera: CameraPreviewPlugin, aspect: number, defer: boolean): Promise<CaptureResult> {
    const t0 = now();
    const quality = platform === "ios" ? IOS_STILL_QUALITY : NATIVE_CAPTURE_QUALITY;
    const still = await camera.capture({ quality, width: FULL_W, height: FULL_H });
    const t1 = now();
    const raw = b64ToBytes(still?.base64 ?? "");
    const t2 = now();
    let photo: Omit<CaptureResult, "source">;
    if (defer) {
      const { encoded, check, width, height, srcWidth, srcHeight } = await prepare(raw, aspect);
      photo = { encoded, check, previewBytes: raw, width, height, srcWidth, srcHeight };
    } else {
      const { bytes, check, width, height, srcWidth, srcHeight } = await crop(raw, aspect);
      photo = { bytes, check, width, height, srcWidth, srcHeight };
    }
    const t3 = now();
    return {
      ...photo,
      source: "native-preview",
      rawBytes: raw.length,
      timing: {
        nativeMs: Math.round(t1 - t0),
        decodeMs: Math.round(t2 - t1),
        cropMs: Math.round(t3 - t2),
        totalMs: Math.round(t3 - t0),
      },
    };
  }

  async function captureVideo(aspect: number): Promise<CaptureResult> {
    const source = video;
    if (!source || !source.videoWidth) throw new CodedError("cameraNotReady");
    const t0 = now();
    const fw = source.videoWidth;
    const fh = source.videoHeight;
    // The whole frame first, then the crop from it, so any rotation of the frame applies before cutting.
    const frame = surface(fw, fh);
    for (let retake = 0; ; retake++) {
      frame.ctx.drawImage(source, 0, 0, fw, fh);
      if (retake === BLANK_FRAME_RETRIES || !isBlank(frame.canvas)) break;
      await nextFrame(source, later);
    }
    const rect = coverCrop(fw, fh, aspect);
    const out = surface(rect.w, rect.h);
    out.ctx.drawImage(frame.canvas, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    releaseSurface(frame.canvas);
    const bytes = await encodeJpeg(out.canvas, JPEG_QUALITY.capture);
    const check = checkLater(out.canvas);
    void check.then(() => releaseSurface(out.canvas));
    return {
      bytes,
      check,
      width: rect.w,
      height: rect.h,
      srcWidth: fw,
      srcHeight: fh,
      source: "web-video",
      timing: { totalMs: Math.round(now() - t0) },
    };
  }

  /**
   * One capture at a time, and never one without an answer: a second tap while a capture runs
   * is refused without reaching the camera, and a capture that has not answered within
   * CAPTURE_LIMIT_MS fails as "cameraNoAnswer" and frees Capture (its late answer is dropped).
   */
  function limited(take: () => Promise<CaptureResult>): Promise<CaptureResult> {
    if (capturing) return Promise.reject(new CodedError("cameraBusy"));
    capturing = true;
    return new Promise<CaptureResult>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        capturing = false;
        cancel();
        done();
      };
      const cancel = later(() => settle(() => reject(new CodedError("cameraNoAnswer"))), CAPTURE_LIMIT_MS);
      take().then(
        (result) => settle(() => resolve(result)),
        (err: unknown) => settle(() => reject(err)),
      );
    });
  }

  function videoTrack(): TorchTrack | null {
    return (stream?.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
  }

  function surface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
    const canvas = doc().createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CodedError("prepareFailed");
    return { canvas, ctx };
  }

  return {
    ready: () => Promise.resolve(),
    isNative: preview !== null,
    mode,
    start(target, startOptions) {
      return queued(() => {
        const wanted = startOptions?.facing;
        if (wanted === "rear" || wanted === "front") facing = wanted;
        return startNow(target);
      });
    },
    stop() {
      return queued(stopNow);
    },
    async relayout(target) {
      const where = target ?? host;
      if (!running || !where) return;
      await restart(where);
    },
    async flip() {
      facing = facing === "rear" ? "front" : "rear";
      torchOn = false;
      const flipped = facing;
      if (running) {
        if (preview) await preview.flip();
        else if (host) await restart(host);
      }
      return flipped;
    },
    async capture(aspect, captureOptions) {
      if (!running) throw new CodedError("cameraNotRunning");
      return limited(() => (preview ? captureNative(preview, aspect, captureOptions?.defer === true) : captureVideo(aspect)));
    },
    async hasTorch() {
      if (!running) return false;
      if (preview) return preview.hasTorch();
      const track = videoTrack();
      return typeof track?.getCapabilities === "function" && track.getCapabilities().torch === true;
    },
    async setTorch(on) {
      if (!running) return false;
      try {
        if (preview) await preview.setTorch(on);
        else {
          const track = videoTrack();
          if (!track) return false;
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        }
        torchOn = on;
        return true;
      } catch {
        return false;
      }
    },
    get torchOn() {
      return torchOn;
    },
    shown() {
      if (!running) return Promise.resolve(false);
      // The native preview's start resolves once it shows the camera.
      if (preview || (video?.videoWidth ?? 0) > 0) return Promise.resolve(true);
      return new Promise<boolean>((settle) => waitingForPicture.push(settle));
    },
    get running() {
      return running;
    },
    get facing() {
      return facing;
    },
  };
}
