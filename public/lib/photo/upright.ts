// Decoding a still upright on the page's thread, on every engine the app claims. createImageBitmap
// applies the EXIF orientation only where it accepts imageOrientation "from-image": WebKit before
// 2023 (iOS 15.4 to 16.x) refuses that value with a TypeError. There an <img> decodes the still,
// which applies the orientation itself, and is drawn as it is.
import { decodeBitmap, type Upright } from "./cover";

let orients: Promise<boolean> | null = null;
let known: boolean | undefined;

/** Whether this page's createImageBitmap takes imageOrientation "from-image"; asked once. */
export function bitmapsOrient(): Promise<boolean> {
  orients ??= (async () => {
    if (typeof createImageBitmap !== "function" || typeof ImageData === "undefined") return (known = false);
    try {
      (await createImageBitmap(new ImageData(1, 1), { imageOrientation: "from-image" })).close();
      return (known = true);
    } catch {
      return (known = false);
    }
  })();
  return orients;
}

/** The answer of bitmapsOrient once it is in; undefined before. */
export const bitmapsOrientKnown = (): boolean | undefined => known;

async function decodeImage(blob: Blob): Promise<Upright> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return {
    image: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => {
      URL.revokeObjectURL(url);
      img.removeAttribute("src");
    },
  };
}

/** Decodes with the EXIF orientation applied: width and height are those of the upright picture. */
export async function decodeUpright(blob: Blob): Promise<Upright> {
  return (await bitmapsOrient()) ? decodeBitmap(blob) : decodeImage(blob);
}
