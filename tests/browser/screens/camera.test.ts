// The camera screen: capture and preview, "Use photo ›" and where the photo goes, the next item,
// the camera-problem panel, the help request, and what the camera does behind other screens.
import type { BrowserContext, Page } from "@playwright/test";
import type { NativePhoneHooks } from "../../fakes/native-phone/native-side";
import type { DeviceHarness } from "../harness/device";
import type { Stack } from "../support/stack";
import {
  addPhotos,
  drawsEnded,
  expect,
  HOLD_ENCODES,
  inspectionOnServer,
  jpegSize,
  live,
  loggedRequests,
  onScreen,
  pass,
  S,
  sendAll,
  shootAndUse,
  storedDraft,
  storedPhoto,
  tapBack,
  test,
  truckChecklist,
} from "../support/driver-app";

/**
 * Both names exist in the page alone: they are declared here so that callbacks given to
 * page.evaluate type-check. Reading either one from test code outside such a callback throws a
 * ReferenceError.
 */
declare const __phone: NativePhoneHooks;
/**
 * H comes from a script that the guide-yellow test adds to the page itself, so it has to be loaded
 * before an evaluate call uses it.
 */
declare const H: DeviceHarness;

/**
 * The notice for a photo that is on screen again and can be retried. One constant serves the tests
 * that expect it and those that expect its absence, so a wording change cannot make an absence
 * check pass by accident.
 */
const SAVE_FAILED = "This photo could not be saved on the phone. Free some space and tap Use photo again. Your earlier photos are safe.";

/**
 * The index counts from zero while the screen counts from one: the item behind "Continue: photo 1"
 * has idx 0.
 */
const idx = (page: Page) => page.evaluate(() => (window as any).__qv.S.idx as number);
/**
 * Taps and returns without waiting for the preview, so callers that need the photo wait for the
 * "Photo just taken" image themselves.
 */
const capture = (page: Page) => page.getByRole("button", { name: "Capture photo" }).click();
/**
 * Found by its action and not by its text, because the text changes to "Saving…" while the same
 * button is still being checked.
 */
const useButton = (page: Page) => page.locator('[data-act="use"]');

/** The first item's photo taken on the Android phone, its file's next write failing after the delay. */
async function firstPhotoWhoseWriteFails(page: Page, context: BrowserContext, stack: Stack, writeDelayMs: number) {
  // The result is handed back at the end so that the caller has the draft's id and the item ids.
  // The photo is left on the preview, and tapping Use photo is up to the test.
  const opened = await truckChecklist(page, context, stack, "android");
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await live(page);
  await capture(page);
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  // The faults are armed only once the preview shows, so they are in place for the write that Use
  // photo starts. The delay is passed as an argument because the callback runs in the page and
  // cannot see this function's variables.
  await page.evaluate((delay) => {
    __phone.faults.writeDelayMs = delay;
    __phone.faults.failWrites = 1;
  }, writeDelayMs);
  return opened;
}

