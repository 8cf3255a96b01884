// The in-page camera gives its memory back in WebKit: the camera screen stops and starts the
// camera around every photo, and a month is 41 of them. Each restart of WebKit's 4K mock camera
// used to keep about 400 MB (a removed video still holding its stream) until the page was killed
// for want of memory.
import { expect, test } from "vitest";
import type { CameraHarness } from "../browser/harness/camera";
import { session } from "./support/session";

declare const H: CameraHarness;

const s = session(undefined, { harness: true });

/** Start the camera, wait for its picture, capture, stop: as the camera screen does for one photo. */
const onePhoto = () =>
  s.e.run(async () => {
    const w = window as unknown as { camera?: ReturnType<CameraHarness["createCamera"]> };
    w.camera ??= H.createCamera();
    const host = H.makeHost(0, 0, 300, 400);
    await w.camera.start(host);
    const video = host.querySelector("video")!;
    while (!video.videoWidth) await new Promise((ok) => setTimeout(ok, 20));
    const shot = await w.camera.capture(0.75);
    await shot.check;
    await w.camera.stop();
    host.remove();
    return shot.bytes!.length;
  });

test("twelve photos, each with its own camera start and stop, leave the page's memory where the first left it", async () => {
  expect(await onePhoto()).toBeGreaterThan(1000);
  const after1 = s.e.pageMemoryMb!();
  for (let i = 0; i < 11; i++) await onePhoto();
  const after12 = s.e.pageMemoryMb!();
  expect(after1).toBeGreaterThan(50);
  // A held stream keeps about 400 MB a restart (4.3 GB over these eleven); the engine's own
  // collection lag on a busy machine has reached 800 MB, so four streams' worth is the line.
  expect(after12 - after1, `${after1} MB after one photo, ${after12} MB after twelve`).toBeLessThan(1600);
  expect(await s.e.pageErrors()).toEqual([]);
});
