// Retakes that close: the Checklist counts an open request, says when its new photo is saved,
// and the camera's last photo leads to Review, or to "Retake sent" when nothing is left to submit.
import type { Page } from "@playwright/test";
import {
  addPhotos,
  expect,
  inspectionOnServer,
  onScreen,
  pass,
  sendAll,
  shootAndUse,
  storedDraft,
  test,
  truckChecklist,
} from "../support/driver-app";

const NEW_PHOTO = "New photo saved, it replaces the one Maintenance asked about";

const row = (page: Page, itemId: string) => page.locator(`[data-item="${itemId}"]`);
const reviewButton = (page: Page) => page.getByRole("button", { name: "Review photos and submit" });

test.describe("the Checklist while a retake is asked", () => {
  test("the header counts the request instead of a full green bar; the row says when the new photo is saved, until the server has it", async ({ page, context, stack, control }) => {
    // The ids count from 0 while the screen counts photos from 1: ids[5] is photo 6 and ids[9] is
    // photo 10.
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await addPhotos(page, "all");
    await sendAll(page, id);
    await expect(page.getByText("24 of 24 photos taken", { exact: true })).toBeVisible();
    await expect(page.locator(".card .bar")).toHaveClass(/done/);

    await control.requestRetake(id, ids[5], "Blurry", "Hold still");
    // This request carries a reason but no hint, unlike the one before, whose row must show both
    // joined by a dash.
    await control.requestRetake(id, ids[9], "Glare");
    await pass(page);
    await expect(page.getByText("24 of 24 taken · 2 retakes asked")).toBeVisible();
    await expect(page.locator(".card .bar")).not.toHaveClass(/done/);
    // The two photos asked for again do not count as done: 24 - 2 = 22, and 22 of 24 is 91.7
    // percent, rounded to 92.
    await expect(page.locator(".card .bar")).toHaveAttribute("aria-valuenow", "92");
    await expect(row(page, ids[5])).toContainText("Maintenance asked for a retake: Blurry — Hold still");

    // The new photo waits on the phone without a signal: the row says what it is, the request no longer holds the driver.
    await context.setOffline(true);
    // Without a signal the photo cannot reach the server, which holds the row in the state between
    // "saved" and "sent" for as long as the checks need.
    await addPhotos(page, [ids[5]]);
    await page.evaluate(() => (window as any).__qv.render());
    await expect(row(page, ids[5]).locator(".renewed")).toHaveText(NEW_PHOTO);
    await expect(row(page, ids[5])).not.toContainText("Maintenance asked for a retake");
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Saved on phone");
    await expect(row(page, ids[5]).locator(".marker")).not.toHaveClass(/bad/);
    // The count drops from 2 to 1 as soon as the new photo is saved, not when it is sent. The next
    // button therefore skips photo 6 and offers photo 10.
    await expect(page.getByText("24 of 24 taken · 1 retake asked")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue: photo 10" })).toBeVisible();
    // Review must tell the two apart as well: the tile with a new photo shows where that photo is,
    // while the other still shows the request.
    await page.evaluate(() => (window as any).__qv.act("review"));
    await expect(page.locator(`[data-tile="${ids[5]}"] .strip`)).toHaveText("Saved on phone");
    await expect(page.locator(`[data-tile="${ids[9]}"] .strip`)).toHaveText("Retake requested");
    await page.evaluate(() => (window as any).__qv.act("checklist"));

    await addPhotos(page, [ids[9]]);
    await page.evaluate(() => (window as any).__qv.render());
    // Both requests now have a saved photo, so the header returns to its plain form and Review
    // opens up, although the phone is still offline and neither photo was sent.
    await expect(page.getByText("24 of 24 photos taken", { exact: true })).toBeVisible();
    await expect(reviewButton(page)).toBeEnabled();

    await context.setOffline(false);
    await sendAll(page, id);
    await expect(row(page, ids[5]).locator(".pill")).toHaveText("Sent ✓");
    await expect(row(page, ids[5]).locator(".renewed")).toHaveCount(0);
    // The stored draft must have dropped the requests too; a row that merely looks right could
    // bring them back when it is next drawn from storage.
    expect((await storedDraft(page, id)).retakes).toEqual({});
  });
});

test.describe("after the last photo the camera needs", () => {
  test("the last required photo leads to Review", async ({ page, context, stack }) => {
    const { ids } = await truckChecklist(page, context, stack, "android");
    // Of 24 photos, 22 are in place and numbers 23 and 24 are missing, so the camera has exactly
    // two to take.
    await addPhotos(page, ids.slice(0, 22));
    await page.evaluate(() => (window as any).__qv.render());
    await page.getByRole("button", { name: "Continue: photo 23" }).click();
    await shootAndUse(page);
    // Using photo 23 must move the camera on by itself: index 23 is photo 24, the last one.
    expect(await page.evaluate(() => (window as any).__qv.S.idx)).toBe(23);
    await shootAndUse(page);
    await onScreen(page, "review");
    await expect(page.locator('.foot [data-act="submit"]')).toBeEnabled();
  });

  test("an earlier photo still missing leads to the Checklist, as before", async ({ page, context, stack }) => {
    const { ids } = await truckChecklist(page, context, stack, "android");
    // Leaves out indexes 1 and 23, that is photos 2 and 24. The camera is then opened on 24, so no
    // photo follows it in order, but an earlier one is still missing.
    await addPhotos(page, ids.filter((_, i) => i !== 1 && i !== 23));
    await page.locator(`[data-item="${ids[23]}"]`).click();
    await shootAndUse(page);
    await onScreen(page, "checklist");
    await expect(page.getByRole("button", { name: "Continue: photo 2" })).toBeVisible();
  });

  test("a retake of an inspection not yet submitted leads to Review", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await addPhotos(page, "all");
    await sendAll(page, id);
    // Everything is sent but not submitted, so after the one new photo the driver still has a
    // submission to make, and Review is the place for it.
    await control.requestRetake(id, ids[3], "Blurry");
    await pass(page);
    await page.getByRole("button", { name: "Continue: photo 4" }).click();
    await shootAndUse(page);
    await onScreen(page, "review");
  });

  test("a retake of a submitted inspection ends on a short confirmation that turns to \"Retake sent\" once the server has it", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await addPhotos(page, "all");
    await sendAll(page, id);
    await reviewButton(page).click();
    await page.getByRole("button", { name: "Submit truck inspection" }).click();
    await onScreen(page, "done");
    // Asked after the submission, so the new photo has nothing left to submit behind it; this is
    // what sets the ending apart from the test above.
    await control.requestRetake(id, ids[2], "Blurry", "The mirror is cut off");
    await page.evaluate(() => (window as any).__qv.act("home"));
    // The one photo asked for again: Home's button opens the camera on it.
    await page.locator('[data-act="open-truck"]').click();
    await onScreen(page, "camera");
    expect(await page.evaluate(() => (window as any).__qv.S.idx)).toBe(2);

    await context.setOffline(true);
    // Taken offline, so the confirmation must first say that the photo is saved on the phone. It
    // may claim "Retake sent" only after the pass below has delivered it, on the same screen.
    await shootAndUse(page);
    await onScreen(page, "retake-sent");
    await expect(page.getByRole("heading", { name: "New photo saved on this phone" })).toBeVisible();
    await expect(page.getByText("Windshield, wipers and mirrors: Saved on phone")).toBeVisible();

    await context.setOffline(false);
    await pass(page);
    await expect(page.getByRole("heading", { name: "Retake sent", level: 2 })).toBeVisible();
    await expect(page.getByText("Windshield, wipers and mirrors: Sent ✓")).toBeVisible();
    // Answering a retake leaves the inspection submitted: the server clears the request without
    // reopening it.
    const server = await inspectionOnServer(control, id);
    expect([server.status, server.retakes]).toEqual(["submitted", {}]);

    // The phone's back button leads Home from here too.
    await page.evaluate(() => (window as any).__phone.fire("backButton"));
    await onScreen(page, "home");
  });
});