test.describe("capture and Use photo", () => {
  test("the preview shows before the final JPEG is ready; Use photo waits for it and stores the view's shape", async ({ page, context, stack }) => {
    // An init script runs in documents loaded after it is added, so it has to be registered before
    // the checklist is opened.
    await context.addInitScript(HOLD_ENCODES);
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    // Measured while the picture is live: this is the shape the driver framed, and the stored file
    // is compared with it at the end.
    const view = await page.locator("#camview").boundingBox();
    // The hold goes on before the tap, otherwise the encode could finish before anything is
    // checked.
    await page.evaluate(() => ((window as any).__encodes.hold = true));
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect(page.getByText("This is the photo that will be saved. The yellow guide is NOT in it.")).toBeVisible();
    // One encode is waiting and the preview is already visible, which shows that the preview does
    // not depend on the final JPEG.
    await expect.poll(() => page.evaluate(() => (window as any).__encodes.held.length)).toBe(1);
    expect(await page.evaluate(() => (window as any).__phone.camera.running)).toBe(false);

    // Tapped while the encode is still held. The screen must lock both buttons and wait, and the
    // draft must not name a photo that has no bytes yet.
    await useButton(page).click();
    await expect(useButton(page)).toHaveText("Saving…");
    await expect(useButton(page)).toBeDisabled();
    await expect(page.getByRole("button", { name: "Retake" })).toBeDisabled();
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();

    await page.evaluate(() => (window as any).__encodes.release());
    // The screen moves on before the file is necessarily stored, so the index and the draft are
    // polled separately.
    await expect.poll(() => idx(page)).toBe(1);
    // The fallback to null matters: with no entry yet the key reads as undefined, which would
    // satisfy "not null" at once and end the poll too early.
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]]?.key ?? null).not.toBeNull();
    const shot = (await storedDraft(page, id)).shots[ids[0]];
    expect(shot.key).toBeTruthy();
    const size = jpegSize((await storedPhoto(page, shot.key))!);
    // One decimal digit means a difference below 0.05. At a height of 90, one pixel of width
    // changes the ratio by about 0.011, so rounding to whole pixels passes while a wrong crop
    // shape does not.
    expect(size.width / size.height).toBeCloseTo(view!.width / view!.height, 1);
    expect(size.height).toBe(90); // cropped from the 120 x 90 still, never enlarged
  });

  test("a photo is saved into the item it was taken for, even when the driver went back while it was saving", async ({ page, context, stack }) => {
    await context.addInitScript(HOLD_ENCODES);
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    // The third item is used so that a photo filed under the first item or under the following one
    // would be noticed.
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    await page.evaluate(() => ((window as any).__encodes.hold = true));
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as any).__encodes.held.length)).toBe(1);
    await useButton(page).click();
    await expect(useButton(page)).toHaveText("Saving…");
    // The phone's own back button still works here, although Retake and Use photo are disabled
    // during the save.
    await page.evaluate(() => __phone.fire("backButton"));
    await onScreen(page, "checklist");

    // The encode ends after the driver has left, so the save has to remember its item instead of
    // reading the one on screen.
    await page.evaluate(() => (window as any).__encodes.release());
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[2]]?.key).toBeTruthy();
    // Comparing the whole key list also catches a second, stray entry under another item.
    expect(Object.keys((await storedDraft(page, id)).shots)).toEqual([ids[2]]);
    // The finished save must not pull the driver back to the camera or leave a photo behind in the
    // screen's state.
    expect(await page.evaluate(() => ({ screen: (window as any).__qv.S.screen, shot: (window as any).__qv.S.shot }))).toEqual({ screen: "checklist", shot: null });
    await expect(page.getByText("1 of 24 photos taken")).toBeVisible();
  });

  test("after a photo the camera moves to the next item after it that needs one, then to the Checklist", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    // Items 2, 5 and 7 not taken; item 9 received but Maintenance asked for a retake.
    await addPhotos(page, ids.filter((_, i) => ![1, 4, 6].includes(i)));
    // The photos have to reach the server first, since the retake is requested there for item 9's
    // photo.
    await sendAll(page, id);
    await control.requestRetake(id, ids[8], "Blurry");
    // The retake was asked for on the server's side, and this pass lets the phone learn of it
    // before the order of items is tested.
    await pass(page);
    // Starts at index 4 with indexes 1, 6 and 8 also open. The expected path is 4, 6, 8 and then
    // the Checklist: index 1 lies behind the starting point, and the camera does not wrap round to
    // it.
    await page.locator(`[data-item="${ids[4]}"]`).click();
    await shootAndUse(page);
    expect(await idx(page)).toBe(6);
    await shootAndUse(page);
    // Index 8 already has a photo, so stopping here proves that a retake request counts as needing
    // one.
    expect(await idx(page)).toBe(8);
    await expect(page.getByText("Maintenance asked for a retake: Blurry")).toBeVisible();
    await shootAndUse(page);
    await onScreen(page, "checklist");
    // The skipped item 2 is not lost: the Checklist offers it as the place to continue.
    await expect(page.getByRole("button", { name: "Continue: photo 2" })).toBeVisible();
  });

  test("the next item's camera starts while the photo is written; the photo counts as saved only once its bytes are stored", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    // Set after the preview and before Use photo, which leaves 1.5 seconds in which the next
    // camera can be seen working while the file is unfinished.
    await page.evaluate(() => (__phone.faults.writeDelayMs = 1500));
    await useButton(page).click();
    await live(page);
    // The next item's camera may be live before the photo's bytes are even encoded; wait for its
    // file write to begin (the file is written in place: only its first part is there yet).
    await expect
      .poll(() => page.evaluate(async () => (await __phone.fileNames()).filter((f) => f.startsWith("inspection-photos/")).length))
      .toBe(1);
    // Live on the next item while the first photo's file is still being written.
    const during = await page.evaluate(async () => ({
      idx: (window as any).__qv.S.idx,
      files: (await __phone.fileNames()).filter((f) => f.startsWith("inspection-photos/")).length,
      status: document.getElementById("cam-status")?.textContent ?? "",
    }));
    // All three must hold together: the screen is on the second item, the first photo's file has
    // begun, and the status line says it is still being saved.
    expect(during).toEqual({ idx: 1, files: 1, status: expect.stringMatching(/^Saving the last photo · Connected/) });
    // A file already exists at this point, but a file alone proves nothing because it may be
    // partial. The entry in the draft is what marks a photo as saved, so it must come after the
    // write.
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();

    // The longer timeout leaves room for the delayed write on a slow machine.
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]]?.key ?? null, { timeout: 10_000 }).not.toBeNull();
    // Follows the key from the draft to the stored bytes, so an entry that points to nothing would
    // fail here.
    expect(await storedPhoto(page, (await storedDraft(page, id)).shots[ids[0]].key)).not.toBeNull();
    await expect(page.locator("#cam-status")).not.toContainText("Saving the last photo");
  });

  test("a photo whose file cannot be written after the camera moved on comes back with the notice", async ({ page, context, stack }) => {
    // With 600 ms before the failure the camera can move on first, and the failed photo then has
    // to be brought back.
    const { id, ids } = await firstPhotoWhoseWriteFails(page, context, stack, 600);
    await useButton(page).click();
    await expect(page.getByText(SAVE_FAILED)).toBeVisible();
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    // The index is 0, so the preview and its notice belong to the first item and not to the one
    // the camera had moved to.
    expect(await idx(page)).toBe(0);
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();
    // Only the delay has to be cleared. The failure count was 1 and the first attempt used it up,
    // so the second tap can succeed with the same photo.
    await page.evaluate(() => (__phone.faults.writeDelayMs = 0));
    await useButton(page).click();
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]]?.key ?? null).not.toBeNull();
    await expect.poll(() => idx(page)).toBe(1);
  });

  test("a photo whose file cannot be written once the next photo was taken: the camera says so, and keeps the next photo", async ({ page, context, stack }) => {
    // This differs from the other notice because the failed photo is no longer on screen: there is
    // nothing to tap Use photo on, and the item has to be photographed again.
    const lost = "A photo could not be saved on the phone, so its item still needs a photo. Free some space and take it again.";
    // The delay is longer than in the test before, so the second photo can be taken before the
    // first one's write fails.
    const { id, ids } = await firstPhotoWhoseWriteFails(page, context, stack, 1500);
    await useButton(page).click();
    await live(page);
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect(page.getByText(lost)).toBeVisible({ timeout: 10_000 });
    // The photo on screen is still the second item's, and the first item still needs one.
    expect(await idx(page)).toBe(1);
    // The retry notice would be misleading here, as it would seem to speak of the second item's
    // photo now on the preview.
    await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();
    await page.evaluate(() => __phone.fire("backButton"));
    await onScreen(page, "checklist");
    // Opening the item that lost its photo brings the driver to where the notice sent them, so the
    // notice must be gone by then.
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await expect(page.getByText(lost)).toHaveCount(0);
  });

  test("storing the photo fails: the preview stays with the notice, and Use photo works again", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    // No delay this time: the write fails right away, the opposite case to the tests where the
    // camera has already moved on.
    await page.evaluate(() => (__phone.faults.failWrites = 1));
    await useButton(page).click();
    await expect(page.getByText(SAVE_FAILED)).toBeVisible();
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    // The button was disabled for the save and has to come back, or the driver could not retry the
    // photo still on screen.
    await expect(useButton(page)).toBeEnabled();
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();

    // The same photo is used again without a new capture. The single armed failure is spent, so
    // this write goes through.
    await useButton(page).click();
    await expect.poll(() => idx(page)).toBe(1);
    // The camera moves on while the photo is written: the draft names it once its file is stored.
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]]?.key ?? null).not.toBeNull();
    await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
  });

  test("a saved photo holds none of the guide's yellow that lies over the live picture", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await expect(page.locator("#camview .guide-layer")).toBeVisible();
    // A screenshot holds whatever is drawn in the view, guide included, so it serves as the
    // counterpart to the stored file.
    const seen = await page.locator("#camview").screenshot();
    await shootAndUse(page);
    const bytes = (await storedPhoto(page, (await storedDraft(page, id)).shots[ids[0]].key))!;
    // This defines H in the page, and the measuring call below depends on it.
    await page.addScriptTag({ url: "/harness-device.js" });
    // The bytes of both images are passed in as plain number arrays and turned back into byte
    // arrays inside the page, where the measuring code runs.
    const shares = await page.evaluate(
      async ([saved, screen]) => ({
        saved: await H.guideYellowShare(new Uint8Array(saved)),
        // The same measure finds the guide in what the driver saw.
        seen: await H.guideYellowShare(new Uint8Array(screen), "image/png"),
      }),
      [Array.from(bytes), Array.from(seen)] as const,
    );
    // This check gives the next one its meaning: a measure that could not recognise the guide
    // would report zero for the saved photo as well.
    expect(shares.seen).toBeGreaterThan(0.001);
    expect(shares.saved).toBe(0);
  });
});

