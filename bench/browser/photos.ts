// Photos made in the page at run time, so that no large file is kept in the repository:
// a camera-like picture (gradients and grain) encoded as JPEG, an EXIF orientation added,
// or a JPEG padded after its end marker to an exact size.

import { random } from "../../tests/fakes/fixtures/scenes";

/** An APP1 Exif segment holding one Orientation entry; byte 29 is the orientation. */
const EXIF_ORIENTATION = [
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01,
  0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
];

export interface PictureOptions {
  width: number;
  height: number;
  seed?: number;
  /** Grain strength, 0 to 255. */
  grain?: number;
  quality?: number;
}

/** A picture that compresses like a camera still: broad shapes, edges and grain. */
export async function makeJpeg({ width, height, seed = 1, grain = 24, quality = 0.9 }: PictureOptions): Promise<Uint8Array> {
  const rnd = random(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${Math.floor(rnd() * 360)} 40% 70%)`);
  sky.addColorStop(1, `hsl(${Math.floor(rnd() * 360)} 30% 25%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)} 50% ${20 + Math.floor(rnd() * 60)}% / 0.6)`;
    const w = rnd() * width * 0.4;
    const h = rnd() * height * 0.4;
    ctx.fillRect(rnd() * width, rnd() * height, w, h);
  }
  const image = ctx.getImageData(0, 0, width, height);
  const px = image.data;
  const next = random(seed * 7919 + 13);
  for (let i = 0; i < px.length; i += 4) {
    const n = (next() - 0.5) * grain;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an Exif segment carrying this orientation right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = Uint8Array.from(EXIF_ORIENTATION);
  segment[29] = orientation;
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The JPEG followed by seeded filler bytes up to exactly `size` (decoders stop at the end marker). */
export function padTo(jpeg: Uint8Array, size: number, seed: number): Uint8Array {
  if (jpeg.length > size) throw new Error(`The picture is already ${jpeg.length} bytes, more than ${size}.`);
  const out = new Uint8Array(size);
  out.set(jpeg);
  const rnd = random(seed);
  for (let i = jpeg.length; i < size; i++) out[i] = (rnd() * 256) | 0;
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(text);
}

export const photos = { makeJpeg, withOrientation, padTo, toBase64 };
export type BenchPhotos = typeof photos;
(globalThis as unknown as { QB: BenchPhotos }).QB = photos;
