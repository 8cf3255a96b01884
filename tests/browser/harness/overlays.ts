// Browser harness for the guide artwork: a camera-shaped frame (3:4 upright, 4:3 sideways) with
// the fake camera's video behind the guide layer from QX.art, and pixel readers for screenshots.
import type { GuideOptions } from "../../../public/overlays/types";

export interface FrameBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface YellowStats {
  /** yellow pixels inside `inside` */
  inside: number;
  /** yellow pixels outside it */
  outside: number;
  /** bounding box of every yellow pixel, or null when there is none */
  bounds: FrameBox | null;
}

const FRAME_LONG = 480;
const FRAME_SHORT = 360;
let stream: MediaStream | null = null;

function art() {
  const found = globalThis.QX?.art;
  if (!found) throw new Error("overlays.js has not filled QX.art");
  return found;
}

async function mount(name: string, orient: string, options: GuideOptions = {}, withVideo = true): Promise<FrameBox> {
  document.body.style.margin = "0";
  document.body.style.background = "#000";
  let frame = document.getElementById("frame");
  if (!frame) {
    frame = document.createElement("div");
    frame.id = "frame";
    frame.style.cssText = "position:relative;overflow:hidden;background:#000";
    document.body.prepend(frame);
  }
  const landscape = orient === "landscape";
  frame.style.width = `${landscape ? FRAME_LONG : FRAME_SHORT}px`;
  frame.style.height = `${landscape ? FRAME_SHORT : FRAME_LONG}px`;
  frame.querySelector(".guide-layer")?.remove();
  frame.insertAdjacentHTML("beforeend", art().guide(name, orient, options));
  let video = frame.querySelector("video");
  if (withVideo && !video) {
    stream ??= await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
    video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover";
    video.srcObject = stream;
    frame.prepend(video);
    await video.play();
  }
  if (!withVideo) video?.remove();
  if (video) await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const r = frame.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

async function pixels(pngBase64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** Close to the guide yellow #ffd23f, anti-aliased edges included only where still clearly yellow. */
const isYellow = (r: number, g: number, b: number) => r > 200 && g > 150 && g < 240 && b < 130;

/** Yellow pixels of a screenshot, split by a box (screenshot pixels). */
async function yellow(pngBase64: string, inside: FrameBox): Promise<YellowStats> {
  const { data, width, height } = await pixels(pngBase64);
  let inCount = 0;
  let outCount = 0;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (!isYellow(data[i], data[i + 1], data[i + 2])) continue;
      const within = x >= inside.left && x < inside.left + inside.width && y >= inside.top && y < inside.top + inside.height;
      if (within) inCount++;
      else outCount++;
      minX = Math.min(minX, x); minY = Math.min(minY, y); maxX = Math.max(maxX, x); maxY = Math.max(maxY, y);
    }
  }
  const bounds = inCount + outCount ? { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 } : null;
  return { inside: inCount, outside: outCount, bounds };
}

/**
 * Width in pixels of a line crossing column x between y0 and y1 on a black background: the sum of
 * the red channel's coverage (the guide yellow has full red).
 */
async function lineWidthAcross(pngBase64: string, x: number, y0: number, y1: number): Promise<number> {
  const { data, width } = await pixels(pngBase64);
  let sum = 0;
  for (let y = y0; y <= y1; y++) sum += data[(y * width + x) * 4] / 255;
  return sum;
}

/** The on-screen box of the n-th shape of the guide group. */
function shapeBox(index: number): FrameBox {
  const shapes = document.querySelectorAll(".guide-layer g.guide svg > *:not(g), .guide-layer g.guide svg > g > *");
  const r = shapes[index].getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function strokeStyle(): { width: string; effect: string; colour: string } {
  const shape = document.querySelector(".guide-layer g.guide svg > *")!;
  const style = getComputedStyle(shape);
  return { width: style.strokeWidth, effect: style.getPropertyValue("vector-effect"), colour: style.stroke };
}

(globalThis as unknown as { H: unknown }).H = { mount, yellow, lineWidthAcross, shapeBox, strokeStyle };
