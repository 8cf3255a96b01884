// The month from sign-in to both receipts, with the photos added through the queue.
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";
import { addPhotos, expect, inspectionOnServer, monthOf, onScreen, S, sendAll, test, unitCard } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";

// The server and the page start mid-month on the test's clock: a month that ends during the walk
// would rightly show the new month's trailer as not started.
test.use({ serverClock: "2026-09-15T17:00:00.000Z" });

/**
 * The caller must be on Home with this kind of unit not yet started, since the first count
 * expected is 0.
 */
async function inspect(page: Page, control: ControlClient, kind: "truck" | "trailer", count: number): Promise<void> {
  const id = await openAndConfirm(page, kind);
  await expect(page.getByText(`0 of ${count} photos taken`)).toBeVisible();
  await expect(page.locator("[data-item]")).toHaveCount(count);
  await addPhotos(page, "all");
  // Everything is sent before Review is opened, so Submit has no photo to wait for and goes
  // through to Done.
  await sendAll(page, id);
  await expect(page.getByText(`${count} of ${count} photos taken`)).toBeVisible();
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  await expect(page.getByText(`${count} of ${count} required photos taken.`)).toBeVisible();
  await page.getByRole("button", { name: `Submit ${kind} inspection` }).click();
  await onScreen(page, "done");
  // The server is read after Done appears, so its status and receipt are those of the finished
  // submission.
  const server = await inspectionOnServer(control, id);
  expect(server.status).toBe("submitted");
  // The sentence goes on with the unit's number. The match ends at the kind, so one line serves
  // truck and trailer.
  await expect(page.getByText(`The server confirmed all ${count} required photos for ${kind}`)).toBeVisible();
  await expect(page.locator(".kv", { hasText: "Receipt" }).locator("b")).toHaveText(server.receipt);
  expect(await S(page, "busy")).toBe(false);
}

test("a driver signs in, sees the month, inspects the truck and then the trailer, and sees each receipt", async ({ page, stack, control }) => {
  await signIn(page, stack.url);
  // The heading is built from the server's own period. Its first four characters are the year:
  // "2026" under the clock set above.
  const period = (await control.state()).period;
  await expect(page.getByRole("heading", { name: `${monthOf(period)} ${period.slice(0, 4)} equipment inspection` })).toBeVisible();
  await inspect(page, control, "truck", 24);
  // The trailer is opened from its card on Home, so the walk returns there first. The truck's pill
  // is checked on the way.
  await page.getByRole("button", { name: "Back to home" }).click();
  await onScreen(page, "home");
  await expect(unitCard(page, "Truck 4127").locator(".pill")).toHaveText("Submitted");
  await inspect(page, control, "trailer", 17);
  await page.getByRole("button", { name: "Back to home" }).click();
  await onScreen(page, "home");
  await expect(unitCard(page, "Trailer T-5530").locator(".pill")).toHaveText("Submitted");
});
