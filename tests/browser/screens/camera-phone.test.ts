// The camera screen on the phone as its plugins behave: a capture that never answers, the
// torch, the app leaving and regaining the screen (and the permission dialog doing the same),
// and the back button on a first screen.
import type { NativePhoneHooks } from "../../fakes/native-phone/native-side";
import { installNativePhone } from "../support/native-phone";
import { SMALL_JPEG } from "../support/session";
import { expect, live, onScreen, S, shootAndUse, test, truckChecklist, VIEWPORT } from "../support/driver-app";

/**
 * These hooks live in the page, so `__phone` can be used only inside functions handed to
 * `page.evaluate`; in the test's own process the name has a type but no value.
 */
declare const __phone: NativePhoneHooks;

const camera = (page: import("@playwright/test").Page) =>
  page.evaluate(() => ({
    starts: __phone.camera.starts.length,
    stops: __phone.camera.stops,
    running: __phone.camera.running,
    fragments: __phone.camera.fragments,
  }));

/** Turn the phone on the live camera and wait until the preview has started again in the new shape. */
async function turn(page: import("@playwright/test").Page, size: { width: number; height: number }): Promise<void> {
  const before = (await camera(page)).starts;
  await page.setViewportSize(size);
  await expect.poll(async () => (await camera(page)).starts).toBeGreaterThan(before);
}

test("a capture the camera never answers is sent once, tells the driver the photo was not taken, and frees Capture", async ({ page, context, stack }) => {
  // The wait for the message below may take 20 seconds by itself, on top of signing in and opening
  // the checklist.
  test.setTimeout(60_000);
  await truckChecklist(page, context, stack, "android");
  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await live(page);
  await page.evaluate(() => (__phone.camera.silentCaptures = 1));
  const captureButton = page.locator('[data-act="shoot"]');
  await captureButton.click();
  // `force` skips Playwright's wait for an enabled button. Without it the click would hang on a
  // disabled Capture instead of testing that a second tap sends nothing.
  await captureButton.click({ force: true }); // a second tap while the first waits
  // Gives a wrongly sent second capture time to reach the log; a count read at once could be 1 too
  // early.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => __phone.camera.captures.length)).toBe(1);
  await expect(page.getByText("⚠ The photo was not taken: The camera did not answer. Tap Capture to try again.")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Capture photo" }).click();
  await expect(page.getByRole("img", { name: "Photo just taken" })).toBeVisible();
  // Two in all: the unanswered capture and this one. The forced tap added none, and Capture works
  // again without reopening the screen.
  expect(await page.evaluate(() => __phone.camera.captures.length)).toBe(2);
});

for (const platform of ["android", "ios"] as const) {
  test(`on ${platform} the torch button switches the rear camera's torch and leaves with a camera that has none`, async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, platform);
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    const torch = page.getByRole("button", { name: "Torch" });
    await expect(torch).toHaveAttribute("aria-pressed", "false");
    await torch.click();
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    expect(await page.evaluate(() => __phone.camera.flashMode)).toBe("torch");
    await torch.click();
    await expect(torch).toHaveAttribute("aria-pressed", "false");
    expect(await page.evaluate(() => __phone.camera.flashMode)).toBe("off");
    await page.getByRole("button", { name: "Flip" }).click();
    await expect(torch).toHaveCount(0);
  });

  test(`on ${platform} leaving the live camera with Home or the lock button, upright or after turning, and coming back: no crash, one preview, Capture works`, async ({ page, context, stack }) => {
    test.setTimeout(60_000);
    await truckChecklist(page, context, stack, platform);
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    for (const turned of [false, true]) {
      for (const way of ["home", "lock"] as const) {
        // The phone turned on the camera before it left (the preview restarts in the new shape), or not.
        if (turned) await turn(page, { width: VIEWPORT.height, height: VIEWPORT.width });
        await live(page);
        const before = await camera(page);
        await page.evaluate((w) => (w === "lock" ? __phone.lifecycle.lock() : __phone.lifecycle.toBackground()), way);
        await page.waitForTimeout(300); // what the app does while it is away
        await page.evaluate((w) => (w === "lock" ? __phone.lifecycle.unlock() : __phone.lifecycle.toFront()), way);
        await live(page);
        await page.waitForTimeout(300);
        const after = await camera(page);
        const where = `${way}, ${turned ? "turned" : "upright"}`;
        expect(await page.evaluate(() => __phone.crashes()), where).toEqual([]);
        // Android's fragment released and reopened the camera itself; iOS's preview was stopped and started once.
        const restarts = platform === "android" ? 0 : 1;
        expect(after, where).toEqual({ starts: before.starts + restarts, stops: before.stops + restarts, running: true, fragments: platform === "android" ? 1 : 0 });
        await shootAndUse(page);
        if (turned) await turn(page, VIEWPORT);
      }
    }
    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    const onList = await camera(page);
    await page.evaluate(() => {
      __phone.lifecycle.toBackground();
      __phone.lifecycle.toFront();
    });
    await page.waitForTimeout(300);
    expect(await camera(page)).toEqual(onList);
  });

  test(`on ${platform} the camera permission dialog does not make the app ask again at once, granted or refused`, async ({ page, context, stack }) => {
    await truckChecklist(page, context, stack, platform);
    await page.evaluate(() => (__phone.camera.permission = "prompt"));
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await live(page);
    await page.waitForTimeout(300);
    expect(await camera(page)).toMatchObject({ starts: 1, running: true });

    await page.getByRole("button", { name: "Back to the checklist" }).click();
    await onScreen(page, "checklist");
    await page.evaluate(() => {
      __phone.camera.permission = "prompt";
      __phone.camera.grantOnPrompt = false;
    });
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await expect(page.locator(".cam-problem")).toBeVisible();
    await page.waitForTimeout(300);
    expect((await camera(page)).starts).toBe(2); // one question, no second one behind it
  });
}

test("the Android back button on Home and on Sign-in sends the app to the background", async ({ page, context, stack }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await page.goto(stack.url + "/");
  await onScreen(page, "login");
  // Drawn, so the start-up that follows the first screen (the phone's buttons among it) has run.
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  await page.evaluate(() => __phone.fire("backButton"));
  // Polled, since the press is handled in the page after `fire` has returned.
  await expect.poll(() => page.evaluate(() => __phone.minimized())).toBe(1);
  expect(await S(page, "screen")).toBe("login");
  await truckChecklist(page, context, stack); // signs in on a fresh page: the count starts again
  await page.evaluate(() => (window as any).__qv.act("home"));
  await onScreen(page, "home");
  // Reaching Home must not have minimized the app, so the 1 expected below can come from the
  // second press alone.
  expect(await page.evaluate(() => __phone.minimized())).toBe(0);
  await page.evaluate(() => __phone.fire("backButton"));
  await expect.poll(() => page.evaluate(() => __phone.minimized())).toBe(1);
  expect(await S(page, "screen")).toBe("home");
});