test.describe("what the screen says about the item", () => {
  test("a brake item on a disc-brake unit: rotors, the disc instruction and drawing, the switch, and the type saved with the photo", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    // The position is looked up instead of written down, so the number in the heading and the
    // next-item check follow the list if items are added before this one.
    const brake = ids.indexOf("steer-l-brake");
    await page.locator('[data-item="steer-l-brake"]').click();
    await live(page);
    await expect(page.locator(".instr .kicker")).toHaveText(`Truck photo ${brake + 1} of 24`);
    await expect(page.locator(".instr .name")).toHaveText("Left steer brakes and rotors");
    await expect(page.locator(".instr .how")).toHaveText(/^Disc brakes: photograph the rotor and the caliper/);
    // The drawing is checked by its data attribute, since the brake type must change the guide
    // along with the texts.
    await expect(page.locator("#camview .guide-layer")).toHaveAttribute("data-guide", "disc");
    await expect(page.getByText("Where: Left steer (LS), steer axle")).toBeVisible();
    // The item wants a sideways photo and the phone is upright.
    await expect(page.locator(".instr .hint")).toHaveText("Turn your phone sideways for this photo.");
    const brakes = page.getByRole("group", { name: "Brake type of this unit" });
    await expect(brakes).toHaveText("Brakes:drum·disc");
    await expect(brakes.getByRole("button", { name: "disc" })).toHaveAttribute("aria-pressed", "true");
    await shootAndUse(page);
    // The brake type is stored with the photo itself, so the draft records which instruction the
    // driver was following when it was taken.
    expect((await storedDraft(page, id)).shots["steer-l-brake"].variant).toBe("disc");

    expect(await idx(page)).toBe(brake + 1); // the next item that needs a photo
    // Jumps straight to the right-hand brake, because the next item that needs a photo need not be
    // a brake at all.
    await page.evaluate(() => (window as any).__qv.act("goto-steer-r-brake"));
    await live(page);
    // One tap has to change the item's name, the guide and the pressed state of both buttons.
    // Checking only one of them would miss a screen that was half redrawn.
    await brakes.getByRole("button", { name: "drum" }).click();
    await expect(page.locator(".instr .name")).toHaveText("Right steer brakes and drums");
    await expect(page.locator("#camview .guide-layer")).toHaveAttribute("data-guide", "brake");
    await expect(brakes.getByRole("button", { name: "drum" })).toHaveAttribute("aria-pressed", "true");
    await expect(brakes.getByRole("button", { name: "disc" })).toHaveAttribute("aria-pressed", "false");
    await shootAndUse(page);
    // The first photo was saved as disc and this one as drum, which shows that the saved type
    // follows the switch and is not fixed for the unit.
    expect((await storedDraft(page, id)).shots["steer-r-brake"].variant).toBe("drum");
  });

  test("an extra photo of a defect: its own texts, no guide, and back to Review with it counted", async ({ page, context, stack }) => {
    const { id } = await truckChecklist(page, context, stack, "android");
    // Every checklist item gets a photo first, so the extra one is taken from a finished list
    // through Review.
    await addPhotos(page, "all");
    await pass(page);
    await page.getByRole("button", { name: "Review photos and submit" }).click();
    await page.getByRole("button", { name: "＋ Add defect photo" }).click();
    await live(page);
    await expect(page.locator(".instr .kicker")).toHaveText("Extra photo");
    await expect(page.locator(".instr .name")).toHaveText("Extra photo of a defect");
    await expect(page.locator(".instr .how")).toHaveText("Frame the damage so it is clear and in focus. Optional.");
    await expect(page.getByText("⚠ Stay beside the equipment. Do not reach in or go under it.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Back to Review" })).toBeVisible();
    // There is no set framing for unknown damage, so the guide layer must be missing altogether
    // and not just empty.
    await expect(page.locator("#camview .guide-layer")).toHaveCount(0);
    await shootAndUse(page);
    await onScreen(page, "review");
    await expect(page.getByText("1 added")).toBeVisible();
    // Extra photos are kept in a list of their own under one shared item id, apart from the shots
    // that are keyed by checklist item.
    expect((await storedDraft(page, id)).extras.map((e: any) => e.itemId)).toEqual(["_extra"]);
  });
});

