// Opening a unit from Home: a saved draft opens at once, and the background check's answer then
// decides, but only while the driver is still on that draft's Confirm, Checklist, Review or receipt.
import {
  addPhotos,
  expect,
  homeAndSettle,
  loggedRequests,
  onScreen,
  otherPhone,
  passesEnded,
  secondDriver,
  sendAll,
  signedIn,
  stopSyncTimer,
  submitFromOtherPhone,
  test,
  trackPasses,
  unitCard,
} from "../support/driver-app";
import { openAndConfirm } from "../support/session";
import type { Page } from "@playwright/test";
import type { Stack } from "../support/stack";

const OFFLINE = "No signal: photos stay saved on this phone and upload when the signal returns.";

/** Signed in, the truck's draft opened and confirmed, back on Home with every pass ended. */
async function truckDraftThenHome(page: Page, stack: Stack, photos: "none" | "all" = "none"): Promise<string> {
  await signedIn(page, stack);
  // With the timer stopped, no background pass of its own accord can add requests to the log or
  // use up a fault that is set for a single request.
  await stopSyncTimer(page);
  // Tracking starts before the draft is opened, so the passes that opening and confirming set off
  // are among those waited for on the way back to Home.
  await trackPasses(page);
  const id = await openAndConfirm(page, "truck");
  // Photos are added and sent while the draft is still open, before going Home, so the tests that
  // need a complete inspection start from a Home with nothing left to upload.
  if (photos === "all") {
    await addPhotos(page, "all");
    await sendAll(page, id);
  }
  await homeAndSettle(page);
  return id;
}

test("a saved draft opens before the server answers; without signal it stays open with the banner", async ({ page, stack, control }) => {
  await truckDraftThenHome(page, stack);
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 2000, count: 1 });
  // Opening and confirming the truck already asked the inspection endpoint. Without clearing the
  // log those answers would show up in the check below and spoil the later count of 2.
  await control.clearLog();
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
  await onScreen(page, "checklist");
  // A logged request whose status is still null has not been answered. Dropping those leaves the
  // list empty as long as the delayed request hangs, which proves the Checklist was drawn from the
  // phone's own copy.
  const answered = (await control.log()).filter((r) => r.path === "/api/driver/inspection" && r.status !== null);
  expect(answered).toEqual([]);
  // The check ends: the start and the one view, which the reconcile applies too, are answered.
  await expect.poll(async () => (await control.log()).filter((r) => r.path === "/api/driver/inspection" && r.status === 200).length).toBe(2);
  // Read once, not polled: both answers are in by now, and they must have left the driver where
  // they were.
  expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("checklist");

  await homeAndSettle(page);
  await page.context().setOffline(true);
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
  await onScreen(page, "checklist");
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.getByRole("button", { name: /^Continue: photo 1$/ })).toBeVisible();
});

test("on the receipt, a retake requested after submission moves the driver to the Checklist", async ({ page, stack, control }) => {
  const id = await truckDraftThenHome(page, stack, "all");
  // Submitting through the queue directly keeps the page on Home, so the receipt seen later is the
  // one opened from the unit card.
  expect(await page.evaluate((d) => (window as any).__qv.queue.submit(d).then((r: any) => r.ok), id)).toBe(true);
  // The index counts from 0: items[6] is the seventh photo, hence "Continue: photo 7" at the end.
  const item = await page.evaluate(() => (window as any).__qv.S.draft.items[6].id as string);
  await control.requestRetake(id, item, "Blurry", "Hold still");
  await page.getByRole("button", { name: "Refresh" }).click();
  // Set after Refresh, so a request made by Refresh cannot use up the one delay. The second of
  // waiting keeps the receipt on screen long enough to be seen before the answer replaces it with
  // the Checklist.
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1000, count: 1 });
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Retake 1 photo for truck inspection" }).click();
  await onScreen(page, "done");
  await onScreen(page, "checklist");
  await expect(page.getByText("Maintenance asked for a retake: Blurry — Hold still")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue: photo 7" })).toBeVisible();
});

test("on the Checklist, a submission made on another phone moves the driver to the receipt", async ({ page, stack, control }) => {
  const id = await truckDraftThenHome(page, stack, "all");
  const receipt = (await (await otherPhone(stack.url)).submit(id)).receipt;
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1000, count: 1 });
  // Home has not been refreshed since the other phone submitted, so the card still offers to
  // continue. The delayed answer is what brings the news.
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
  await onScreen(page, "checklist");
  await onScreen(page, "done");
  await expect(page.locator(".kv", { hasText: "Receipt" }).locator("b")).toHaveText(receipt);
});

