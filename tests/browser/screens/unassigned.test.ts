// A unit taken away from the driver mid-inspection: the screen the driver is on says so at once,
// in plain words and with what to do; Home's card leads with it; once the unit is assigned back
// that reason is gone.
import { addPhotos, expect, live, onScreen, pass, stopSyncTimer, test, unitCard } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";
import type { Page } from "@playwright/test";
import type { ControlClient } from "../../../test-server/control-client";

const GONE = /Truck 4127 is no longer assigned to you\..*call Maintenance/i;

/** The truck's inspection open with two photos saved on the phone and not sent; the sync timer stopped. */
async function twoUnsent(page: Page, url: string, control: ControlClient): Promise<{ id: string; ids: string[] }> {
  await signIn(page, url);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await control.fault({ endpoint: "upload", mode: "status", status: 503 });
  const ids = await addPhotos(page, 2);
  await control.clearFaults();
  return { id, ids };
}

test("reassigned while on the camera: the camera, the Checklist and Home say so; assigned back, the reason goes", async ({ page, stack, control }) => {
  const { id, ids } = await twoUnsent(page, stack.url, control);
  await control.fault({ endpoint: "upload", mode: "status", status: 503 });
  await page.evaluate((item) => (window as any).__qv.act(`goto-${item}`), (await page.evaluate(() => (window as any).__qv.S.draft.items[2].id)) as string);
  await live(page);
  await expect(page.locator("#cam-status")).toHaveText("2 photos waiting to upload · Connected");

  await control.clearFaults();
  await control.assign("eq-1", "drv-2");
  await pass(page);
  await expect(page.locator("#cam-status")).toHaveText(GONE);
  await expect(page.locator("#cam-status")).not.toContainText("Connected");
  // The camera does what it says: no photo to take for nothing; Maintenance one tap away.
  await expect(page.locator('[data-act="shoot"]')).toBeDisabled();
  await expect(page.locator("#cam-status a.call")).toHaveAttribute("href", "tel:+13125550199");

  await page.evaluate(() => (window as any).__qv.act("checklist"));
  await onScreen(page, "checklist");
  await expect(page.locator(".banner.red").first()).toHaveText(GONE);
  await expect(page.locator(".banner.red a.call")).toHaveAttribute("href", "tel:+13125550199");
  await expect(page.getByRole("button", { name: /^Continue: photo/ })).toHaveCount(0);
  await expect(page.locator("#review-why")).toHaveText("The server does not take this inspection from you now, so it cannot be submitted. See the red line above.");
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

  // Assigned back: nothing says it is taken away any more, and the draft carries on by itself.
  await control.assign("eq-1", "drv-1");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(unitCard(page, "Truck 4127")).toBeVisible();
  await expect(page.getByText(/no longer assigned/)).toHaveCount(0);
  await expect.poll(async () => (await pass(page), (await page.evaluate((d) => (window as any).__qv.store.getDraft(d), id)).stale ?? null)).toBeNull();
  await page.evaluate(() => (window as any).__qv.render());
  await expect(card).toHaveCount(0);
});

test("assigned back to the same driver, the inspection carries on by itself: no Refresh, no Check and recover", async ({ page, stack, control }) => {
  const { id, ids } = await twoUnsent(page, stack.url, control);
  await control.assign("eq-1", "drv-2");
  await pass(page);
  await page.evaluate(() => (window as any).__qv.render());
  await expect(page.locator(".banner.red").first()).toHaveText(GONE);
  await expect(page.getByRole("button", { name: /^Continue: photo/ })).toHaveCount(0);

  // Assigned back, and the pass's own look at this draft refused once more: the same pass finds the
  // unit is the driver's again and carries on, as "Check and recover" would.
  await control.assign("eq-1", "drv-1");
  await control.fault({ endpoint: "inspection", mode: "status", status: 404, method: "GET", count: 1 });
  await pass(page);
  expect((await page.evaluate((d) => (window as any).__qv.store.getDraft(d), id)).stale).toBeUndefined();
  await expect(page.locator(".banner.red")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Continue: photo 3" })).toBeVisible();
  await control.clearFaults();
  await expect.poll(async () => (await pass(page), (await page.evaluate((d) => (window as any).__qv.store.getDraft(d), id)).shots[ids[1]].state)).toBe("received");
});
