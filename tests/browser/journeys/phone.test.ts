// Journey 7: the month of journey 1 inside the phone-app shell (a fake one): native storage, the
// native camera preview, the Android back button on every screen, and the iPhone's correction of
// the preview rectangle.
import { expect, test, type Page } from "@playwright/test";
import { waitForScreen } from "../support/app";
import { installNativePhone } from "../support/native-phone";
import { signIn } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { controlClient, type ControlClient } from "../../../test-server/control-client";
import type { NativePhoneHooks } from "../../fakes/native-phone/native-side";
import {
  expectSubmittedOnServer,
  expectThumbnails,
  inspectionOnServer,
  inspectUnit,
  jpegSize,
  screenOf,
  storedDraft,
  takeAllPhotos,
  takePhoto,
  unitCard,
} from "../support/driver-app";

declare global {
  interface Window {
    __phone: NativePhoneHooks;
  }
}

// The EXIF block of one Orientation entry, value 6 (the picture is stored turned a quarter left).
const EXIF_ORIENTATION_6 = Buffer.from("FFE10022457869660000" + "4D4D002A00000008000101120003000000010006" + "000000000000", "hex");

/** A camera still of 1600 x 1200, drawn in the browser; for iOS with EXIF orientation 6, as an iPhone delivers a portrait photo. */
async function makeStill(page: Page, orientation6: boolean): Promise<string> {
  await page.goto("about:blank");
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const ctx = canvas.getContext("2d")!;
    const grad = ctx.createLinearGradient(0, 0, 1600, 1200);
    grad.addColorStop(0, "#3a6b8c");
    grad.addColorStop(1, "#c9a86b");
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, 1600, 1200);
    ctx.fillStyle = "#fff";
    ctx.font = "bold 160px sans-serif";
    ctx.fillText("UNIT 4127", 200, 650);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, "base64");
  if (!orientation6) return base64;
  return Buffer.concat([jpeg.subarray(0, 2), EXIF_ORIENTATION_6, jpeg.subarray(2)]).toString("base64");
}

const fireBack = (page: Page) => page.evaluate(() => window.__phone.fire("backButton"));

/** The back button leads from this screen to `to`; `to` equal to the screen means it does nothing (and never closes the app). */
async function back(page: Page, to: string): Promise<void> {
  const from = await screenOf(page);
  const minimized = await page.evaluate(() => window.__phone.minimized());
  await fireBack(page);
  if (to === from) {
    // Nothing is to happen: give a wrong action time to show, then check the app is still here.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(page.isClosed()).toBe(false);
    expect(await screenOf(page)).toBe(from);
    // Sent to the background (Android, a first screen): the driver opens the app again.
    if ((await page.evaluate(() => window.__phone.minimized())) > minimized) await page.evaluate(() => window.__phone.lifecycle.toFront());
  } else {
    await waitForScreen(page, to);
  }
}

/** Photo files the app keeps in the shell's private files, and whether the browser database was used for photos. */
async function photoStorage(page: Page): Promise<{ backend: string; files: number; browserDb: boolean }> {
  return page.evaluate(async () => ({
    backend: window.__qv.store.backend.name,
    files: (await window.__phone.fileNames()).filter((f) => f.startsWith("inspection-photos/")).length,
    browserDb: (await indexedDB.databases()).some((d) => d.name === "qv-driver-inspection"),
  }));
}

/** Both units submitted on Home, with the numbers the server holds. */
async function expectBothDone(page: Page): Promise<void> {
  await waitForScreen(page, "home");
  for (const [heading, total] of [["Truck 4127", 24], ["Trailer T-5530", 17]] as const) {
    const card = unitCard(page, heading);
    await expect(card.locator(".pill")).toHaveText("Submitted");
    await expect(card.getByText(`${total} of ${total} photos received by the server`)).toBeVisible();
  }
}

let stack: Stack;
let control: ControlClient;
test.beforeEach(async () => {
  stack = await startStack();
  control = controlClient(stack.url, stack.server.controlToken);
});
test.afterEach(async () => stack.close());

