// The photo-quality check on the camera screen, with the in-page camera fed a picture made here:
// the same scene blurred and sharp. The sentence shows on a blurred preview and never holds it up,
// a check that comes late for a photo no longer shown is dropped, and a kept photo's figures stay
// with its shot, so Review marks it after a restart.
import type { Page } from "@playwright/test";
import { launchOptions } from "../support/chromium";
import { expect, itemIds, live, onScreen, signedIn, stopSyncTimer, storedDraft, test } from "../support/driver-app";
import { openAndConfirm } from "../support/session";
import { blurred, sharpScene } from "../../fakes/fixtures/scenes";
import { y4mGreyFile } from "../../fakes/fixtures/y4m";

const BLURRED = "This photo looks blurred. Hold the phone still and tap Retake if you can.";
/**
 * Both cameras are fed from this one scene, so a difference in the measured sharpness comes from
 * the blur and not from the subject.
 */
const scene = sharpScene(960, 720);

/**
 * Leaves the page on a live camera for the first truck item. The returned `first` is that item's
 * id, which is also its key in the stored draft's `shots`.
 */
async function firstPhotoLive(page: Page, stack: Parameters<typeof signedIn>[1]): Promise<{ id: string; first: string }> {
  await signedIn(page, stack);
  // Stopped before the inspection is opened, so no timed sync runs in the middle of the steps that
  // follow.
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  const [first] = await itemIds(page);
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await live(page);
  return { id, first };
}

const capture = (page: Page) => page.getByRole("button", { name: "Capture photo" }).click();
const preview = (page: Page) => page.getByRole("img", { name: "Photo just taken" });
/**
 * Tests for `undefined` because a finished check of a good photo still has a result, one whose
 * `flag` is null. With no shot at all the expression is undefined too, and the wait goes on.
 */
const checkArrived = (page: Page) => page.waitForFunction(() => (window as any).__qv.S.shot?.quality !== undefined);

// The file's own browser sees the blurred picture; the sharp picture's test starts a browser of its own.
test.use({ launchOptions: launchOptions([`--use-file-for-fake-video-capture=${y4mGreyFile("quality-blurred", blurred(scene, 6))}`]) });
/**
 * Chromium takes the camera's picture file as a launch argument, so a running browser cannot be
 * switched from the blurred file to the sharp one.
 */
const SHARP_CAMERA = launchOptions([`--use-file-for-fake-video-capture=${y4mGreyFile("quality-sharp", scene)}`]);

