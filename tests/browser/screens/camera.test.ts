// The camera screen: capture and preview, "Use photo ›" and where the photo goes, the next item,
// the camera-problem panel, the help request, and what the camera does behind other screens.
import type { BrowserContext, Page } from "@playwright/test";
import type { FakeShellHooks } from "../../fakes/fake-shell";
import type { DeviceHarness } from "../harness/device";
import { installFakeShell } from "../support/fake-shell";
import {
  addPhotos,
  expect,
  HOLD_ENCODES,
  inspectionOnServer,
  itemIds,
  jpegSize,
  loggedRequests,
  onScreen,
  pass,
  sendAll,
  signedIn,
  stopSyncTimer,
  storedDraft,
  storedPhoto,
  tapBack,
  test,
} from "../support/driver-app";
import { openAndConfirm, SMALL_JPEG } from "../support/session";
import type { Stack } from "../support/stack";

declare const __fakeShell: FakeShellHooks;
declare const H: DeviceHarness;

const SAVE_FAILED = "This photo could not be saved on the phone. Free some space and tap Use photo again. Your earlier photos are safe.";

/** Signed in, the truck confirmed, on its Checklist; with the fake phone shell when a platform is given. */
async function truckChecklist(page: Page, context: BrowserContext, stack: Stack, platform?: "android" | "ios") {
  if (platform) await installFakeShell(context, { platform, cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const id = await openAndConfirm(page, "truck");
  return { id, ids: await itemIds(page) };
}

/** The camera screen shows the live picture and Capture can be tapped. */
async function live(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const S = (window as any).__qv.S;
    const native = (window as any).__fakeShell?.camera;
    const showing = native ? native.running : (document.querySelector<HTMLVideoElement>("#camview video")?.videoWidth ?? 0) > 0;
    return S.screen === "camera" && S.stage === "live" && !S.capturing && showing;
  });
}

const idx = (page: Page) => page.evaluate(() => (window as any).__qv.S.idx as number);
const capture = (page: Page) => page.getByRole("button", { name: "Capture photo" }).click();
const useButton = (page: Page) => page.locator('[data-act="use"]');

async function shootAndUse(page: Page): Promise<void> {
  await live(page);
  await capture(page);
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  await useButton(page).click();
  await page.waitForFunction(() => !(window as any).__qv.S.saving && (window as any).__qv.S.stage === "live");
}

