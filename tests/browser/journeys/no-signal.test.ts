// Journey 2: the signal goes in the yard after photo 5; the photos wait on the phone and go up by
// themselves when it returns.
import { expect, test } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { openAndConfirm, signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient } from "../../../test-server/control-client";
import {
  expectServerHoldsDraft,
  inspectionOnServer,
  storedShots,
  takePhoto,
  waitAllStored,
} from "../support/driver-app";

/**
 * One constant serves the visible checks and the later absence check: having matched on two
 * screens first, a count of 0 means the banner went away, not that the wording differs.
 */
const NO_SIGNAL = "No signal: photos stay saved on this phone and upload when the signal returns.";

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test("no signal after photo 5: the rest wait as Saved on phone, then upload without a tap, and submit succeeds", async ({ page, context }) => {
  const control = controlClient(stack.url, stack.server.controlToken);
  await signIn(page, stack.url);
  const id = await openAndConfirm(page, "trailer");
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  for (let n = 0; n < 5; n++) await takePhoto(page);
  // Uploads run behind the camera, so this polls until all five have arrived. Cutting the signal
  // sooner could leave one of them waiting, and the 5 and 12 below would not hold.
  await expect.poll(async () => (await storedShots(page, id)).filter((s) => s.state === "received").length).toBe(5);

  await context.setOffline(true);
  // The screen is read again before each photo, and the loop ends when the app leaves the camera
  // by itself. With 17 photos and 5 taken, it runs 12 times.
  while ((await page.evaluate(() => window.__qv.S.screen)) === "camera") await takePhoto(page);

  // The last photo leads to Review; back on the Checklist: the banner, five received, twelve saved on the phone.
  await waitForScreen(page, "review");
  await page.locator("header.appbar .back").click();
  await waitForScreen(page, "checklist");
  await expect(page.getByText(NO_SIGNAL)).toBeVisible();
  await expect(page.getByText("17 of 17 photos taken")).toBeVisible();
  const rows = page.locator(".rows .row .pill");
  await expect(rows.filter({ hasText: "Sent ✓" })).toHaveCount(5);
  await expect(rows.filter({ hasText: "Saved on phone" })).toHaveCount(12);
  const states = await storedShots(page, id);
  // The first five entries are skipped as the received ones. On an empty list this check would
  // pass as well, so the count of 12 rows above is what shows the photos are there.
  expect(states.slice(5).every((s) => s.state === "saved")).toBe(true);
  // The control client runs in the test process, outside the browser context, so it still reaches
  // the server while the page is offline.
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(5);

  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await waitForScreen(page, "review");
  await expect(page.getByText(NO_SIGNAL)).toBeVisible();
  await expect(page.locator("[data-tile] .strip", { hasText: "Saved on phone" })).toHaveCount(12);

  // The signal returns: the next pass uploads everything; the driver taps nothing.
  await context.setOffline(false);
  // Nothing is clicked between the signal's return and this wait, so the uploads must start
  // without the driver.
  await waitAllStored(page, id, "received");
  await expect(page.getByText(NO_SIGNAL)).toHaveCount(0);
  await expect(page.locator("[data-tile] .strip", { hasText: "Sent ✓" })).toHaveCount(17);
  // A single read is enough here, because the wait above has already seen every photo stored as
  // received.
  expect((await inspectionOnServer(control, id)).receivedCount).toBe(17);

  await page.getByRole("button", { name: "Submit trailer inspection" }).click();
  await waitForScreen(page, "done");
  // The status is asked of the server itself, so the Done screen alone does not count as proof.
  expect((await inspectionOnServer(control, id)).status).toBe("submitted");
  await expectServerHoldsDraft(page, control, id);
});
