// A small copy of a photo for the screens (Review's tiles, the server's newer photo): decoded
// at the width it is shown, onto a canvas the caller encodes. The app's photos are stored
// upright; no orientation option is passed, which older WebKit refuses.
export async function drawnSmall(doc: Document, photo: Blob, width: number): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(photo, { resizeWidth: width, resizeQuality: "low" });
  const canvas = doc.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}