test.describe("capture and Use photo", () => {
  test("the preview shows before the final JPEG is ready; Use photo waits for it and stores the view's shape", async ({ page, context, stack }) => {
    await context.addInitScript(HOLD_ENCODES);
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    const view = await page.locator("#camview").boundingBox();
    await page.evaluate(() => ((window as any).__encodes.hold = true));
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect(page.getByText("This is the photo that will be saved. The yellow guide is NOT in it.")).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as any).__encodes.held.length)).toBe(1);
    expect(await page.evaluate(() => (window as any).__fakeShell.camera.running)).toBe(false);

    await useButton(page).click();
    await expect(useButton(page)).toHaveText("Saving…");
    await expect(useButton(page)).toBeDisabled();
    await expect(page.getByRole("button", { name: "Retake" })).toBeDisabled();
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();

    await page.evaluate(() => (window as any).__encodes.release());
    await expect.poll(() => idx(page)).toBe(1);
    const shot = (await storedDraft(page, id)).shots[ids[0]];
    expect(shot.key).toBeTruthy();
    const size = jpegSize((await storedPhoto(page, shot.key))!);
    expect(size.width / size.height).toBeCloseTo(view!.width / view!.height, 1);
    expect(size.height).toBe(90); // cropped from the 120 x 90 still, never enlarged
  });

  test("a photo is saved into the item it was taken for, even when the driver went back while it was saving", async ({ page, context, stack }) => {
    await context.addInitScript(HOLD_ENCODES);
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    await page.evaluate(() => ((window as any).__encodes.hold = true));
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as any).__encodes.held.length)).toBe(1);
    await useButton(page).click();
    await expect(useButton(page)).toHaveText("Saving…");
    await page.evaluate(() => __fakeShell.fire("back"));
    await onScreen(page, "list");

    await page.evaluate(() => (window as any).__encodes.release());
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[2]]?.key).toBeTruthy();
    expect(Object.keys((await storedDraft(page, id)).shots)).toEqual([ids[2]]);
    expect(await page.evaluate(() => ({ screen: (window as any).__qv.S.screen, shot: (window as any).__qv.S.shot }))).toEqual({ screen: "list", shot: null });
    await expect(page.getByText("1 of 24 photos taken")).toBeVisible();
  });

  test("after a photo the camera moves to the next item after it that needs one, then to the Checklist", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    // Items 2, 5 and 7 not taken; item 9 received but Maintenance asked for a retake.
    await addPhotos(page, ids.filter((_, i) => ![1, 4, 6].includes(i)));
    await sendAll(page, id);
    await control.requestRetake(id, ids[8], "Blurry");
    await pass(page);
    await page.locator(`[data-item="${ids[4]}"]`).click();
    await shootAndUse(page);
    expect(await idx(page)).toBe(6);
    await shootAndUse(page);
    expect(await idx(page)).toBe(8);
    await expect(page.getByText("Maintenance asked for a retake: Blurry")).toBeVisible();
    await shootAndUse(page);
    await onScreen(page, "list");
    await expect(page.getByRole("button", { name: "Continue: photo 2" })).toBeVisible();
  });

  test("storing the photo fails: the preview stays with the notice, and Use photo works again", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await capture(page);
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await page.evaluate(() => (__fakeShell.faults.failWrites = 1));
    await useButton(page).click();
    await expect(page.getByText(SAVE_FAILED)).toBeVisible();
    await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
    await expect(useButton(page)).toBeEnabled();
    expect((await storedDraft(page, id)).shots[ids[0]]).toBeUndefined();

    await useButton(page).click();
    await expect.poll(() => idx(page)).toBe(1);
    expect((await storedDraft(page, id)).shots[ids[0]].key).toBeTruthy();
    await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
  });

  test("a saved photo holds none of the guide's yellow that lies over the live picture", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await expect(page.locator("#camview .guide-layer")).toBeVisible();
    const seen = await page.locator("#camview").screenshot();
    await shootAndUse(page);
    const bytes = (await storedPhoto(page, (await storedDraft(page, id)).shots[ids[0]].key))!;
    await page.addScriptTag({ url: "/harness-device.js" });
    const shares = await page.evaluate(
      async ([saved, screen]) => ({
        saved: await H.guideYellowShare(new Uint8Array(saved)),
        // The same measure finds the guide in what the driver saw.
        seen: await H.guideYellowShare(new Uint8Array(screen), "image/png"),
      }),
      [Array.from(bytes), Array.from(seen)] as const,
    );
    expect(shares.seen).toBeGreaterThan(0.001);
    expect(shares.saved).toBe(0);
  });
});