test("after a server reset and another driver's submission of the month, the Checklist gives way to Home with the sentence", async ({ page, stack, control }) => {
  await truckDraftThenHome(page, stack);
  // The server forgets the inspection but keeps the driver signed in; otherwise the tap below
  // would meet an ended session instead of an inspection already submitted.
  await control.reset({ keepSessions: true });
  const sam = await secondDriver(control);
  // The truck goes to the second driver just long enough for that driver to submit it, then back
  // to drv-1. Left with the second driver, the tap would be refused for the assignment, not for
  // the month.
  await control.assign("eq-1", sam.driverId);
  await submitFromOtherPhone(await otherPhone(stack.url, sam.login, sam.password), "truck", "eq-1");
  await control.assign("eq-1", "drv-1");
  // Home still shows what it knew before: the driver opens the saved draft.
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
  await onScreen(page, "home");
  await expect(page.locator("#scroll > .notice")).toHaveText(
    "This truck was already inspected this month (submitted by Sam Ortega). Nothing more is needed. Photos not sent stay on this phone.",
  );
  await expect(unitCard(page, "Truck 4127").locator(".pill")).toHaveText("Submitted");
});

test("after a server reset the server's new inspection takes the saved draft's place", async ({ page, stack, control }) => {
  const oldId = await truckDraftThenHome(page, stack);
  await control.reset({ keepSessions: true });
  await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__qv.S.draft.id)).not.toBe(oldId);
  await onScreen(page, "confirm");
  // The screen changes before the last pass has necessarily finished, so the stored draft is read
  // only once the passes have ended. The old draft must still exist, marked stale and not deleted.
  await passesEnded(page);
  expect((await page.evaluate((d) => (window as any).__qv.store.getDraft(d), oldId)).stale?.reason).toBe("not-found");
});

test.describe("a refusal that arrives late", () => {
  const cases = [
    { where: "checklist", stays: false },
    { where: "camera", stays: true },
    { where: "sending", stays: true },
  ];
  for (const { where, stays } of cases) {
    test(`on ${where}: ${stays ? "the screen is not interrupted" : "Home with the server's words"}`, async ({ page, stack, control }) => {
      // Submitting from Review needs every photo, so only the "sending" case starts complete. The
      // "camera" case needs photo 1 still missing for its Continue button.
      await truckDraftThenHome(page, stack, where === "sending" ? "all" : "none");
      await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 1 });
      await control.clearLog();
      await unitCard(page, "Truck 4127").getByRole("button", { name: "Continue truck inspection" }).click();
      await onScreen(page, "checklist");
      // The truck is taken away after the tap, while the request is held for 1500 ms. The steps to
      // the camera or to the sending screen must also fit in that time, so that the refusal finds
      // the driver there.
      await control.assign("eq-1", "drv-2");
      if (where === "camera") {
        await page.getByRole("button", { name: "Continue: photo 1" }).click();
        await onScreen(page, "camera");
      }
      if (where === "sending") {
        await page.getByRole("button", { name: "Review photos and submit" }).click();
        await page.getByRole("button", { name: "Submit truck inspection" }).click();
        await onScreen(page, "sending");
      }
      // The first POST since the log was cleared is the one made by the tap; a later one is not
      // looked at. Until it is answered the status is null or undefined, and the poll goes on.
      await expect.poll(async () => (await control.log()).find((r) => r.method === "POST")?.status).toBe(404);
      const words = "No truck with this id is assigned to you. Ask Maintenance.";
      if (stays) {
        // The message is the sign that the app has handled the refusal. Checking the screen before
        // it arrives would pass even if the driver were moved away a moment later.
        await expect.poll(() => page.evaluate(() => (window as any).__qv.S.msg)).toBe(words);
        expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe(where);
      } else {
        await onScreen(page, "home");
        await expect(page.locator("#scroll > .notice")).toHaveText(`${words} Photos not sent stay on this phone.`);
      }
    });
  }
});

test("without a saved draft Home says it is contacting Maintenance, and a second tap meanwhile does nothing", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1000, count: 1 });
  await control.clearLog();
  // Both actions run in one call, with no chance for an answer between them. Two real clicks could
  // not show this, because the button is disabled after the first.
  await page.evaluate(() => {
    const A = (window as any).__qv;
    A.act("open-truck");
    A.act("open-truck");
  });
  await expect(page.getByRole("button", { name: "Contacting Maintenance…" }).first()).toBeDisabled();
  await expect(page.getByRole("button", { name: "Contacting Maintenance…" })).toHaveCount(2); // both units' buttons
  await onScreen(page, "confirm");
  expect((await loggedRequests(control)).filter((r) => r === "POST /api/driver/inspection")).toHaveLength(1);
});
