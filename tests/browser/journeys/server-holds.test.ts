// What the phone says is what the server holds: a reset server holds none of the photos it had
// received, another phone's photo of an item is not this phone's, a photo the server lost after
// the submission is named, and photos refused after another driver's submission are accounted for.
import {
  addPhotos,
  expect,
  inspectionOnServer,
  monthOf,
  onScreen,
  pass,
  sendAll,
  signedIn,
  stopSyncTimer,
  storedDraft,
  tapBack,
  test,
  unitCard,
} from "../support/driver-app";
import { openAndConfirm } from "../support/session";

test("after a reset that reuses the ids, the photos the old server received are unsent again: recovery sends them, discarding counts them", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, 3);
  await sendAll(page, id);
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(3);
  await tapBack(page);
  await onScreen(page, "home");

  await control.reset({ reuseIds: true, keepSessions: true });
  await pass(page);
  const card = page.locator("#stale-drafts");
  await expect(card.getByText("3 unsent photos kept on this phone · 0 already sent")).toBeVisible();
  const recover = card.getByRole("button", { name: "Check and recover the unsent photos" });
  await expect(recover).toBeVisible();
  await page.screenshot({ path: "test-results/server-holds-reset.png", fullPage: true });

  await card.getByRole("button", { name: "Discard this old draft…" }).click();
  await expect(page.locator(".sheet .notice")).toContainText("3 unsent photos on this phone will be deleted for good.");
  await page.getByRole("button", { name: "Keep it" }).click();

  await recover.click();
  const month = monthOf((await storedDraft(page, id)).period);
  await expect(page.locator(".notice").first()).toHaveText(
    `Moved 3 photos to ${month}'s inspection (same month, same equipment). They upload next.`,
  );
  await sendAll(page, id);
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(3);
  await expect(card).toHaveCount(0);
  await expect(unitCard(page, "Truck 4127").getByText("3 of 24 photos received by the server")).toBeVisible();
});

test("a retake the server lost after the submission and then refused is named on Home with whom to call; the count is the server's", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "trailer");
  const items = await addPhotos(page, "all");
  await sendAll(page, id);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await onScreen(page, "done");

  await control.requestRetake(id, items[2], "Blurry", "The lights are cut off");
  await page.getByRole("button", { name: "Back to home" }).click();
  await onScreen(page, "home");
  await unitCard(page, "Trailer T-5530").getByRole("button", { name: "Retake 1 photo for trailer inspection" }).click();
  await onScreen(page, "checklist");
  await addPhotos(page, [items[2]]);
  await control.fault({ endpoint: "upload", mode: "forget", count: 1 });
  await pass(page);
  await pass(page);
  await pass(page);
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(16);
  expect((await storedDraft(page, id)).shots[items[2]].state).toBe("rejected");
  const name = (await storedDraft(page, id)).items[2].name;

  await tapBack(page);
  await onScreen(page, "home");
  const card = unitCard(page, "Trailer T-5530");
  await expect(card.getByText("16 of 17 photos received by the server")).toBeVisible();
  const alert = card.getByRole("alert");
  await expect(alert).toContainText("Submitted, but photos are missing. You submitted it");
  await expect(alert).toContainText(
    `and the server now holds 16 of 17 photos. It did not take the new photo of ${name} (the server said: This inspection is already submitted. Only photos that Maintenance asked to retake can be sent now). That photo stays on this phone. Call Maintenance at +1 (312) 555-0199 to sort it out.`,
  );
  await expect(card).not.toContainText("Nothing more is needed");
  await card.screenshot({ path: "test-results/server-holds-lost-retake.png" });
});