test.describe("the camera screen's wording and controls", () => {
  test("an item without a place leaves out the Where line; one with a place keeps it", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack);
    await page.locator('[data-item="cab-card"]').click();
    await live(page);
    // The element itself stays on screen for both items; what changes is whether its text has the
    // Where part.
    await expect(page.locator(".pos")).toBeVisible();
    await expect(page.locator(".pos")).not.toContainText("Where:");
    await page.evaluate(() => (window as any).__qv.act("goto-steer-l-tire"));
    await live(page);
    await expect(page.locator(".pos")).toContainText("Where: Left steer (LS), steer axle");
  });

  // A narrow upright phone, a larger upright one, and that larger one turned sideways.
  for (const size of [{ width: 320, height: 640 }, { width: 390, height: 844 }, { width: 844, height: 390 }]) {
    test(`the preview at ${size.width} × ${size.height}: Retake and Use photo fill the row, Use photo on one line`, async ({ page, context, stack }) => {
      // Set before the app is opened, so the layout is built at this size and not adapted from
      // another one.
      await page.setViewportSize(size);
      await truckChecklist(page, context, stack);
      await page.getByRole("button", { name: "Continue: photo 1" }).click();
      await live(page);
      await capture(page);
      await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
      const layout = await page.locator(".cam-controls").evaluate((row) => {
        const style = getComputedStyle(row);
        // The bounding box includes the row's padding, which the buttons cannot use, so it is
        // subtracted on both sides.
        const inner = row.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const buttons = [...row.querySelectorAll("button")].map((b) => b.getBoundingClientRect());
        const use = row.querySelector('[data-act="use"]')!;
        // A range over the button's text gives one rectangle for each line the text takes, so a
        // label that wraps gives two. The button's own height would not tell this as directly.
        const range = document.createRange();
        range.selectNodeContents(use);
        // The covered width is the buttons plus 8 pixels for each gap between them. Two buttons of
        // 144 pixels make 144 + 144 + 8 = 296, which fills a row of 296 exactly; both figures are
        // rounded to whole pixels before they are compared.
        return {
          row: Math.round(inner),
          covered: Math.round(buttons.reduce((sum, b) => sum + b.width, 0) + 8 * (buttons.length - 1)),
          useLines: range.getClientRects().length,
        };
      });
      expect(layout.covered).toBe(layout.row);
      expect(layout.useLines).toBe(1);
    });
  }
});