test("Android: the month with native storage and camera, and the back button on every screen", async ({ page, context }) => {
  test.setTimeout(90_000);
  await installNativePhone(context, { platform: "android", cameraJpegBase64: await makeStill(page, false) });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  await page.goto(stack.url + "/");
  await waitForScreen(page, "login");
  await back(page, "login");
  await signIn(page, stack.url);
  await back(page, "home");

  await page.getByRole("button", { name: `Server address (${stack.url})` }).click();
  await waitForScreen(page, "server");
  await back(page, "server");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, "home");

  for (let i = 0; i < 7; i++) await page.getByText("Driver Inspection · version").click();
  await page.getByRole("button", { name: "Device check (test tools)" }).click();
  await waitForScreen(page, "device");
  await back(page, "home");

  // The truck, with the back button tried on each screen on the way.
  await page.getByRole("button", { name: "Start truck inspection" }).click();
  await waitForScreen(page, "confirm");
  await back(page, "home");
  await page.getByRole("button", { name: "Continue truck inspection" }).click();
  await waitForScreen(page, "confirm");
  await page.getByRole("button", { name: "Yes, this is my truck" }).click();
  await waitForScreen(page, "checklist");
  await back(page, "home");
  await page.getByRole("button", { name: "Continue truck inspection" }).click();
  await waitForScreen(page, "checklist");
  const id = await page.evaluate(() => window.__qv.S.draft.id as string);

  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await waitForScreen(page, "camera");
  await back(page, "checklist");
  // A photo taken but not used: the back button drops it.
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await page.waitForFunction(() => document.documentElement.classList.contains("cam-native"));
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  await back(page, "checklist");
  expect(await page.evaluate(() => [window.__qv.S.shot, window.__qv.S.draft.shots.windshield ?? null])).toEqual([null, null]);
  // The help sheet: the back button closes the sheet and stays on the camera.
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await waitForScreen(page, "camera");
  await page.getByRole("button", { name: "Pause / help" }).click();
  await expect(page.locator("#sheet")).toBeVisible();
  await fireBack(page);
  await expect(page.locator("#sheet")).toHaveCount(0);
  expect(await screenOf(page)).toBe("camera");
  await page.getByRole("button", { name: "Back to the checklist" }).click();

  expect(await takeAllPhotos(page)).toBe(24);
  const stored = await photoStorage(page);
  expect(stored).toEqual({ backend: "native", files: 24, browserDb: false });
  const camera = await page.evaluate(() => ({ mode: window.__qv.camera.mode, captures: window.__phone.camera.captures.length }));
  expect(camera).toEqual({ mode: "native-preview", captures: 25 });

  await expectThumbnails(page, 24);
  await back(page, "checklist");
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await waitForScreen(page, "review");
  await page.getByRole("button", { name: "＋ Add defect photo" }).click();
  await waitForScreen(page, "camera");
  expect(await page.evaluate(() => window.__qv.S.shootingExtra)).toBe(true);
  await back(page, "review");

  // Sending: hold the submit request until the back button has been tried there.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route("**/api/driver/inspection*", async (route) => {
    if (route.request().method() === "POST" && route.request().postDataJSON()?.action === "submit") await released;
    await route.continue();
  });
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await waitForScreen(page, "sending");
  await back(page, "review");
  release();
  await waitForScreen(page, "done"); // the submit goes on, and its success shows the receipt wherever the driver is
  await context.unrouteAll();
  const receipt = (await page.locator(".kv", { hasText: "Receipt" }).locator("b").textContent()) ?? "";
  await expectSubmittedOnServer(page, control, { id, receipt });
  expect((await photoStorage(page)).files).toBe(0); // freed once the server accepted
  await back(page, "home");

  const trailer = await inspectUnit(page, "trailer", 17);
  await expectSubmittedOnServer(page, control, trailer);
  await back(page, "home");
  await expectBothDone(page);

  // The kept photo is the still trimmed to the view's shape: 1600 x 1200 cut to 3:4.
  const first = await inspectionOnServer(control, id);
  expect(jpegSize(await control.file(first.items.windshield[0].fileId))).toEqual({ width: 900, height: 1200 });
  expect(errors).toEqual([]);
});

