// The page starts with what its first screen needs; the camera and the screens after the
// Checklist load behind it, and what happens when they cannot.
import { expect, live, onScreen, tapBack, test, truckChecklist } from "./support/driver-app";

const goto = (page: import("@playwright/test").Page, itemId: string) =>
  page.evaluate((id) => (window as any).__qv.act(`goto-${id}`), itemId);

test("the first screen does not wait for the camera's part; once it has loaded the camera opens without a connection", async ({ page, context, stack }) => {
  const { ids } = await truckChecklist(page, context, stack);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/(overlays\.js|camera\.css)$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  await page.reload();
  // Closed on the Checklist: it opens again, drawn while the camera's files are still held back.
  await onScreen(page, "checklist");
  await expect(page.getByRole("button", { name: "Review photos and submit" })).toBeVisible();
  await expect.poll(() => asked.sort()).toEqual(["/camera.css", "/overlays.js"]);
  expect(await page.evaluate(() => Boolean((window as any).QX?.art))).toBe(false);
  release();
  await page.waitForFunction(() => Boolean((window as any).QX?.art));

  await context.setOffline(true);
  await goto(page, ids[0]);
  await live(page);
  // The guide is drawn and the camera screen's own looks apply (its dark ground).
  await expect(page.locator("#camview svg").first()).toBeVisible();
  expect(await page.locator(".cam").evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
});

test("when the camera's part cannot load, the screen says so, its way back works, and Try again opens the camera", async ({ page, context, stack }) => {
  const { ids } = await truckChecklist(page, context, stack);
  let refuse = true;
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (refuse && body.includes("startLiveCamera")) return route.abort("internetdisconnected");
    return route.fulfill({ response, body });
  });
  // A fresh page, opened again on the Checklist: the part after it does not come.
  await page.reload();
  await onScreen(page, "checklist");
  await expect(page.getByRole("button", { name: "Review photos and submit" })).toBeVisible();
  await goto(page, ids[0]);
  await expect(page.getByRole("heading", { name: "Could not open this screen" })).toBeVisible();
  await expect(page.getByText("Part of the app did not load. Photos and drafts stay on this phone.")).toBeVisible();
  await tapBack(page);
  await onScreen(page, "checklist");
  await expect(page.getByRole("button", { name: "Review photos and submit" })).toBeVisible();

  await goto(page, ids[0]);
  await expect(page.getByRole("heading", { name: "Could not open this screen" })).toBeVisible();
  refuse = false;
  await page.getByRole("button", { name: "Try again" }).click();
  await live(page);
  expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("camera");
});
