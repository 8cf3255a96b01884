/*
 * Checks that a photo is turned upright and cropped to a given shape, both by the encode worker
 * and by the page itself, and that the page takes over when the worker cannot deliver. Fixture
 * JPEGs go into the page as base64, H runs the crop there, and sizes, sampled colours and timings
 * come back for the assertions. A prepared crop arrives in two stages, first its sizes and then a
 * promise for its bytes, and several tests time or break these stages separately.
 */
import { expect, test, type Page } from "@playwright/test";
import { startStack, type Stack } from "./support/stack";
import type { CameraHarness } from "./harness/camera";
import { colourName, orientedJpeg, type Orientation } from "../fakes/fixtures";

declare const H: CameraHarness;

/**
 * Base64 because arguments of page.evaluate are serialised; the page turns the text back into
 * bytes with H.b64ToBytes.
 */
const fixture = (orientation: Orientation) => orientedJpeg(orientation).toString("base64");

// Every fixture shows, upright, a 120 x 90 picture: red top-left, green top-right, blue
// bottom-left, white bottom-right. A 3:4 view keeps 68 x 90 of it from x 26.
const PORTRAIT = { aspect: 0.75, width: 68, height: 90, points: [[10, 10], [58, 10], [10, 80], [58, 80]] as [number, number][] };
/**
 * A shape wider than the picture keeps the full 120 columns and 120 / 2 = 60 of the 90 rows. The
 * portrait view does the opposite: all 90 rows and 90 x 0.75 = 67.5 columns, rounded to 68.
 */
const WIDE = { aspect: 2, width: 120, height: 60, points: [[10, 10], [110, 10], [10, 50], [110, 50]] as [number, number][] };
/**
 * In the same order as the points of both views: top-left, top-right, bottom-left, bottom-right.
 */
const UPRIGHT = ["red", "green", "blue", "white"];

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

/**
 * Order matters: the error listener is in place before the page loads, and beforeLoad runs before
 * the harness script, so that script already meets the changed globals. beforeLoad is sent to the
 * page as source and cannot use variables from this side. The returned array goes on filling, so
 * tests read it at their end.
 */
async function openHarness(page: Page, beforeLoad?: () => void): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.url + "/harness.html");
  if (beforeLoad) await page.evaluate(beforeLoad);
  await page.addScriptTag({ url: "/harness-camera.js" });
  return errors;
}

