// The oldest platform the iPhone app claims (iOS 15.4's WebKit), in WebKit and in Chromium: the
// page's platform cut down before the app loads (no OffscreenCanvas, createImageBitmap refusing
// "from-image" as WebKit did before 2023, no requestVideoFrameCallback; Web Locks stay, as 15.4
// has them). A whole truck inspection on the phone app still takes, prepares and uploads every
// photo, each one upright whatever EXIF orientation (1 to 8) the camera's still carried, and
// Review shows a preview of each.
import { describe, expect, test } from "vitest";
import { controlClient } from "../../test-server/control-client";
import { orientedJpeg, colourName, type Orientation } from "../fakes/fixtures";
import { nativePhoneScript } from "../browser/support/native-phone";
import { catalogue } from "../shared/words";
import { appIdle, onScreen, reviewWithPreviews, startUnit, takePhoto } from "./support/journey";
import { BOTH_ENGINES, session } from "./support/session";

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

describe.each(BOTH_ENGINES)("in %s", (_name, open) => {
  const s = session(open, {
    firstScript: async () => [await nativePhoneScript({ platform: "android", cameraJpegBase64: STILLS[0] }), IOS_15_4].join("\n;\n"),
  });

  test("the truck's 24 photos, the camera's stills cycling through the eight EXIF orientations, all arrive upright", async () => {
    const { e, site } = s;
    const id = await startUnit(e, W, site.url, "truck");
    const platform = await e.read(() => ({
      offscreen: typeof (window as any).OffscreenCanvas,
      frameCallback: typeof (HTMLVideoElement.prototype as any).requestVideoFrameCallback,
      locks: typeof navigator.locks?.request,
    }));
    expect(platform).toEqual({ offscreen: "undefined", frameCallback: "undefined", locks: "function" });
    for (let n = 0; n < 24; n++) {
      const still = STILLS[n % STILLS.length];
      await takePhoto(e, W, undefined, false, () => e.run((b64) => void ((window as any).__phone.camera.jpeg = b64), still));
    }
    await reviewWithPreviews(e, 24);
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
    const seen = await e.read(
      (all) =>
        Promise.all(
          all.map(async (b64) => {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const { width, height, data } = (await (window as any).__pixelsOf(bytes)) as ImageData;
            const at = (fx: number, fy: number) => {
              const i = (Math.floor(height * fy) * width + Math.floor(width * fx)) * 4;
              return [data[i], data[i + 1], data[i + 2]];
            };
            return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
          }),
        ),
      files,
    );
    const named = seen.map((quarters, n) => `orientation ${ORIENTATIONS[n % 8]}: ${quarters.map(colourName).join(" ")}`);
    expect(named).toEqual(files.map((_f, n) => `orientation ${ORIENTATIONS[n % 8]}: red green blue white`));
    // The page asked for "from-image" and was refused, as iOS 15.4 refuses it.
    expect(await e.read(() => (window as any).__refusedOrientation as number)).toBeGreaterThan(0);
    expect(await e.pageErrors()).toEqual([]);
  });
});
