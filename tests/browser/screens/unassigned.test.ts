// A unit taken away from the driver mid-inspection: the screen the driver is on says so at once,
// in plain words and with what to do; Home's card leads with it; once the unit is assigned back
// that reason is gone.
import { addPhotos, expect, live, onScreen, pass, stopSyncTimer, test, unitCard } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";

const GONE = /Truck 4127 is no longer assigned to you\..*call Maintenance/i;

test("reassigned while on the camera: the camera, the Checklist and Home say so; assigned back, the reason goes", async ({ page, stack, control }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await control.fault({ endpoint: "upload", mode: "status", status: 503 });
  const ids = await addPhotos(page, 2);
  await page.evaluate((item) => (window as any).__qv.act(`goto-${item}`), (await page.evaluate(() => (window as any).__qv.S.draft.items[2].id)) as string);
  await live(page);
  await expect(page.locator("#cam-status")).toHaveText("2 photos waiting to upload · Connected");

  await control.clearFaults();
  await control.assign("eq-1", "drv-2");
  await pass(page);
  await expect(page.locator("#cam-status")).toHaveText(GONE);
  await expect(page.locator("#cam-status")).not.toContainText("Connected");

  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await onScreen(page, "checklist");
  await expect(page.locator(".banner.red").first()).toHaveText(GONE);
  for (const item of ids) await expect(page.locator(`[data-item="${item}"] .pill`)).toHaveText("Kept on phone");
  await page.evaluate(() => (window as any).__qv.act("review"));
  await onScreen(page, "review");
  await expect(page.locator(".banner.red").first()).toHaveText(GONE);
  await expect(page.locator(`[data-tile="${ids[0]}"] .strip`)).toHaveText("Kept on phone");
  await expect(page.locator('.foot [data-act="submit"]')).toBeDisabled();

  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  const card = page.locator("#stale-drafts");
  await expect(card.locator("h2")).toHaveText("Truck 4127 is no longer assigned to you");
  await expect(card).toContainText("Call Maintenance");
  await expect(unitCard(page, "Truck 4127")).toHaveCount(0);

  // Assigned back: nothing says it is taken away any more, and the way to carry on is offered.
  await control.assign("eq-1", "drv-1");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(unitCard(page, "Truck 4127")).toBeVisible();
  await expect(page.getByText(/no longer assigned/)).toHaveCount(0);
  await expect(card).toContainText("Truck 4127 is assigned to you, but the server no longer takes this draft");
  await card.getByRole("button", { name: "Check and recover the unsent photos" }).click();
  await expect(card).toHaveCount(0);
  expect((await page.evaluate((d) => (window as any).__qv.store.getDraft(d), id)).stale).toBeUndefined();
});