test.describe("what the screen says about the item", () => {
  test("a brake item on a disc-brake unit: rotors, the disc instruction and drawing, the switch, and the type saved with the photo", async ({ page, context, stack }) => {
    const { id, ids } = await truckChecklist(page, context, stack, "android");
    const brake = ids.indexOf("steer-l-brake");
    await page.locator('[data-item="steer-l-brake"]').click();
    await live(page);
    await expect(page.locator(".instr .kicker")).toHaveText(`Truck photo ${brake + 1} of 24`);
    await expect(page.locator(".instr .name")).toHaveText("Left steer brakes and rotors");
    await expect(page.locator(".instr .how")).toHaveText(/^Disc brakes: photograph the rotor and the caliper/);
    await expect(page.locator("#camview .guide-layer")).toHaveAttribute("data-guide", "disc");
    await expect(page.getByText("Where: Left steer (LS), steer axle")).toBeVisible();
    // The item wants a sideways photo and the phone is upright.
    await expect(page.locator(".instr .hint")).toHaveText("Turn your phone sideways for this photo.");
    await expect(page.getByRole("button", { name: "This unit has drum brakes" })).toBeVisible();
    await shootAndUse(page);
    expect((await storedDraft(page, id)).shots["steer-l-brake"].variant).toBe("disc");

    expect(await idx(page)).toBe(ids.indexOf("steer-r-brake")); // the next item that needs a photo
    await live(page);
    await page.getByRole("button", { name: "This unit has drum brakes" }).click();
    await expect(page.locator(".instr .name")).toHaveText("Right steer brakes and drums");
    await expect(page.locator("#camview .guide-layer")).toHaveAttribute("data-guide", "brake");
    await expect(page.getByRole("button", { name: "This unit has disc brakes" })).toBeVisible();
    await shootAndUse(page);
    expect((await storedDraft(page, id)).shots["steer-r-brake"].variant).toBe("drum");
  });

  test("an extra photo of a defect: its own texts, no guide, and back to Review with it counted", async ({ page, context, stack }) => {
    const { id } = await truckChecklist(page, context, stack, "android");
    await addPhotos(page, "all");
    await pass(page);
    await page.getByRole("button", { name: "Review photos and submit" }).click();
    await page.getByRole("button", { name: "＋ Add defect photo" }).click();
    await live(page);
    await expect(page.locator(".instr .kicker")).toHaveText("Extra photo");
    await expect(page.locator(".instr .name")).toHaveText("Extra photo of a defect");
    await expect(page.locator(".instr .how")).toHaveText("Frame the damage so it is clear and in focus. Optional.");
    await expect(page.getByText("⚠ Stay beside the equipment. Do not reach in or go under it.")).toBeVisible();
    await expect(page.getByRole("button", { name: "‹ Review" })).toBeVisible();
    await expect(page.locator("#camview .guide-layer")).toHaveCount(0);
    await shootAndUse(page);
    await onScreen(page, "review");
    await expect(page.getByText("1 added")).toBeVisible();
    expect((await storedDraft(page, id)).extras.map((e: any) => e.itemId)).toEqual(["_extra"]);
  });
});

test.describe("the camera screen's wording and controls", () => {
  test("an item without a place leaves out the Where line; one with a place keeps it", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack);
    await page.locator('[data-item="cab-card"]').click();
    await live(page);
    await expect(page.locator(".pos")).toBeVisible();
    await expect(page.locator(".pos")).not.toContainText("Where:");
    await page.evaluate(() => (window as any).__qv.act("goto-steer-l-tire"));
    await live(page);
    await expect(page.locator(".pos")).toContainText("Where: Left steer (LS), steer axle");
  });

  for (const size of [{ width: 320, height: 640 }, { width: 390, height: 844 }, { width: 844, height: 390 }]) {
    test(`the preview at ${size.width} × ${size.height}: Retake and Use photo fill the row, Use photo on one line`, async ({ page, context, stack }) => {
      await page.setViewportSize(size);
      await truckChecklist(page, context, stack);
      await page.getByRole("button", { name: "Continue: photo 1" }).click();
      await live(page);
      await capture(page);
      await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
      const layout = await page.locator(".cam-controls").evaluate((row) => {
        const box = row.getBoundingClientRect();
        const buttons = [...row.querySelectorAll("button")].map((b) => b.getBoundingClientRect());
        const use = row.querySelector('[data-act="use"]')!;
        const range = document.createRange();
        range.selectNodeContents(use);
        return {
          row: Math.round(box.width),
          covered: Math.round(buttons.reduce((sum, b) => sum + b.width, 0) + 8 * (buttons.length - 1)),
          useLines: range.getClientRects().length,
        };
      });
      expect(layout.covered).toBe(layout.row);
      expect(layout.useLines).toBe(1);
    });
  }
});

