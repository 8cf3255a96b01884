// Review: the note field across background redraws, Submit that shows Sending at once, tiles
// that name their item, the reason beside a disabled Submit, and defect photos.
import type { Page } from "@playwright/test";
import {
  addDefectPhoto,
  expect,
  inspectionOnServer,
  onScreen,
  otherPhone,
  pass,
  sendAll,
  storedDraft,
  storedPhoto,
  test,
  truckReview,
} from "../support/driver-app";

/**
 * Found by its action inside the foot, so the locator does not depend on the wording of the
 * button.
 */
const submitButton = (page: Page) => page.locator('.foot [data-act="submit"]');

// A pass redraws Review while the driver may be typing. These tests hold the redraw to leaving the
// note field alone while the tiles around it still change, and hold Submit to reacting before the
// note has been saved.
test.describe("the note field", () => {
  test("typing goes on through background passes: the same field keeps focus, caret and selection", async ({ page, stack }) => {
    await truckReview(page, stack, { open: "action" });
    const note = page.locator("#note");
    await note.click();
    // The mark is a property on the DOM node itself. A redraw that swapped in a new textarea with
    // the same id and text would lose it, and the check on activeElement below would fail.
    await page.evaluate(() => ((document.getElementById("note") as any).__first = true));

    // Passes (each ends with a soft redraw) run while the driver types.
    const typing = page.keyboard.type("Left mirror cracked at the base", { delay: 25 });
    // The typing promise is not awaited until after this loop, so passes and key presses overlap:
    // 31 characters at 25 ms each take at least about 775 ms.
    for (let i = 0; i < 4; i++) await pass(page);
    await typing;
    // One more pass after the last key, so the finished text has to survive a redraw as well.
    await pass(page);
    await expect(note).toHaveValue("Left mirror cracked at the base");
    expect(await page.evaluate(() => (document.activeElement as any)?.__first === true)).toBe(true);

    // A selection made before a pass is the selection after it: typing replaces it.
    await page.evaluate(() => (document.getElementById("note") as HTMLTextAreaElement).setSelectionRange(5, 11, "forward"));
    // The selection from 5 to 11 covers "mirror" in "Left mirror cracked at the base".
    await pass(page);
    expect(
      await page.evaluate(() => {
        // Read from activeElement and not by id, so the same check proves that the focus stayed on
        // the field too.
        const el = document.activeElement as HTMLTextAreaElement;
        return [el.id, el.selectionStart, el.selectionEnd];
      }),
    ).toEqual(["note", 5, 11]);
    // The keys go to whatever has the focus and replace the selection, which turns "mirror" into
    // "window" and leaves the other words untouched.
    await page.keyboard.type("window");
    await expect(note).toHaveValue("Left window cracked at the base");
  });

  test("the rest of the screen still follows the photos while the field is focused", async ({ page, stack, control }) => {
    const { id, ids } = await truckReview(page, stack, { open: "action" });
    await page.locator("#note").click();
    await page.keyboard.type("Dent");
    // The retake is requested on the server side, so the page can learn of it only through the
    // pass that follows.
    await control.requestRetake(id, ids[2], "Blurry");
    await pass(page);
    await expect(page.locator(`[data-tile="${ids[2]}"] .strip`)).toHaveText("Retake requested");
    // The tile above has changed, so a redraw did take place. Focus and text are checked after it
    // for that reason.
    await expect(page.locator("#note")).toBeFocused();
    await expect(page.locator("#note")).toHaveValue("Dent");
  });

  test("Submit with an edited note shows Sending at once, while the note call is still under way", async ({ page, stack, control }) => {
    const { id } = await truckReview(page, stack, { open: "action" });
    await page.locator("#note").fill("Left mirror cracked");
    // The delay applies to one call on the inspection endpoint. With an edited note, that first
    // call is the one that saves the note, ahead of the submission.
    await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 4000, count: 1 });
    const tapped = Date.now();
    await submitButton(page).click();
    // The limit of 1500 ms is well under the 4000 ms delay, so Sending can appear in time only if
    // the app shows it without waiting for the answer.
    await onScreen(page, "sending", 1500);
    expect(Date.now() - tapped).toBeLessThan(1500);
    await expect(page.getByRole("button", { name: "Working…" })).toBeDisabled();
    // The long limit has to cover the 4 second delay and the submission after it.
    await onScreen(page, "done", 15_000);
    // The submission must not overtake the edit: once Done shows, the server has to hold the new
    // text.
    expect((await inspectionOnServer(control, id)).notes).toBe("Left mirror cracked");
  });
});

