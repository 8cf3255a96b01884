// The fake phone picks an Android still's size as the camera preview plugin does.
import { describe, expect, it } from "vitest";
import { optimalPictureSize, type Size } from "../../fakes/native-phone/picture-size";

/**
 * Mixes 4:3 sizes with two 16:9 ones, 4000x2250 and 1920x1080, so a choice by size alone can be
 * told from one that respects the aspect.
 */
const PHONE: Size[] = [
  [4032, 3024],
  [4000, 2250],
  [3264, 2448],
  [1920, 1080],
  [1600, 1200],
  [640, 480],
];

describe("Android's picture size", () => {
  // With no size asked, 1600x1200 is 1.92 million pixels and fits under the limit, while 3264x2448
  // is about 8 million.
  it.each<[string, number, number, number, Size[], Size]>([
    ["an exact match", 4000, 3000, 4 / 3, [...PHONE, [4000, 3000]], [4000, 3000]],
    ["the closest 4:3 size when 4000 x 3000 is not offered", 4000, 3000, 4 / 3, PHONE, [4032, 3024]],
    ["a portrait request turned landscape", 3000, 4000, 4 / 3, PHONE, [4032, 3024]],
    ["the preview's aspect over the request's", 4000, 3000, 16 / 9, PHONE, [4000, 2250]],
    ["the largest under 2 megapixels when no size is asked", 0, 0, 4 / 3, PHONE, [1600, 1200]],
  ])("%s", (_, width, height, aspect, sizes, expected) => {
    expect(optimalPictureSize(width, height, aspect, sizes)).toEqual(expected);
  });
});
