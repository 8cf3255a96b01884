// Journey 5: Maintenance acts during the month: a retake after submission, a reply to a help
// request sent without signal, and a unit reassigned away and back after a server reset.
import { expect, test, type Page } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import {
  addPhotos,
  inspectionOnServer,
  itemIds,
  passesUntil,
  passesUntilAll,
  storedDraft,
  storedShots,
  takePhoto,
  unitCard,
} from "../support/driver-app";

/**
 * Each test plays both sides of the same inspection: the page acts as the driver, while control
 * acts as Maintenance and reads back what the server holds. Both variables are filled anew before
 * a test starts, so a retake, a reassignment or a server reset in one test can't leak into the
 * next.
 */
let stack: Stack;
let control: ControlClient;
test.beforeEach(async () => {
  stack = await startStack();
  control = controlClient(stack.url, stack.server.controlToken);
});
// Playwright runs this after a failed test too, so a broken assertion doesn't leave its stack
// running.
test.afterEach(async () => stack.close());

/**
 * Expects to start on the checklist with the inspection ready to submit. Each click waits for the
 * screen that holds its button, and kind goes into the button's name as it stands, so it must be
 * the word the app shows, such as "truck".
 */
async function submitFromChecklist(page: Page, kind: string): Promise<void> {
  await waitForScreen(page, "checklist");
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await waitForScreen(page, "review");
  await page.getByRole("button", { name: `Submit ${kind} inspection` }).click();
  await waitForScreen(page, "done");
}

/**
 * The period must have the form YYYY-MM. Noon on the 15th, formatted in UTC, stays inside the
 * month whatever the time zone of the machine: "2025-03" gives "March".
 */
const monthOf = (period: string) => new Date(`${period}-15T12:00:00Z`).toLocaleString("en-US", { month: "long", timeZone: "UTC" });

test("a retake requested after submission reopens the checklist with the reason, and the new photo is submitted", async ({ page }) => {
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, "all");
  await passesUntilAll(page, id, "received");
  await submitFromChecklist(page, "truck");
  // Receipt and photo key are read before the retake, because the new photo replaces the draft's
  // key for this item. The end of the test needs the old values to show that the receipt stayed
  // and the key changed.
  const receipt = (await inspectionOnServer(control, id)).receipt;
  const oldKey = (await storedDraft(page, id)).shots["left-side"].key;

  await control.requestRetake(id, "left-side", "Blurry", "The mirror is cut off");
  await page.getByRole("button", { name: "Back to home" }).click();
  await waitForScreen(page, "home");
  const card = unitCard(page, "Truck 4127");
  await expect(card.locator(".pill")).toHaveText("Retake requested");
  await card.getByRole("button", { name: "Retake 1 photo for truck inspection" }).click();
  // The one photo asked for again: the camera opens on it, with the reason.
  await waitForScreen(page, "camera");
  await expect(page.locator(".instr .retake")).toHaveText("Maintenance asked for a retake: Blurry — The mirror is cut off");
  await page.getByRole("button", { name: "Back to the checklist" }).click();

  await waitForScreen(page, "checklist");
  // A locator is looked up again at each use, so this one still works after the camera and
  // confirmation screens have come and gone.
  const row = page.locator('[data-item="left-side"]');
  await expect(row.getByText("Maintenance asked for a retake: Blurry — The mirror is cut off")).toBeVisible();
  await expect(row.locator(".pill")).toHaveText("Retake");
  await expect(page.getByRole("button", { name: "Review photos", exact: true })).toBeDisabled(); // submitted: nothing more to submit

  // The photo's number depends on where left-side stands in the checklist, so the pattern accepts
  // any number.
  await page.getByRole("button", { name: /^Continue: photo \d+$/ }).click();
  await expect(page.locator(".instr .retake")).toHaveText("Maintenance asked for a retake: Blurry — The mirror is cut off");
  await takePhoto(page);
  // Nothing is left to submit: a short confirmation follows the new photo until the server has it
  // and clears the request.
  await waitForScreen(page, "retake-sent");
  await expect(page.getByRole("heading", { name: "Retake sent" })).toBeVisible();
  await page.getByRole("button", { name: "Open the checklist" }).click();
  await waitForScreen(page, "checklist");
  await expect(row.locator(".pill")).toHaveText("Sent ✓");
  await expect(row.getByText(/Maintenance asked for a retake/)).toHaveCount(0);

  // One read is enough here: the two expectations above have already waited for the row to show
  // the photo as sent and the request as gone.
  const server = await inspectionOnServer(control, id);
  expect(server.retakes).toEqual({});
  expect(server.status).toBe("submitted");
  expect(server.receipt).toBe(receipt);
  // The comparison below is with a list of exactly one key, so it fails if the old photo is still
  // current, alone or beside the new one.
  const current = server.items["left-side"].filter((p) => p.current).map((p) => p.clientKey);
  const newKey = (await storedDraft(page, id)).shots["left-side"].key;
  expect(newKey).not.toBe(oldKey);
  expect(current).toEqual([newKey]);
});

