// The app interrupted as phones interrupt it: killed while Submit's photos go out, and open in
// two tabs on one browser's storage at once.
import type { ControlClient } from "../../../test-server/control-client";
import { addPhotos, expect, inspectionOnServer, onScreen, pass, stopSyncTimer, storedDraft, test } from "../support/driver-app";
import { openAndConfirm, signIn } from "../support/session";

const uploadsLogged = async (control: ControlClient) => (await control.log()).filter((r) => r.method === "POST" && r.path === "/api/driver/upload").length;

test("a Submit tapped and then killed during its uploads still submits after the relaunch, with no second tap", async ({ page, stack, control }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, "all");
  await page.evaluate(() => (window as any).__qv.act("review"));
  await onScreen(page, "review");
  await control.fault({ endpoint: "upload", mode: "delay", delayMs: 30_000 });
  await control.clearLog();
  await page.locator('.foot [data-act="submit"]').click();
  await expect.poll(() => uploadsLogged(control)).toBe(1); // the first photo is on its way, held

  // The driver switches to navigation and the phone kills the app.
  expect((await storedDraft(page, id)).submitWish).toBeTruthy();
  await control.clearFaults();
  await page.reload();
  await expect.poll(async () => (await inspectionOnServer(control, id)).status, { timeout: 20_000 }).toBe("submitted");
  await expect.poll(async () => (await storedDraft(page, id)).serverStatus).toBe("submitted");
});

test("two tabs of the app at once: photos taken in one while the other's passes upload all stay, through a restart's sweep", async ({ page, context, stack, control }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  const other = await context.newPage();
  await other.goto(stack.url + "/");
  await onScreen(other, "list"); // it opens where the driver was: this draft's Checklist
  await stopSyncTimer(other);

  let taking = true;
  const taken = addPhotos(page, "all").finally(() => (taking = false));
  const passes = (async () => {
    while (taking) await pass(other);
  })();
  await Promise.all([taken, passes]);

  const items = (await storedDraft(page, id)).items.length;
  await page.reload(); // a start-up, with its sweep of files no draft names
  await onScreen(page, "list");
  await pass(page);
  const d = await storedDraft(page, id);
  expect(Object.keys(d.shots)).toHaveLength(items);
  expect(Object.values(d.shots).map((s: any) => s.state)).toEqual(Array(items).fill("received"));
  expect(Object.keys((await inspectionOnServer(control, id)).items)).toHaveLength(items);
});
