/*
 * Runs the photo-quality check on grey images built in code, so each expected flag comes from a
 * known defect. An image is halved first, then measureQuality turns its pixels into figures and a
 * flag. judgeQuality is also fed bare figures, which tests the choice between several problems
 * without any pixels. The last group covers the size and the grey values of the copy that a photo
 * is reduced to.
 */
import { describe, expect, it } from "vitest";
import { copySize, greyOf, judgeQuality, measureQuality, QUALITY } from "../../public/lib/photo/quality";
import { blurred, clipped, halved, paintedPanel, scaled, sharpScene, tyreSidewall, type GreyImage } from "../fakes/fixtures/scenes";

// The generated set: scenes of 768 x 1024 (a 3:4 photo), checked on a copy of half that size,
// as the app checks a copy whose longer side is about 512 px.
const scene = sharpScene(768, 1024);
/**
 * Each row is a name, the expected flag and the image; null means that no flag may be raised. The
 * two plain surfaces are there to catch false alarms.
 */
const SET: [string, string | null, GreyImage][] = [
  ["the sharp scene", null, scene],
  ["the scene with a 3 px blur", "blurred", blurred(scene, 3)],
  ["the scene with a 6 px blur", "blurred", blurred(scene, 6)],
  ["the scene darkened to 15 %", "dark", scaled(scene, 0.15)],
  ["the scene brightened until 40 % of it clips", "washed-out", clipped(scene, 0.4)],
  ["a tyre's sidewall (plain, dark rubber)", null, tyreSidewall(768, 1024)],
  ["a painted panel (plain, light)", null, paintedPanel(768, 1024)],
];

describe("the photo-quality check on the generated set", () => {
  it.each(SET)("%s: flag %s", (_name, flag, image) => {
    const copy = halved(image);
    const q = measureQuality(copy.data, copy.width, copy.height);
    expect(q.flag).toBe(flag);
  });

  // The flags alone would still pass with figures just beside the threshold. These margins fail
  // earlier: the sharp scene must score over twice the minimum, the 3 px blur under 80 % of it.
  it("keeps clear of its sharpness threshold on both sides", () => {
    const sharpness = (image: GreyImage) => {
      const copy = halved(image);
      return measureQuality(copy.data, copy.width, copy.height).sharpness!;
    };
    expect(sharpness(scene)).toBeGreaterThan(QUALITY.SHARPNESS_MIN * 2);
    expect(sharpness(blurred(scene, 3))).toBeLessThan(QUALITY.SHARPNESS_MIN * 0.8);
  });

  it("does not judge sharpness where there are too few edges, whatever the grain", () => {
    const copy = halved(tyreSidewall(768, 1024));
    expect(measureQuality(copy.data, copy.width, copy.height).sharpness).toBeNull();
  });

  it("reports brightness and the shares of crushed-black and blown-white pixels", () => {
    const data = new Uint8ClampedArray(100).fill(128);
    // Of 100 pixels, 20 are 0, 70 stay 128 and 10 are 255. The mean is (8960 + 2550) / 100 =
    // 115.1, and 115.1 / 255 gives 0.451 to three decimals.
    data.fill(0, 0, 20).fill(255, 90);
    expect(measureQuality(data, 10, 10)).toMatchObject({ brightness: 0.451, darkShare: 0.2, brightShare: 0.1 });
  });
});

describe("the worst problem", () => {
  // Exposure problems win over blur, and a large dark share gives "dark" even at a normal mean. A
  // null sharpness never counts as blurred.
  it.each([
    ["dark and blurred", { sharpness: 0.1, brightness: 0.05, darkShare: 0.8, brightShare: 0 }, "dark"],
    ["washed out and blurred", { sharpness: 0.1, brightness: 0.8, darkShare: 0, brightShare: 0.5 }, "washed-out"],
    ["crushed blacks over half the photo, mean fine", { sharpness: 0.9, brightness: 0.4, darkShare: 0.55, brightShare: 0.3 }, "dark"],
    ["blurred only", { sharpness: 0.1, brightness: 0.5, darkShare: 0, brightShare: 0 }, "blurred"],
    ["plain and well lit", { sharpness: null, brightness: 0.5, darkShare: 0, brightShare: 0 }, null],
  ])("%s: %s", (_name, figures, flag) => expect(judgeQuality(figures)).toBe(flag));
});

describe("the grey copy", () => {
  // The longer side comes down to 512: 2250 * 512 / 3000 = 384. Smaller photos are not enlarged,
  // and a side that would round to 0 stays 1.
  it.each([
    [2250, 3000, 384, 512],
    [3000, 2250, 512, 384],
    [360, 480, 360, 480],
    [4000, 1, 512, 1],
  ])("of %i x %i is %i x %i", (w, h, cw, ch) => expect(copySize(w, h)).toEqual({ width: cw, height: ch }));

  it("weighs red, green and blue as the JPEG's luma does", () => {
    // 0.299, 0.587 and 0.114 of 255 round to 76, 150 and 29. The last pixel has alpha 0 and still
    // gives 200, so alpha plays no part.
    expect([...greyOf([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 200, 200, 200, 0])]).toEqual([76, 150, 29, 200]);
  });
});