test.describe("a blurred picture", () => {
  test("shows the sentence above the badge; Use photo keeps the photo and its figures, and Review marks it after a restart", async ({ page, stack }) => {
    const { id, first } = await firstPhotoLive(page, stack);
    const line = page.locator("#camview .quality-line");
    const aboveBadge = async () => {
      // The order from top to bottom must be sentence, badge, end of the view. One pixel is
      // allowed for fractions: a sentence ending at 740 passes with a badge that starts at 739.
      const [lineBox, badgeBox, viewBox] = await Promise.all([line, page.locator("#camview .badge"), page.locator("#camview")].map((l) => l.boundingBox()));
      expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(badgeBox!.y + 1);
      expect(badgeBox!.y + badgeBox!.height).toBeLessThanOrEqual(viewBox!.y + viewBox!.height + 1);
    };
    // Sideways first, then retaken upright.
    await page.setViewportSize({ width: 844, height: 390 });
    // The layout has to have turned before the capture, or the sideways positions would be
    // measured on the upright screen.
    await page.waitForFunction(() => document.querySelector(".cam.side") !== null);
    await live(page);
    await capture(page);
    await expect(line).toHaveText(BLURRED);
    await aboveBadge();
    await page.screenshot({ path: "test-results/camera-quality-sideways.png" });
    await page.getByRole("button", { name: "Retake" }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.querySelector(".cam.side") === null);
    await live(page);

    await capture(page);
    await expect(preview(page)).toBeVisible();
    await expect(line).toHaveText(BLURRED);
    await expect(line).toHaveAttribute("role", "status");
    await aboveBadge();
    // The sideways photo showed the sentence too; after Retake no second copy may be left behind.
    await expect(page.locator(".quality-line")).toHaveCount(1);
    await page.screenshot({ path: "test-results/camera-quality-blurred.png" });
    const use = page.locator('[data-act="use"]');
    await expect(use).toBeEnabled();
    await use.click();
    // The camera can be live on the next item while the last photo is still being written, so
    // `stage` alone is not enough. The draft is read right after this without polling and needs
    // both saving marks cleared.
    await page.waitForFunction(() => !(window as any).__qv.S.saving && (window as any).__qv.S.savingBehind === 0 && (window as any).__qv.S.stage === "live");

    const shot = (await storedDraft(page, id)).shots[first];
    expect(shot.state).not.toBe("none");
    expect(shot.quality.flag).toBe("blurred");
    // The sharp picture's test uses the same 0.4 from the other side: blurred must measure below
    // it, sharp above it.
    expect(shot.quality.sharpness).toBeLessThan(0.4);

    // Closed on the camera, the app starts again on this draft's Checklist.
    await page.reload();
    await onScreen(page, "checklist");
    // The reload has emptied the page's memory, so equal figures here must have come from the
    // stored draft.
    expect((await storedDraft(page, id)).shots[first].quality).toEqual(shot.quality);
    await page.evaluate(() => (window as any).__qv.act("review"));
    await onScreen(page, "review");
    await expect(page.locator(`[data-tile="${first}"] .qmark`)).toHaveText("⚠ Looks blurred");
    await expect(page.locator(".tile .qmark")).toHaveCount(1);
    await page.screenshot({ path: "test-results/camera-quality-review.png" });
  });

  test("the preview paints before its check; a late check for a retaken photo is dropped", async ({ page, stack }) => {
    await firstPhotoLive(page, stack);
    // Each capture's check is held back until the test lets it go.
    await page.evaluate(() => {
      const camera = (window as any).__qv.camera;
      // Bound, because `capture` is called below as a plain function and would otherwise lose its
      // `this`.
      const real = camera.capture.bind(camera);
      const held: (() => void)[] = ((window as any).__heldChecks = []);
      camera.capture = async (...args: unknown[]) => {
        const result = await real(...args);
        const check = result.check;
        // The photo itself is returned at once and just its check is swapped for a held one.
        // Calling entry n lets the nth capture's result through, or lets it through later if the
        // real check has not finished yet.
        result.check = new Promise((resolve) => held.push(() => check.then(resolve)));
        return result;
      };
    });
    const release = (n: number) => page.evaluate((i) => (window as any).__heldChecks[i](), n);

    await capture(page);
    await expect(preview(page)).toBeVisible();
    // The first check is still held, so a visible preview without the sentence shows that the
    // preview did not wait for it.
    await expect(page.locator(".quality-line")).toHaveCount(0);
    await page.getByRole("button", { name: "Retake" }).click();
    await live(page);
    await capture(page);
    await expect(preview(page)).toBeVisible();

    await release(0);
    // The first photo's check has been handed over; the second photo's preview must not take it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    await expect(page.locator(".quality-line")).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__qv.S.shot.quality)).toBeUndefined();

    await release(1);
    // The same blurred result is accepted when it belongs to the photo on screen, so the first one
    // was dropped for being late and not because checks had stopped arriving.
    await expect(page.locator(".quality-line")).toHaveText(BLURRED);
  });
});

test.describe("a sharp picture", () => {
  test("shows no sentence once its check has arrived, and its kept photo has no mark on Review", async ({ playwright, stack }) => {
    const browser = await playwright.chromium.launch({ headless: true, ...SHARP_CAMERA });
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    try {
      await sharpCase(page, stack);
    } finally {
      // This browser was launched by hand, so it has to be closed here, also when the case fails.
      await browser.close();
    }
  });
});

async function sharpCase(page: Page, stack: Parameters<typeof signedIn>[1]): Promise<void> {
  const { id, first } = await firstPhotoLive(page, stack);
  await capture(page);
  await expect(preview(page)).toBeVisible();
  // Without this wait the missing sentence below would prove nothing: it is also missing while the
  // check is still running.
  await checkArrived(page);
  const quality = await page.evaluate(() => (window as any).__qv.S.shot.quality);
  expect(quality).toMatchObject({ flag: null });
  expect(quality.sharpness).toBeGreaterThan(0.4);
  await expect(page.locator(".quality-line")).toHaveCount(0);
  await page.locator('[data-act="use"]').click();
  await page.waitForFunction(() => !(window as any).__qv.S.saving && (window as any).__qv.S.savingBehind === 0 && (window as any).__qv.S.stage === "live");
  // Compared with the figures read on the preview, so saving neither drops nor recalculates them.
  expect((await storedDraft(page, id)).shots[first].quality).toEqual(quality);
  await page.evaluate(() => (window as any).__qv.act("review"));
  await onScreen(page, "review");
  await expect(page.locator(".tile .qmark")).toHaveCount(0);
}
