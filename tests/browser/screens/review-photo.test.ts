// Review shows a photo full size before it is submitted: a tap on its tile opens it, a double tap
// zooms in and out, and a retake started there comes back to Review.
import type { Page } from "@playwright/test";
import { expect, live, onScreen, shootAndUse, storedDraft, test, truckReview } from "../support/driver-app";

/**
 * Both viewer locators search inside #sheet, so a preview on a Review tile can never satisfy them.
 */
const viewer = (page: Page) => page.locator("#sheet .photo-view");

/** The photo's drawn scale, from its transform. */
const scaleOf = (page: Page) =>
  page.locator("#sheet .photo-view img").evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

test("a tile opens its photo full size; a double tap zooms; Back to Review closes it", async ({ page, stack }) => {
  const { ids } = await truckReview(page, stack, { open: "action" });
  // The tile is checked for its photo first, because the rest of the test needs a picture to open.
  await expect(page.locator(`[data-tile="${ids[3]}"]`)).toHaveClass(/shot/);
  await page.locator(`[data-tile="${ids[3]}"]`).click();
  await expect(viewer(page)).toBeVisible();
  // The viewer is a sheet laid over Review and not a screen of its own: S.screen keeps its value,
  // so closing has no screen to restore.
  expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("review");
  const img = page.locator("#sheet .photo-view img");
  await expect(img).toHaveAttribute("alt", /Front of truck: bumper, grille and headlights, full size/);
  // naturalWidth stays 0 until the image has loaded, so this proves that real picture data arrived
  // and not just an img element.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  // Full size: the photo takes the screen's width.
  const box = (await img.boundingBox())!;
  // Measured before any zoom, because the bounding box includes the transform and would grow with
  // it.
  expect(box.width).toBeGreaterThan(340);
  // Looking at a photo must not start the camera. On a page without the fake phone the expression
  // falls back to false.
  expect(await page.evaluate(() => (window as any).__phone?.camera?.running ?? false)).toBe(false);

  expect(await scaleOf(page)).toBeCloseTo(1, 2);
  await img.dblclick();
  expect(await scaleOf(page)).toBeGreaterThan(2);
  await img.dblclick();
  expect(await scaleOf(page)).toBeCloseTo(1, 2);

  await expect(page.getByRole("button", { name: "Retake this photo" })).toBeVisible();
  await page.getByRole("button", { name: "Back to Review" }).click();
  // A count of 0 means that the sheet has left the DOM and is not merely hidden.
  await expect(page.locator("#sheet")).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("review");
});

test("a retake started from Review: the camera's way back and the saved photo both lead to Review", async ({ page, stack }) => {
  const { id, ids } = await truckReview(page, stack, { open: "action" });
  // The stored key identifies the old file. It is read before the retake so that the end of the
  // test can tell whether the photo was replaced.
  const before = (await storedDraft(page, id)).shots[ids[5]].key;
  await page.locator(`[data-tile="${ids[5]}"]`).click();
  await page.getByRole("button", { name: "Retake this photo" }).click();
  await onScreen(page, "camera");
  await live(page);
  // S.idx counts from 0, so ids[5] is the sixth photo and the camera must stand at 5.
  expect(await page.evaluate(() => (window as any).__qv.S.idx)).toBe(5);
  // First way out: leaving the camera without taking anything.
  await page.getByRole("button", { name: "Back to Review" }).click();
  await onScreen(page, "review");

  // Second way out: the same path again, this time with a photo taken and used.
  await page.locator(`[data-tile="${ids[5]}"]`).click();
  await page.getByRole("button", { name: "Retake this photo" }).click();
  await onScreen(page, "camera");
  await shootAndUse(page);
  await onScreen(page, "review");
  // Arriving on Review is not enough, since backing out leads there too. Only a changed key shows
  // that the new photo took the old one's place.
  expect((await storedDraft(page, id)).shots[ids[5]].key).not.toBe(before);

  // From the Checklist the camera still leads back to the Checklist.
  await page.evaluate((item) => (window as any).__qv.act(`goto-${item}`), ids[2]);
  // This camera was opened by the goto action and not from the viewer, so the earlier return to
  // Review must not carry over to it.
  await live(page);
  await page.getByRole("button", { name: "Back to the checklist" }).click();
  await onScreen(page, "checklist");
});

test.describe("with fingers", () => {
  // Playwright's touchscreen.tap throws unless the context has touch enabled.
  test.use({ hasTouch: true });

  test("two fingers spread apart zoom the photo in; a double tap brings the whole photo back", async ({ page, stack }) => {
    const { ids } = await truckReview(page, stack, { open: "action" });
    await page.locator(`[data-tile="${ids[3]}"]`).click();
    const box = (await page.locator("#sheet .photo-view .zoom").boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Playwright's touchscreen can only tap, so the two-finger gesture is sent through the
    // DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // The spread is each finger's distance from the centre, so the fingers are twice that far
    // apart. A touchEnd must list no points, which is why its spread is ignored.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: cx - spread, y: cy, id: 1 }, { x: cx + spread, y: cy, id: 2 }],
      });
    await touch("touchStart", 20);
    for (const spread of [30, 45, 60]) await touch("touchMove", spread);
    await touch("touchEnd", 0);
    // The fingers start 40 px apart (20 on each side) and end 120 px apart, so the photo must be
    // drawn at 120 / 40 = 3 times its size.
    expect(await scaleOf(page)).toBeCloseTo(3, 1);

    // Two quick taps make the double tap. From the pinched scale of 3 it goes back to 1 and not
    // further in; the next pair, starting at 1, zooms in again.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(1, 2);
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(2);
  });
});
