// A drawing of Home that is slow to read the drafts never lands over a screen the driver moved to meanwhile.
import { expect, onScreen, signedIn, stopSyncTimer, test } from "../support/driver-app";

test("a slow Home drawing that ends after the driver opened Server address leaves Server address on screen", async ({ page, stack }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  await page.evaluate(() => {
    const A = (window as any).__qv;
    const list = A.store.listDrafts;
    // A call is held until the test runs __release, and the real function goes back just before
    // the read, so later drawings are not slowed.
    A.store.listDrafts = async (...args: unknown[]) => {
      await new Promise<void>((resolve) => ((window as any).__release = resolve));
      A.store.listDrafts = list;
      return list(...args);
    };
    // Not awaited: the drawing cannot end before the release, so waiting for it here would hang
    // the test.
    void A.render(true);
  });
  await page.getByRole("button", { name: /^Server address/ }).click();
  await onScreen(page, "server");
  await expect(page.getByLabel("Server address or invite link")).toBeVisible();
  await page.evaluate(() => (window as any).__release());
  // The field was on screen before the release too, so the checks below prove something only once
  // the late drawing has ended.
  await page.evaluate(() => (window as any).__qv.idle?.());
  await expect(page.getByLabel("Server address or invite link")).toBeVisible();
  await expect(page.locator(".appbar h1")).toHaveText("Server address");
});
