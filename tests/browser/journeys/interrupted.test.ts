// The app interrupted as phones interrupt it: killed while Submit's photos go out, and open in
// two tabs on one browser's storage at once.
import type { ControlClient } from "../../../test-server/control-client";
import {
  addPhotos, expect, homeAndSettle, inspectionOnServer, onScreen, pass, passesEnded, secondDriver, stopSyncTimer, storedDraft, test, trackPasses,
} from "../support/driver-app";
import { openAndConfirm, signIn, signInHere } from "../support/session";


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
  await onScreen(other, "checklist"); // it opens where the driver was: this draft's Checklist
  await stopSyncTimer(other);

  let taking = true;
  const taken = addPhotos(page, "all").finally(() => (taking = false));
  const passes = (async () => {
    while (taking) await pass(other);
  })();
  await Promise.all([taken, passes]);

  const items = (await storedDraft(page, id)).items.length;
  await page.reload(); // a start-up, with its sweep of files no draft names
  await onScreen(page, "checklist");
  await pass(page);
  const d = await storedDraft(page, id);
  expect(Object.keys(d.shots)).toHaveLength(items);
  expect(Object.values(d.shots).map((s: any) => s.state)).toEqual(Array(items).fill("received"));
  expect(Object.keys((await inspectionOnServer(control, id)).items)).toHaveLength(items);
});

test("the next driver who signs in while the last driver's pass reads a photo: that pass sends nothing, under either sign-in", async ({ page, stack, control }) => {
  const sam = await secondDriver(control);
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  await trackPasses(page);
  const id = await openAndConfirm(page, "truck");
  await homeAndSettle(page);
  await addPhotos(page, 3, id);
  // The pass's first photo read waits, as a large read on a busy phone does.
  await page.evaluate(() => {
    const A = (window as any).__qv;
    const read = A.store.getPhoto;
    let release!: () => void;
    (window as any).__releaseRead = new Promise<void>((r) => (release = r)).then(() => (A.store.getPhoto = read));
    (window as any).__release = release;
    A.store.getPhoto = async (key: string) => {
      (window as any).__reading = true;
      await (window as any).__releaseRead;
      return read(key);
    };
  });
  await control.clearLog();
  void page.evaluate(() => void (window as any).__qv.sync(false));
  await page.waitForFunction(() => (window as any).__reading === true);

  await page.getByRole("button", { name: "Sign out" }).click();
  await page.locator("#sheet").getByRole("button", { name: "Sign out anyway" }).click(); // photos wait on the phone
  await onScreen(page, "login");
  await signInHere(page, sam.login, sam.password);
  await stopSyncTimer(page);
  await page.evaluate(() => (window as any).__release()); // a pass that went on would now send with the token of now
  await passesEnded(page);

  const uploads = (await control.log()).filter((r) => r.method === "POST" && r.path === "/api/driver/upload");
  expect(uploads).toEqual([]);
  expect(Object.values((await storedDraft(page, id)).shots).map((s: any) => s.state)).toEqual(["saved", "saved", "saved"]);
});

test("a drawing of Home that waited on the phone's storage while the driver moved on does not cover the next screen", async ({ page, stack }) => {
  await signIn(page, stack.url);
  await stopSyncTimer(page);
  const screen = await page.evaluate(async () => {
    const A = (window as any).__qv;
    const list = A.store.listDrafts;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    A.store.listDrafts = async () => {
      await held; // a slow storage answer, as on a busy phone
      return list();
    };
    const homeDrawing = A.render(); // an upload's progress redraw of Home, say
    await new Promise((r) => setTimeout(r, 50));
    await A.act("change-server"); // the driver taps Server address meanwhile
    release();
    await homeDrawing;
    A.store.listDrafts = list;
    return A.S.screen;
  });
  expect(screen).toBe("server");
  await expect(page.getByLabel("Server address or invite link")).toBeVisible();
});