test.describe("the camera behind other screens", () => {
  test("a back tap while the camera is still starting leaves it off", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "android");
    // The slow start keeps the camera in its starting state long enough for the back tap to arrive
    // in the middle of it.
    await page.evaluate(() => (__phone.camera.startDelayMs = 800));
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    // Polled because the pending start may finish after the Checklist is already showing. The one
    // start must be matched by one stop, or the camera would keep running behind the Checklist.
    await expect
      .poll(() => page.evaluate(() => ({ starts: __phone.camera.starts.length, stops: __phone.camera.stops, running: __phone.camera.running })))
      .toEqual({ starts: 1, stops: 1, running: false });
  });

  // iOS: the app stops the preview when it leaves the screen (Android's preview lets go of the camera itself).
  test("back from the phone's Settings: a failed restart is tried once more 1.5 seconds later", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "ios");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await page.evaluate(() => __phone.lifecycle.toBackground());
    // The camera must really have stopped before the failure is armed, so that the failure strikes
    // the restart and nothing earlier.
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(false);
    // Armed for a single start: the restart on return fails and the automatic second attempt
    // succeeds without a tap.
    await page.evaluate(() => __phone.failNextStart("Permission denied"));
    await page.evaluate(() => __phone.lifecycle.toFront());
    await expect(page.locator(".cam-problem")).toBeVisible();
    // The clock starts when the panel is seen, which is a little after the failure itself. That is
    // why the limit below is 1000 ms and not 1500: a panel noticed 400 ms late still leaves about
    // 1100 ms to measure.
    const failedAt = Date.now();
    await live(page);
    expect(Date.now() - failedAt).toBeGreaterThan(1000);
    await expect(page.locator(".cam-problem")).toHaveCount(0);
  });

  // Two things decide the wording. A failure about permission gets the settings route of its
  // platform, whatever its capitals or extra words; any other failure gets the advice to close
  // other apps.
  const problems = [
    {
      platform: "android" as const,
      failure: "Permission failed: user denied access to camera.",
      title: "Camera access is turned off for this app.",
      text: "Turn it on: phone Settings → Apps → Quarvix → Permissions → Camera → Allow. Then come back here and tap Try again. Your photos and drafts are safe.",
    },
    {
      platform: "ios" as const,
      failure: "permission failed",
      title: "Camera access is turned off for this app.",
      text: "Turn it on: iPhone Settings → Apps → Quarvix → switch Camera on. Then come back here and tap Try again. Your photos and drafts are safe.",
    },
    {
      platform: "android" as const,
      failure: "The camera is in use by another app",
      title: "The camera could not start.",
      text: "Close other apps that use the camera, then tap Try again. Your photos and drafts are safe.",
    },
  ];
  for (const p of problems) {
    test(`the camera-problem panel for "${p.failure}" on ${p.platform}; Try again clears it`, async ({ page, context, stack }) => {
      await truckChecklist(page, context, stack, p.platform);
      // Armed before the item is opened, so the very first start of the camera fails.
      await page.evaluate((f) => __phone.failNextStart(f), p.failure);
      await page.getByRole("button", { name: "Continue: photo 1" }).click();
      const panel = page.locator(".cam-problem");
      await expect(panel.locator("b")).toHaveText(p.title);
      await expect(panel.locator("p")).toHaveText(p.text);
      // The phone's own message is shown unchanged below the advice, so it can be read out when
      // someone asks for help.
      await expect(panel.locator(".msg")).toHaveText(p.failure);
      // Only one start was set to fail, so this attempt works and the panel has to disappear
      // completely.
      await panel.getByRole("button", { name: "Try again" }).click();
      await live(page);
      await expect(panel).toHaveCount(0);
    });
  }
});