test.describe("a Review the driver can check", () => {
  test("each tile shows its number and a short name over its preview; the full name stays for screen readers", async ({ page, stack }) => {
    const { ids } = await truckReview(page, stack, { open: "action" });
    // The previews are filled in as inline styles and may arrive one by one, so the count is
    // polled until all 24 tiles have one.
    await expect.poll(() => page.locator(".tile[style*='background-image']").count()).toBe(24);
    const front = page.locator('[data-tile="truck-front"]');
    // The number on a tile counts from 1, while the position in ids counts from 0.
    await expect(front.locator(".num")).toHaveText(`${ids.indexOf("truck-front") + 1}`);
    await expect(front.locator(".nm")).toHaveText("Front of truck");
    await expect(front.locator(".nm")).toBeVisible();
    // The visible label is shortened, so the accessible name has to carry the full description of
    // what the photo must show.
    await expect(front).toHaveAccessibleName(/Front of truck: bumper, grille and headlights/);
  });

  // Two counts cover both wordings: 21 taken leaves three numbers, joined by a comma and "and" and
  // followed by "Take them"; 23 taken leaves one, with "Photo", "is" and "Take it".
  const reasons = [
    { photos: 21, reason: "Photos 22, 23 and 24 are not taken yet. Take them to submit." },
    { photos: 23, reason: "Photo 24 is not taken yet. Take it to submit." },
  ];
  for (const c of reasons) {
    test(`a disabled Submit says why beside it: ${c.photos} of 24 taken`, async ({ page, stack }) => {
      await truckReview(page, stack, { photos: c.photos, open: "action" });
      await expect(submitButton(page)).toBeDisabled();
      const why = page.locator(".foot .why");
      await expect(why).toHaveText(c.reason);
      // aria-describedby ties the reason to the button, so a screen reader can announce why it is
      // disabled.
      await expect(submitButton(page)).toHaveAttribute("aria-describedby", "submit-why");
      // Right beside the button, inside the fixed foot, not at the end of the scrolling page.
      const [b, w] = [await submitButton(page).boundingBox(), await why.boundingBox()];
      // Compares the bottom edge of the reason with the top edge of the button. A reason at y 700
      // that is 20 high, above a button at y 728, leaves a gap of 8 and passes.
      expect(Math.abs(b!.y - (w!.y + w!.height))).toBeLessThan(24);
    });
  }

  test("a paused inspection's reason stands beside Submit; with every photo and no pause there is none", async ({ page, stack }) => {
    const { id, ids } = await truckReview(page, stack, { open: "action" });
    // The starting state is checked first, so the reason and the disabled button below can be put
    // down to the pause.
    await expect(submitButton(page)).toBeEnabled();
    await expect(page.locator(".foot .why")).toHaveCount(0);
    // The pause comes from a second phone, so this page knows nothing of it until its next pass.
    await (await otherPhone(stack.url)).pause(id, ids[2], "Flat tire");
    await pass(page);
    await expect(page.locator(".foot .why")).toHaveText("Your inspection is paused for Maintenance. It cannot be submitted until they resolve it.");
    await expect(submitButton(page)).toBeDisabled();
  });
});

test.describe("defect photos", () => {
  // Saves a defect photo and draws the screen again, so that the tile for the returned key can be
  // looked up at once.
  async function addDefect(page: Page): Promise<string> {
    const key = await addDefectPhoto(page);
    await page.evaluate(() => (window as any).__qv.render());
    return key;
  }
  const sheet = (page: Page) => page.locator("#sheet");

  test("a defect photo not yet sent opens full size and is removed only on the driver's word", async ({ page, context, stack }) => {
    const { id } = await truckReview(page, stack, { open: "action" });
    // Without a connection the photo cannot be sent, which keeps it in the state where removal is
    // offered.
    await context.setOffline(true);
    const key = await addDefect(page);
    await expect(page.getByText("1 added")).toBeVisible();
    const defect = page.locator(`[data-defect="${key}"]`);
    await expect(defect).toHaveAccessibleName(/^Defect photo 1\s*Saved on phone\s*Open full size$/);
    await expect(defect).toHaveAttribute("style", /background-image: url\("data:image\/jpeg/);

    await defect.click();
    await expect(sheet(page).getByRole("heading", { name: "Defect photo 1" })).toBeVisible();
    const full = sheet(page).getByRole("img", { name: "Defect photo 1, full size" });
    // The size reads as 0 by 0 until the image has loaded, hence the poll.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([120, 90]);

    await sheet(page).getByRole("button", { name: "Remove this photo" }).click();
    await expect(sheet(page)).toContainText("Remove defect photo 1?");
    // Declining closes the whole sheet and must leave the photo listed in the stored draft.
    await sheet(page).getByRole("button", { name: "Keep it" }).click();
    await expect(sheet(page)).toHaveCount(0);
    expect((await storedDraft(page, id)).extras).toHaveLength(1);

    await defect.click();
    await sheet(page).getByRole("button", { name: "Remove this photo" }).click();
    await sheet(page).getByRole("button", { name: "Remove photo" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText("0 added")).toBeVisible();
    await expect(page.locator("[data-defect]")).toHaveCount(0);
    // Removal has two halves: the entry in the draft and the stored file under its key. Both must
    // be gone, or the file would take up space with nothing pointing to it.
    expect((await storedDraft(page, id)).extras).toEqual([]);
    expect(await storedPhoto(page, key)).toBeNull();
  });

  test("a defect photo the server has is not offered for removal; one sent while the driver decided stays", async ({ page, context, stack }) => {
    const { id } = await truckReview(page, stack, { open: "action" });
    const sent = await addDefect(page);
    // The photo has to reach the server before its tile is opened, because the sheet's text and
    // buttons depend on that.
    await sendAll(page, id);
    await page.locator(`[data-defect="${sent}"]`).click();
    await expect(sheet(page)).toContainText("Sent ✓: Maintenance's server already has this photo, so it cannot be taken back.");
    await expect(sheet(page).getByRole("button", { name: "Remove this photo" })).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Close" }).click();

    // Going offline again keeps the second photo unsent, so its sheet still offers the removal.
    await context.setOffline(true);
    const late = await addDefect(page);
    await page.locator(`[data-defect="${late}"]`).click();
    await sheet(page).getByRole("button", { name: "Remove this photo" }).click();
    // The confirmation question is left open while the photo goes out. The driver's answer
    // therefore meets a state that changed after the question was asked, and the removal must go
    // by the state at the time of the answer.
    await context.setOffline(false);
    await sendAll(page, id);
    await sheet(page).getByRole("button", { name: "Remove photo" }).click();
    await expect(sheet(page)).toContainText("This photo was not removed");
    // Both entries stay, in the order they were added, since dropping one would hide a photo that
    // the server already has.
    expect((await storedDraft(page, id)).extras.map((e: any) => [e.key, e.state])).toEqual([
      [sent, "received"],
      [late, "received"],
    ]);
  });
});