test.describe("the camera behind other screens", () => {
  test("a back tap while the camera is still starting leaves it off", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "android");
    await page.evaluate(() => (__fakeShell.camera.startDelayMs = 800));
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "list");
    await expect
      .poll(() => page.evaluate(() => ({ starts: __fakeShell.camera.starts.length, stops: __fakeShell.camera.stops, running: __fakeShell.camera.running })))
      .toEqual({ starts: 1, stops: 1, running: false });
  });

  test("back from the phone's Settings: a failed restart is tried once more 1.5 seconds later", async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, "android");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await page.evaluate(() => __fakeShell.failNextStart("Permission denied"));
    await page.evaluate(() => __fakeShell.fire("resume"));
    await expect(page.locator(".cam-problem")).toBeVisible();
    const failedAt = Date.now();
    await live(page);
    expect(Date.now() - failedAt).toBeGreaterThan(1000);
    await expect(page.locator(".cam-problem")).toHaveCount(0);
  });

  const problems = [
    {
      platform: "android" as const,
      failure: "Permission denied by the user",
      title: "Camera access is turned off for this app.",
      text: "Turn it on: phone Settings → Apps → Quarvix → Permissions → Camera → Allow. Then come back here and tap Try again. Your photos and drafts are safe.",
    },
    {
      platform: "ios" as const,
      failure: "NOTALLOWED: the user has not given access",
      title: "Camera access is turned off for this app.",
      text: "Turn it on: iPhone Settings → Apps → Quarvix → switch Camera on. Then come back here and tap Try again. Your photos and drafts are safe.",
    },
    {
      platform: "android" as const,
      failure: "The camera is in use by another app",
      title: "The camera could not start.",
      text: "Close other apps that use the camera, then tap Try again. Your photos and drafts are safe.",
    },
  ];
  for (const p of problems) {
    test(`the camera-problem panel for "${p.failure}" on ${p.platform}; Try again clears it`, async ({ page, context, stack }) => {
      await truckChecklist(page, context, stack, p.platform);
      await page.evaluate((f) => __fakeShell.failNextStart(f), p.failure);
      await page.getByRole("button", { name: "Continue: photo 1" }).click();
      const panel = page.locator(".cam-problem");
      await expect(panel.locator("b")).toHaveText(p.title);
      await expect(panel.locator("p")).toHaveText(p.text);
      await expect(panel.locator(".msg")).toHaveText(p.failure);
      await panel.getByRole("button", { name: "Try again" }).click();
      await live(page);
      await expect(panel).toHaveCount(0);
    });
  }
});

test.describe("Pause / help", () => {
  test("without signal the help request waits in the draft with the pause banner, and the next pass sends it before the photos", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Pause / help" }).click();
    const sheet = page.locator("#sheet");
    await expect(sheet.getByRole("heading", { name: "Can't take this photo safely?" })).toBeVisible();
    await expect(sheet.getByRole("link", { name: "+1 (312) 555-0199" })).toHaveAttribute("href", "tel:+13125550199");
    await sheet.getByLabel("What is the problem? (optional)").fill("Trailer blocks the view");
    await sheet.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await onScreen(page, "list");
    await expect(page.locator(".banner.red")).toContainText("Paused: your request is waiting in the Maintenance platform.");
    expect(await storedDraft(page, id)).toMatchObject({ pendingPause: { itemId: ids[2], note: "Trailer blocks the view" } });

    await addPhotos(page, [ids[0]]);
    await control.clearLog();
    await context.setOffline(false);
    await expect.poll(async () => (await storedDraft(page, id)).pendingPause).toBeUndefined();
    await expect.poll(async () => (await storedDraft(page, id)).shots[ids[0]].state).toBe("received");
    expect((await loggedRequests(control)).slice(0, 2)).toEqual(["POST /api/driver/inspection", "POST /api/driver/upload"]);
    expect((await inspectionOnServer(control, id)).pause).toMatchObject({ itemId: ids[2], note: "Trailer blocks the view" });
  });

  test("a help request answered after the driver left is filed for the item it was sent from, and Home stays", async ({ page, context, stack, control }) => {
    const { id, ids } = await truckChecklist(page, context, stack);
    await page.locator(`[data-item="${ids[2]}"]`).click();
    await live(page);
    await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1500, count: 1 });
    await page.getByRole("button", { name: "Pause / help" }).click();
    await page.getByRole("button", { name: "Send my help request to Maintenance" }).click();
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "list");
    await page.locator(`[data-item="${ids[7]}"]`).click();
    await onScreen(page, "camera");
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await tapBack(page);
    await onScreen(page, "home");
    await expect.poll(async () => (await storedDraft(page, id)).pause?.item).toBe(ids[2]);
    expect((await inspectionOnServer(control, id)).pause?.itemId).toBe(ids[2]);
    expect(await page.evaluate(() => (window as any).__qv.S.screen)).toBe("home");
  });
});