test.describe("Pause / help", () => {
  test("without signal the help request waits in the draft with the pause banner, and the next pass sends it before the photos", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    // The connection is cut while the camera is live and before the help sheet opens, so the
    // request has no chance to be sent at once.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Pause / help" }).click();
    const sheet = page.locator("#sheet");
    await expect(sheet.getByRole("heading", { name: "Need help with this photo?" })).toBeVisible();
    await expect(sheet.getByRole("link", { name: "+1 (312) 555-0199" })).toHaveAttribute("href", "tel:+13125550199");
    await sheet.getByLabel("What is the problem? (optional)").fill("Trailer blocks the view");
    await sheet.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await expect(page.locator(".instr .reply")).toHaveText(
      "Your help request for this photo is saved on this phone and will be sent to Maintenance when there is a connection.",
    );
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    // Maintenance has nothing yet: every place says the request is on the phone, to go with a signal.
    const banner = page.locator(".banner.red");
    await expect(banner).toHaveText(
      "Paused: your help request is saved on this phone and will be sent to Maintenance when there is a connection. This inspection is not complete.",
    );
    await expect(page.locator(`.row[data-item="${ids[2]}"] .paused`)).toHaveText("Help requested: saved on this phone, sent when there is a connection");
    // The item is opened again to check that the reply text comes back after leaving it, and was
    // not just a message shown once.
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await onScreen(page, "camera");
    await expect(page.locator(".instr .reply")).toHaveText(
      "Your help request for this photo is saved on this phone and will be sent to Maintenance when there is a connection.",
    );
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    // Home has to tell the same story as the item and the Checklist, so the request is followed to
    // all three places.
    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");
    const card = page.locator(".card.unit").first();
    await expect(card.getByText("Help request saved on phone", { exact: true })).toBeVisible();
    await expect(card).toContainText("Your help request is saved on this phone and will be sent to Maintenance when there is a connection.");
    // This wording would claim that Maintenance has the request, which is not true until it has
    // been sent.
    await expect(page.getByText("Waiting for Maintenance", { exact: true })).toHaveCount(0);
    // An unsent request is held under pendingPause, separate from the pause field that the tests
    // below read once the server has accepted one.
    expect(await storedDraft(page, id)).toMatchObject({ pendingPause: { itemId: ids[2], note: "Trailer blocks the view" } });

    // Gives the next pass a photo to upload as well; without it there would be no order of sending
    // to check.
    await addPhotos(page, [ids[0]]);
    // Emptied just before the connection returns, so the first two entries in the log are the
    // first two requests of the new pass.
    await control.clearLog();
    await context.setOffline(false);
    // The waiting request leaves the draft once it is sent; if it stayed, a later pass could send
    // it again.
    await expect.poll(async () => (await storedDraft(page, id)).pendingPause).toBeUndefined();
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]].state).toBe("received");
    // The help request goes out first because somebody may be waiting for an answer, while the
    // photos can follow.
    expect((await loggedRequests(control)).slice(0, 2)).toEqual(["POST /api/driver/inspection", "POST /api/driver/upload"]);
    expect((await inspectionOnServer(control, id)).pause).toMatchObject({ itemId: ids[2], note: "Trailer blocks the view" });
    // Home is drawn again explicitly, so the card is read from the current draft and not from an
    // earlier drawing.
    await page.evaluate(() => (window as any).__qv.render());
    await expect(page.locator(".card.unit").first().getByText("Waiting for Maintenance", { exact: true })).toBeVisible();
  });

  test("a help request answered after the driver left is filed for the item it was sent from, and Home stays", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    // One slow answer of 1.5 seconds gives the test time to leave the item, open another and reach
    // Home before the reply lands.
    await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 1 });
    await page.getByRole("button", { name: "Pause / help" }).click();
    await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    // Opening a different item changes the current index while the answer is on its way. An answer
    // filed by the current index would land on this item instead.
    await page.locator(`[data-item="${ids[7]}"]`).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await tapBack(page);
    await onScreen(page, "home");
    // The draft calls the field item and the server calls it itemId; both must name the item the
    // request was sent from.
    await expect.poll(async () => (await storedDraft(page, id)).pause?.item).toBe(ids[2]);
    expect((await inspectionOnServer(control, id)).pause?.itemId).toBe(ids[2]);
    // The late answer updates the draft but must not move the driver to another screen.
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("home");
  });
});

/** Keeps the page's temporary image addresses that were made and not yet released, in window.__liveUrls. */
const TRACK_URLS = `(() => {
  const live = new Set();
  window.__liveUrls = live;
  const make = URL.createObjectURL.bind(URL);
  const release = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (thing) => { const url = make(thing); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); release(url); };
})();`;

/** Let the camera's still come back only when the test says: window.__releaseStill(). */
function holdStills(page: Page): Promise<void> {
  return page.evaluate(() => {
    const camera = (window as any).__qv.camera;
    const real = camera.capture;
    // The real capture runs to its end first and only then is its result held back. The release
    // function therefore appears once a still exists, and tests wait for it to know that the
    // capture is under way.
    camera.capture = async (...args: unknown[]) => {
      const still = await real(...args);
      await new Promise((resolve) => ((window as any).__releaseStill = resolve));
      return still;
    };
  });
}

