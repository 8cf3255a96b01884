/*
 * Pins down two pixel helpers by calling them as plain functions, with no canvas or image: one
 * counts guide-yellow pixels in a flat RGBA array, the other gives the reduced size at which a
 * picture is counted.
 */
import { describe, expect, it } from "vitest";
import { countGuideYellow, sampleSize } from "../../../public/lib/util/yellow";

describe("countGuideYellow", () => {
  // The guide yellow is 255, 210, 63; a pixel counts when red is within 10, green within 12
  // and blue within 20 of it, each strictly.
  it.each([
    [[255, 210, 63], true],
    [[246, 199, 44], true],
    [[245, 210, 63], false],
    [[255, 221, 63], true],
    [[255, 222, 63], false],
    [[255, 198, 63], false],
    [[255, 210, 82], true],
    [[255, 210, 83], false],
    [[255, 210, 43], false],
    [[255, 255, 0], false],
    [[255, 160, 0], false],
  ])("rgb %j counts: %s", (rgb, counts) => {
    expect(countGuideYellow([...rgb, 255])).toBe(counts ? 1 : 0);
  });

  it("counts every matching pixel and ignores alpha", () => {
    // Four RGBA pixels. The second is black; the third is 5, 5 and 7 off the guide colour, so it
    // matches. Alphas 0, 128 and 255 on the matches change nothing, hence 3.
    const pixels = [255, 210, 63, 0, 0, 0, 0, 255, 250, 205, 70, 128, 255, 210, 63, 255];
    expect(countGuideYellow(pixels)).toBe(3);
  });
});

// The longer side is capped at 640 and the other is scaled and rounded: 2000 x 1003 shrinks by
// 0.32 to 320.96, so 321. Smaller pictures are not enlarged.
describe("sampleSize", () => {
  it.each([
    [4000, 3000, 640, 480],
    [1080, 1440, 480, 640],
    [641, 100, 640, 100],
    [640, 480, 640, 480],
    [300, 400, 300, 400],
    [2000, 1001, 640, 320],
    [2000, 1003, 640, 321],
  ])("%i x %i is counted at %i x %i", (w, h, sw, sh) => {
    expect(sampleSize(w, h)).toEqual({ width: sw, height: sh });
  });
});