test("a help request sent without signal is delivered later, and Maintenance's reply shows on the Checklist", async ({ page, context }) => {
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "trailer");
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await waitForScreen(page, "camera");

  // This cuts the network of the browser context; the control client still reaches the server,
  // which the check of pause further down relies on.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Pause / help" }).click();
  await page.getByLabel("What is the problem? (optional)").fill("Parked against a wall, no room on the left.");
  await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
  await expect(page.locator(".instr .reply")).toBeVisible();
  await page.getByRole("button", { name: "Back to the checklist" }).click();
  await waitForScreen(page, "checklist");
  const banner = page.locator(".banner.red");
  await expect(banner).toContainText("Paused: your help request is saved on this phone and will be sent to Maintenance when there is a connection.");
  // The two checks belong together: the server knows of no pause while the phone's draft holds
  // one, so the request is queued and not lost.
  expect((await inspectionOnServer(control, id)).pause).toBeNull();
  expect((await storedDraft(page, id)).pendingPause).toBeTruthy();

  // The signal returns: the next pass delivers the request.
  await context.setOffline(false);
  await expect.poll(async () => (await inspectionOnServer(control, id)).pause?.note).toBe("Parked against a wall, no room on the left.");
  // A field that is missing and one set to null both count as cleared; without the fallback,
  // undefined would fail toBeNull.
  await expect.poll(async () => (await storedDraft(page, id)).pendingPause ?? null).toBeNull();
  // The camera stood on photo 1 when help was asked for, so the request must name the first item.
  expect((await inspectionOnServer(control, id)).pause?.itemId).toBe((await itemIds(page))[0]);

  await control.reply(id, "Move it to bay 4, then take it.", { respondedBy: "Rosa Alvarez" });
  // The driver looks again: Home, then back into the trailer.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, "home");
  await page.getByRole("button", { name: "Continue trailer inspection" }).click();
  await waitForScreen(page, "checklist");
  await expect(banner).toContainText("Paused: Maintenance (Rosa Alvarez) replied: Move it to bay 4, then take it.");
});

test("a unit reassigned mid-month makes the draft stale; after a reset and the unit assigned back its unsent photos move", async ({ page }) => {
  await signIn(page, stack.url);
  const oldId = await openAndConfirm(page, "truck");
  const items = await itemIds(page);
  // Three photos reach the server before the reassignment and four are taken after it. That gives
  // the split the stale card must show: items 0 to 2 sent, items 3 to 6 unsent.
  await addPhotos(page, items.slice(0, 3));
  await passesUntil(page, async () => (await inspectionOnServer(control, oldId)).receivedCount, 3);

  // This must come before the next photos are added, or they could still be uploaded to the old
  // inspection.
  await control.assign("eq-1", "drv-2");
  await addPhotos(page, items.slice(3, 7));
  await passesUntil(page, async () => (await storedDraft(page, oldId)).stale?.reason, "not-found");
  expect((await storedShots(page, oldId)).slice(3, 7).map((s) => s.state)).toEqual(["saved", "saved", "saved", "saved"]);

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, "home");
  const month = monthOf((await control.state()).period);
  const staleCard = page.locator("#stale-drafts");
  await expect(staleCard.getByText(`Truck 4127 · ${month}`)).toBeVisible();
  await expect(staleCard.getByText("4 unsent photos kept on this phone · 3 already sent")).toBeVisible();
  await expect(unitCard(page, "Truck 4127")).toHaveCount(0);

  // While the unit belongs to someone else nothing moves.
  await staleCard.getByRole("button", { name: "Check and recover the unsent photos" }).click();
  await expect(page.getByText("Nothing was moved. The photos are still on this phone.", { exact: false })).toBeVisible();
  await expect(staleCard.locator("h2")).toHaveText("Truck 4127 is no longer assigned to you");
  expect((await storedShots(page, oldId)).slice(3, 7).map((s) => s.state)).toEqual(["saved", "saved", "saved", "saved"]);

  // Sessions are kept because the page goes on with Refresh and doesn't sign in again.
  await control.reset({ keepSessions: true });
  await control.assign("eq-1", "drv-1");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(unitCard(page, "Truck 4127")).toBeVisible();
  await staleCard.getByRole("button", { name: "Check and recover the unsent photos" }).click();
  // The reset server holds none of the three the old one received: they move with the four unsent.
  await expect(page.getByText(`Moved 7 photos to ${month}'s inspection (same month, same equipment). They upload next.`)).toBeVisible();

  // Looked up by equipment, since the id of the new inspection isn't known yet. Until it exists
  // the result is undefined, which the poll counts as 0 photos.
  const truckNow = async () => (await control.state()).inspections.find((i) => i.equipmentId === "eq-1");
  await expect.poll(async () => (await truckNow())?.receivedCount ?? 0).toBe(7);
  const target = (await truckNow())!;
  expect(target.id).not.toBe(oldId);
  // Gives one list per item. Each must be exactly [oldId]: a photo uploaded twice would add a
  // second entry, and one not marked as recovered would give undefined.
  const moved = items.slice(0, 7).map((item) => target.items[item]?.map((p) => p.recoveredFrom));
  expect(moved).toEqual(items.slice(0, 7).map(() => [oldId]));
  // Polled separately because the phone can mark a photo received only after the server has
  // answered. The ids must also come in checklist order.
  await expect
    .poll(async () => (await storedShots(page, target.id)).filter((s) => s.state === "received").map((s) => s.id))
    .toEqual(items.slice(0, 7));
  expect((await storedShots(page, oldId)).slice(0, 7).map((s) => s.state)).toEqual(items.slice(0, 7).map(() => "moved"));
  await expect(unitCard(page, "Truck 4127").getByText("7 of 24 photos received by the server")).toBeVisible();

  // The old draft now holds nothing unsent; the driver throws it away.
  await expect(staleCard.getByText("0 unsent photos kept on this phone · 0 already sent")).toBeVisible();
  await expect(staleCard.getByRole("button", { name: "Check and recover the unsent photos" })).toHaveCount(0);
  await staleCard.getByRole("button", { name: "Discard this old draft…" }).click();
  await page.getByRole("button", { name: "Yes, delete this draft and its unsent photos" }).click();
  await expect(page.getByText("The old draft was discarded.")).toBeVisible();
  await expect(staleCard).toHaveCount(0);
  expect(await storedDraft(page, oldId)).toBeNull();
});
