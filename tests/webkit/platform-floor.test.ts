// The oldest platform the iPhone app claims (iOS 15.4's WebKit), in WebKit and in Chromium: the
// page's platform cut down before the app loads (no OffscreenCanvas, createImageBitmap refusing
// "from-image" as WebKit did before 2023, no requestVideoFrameCallback; Web Locks stay, as 15.4
// has them). A whole truck inspection on the phone app still takes, prepares and uploads every
// photo, each one upright whatever EXIF orientation (1 to 8) the camera's still carried.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { controlClient } from "../../test-server/control-client";
import { orientedJpeg, colourName, type Orientation } from "../fakes/fixtures";
import { nativePhoneScript } from "../browser/support/native-phone";
import type { Stack } from "../browser/support/stack";
import { catalogue } from "../shared/words";
import { closeChromium, openChromium, openWebKit, type Engine } from "./support/engines";
import { appIdle, onScreen, signIn, takePhoto } from "./support/journey";
import { startSite } from "./support/site";

const W = catalogue("en");
const ORIENTATIONS: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];
const STILLS = ORIENTATIONS.map((o) => orientedJpeg(o).toString("base64"));

/** The page's platform as iOS 15.4 has it, set before any script of the app runs. */
const IOS_15_4 = `(() => {
  delete window.OffscreenCanvas;
  delete HTMLVideoElement.prototype.requestVideoFrameCallback;
  const real = window.createImageBitmap.bind(window);
  window.__refusedOrientation = 0;
  window.createImageBitmap = (source, ...rest) => {
    const options = rest.length === 1 || rest.length === 5 ? rest[rest.length - 1] : undefined;
    if (options && options.imageOrientation !== undefined && options.imageOrientation !== "none" && options.imageOrientation !== "flipY") {
      window.__refusedOrientation++;
      return Promise.reject(new TypeError("Type error"));
    }
    return real(source, ...rest);
  };
})();`;

afterAll(() => closeChromium());

describe.each([
  ["webkit", openWebKit],
  ["chromium", () => openChromium()],
] as const)("in %s", (_name, open) => {
  let site: Stack;
  let e: Engine;
  beforeAll(async () => {
    site = await startSite([await nativePhoneScript({ platform: "android", cameraJpegBase64: STILLS[0] }), IOS_15_4].join("\n;\n"));
    e = await open();
  });
  afterAll(async () => {
    await e?.close();
    await site?.close();
  });

  test("the truck's 24 photos, the camera's stills cycling through the eight EXIF orientations, all arrive upright", async () => {
    await signIn(e, W, site.url);
    const platform = await e.run(() => ({
      offscreen: typeof (window as any).OffscreenCanvas,
      frameCallback: typeof (HTMLVideoElement.prototype as any).requestVideoFrameCallback,
      locks: typeof navigator.locks?.request,
    }));
    expect(platform).toEqual({ offscreen: "undefined", frameCallback: "undefined", locks: "function" });
    await e.tapButton(W.card.start(W.kind.truckWord));
    await onScreen(e, "confirm");
    await e.tapButton(W.confirm.yes(W.kind.truckWord));
    await onScreen(e, "checklist");
    const id = await e.run(() => (window as any).__qv.S.draft.id as string);
    await e.tapButton(W.list.continuePhoto(1));
    for (let n = 0; n < 24; n++) {
      const still = STILLS[n % STILLS.length];
      await takePhoto(e, W, undefined, false, () => e.run((b64) => void ((window as any).__phone.camera.jpeg = b64), still));
    }
    await onScreen(e, "review");
    await e.tapButton(W.review.submit(W.kind.truckWord));
    await onScreen(e, "done", 60_000);
    await appIdle(e);

    const control = controlClient(site.url, site.server.controlToken);
    const inspection = (await control.state()).inspections.find((i) => i.id === id)!;
    expect(inspection.status).toBe("submitted");
    const files = await Promise.all(
      Object.values(inspection.items).map(async (photos) => Buffer.from(await control.file(photos[0].fileId)).toString("base64")),
    );
    expect(files).toHaveLength(24);
    // Each saved photo decoded as it is stored (no orientation left in it), its quarters probed.
    const seen = await e.run(
      (all) =>
        Promise.all(
          all.map(async (b64) => {
            const img = new Image();
            img.src = "data:image/jpeg;base64," + b64;
            await img.decode();
            const canvas = document.createElement("canvas");
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const ctx = canvas.getContext("2d")!;
            ctx.drawImage(img, 0, 0);
            const at = (fx: number, fy: number) => [...ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data].slice(0, 3);
            return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
          }),
        ),
      files,
    );
    const named = seen.map((quarters, n) => `orientation ${ORIENTATIONS[n % 8]}: ${quarters.map(colourName).join(" ")}`);
    expect(named).toEqual(files.map((_f, n) => `orientation ${ORIENTATIONS[n % 8]}: red green blue white`));
    // The page asked for "from-image" and was refused, as iOS 15.4 refuses it.
    expect(await e.run(() => (window as any).__refusedOrientation as number)).toBeGreaterThan(0);
    expect(await e.pageErrors()).toEqual([]);
  });
});
