// guideYellowShare in the page, with test photos drawn on a canvas and encoded as JPEG.
import { guideYellowShare } from "../../../public/lib/util";

export interface PhotoOptions {
  width: number;
  height: number;
  /** Draw the windshield guide into the photo, at the view's line weight (as if the page had been captured). */
  guide?: boolean;
  type?: "image/jpeg" | "image/png";
}

/** A street-like scene: sky, road, a dark cab, a pure-yellow sign and an orange stripe (neither is the guide's yellow). */
function drawScene(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.5);
  sky.addColorStop(0, "#5b8fd6");
  sky.addColorStop(1, "#cfe0f2");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h * 0.5);
  ctx.fillStyle = "#6d6f70";
  ctx.fillRect(0, h * 0.5, w, h * 0.5);
  ctx.fillStyle = "#1d2a33";
  ctx.fillRect(w * 0.15, h * 0.25, w * 0.7, h * 0.45);
  ctx.fillStyle = "#ffff00";
  ctx.fillRect(w * 0.05, h * 0.05, w * 0.15, h * 0.1);
  ctx.fillStyle = "#ffa000";
  ctx.fillRect(0, h * 0.72, w, h * 0.03);
}

/** The windshield outline and its dashed divider, as the guide layer draws it over a 300 px wide view. */
function drawGuide(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const unit = w / 300;
  ctx.strokeStyle = "#ffd23f";
  ctx.lineWidth = 3.5 * unit;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  const x = (f: number) => 22 * unit + f * 256 * unit;
  const y = (f: number) => h * 0.4 + f * 131 * unit;
  ctx.beginPath();
  ctx.moveTo(x(0.12), y(0.05));
  ctx.quadraticCurveTo(x(0.5), y(-0.08), x(0.88), y(0.05));
  ctx.lineTo(x(0.93), y(0.95));
  ctx.quadraticCurveTo(x(0.5), y(0.88), x(0.07), y(0.95));
  ctx.closePath();
  ctx.stroke();
  ctx.setLineDash([8 * unit, 10 * unit]);
  ctx.beginPath();
  ctx.moveTo(x(0.5), y(0.06));
  ctx.lineTo(x(0.5), y(0.9));
  ctx.stroke();
}

async function photo(o: PhotoOptions): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = o.width;
  canvas.height = o.height;
  const ctx = canvas.getContext("2d")!;
  drawScene(ctx, o.width, o.height);
  if (o.guide) drawGuide(ctx, o.width, o.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), o.type ?? "image/jpeg", 0.9),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

async function share(o: PhotoOptions): Promise<number> {
  const bytes = await photo(o);
  return o.type ? guideYellowShare(bytes, o.type) : guideYellowShare(bytes);
}

const harness = { guideYellowShare, photo, share };
export type DeviceHarness = typeof harness;
(globalThis as unknown as { H: DeviceHarness }).H = harness;