test("iPhone: the month with the native preview placed by the corrected rectangle, photos upright from EXIF", async ({ browser }) => {
  test.setTimeout(90_000);
  // A smaller screen at scale 3, so the view is centred away from the origin and the correction shows.
  const context = await browser.newContext({ deviceScaleFactor: 3, viewport: { width: 390, height: 640 } });
  const page = await context.newPage();
  try {
    await installNativePhone(context, { platform: "ios", cameraJpegBase64: await makeStill(page, true) });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await signIn(page, stack.url);

    const truck = await inspectUnit(page, "truck", 24);
    await expectSubmittedOnServer(page, control, truck);
    await page.getByRole("button", { name: "Now inspect the trailer" }).click();
    await waitForScreen(page, "confirm");

    // One trailer photo with the phone turned sideways: the preview restarts in the new rectangle.
    await page.getByRole("button", { name: "Yes, this is my trailer" }).click();
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await takePhoto(page);
    const sideways = await turnPhone(page, { width: 640, height: 390 });
    await takePhoto(page);
    const upright = await turnPhone(page, { width: 390, height: 640 });
    while ((await screenOf(page)) === "camera") await takePhoto(page);
    await expectThumbnails(page, 17);
    await page.getByRole("button", { name: "Submit trailer inspection" }).click();
    await waitForScreen(page, "done");
    const trailerId = await page.evaluate(() => window.__qv.S.draft.id as string);
    const receipt = (await page.locator(".kv", { hasText: "Receipt" }).locator("b").textContent()) ?? "";
    await expectSubmittedOnServer(page, control, { id: trailerId, receipt });
    await page.getByRole("button", { name: "Back to home" }).click();
    await expectBothDone(page);

    // Every start asked for the view's rectangle with its origin at 3/2 (scale 3 over 2), size unchanged.
    const expected = (r: { x: number; y: number; width: number; height: number }) => ({
      x: Math.round((r.x * 3) / 2),
      y: Math.round((r.y * 3) / 2),
      width: r.width,
      height: r.height,
      rotateWhenOrientationChanged: false,
    });
    expect(upright.x).toBeGreaterThan(0);
    const starts = await page.evaluate(() => window.__phone.camera.starts.map(({ x, y, width, height, rotateWhenOrientationChanged }) => ({ x, y, width, height, rotateWhenOrientationChanged })));
    expect(starts.length).toBeGreaterThanOrEqual(24 + 17);
    const shapes = new Set(starts.map((s) => JSON.stringify(s)));
    expect([...shapes].sort()).toEqual([JSON.stringify(expected(upright)), JSON.stringify(expected(sideways))].sort());

    // The photo is upright (the EXIF turn applied) and has the view's shape.
    const server = await inspectionOnServer(control, truck.id);
    const size = jpegSize(await control.file(server.items.windshield[0].fileId));
    expect(size.width).toBe(1200);
    expect(size.width / size.height).toBeCloseTo(upright.width / upright.height, 2);
    // The photo taken sideways has the sideways view's shape (4:3), cut from the same upright still.
    const trailerServer = await inspectionOnServer(control, trailerId);
    const secondItem = (await storedDraft(page, trailerId)).items[1].id as string;
    const turned = jpegSize(await control.file(trailerServer.items[secondItem][0].fileId));
    expect(turned.width).toBe(1200);
    expect(turned.width / turned.height).toBeCloseTo(sideways.width / sideways.height, 2);
    expect(await photoStorage(page)).toEqual({ backend: "native", files: 0, browserDb: false });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Turn the phone on the live camera and wait for the preview to start again; gives the view's new rectangle. */
async function turnPhone(page: Page, size: { width: number; height: number }) {
  const startsBefore = await page.evaluate(() => window.__phone.camera.starts.length);
  await page.setViewportSize(size);
  await expect
    .poll(() => page.evaluate(() => window.__phone.camera.starts.length > 0 && window.__phone.camera.running))
    .toBe(true);
  await expect.poll(() => page.evaluate(() => window.__phone.camera.starts.length)).toBeGreaterThan(startsBefore);
  return viewRect(page);
}

function viewRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const b = document.getElementById("camview")!.getBoundingClientRect();
    return { x: Math.round(b.left), y: Math.round(b.top), width: Math.round(b.width), height: Math.round(b.height) };
  });
}
