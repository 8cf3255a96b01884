// The bare platform cost of one photo: decode with the EXIF orientation, draw the centred cover
// crop unscaled, encode it as JPEG, in a worker, with nothing of the app around it. Self-contained
// on purpose: it imports nothing from the app.

interface Job {
  id: number;
  buf: ArrayBuffer;
  aspect: number;
  quality: number;
}

interface Scope {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as Scope;

scope.onmessage = async ({ data: { id, buf, aspect, quality } }) => {
  const bitmap = await createImageBitmap(new Blob([buf], { type: "image/jpeg" }), { imageOrientation: "from-image" });
  const sw = bitmap.width;
  const sh = bitmap.height;
  const w = sw / sh > aspect ? Math.round(sh * aspect) : sw;
  const h = sw / sh > aspect ? sh : Math.round(sw / aspect);
  const canvas = new OffscreenCanvas(w, h);
  canvas.getContext("2d")!.drawImage(bitmap, Math.round((sw - w) / 2), Math.round((sh - h) / 2), w, h, 0, 0, w, h);
  bitmap.close();
  scope.postMessage({ id, shape: { w, h, sw, sh } });
  const bytes = await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer();
  scope.postMessage({ id, bytes }, [bytes]);
};