test.describe("both roads", () => {
  // The four EXIF values that turn without mirroring. With 6 and 8 the stored pixels lie on their
  // side, so a source size of 120 x 90 is right only if it is measured after turning.
  for (const orientation of [1, 3, 6, 8] as const) {
    test(`EXIF orientation ${orientation} comes out upright, with the same photo from the worker and the page`, async ({ page }) => {
      const errors = await openHarness(page);
      const results = await page.evaluate(
        async ({ b64, views }) => {
          const input = H.b64ToBytes(b64);
          // A copy to compare with later. Handing the input's own buffer over to the worker would
          // leave it with length 0, and the next crop in this loop, which uses the same input,
          // would have nothing to read.
          const before = Array.from(input);
          const out = [];
          for (const view of views) {
            const worker = H.encodeWorker();
            if (!worker) throw new Error("no encode worker");
            const viaWorker = await H.prepareViaWorker(worker, input, view.aspect);
            const onPage = await H.prepareOnMainThread(input, view.aspect);
            const [workerBytes, pageBytes] = await Promise.all([viaWorker.encoded, onPage.encoded]);
            // Takes the two promises out, so that what remains is plain data that can leave the
            // page and can be compared exactly with the four sizes.
            const { encoded: _w, check: workerCheck, ...workerSizes } = viaWorker;
            const { encoded: _p, check: pageCheck, ...pageSizes } = onPage;
            out.push({
              checks: await Promise.all([workerCheck, pageCheck]),
              workerSizes,
              pageSizes,
              worker: await H.probe(workerBytes, view.points),
              page: await H.probe(pageBytes, view.points),
              difference: await H.meanDifference(workerBytes, pageBytes),
            });
          }
          return { out, untouched: before.every((v, i) => input[i] === v) && input.length === before.length };
        },
        { b64: fixture(orientation), views: [PORTRAIT, WIDE] },
      );
      expect(results.untouched).toBe(true);
      for (const [i, view] of [PORTRAIT, WIDE].entries()) {
        const r = results.out[i];
        const sizes = { width: view.width, height: view.height, srcWidth: 120, srcHeight: 90 };
        expect(r.workerSizes).toEqual(sizes);
        expect(r.pageSizes).toEqual(sizes);
        for (const road of [r.worker, r.page]) {
          expect([road.width, road.height]).toEqual([view.width, view.height]);
          expect(road.colours.map(colourName)).toEqual(UPRIGHT);
        }
        // The two roads may encode slightly differently, so the pictures are compared by mean
        // difference and not byte for byte.
        expect(r.difference).toBeLessThan(2);
        // The quality check sees the same photo on both roads.
        const [workerCheck, pageCheck] = r.checks;
        expect(workerCheck).not.toBeNull();
        expect(pageCheck!.flag).toBe(workerCheck!.flag);
        expect(Math.abs(pageCheck!.brightness - workerCheck!.brightness)).toBeLessThan(0.01);
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe("worker trouble", () => {
  test("a silent worker makes the call wait for the shape time limit, then the page does the work", async ({ page }) => {
    await openHarness(page);
    const r = await page.evaluate(async (b64) => {
      const worker = new H.SilentWorker();
      const started = performance.now();
      const photo = await H.cropToAspect(H.b64ToBytes(b64), 0.75, "image/jpeg", 0.9, { worker, shapeTimeoutMs: 300 });
      return {
        waited: performance.now() - started,
        posted: worker.posted,
        shared: H.encodeWorker() !== null,
        probe: await H.probe(photo.bytes, [[10, 10], [58, 80]]),
        sizes: [photo.width, photo.height, photo.srcWidth, photo.srcHeight],
      };
    }, fixture(6));
    // Only a lower bound: the page's own decoding and encoding come on top of the 300 ms and take
    // as long as the machine needs.
    expect(r.waited).toBeGreaterThanOrEqual(300);
    expect(r.posted).toBe(1);
    expect(r.shared).toBe(true); // silence alone does not turn the shared worker off
    expect(r.sizes).toEqual([68, 90, 120, 90]);
    expect([r.probe.width, r.probe.height]).toEqual([68, 90]);
    expect(r.probe.colours.map(colourName)).toEqual(["red", "white"]);
  });

  test("a worker that gives the shape and then nothing has the bytes made on the page after the encode time limit", async ({ page }) => {
    await openHarness(page);
    const r = await page.evaluate(async (b64) => {
      // Wraps the real shared worker, so the shape is a true answer and only the bytes fail to
      // come.
      const worker = new H.ShapeOnlyWorker(H.encodeWorker()!);
      const started = performance.now();
      const prepared = await H.prepareCrop(H.b64ToBytes(b64), 0.75, "image/jpeg", 0.9, { worker, encodeTimeoutMs: 500 });
      const shapeAfter = performance.now() - started;
      const bytes = await prepared.encoded;
      return {
        shapeAfter,
        bytesAfter: performance.now() - started,
        sizes: [prepared.width, prepared.height, prepared.srcWidth, prepared.srcHeight],
        probe: await H.probe(bytes, [[10, 10], [58, 10], [10, 80], [58, 80]]),
      };
    }, fixture(8));
    // The sizes arriving before 500 ms shows that they did not wait for the encode limit; the
    // bytes, timed from the same start, cannot be there sooner than that limit.
    expect(r.shapeAfter).toBeLessThan(500);
    expect(r.bytesAfter).toBeGreaterThanOrEqual(500);
    expect(r.sizes).toEqual([68, 90, 120, 90]);
    expect(r.probe.colours.map(colourName)).toEqual(UPRIGHT);
  });

  test("after the shared worker's error event no later call uses a worker", async ({ page }) => {
    const errors = await openHarness(page);
    const r = await page.evaluate(async (b64) => {
      const jobs = H.countWorkerJobs();
      const input = H.b64ToBytes(b64);
      const worker = H.encodeWorker()!;
      const first = H.cropToAspect(input, 0.75);
      // Sent in the same turn as the call above, so the worker has had no chance to answer yet.
      // The first call must still give its photo, although its worker has just been given up.
      worker.dispatchEvent(new Event("error"));
      const a = await first;
      const jobsAfterError = jobs.count;
      const b = await H.cropToAspect(input, 0.75);
      const c = await H.prepareCrop(input, 2);
      // Waits for the bytes too, so that a job sent for them would be in the count read below.
      await c.encoded;
      return {
        jobsAfterError,
        jobsInAll: jobs.count,
        shared: H.encodeWorker(),
        sizes: [a, b, c].map((p) => [p.width, p.height]),
        colours: (await H.probe(b.bytes, [[10, 10], [58, 80]])).colours,
      };
    }, fixture(3));
    expect(r.jobsAfterError).toBe(1);
    expect(r.jobsInAll).toBe(1);
    expect(r.shared).toBeNull();
    expect(r.sizes).toEqual([[68, 90], [68, 90], [120, 60]]);
    expect(r.colours.map(colourName)).toEqual(["red", "white"]);
    expect(errors).toEqual([]);
  });
});

test.describe("the page's own road", () => {
  test("without off-screen drawing surfaces there is no worker and every call still gives the photo", async ({ page }) => {
    // Removed before the harness script loads, so that the script finds no OffscreenCanvas from
    // its first line on.
    await openHarness(page, () => {
      delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    const r = await page.evaluate(async (b64) => {
      const jobs = H.countWorkerJobs();
      const photo = await H.cropToAspect(H.b64ToBytes(b64), 0.75);
      return { shared: H.encodeWorker(), jobs: jobs.count, sizes: [photo.width, photo.height, photo.srcWidth, photo.srcHeight], bytes: photo.bytes.length };
    }, fixture(6));
    expect(r).toMatchObject({ shared: null, jobs: 0, sizes: [68, 90, 120, 90] });
    expect(r.bytes).toBeGreaterThan(100);
  });

  test("an input that is not JPEG skips the worker; one that cannot be decoded fails the call", async ({ page }) => {
    await openHarness(page);
    const r = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 40;
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
      const worker = new H.SilentWorker();
      // Half as wide as high, so the 40 x 40 picture gives 20 x 40. The silent worker would stall
      // the call if it were asked; its count of 0 shows that it was not.
      const photo = await H.cropToAspect(new Uint8Array(await png.arrayBuffer()), 0.5, "image/png", 0.9, { worker });
      // Starts like a JPEG but holds no picture. With worker set to null the page has to decode
      // it, and the failure must reject the call itself, since without a picture there are no
      // sizes to give.
      const broken = await H.cropToAspect(new Uint8Array([0xff, 0xd8, 1, 2, 3]), 1, "image/jpeg", 0.9, { worker: null }).then(
        () => "resolved",
        (e: Error) => e.name,
      );
      return { posted: worker.posted, sizes: [photo.width, photo.height], broken };
    });
    expect(r).toEqual({ posted: 0, sizes: [20, 40], broken: "InvalidStateError" });
  });

  test("an encoder that yields nothing fails only the bytes, as a photo not prepared, and is not reported as unhandled", async ({ page }) => {
    const errors = await openHarness(page);
    const r = await page.evaluate(async (b64) => {
      // toBlob hands null to its callback when it cannot encode; this forces that answer. Changing
      // the prototype reaches canvases that are made later.
      HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
        setTimeout(() => callback(null), 0);
      };
      const prepared = await H.prepareOnMainThread(H.b64ToBytes(b64), 0.75);
      // Leaves the bytes promise to fail while nobody here is listening. Without a handler inside
      // the prepared crop, the browser would report an unhandled rejection and it would land in
      // errors.
      await new Promise((r) => setTimeout(r, 200));
      const code = await prepared.encoded.then(
        () => "resolved",
        (e: Error & { code?: string }) => e.code,
      );
      return { sizes: [prepared.width, prepared.height], code };
    }, fixture(1));
    expect(r).toEqual({ sizes: [68, 90], code: "prepareFailed" });
    expect(errors).toEqual([]);
  });
});