test.describe("turning the phone and answers that come late", () => {
  test("turning the phone on the preview lays it out sideways, with the camera left stopped", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    // Remembered so that the later check can show that turning the phone did not start the camera
    // again, not even briefly.
    const starts = await page.evaluate(() => __phone.camera.starts.length);

    // Swapping width and height is how the test turns the phone.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator(".screen.cam.side")).toBeVisible();
    const laid = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const view = box(document.getElementById("camview")!);
      const shot = (window as any).__qv.S.shot;
      // Each button has to lie wholly to the right of the picture and inside the window.
      const buttons = ["retake", "use"].map((act) => {
        const el = document.querySelector(`[data-act="${act}"]`)!;
        const b = box(el);
        // Asks which element is on top at the button's centre. A button can be inside the window
        // and still be covered by something else, and then a tap would miss it; an element within
        // the button counts as a hit.
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        return { inside: b.left >= view.right && b.right <= innerWidth && b.top >= 0 && b.bottom <= innerHeight, hit: Boolean(hit && el.contains(hit)) };
      });
      return { buttons, viewShape: view.width / view.height, shotShape: shot.width / shot.height, scrolls: document.scrollingElement!.scrollHeight > innerHeight };
    });
    expect(laid.buttons).toEqual([{ inside: true, hit: true }, { inside: true, hit: true }]);
    // The preview keeps the shape of the photo it shows.
    expect(laid.viewShape).toBeCloseTo(laid.shotShape, 2);
    expect(laid.scrolls).toBe(false);
    expect(await page.evaluate(() => ({ starts: __phone.camera.starts.length, running: __phone.camera.running }))).toEqual({ starts, running: false });

    // The photo has to survive the turn: it is still usable, and the camera starts again for the
    // next item as usual.
    await useButton(page).click();
    await expect.poll(() => idx(page)).toBe(1);
    await live(page);
  });

  // Each row gives the actions that leave the third item and the state expected afterwards. The
  // number after goto- is a position in the item list, not an item id. The last row is the
  // hardest: screen and index match the capture's own, so comparing those two alone would wrongly
  // accept the old still.
  const leaves = [
    { name: "for another item", away: ["checklist", "goto-5"], screen: "camera", idx: 5 },
    { name: "for the Checklist", away: ["checklist"], screen: "checklist", idx: 2 },
    { name: "and came back to the same item", away: ["checklist", "goto-2"], screen: "camera", idx: 2 },
  ];
  for (const leave of leaves) {
    test(`a still that lands after the driver left ${leave.name} is dropped: nothing shown, nothing kept`, async ({ page, context, stack }) => {
      // Registered before the app loads, so every temporary image address made from then on is
      // counted.
      await context.addInitScript(TRACK_URLS);
      const { id, ids } = await truckChecklist(page, context, stack, "android");
      await page.locator(`[data-item="${ids[2]}"]`).click();
      await live(page);
      await holdStills(page);
      await capture(page);
      // Waits until the still has been taken and is being held; leaving earlier would test a
      // different moment.
      await page.waitForFunction(() => typeof (window as any).__releaseStill === "function");
      for (const step of leave.away) {
        // Cuts off the five characters of "goto-" and turns the position into an item id: goto-5
        // becomes goto- followed by the id at index 5.
        const act = step.startsWith("goto-") ? `goto-${ids[Number(step.slice(5))]}` : step;
        await page.evaluate((a) => (window as any).__qv.act(a), act);
      }
      // Back on a live camera while the first still is still on its way.
      if (leave.screen === "camera") await page.waitForFunction(() => (window as any).__qv.S.screen === "camera" && __phone.camera.running);

      await page.evaluate(() => (window as any).__releaseStill());
      // The state is read only after the capture has ended and the drawing is done. Read sooner,
      // it would look right simply because the late still had not been handled yet.
      await page.waitForFunction(() => !(window as any).__qv.S.capturing);
      await drawsEnded(page);
      const after = await page.evaluate(() => {
        const S = (window as any).__qv.S;
        return { screen: S.screen, stage: S.stage, idx: S.idx, shot: S.shot, urls: (window as any).__liveUrls.size, running: __phone.camera.running };
      });
      // The count of addresses must be zero as well: a dropped still whose image address was not
      // released would keep its memory until the page closes.
      expect(after).toEqual({ screen: leave.screen, stage: "live", idx: leave.idx, shot: null, urls: 0, running: leave.screen === "camera" });
      await expect(page.getByRole("img", { name: "Photo just taken" })).toHaveCount(0);
      expect((await storedDraft(page, id)).shots).toEqual({});
      // Capture must be usable again, so the dropped still may not leave the screen stuck in its
      // capturing state.
      if (leave.screen === "camera") await expect(page.getByRole("button", { name: "Capture photo" })).toBeEnabled();
    });
  }

  test("Capture reads Starting camera… and cannot be tapped until the camera shows its picture", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "android");
    await page.evaluate(() => (__phone.camera.startDelayMs = 1200));
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await onScreen(page, "camera");
    // Found by its action because the label under test changes from "Starting camera…" to
    // "Capture" on this same button.
    const starting = page.locator('[data-act="shoot"]');
    await expect(starting).toHaveText("Starting camera…");
    await expect(starting).toBeDisabled();
    // Calls the action directly, past the disabled button, to show that the app itself refuses a
    // capture before the picture is there.
    await page.evaluate(() => (window as any).__qv.act("shoot"));
    expect(await page.evaluate(() => __phone.camera.captures.length)).toBe(0);
    await expect(page.getByRole("button", { name: "Capture photo" })).toBeEnabled();
    await expect(starting).toHaveText("Capture");
    expect(await page.evaluate(() => __phone.camera.running)).toBe(true);
  });

  test("a capture that fails says so on the camera screen, and the camera comes back for another try", async ({ page, context, stack }) => {
    const { ids } = await truckChecklist(page, context, stack, "android");
    await page.locator(`[data-item="${ids[1]}"]`).click();
    await live(page);
    await page.evaluate(() => {
      const camera = (window as any).__qv.camera;
      const real = camera.capture;
      // Puts the real function back before it throws, so exactly one capture fails and the next
      // try uses the camera as normal.
      camera.capture = async () => {
        camera.capture = real;
        throw new Error("The camera stopped taking pictures.");
      };
    });
    await capture(page);
    const failure = page.getByRole("alert").filter({ hasText: "The photo was not taken" });
    await expect(failure).toHaveText("⚠ The photo was not taken: The camera stopped taking pictures. Tap Capture to try again.");
    await live(page);
    // The general message stays empty: the failure belongs to the camera screen and must not turn
    // up later on another one.
    expect(await S(page, "msg")).toBe("");

    // A successful photo clears the failure, and the index moves from 1 to 2 as it would have
    // without it.
    await shootAndUse(page);
    expect(await idx(page)).toBe(2);
    await expect(failure).toHaveCount(0);
  });

  test("a Flip that fails says so on the camera screen, not on a later Home", async ({ page, context, stack }) => {
    const { ids } = await truckChecklist(page, context, stack, "android");
    await page.locator(`[data-item="${ids[1]}"]`).click();
    await live(page);
    await page.evaluate(() => {
      const camera = (window as any).__qv.camera;
      const real = camera.flip;
      // Fails once in the same way as the capture above, restoring the real flip first.
      camera.flip = async () => {
        camera.flip = real;
        throw new Error("This phone has no front camera.");
      };
    });
    await page.getByRole("button", { name: "Flip" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "The camera did not switch" })).toHaveText(
      "⚠ The camera did not switch: This phone has no front camera.",
    );
    expect(await S(page, "msg")).toBe("");
    // The failed switch leaves the camera working, so a photo can still be taken, and taking it
    // removes the alert.
    await shootAndUse(page);
    await expect(page.getByRole("alert").filter({ hasText: "The camera did not switch" })).toHaveCount(0);
  });

  test("a help request the server refuses: the Checklist says it was not sent, and it can be sent again", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    // The refusal applies to one request only, so the second attempt further down is accepted
    // without changing anything.
    await control.fault({ endpoint: "inspection", mode: "status", status: 409, message: "This inspection cannot be paused right now.", count: 1 });
    await page.getByRole("button", { name: "Pause / help" }).click();
    await page.locator("#sheet").getByLabel("What is the problem? (optional)").fill("Trailer blocks the view");
    await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await onScreen(page, "checklist");
    const refused = page.getByRole("alert").filter({ hasText: "Your help request was not sent." });
    await expect(refused).toContainText("Your help request was not sent. Maintenance did not get it.");
    await expect(refused).toContainText("This inspection cannot be paused right now.");
    // The red banner would say that the inspection is paused, which must not be claimed for a
    // request that was refused. The draft is checked for the same reason.
    await expect(page.locator(".banner.red")).toHaveCount(0);
    expect((await storedDraft(page, id)).pause).toBeFalsy();

    // The driver does not type anything again: the item and the note have to be kept from the
    // refused request and sent as they were.
    await refused.getByRole("button", { name: "Send my help request again" }).click();
    await expect(page.locator(".banner.red")).toContainText("Paused: your request is waiting in the Maintenance platform.");
    await expect(refused).toHaveCount(0);
    expect((await storedDraft(page, id)).pause).toMatchObject({ item: ids[2], note: "Trailer blocks the view" });
    expect((await inspectionOnServer(control, id)).pause).toMatchObject({ itemId: ids[2], note: "Trailer blocks the view" });
  });

  test("a refused help request stops being offered once its photo was taken after all", async ({ page, context, stack, control }) => {
    const { ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    await control.fault({ endpoint: "inspection", mode: "status", status: 409, message: "This inspection cannot be paused right now.", count: 1 });
    await page.getByRole("button", { name: "Pause / help" }).click();
    await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await onScreen(page, "checklist");
    const refused = page.getByRole("alert").filter({ hasText: "Your help request was not sent." });
    await expect(refused).toBeVisible();
    await page.locator(`[data-item="${ids[2]}"]`).click();
    // The photo the driver wanted help with now exists, so the refused request has lost its
    // purpose.
    await shootAndUse(page);
    // After a photo the camera goes on to the next open item, so the Checklist has to be opened
    // explicitly to see whether the offer is gone.
    await page.evaluate(() => (window as any).__qv.act("checklist"));
    await onScreen(page, "checklist");
    await expect(refused).toHaveCount(0);
  });
});
