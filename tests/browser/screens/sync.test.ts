// Background sync and lifecycle: the 20-second timer, one pass at a time, what a pass does when
// the server refuses, drafts of another server, the start-up cleanup of photo files, and the
// Android back button and the shell's resume event.
import type { Page } from "@playwright/test";
import type { NativePhoneHooks } from "../../fakes/native-phone/native-side";
import { installNativePhone } from "../support/native-phone";
import {
  addPhotos,
  appIdle,
  expect,
  homeAndSettle,
  loggedRequests,
  onScreen,
  pass,
  sendAll,
  signedIn,
  signInHere,
  stopSyncTimer,
  storedDraft,
  storedStates,
  test,
  trackPasses,
} from "../support/driver-app";
import { DEMO_LOGIN, DEMO_PASSWORD, openAndConfirm, SMALL_JPEG } from "../support/session";
import { startStack, type Stack } from "../support/stack";
import { createMaintenance } from "../../../test-server/maintenance";

/**
 * Exists in the page, not in the test process, so it can be used only inside functions handed to
 * page.evaluate.
 */
declare const __phone: NativePhoneHooks;

const SESSION_ENDED = "Your session ended. Sign in again: nothing on this phone was lost.";

/** Count the passes that begin (each begins by listing the drafts) on window.__passes. */
function countPasses(page: Page): Promise<void> {
  return page.evaluate(() => {
    const A = (window as any).__qv;
    const list = A.store.listDrafts;
    (window as any).__passes = 0;
    // Puts a counting wrapper in front of the app's own function and passes arguments and result
    // through unchanged. Call this once per page load: a second call would wrap the wrapper and
    // count each pass twice. A reload removes it.
    A.store.listDrafts = (...args: unknown[]) => {
      (window as any).__passes++;
      return list(...args);
    };
  });
}
const passes = (page: Page) => page.evaluate(() => (window as any).__passes as number);

test("the timer runs a pass every 20 seconds while the app is in front, none while it is hidden", async ({ page, stack }) => {
  // The fake clock has to be in place before the app loads and starts its timer; otherwise the
  // timer would run on real time and runFor would not move it.
  await page.clock.install();
  await signedIn(page, stack);
  await openAndConfirm(page, "truck");
  await countPasses(page);
  const afresh = async () => {
    await pass(page); // waits for a running pass to end (a tick meanwhile would be dropped anyway)
    // The pass just made for waiting was counted as well, so the counter goes back to 0 after it,
    // not before.
    await page.evaluate(() => ((window as any).__passes = 0));
  };
  // Step to a tick, so the next one is known to come 19 to 20 seconds later.
  for (let i = 0; i < 21 && (await passes(page)) === 0; i++) await page.clock.runFor(1_000);
  await afresh();
  // The next tick is 19 to 20 seconds away, so 18 seconds must bring none, and 2 more, 20 in all,
  // must bring exactly one.
  await page.clock.runFor(18_000);
  expect(await passes(page)).toBe(0);
  await page.clock.runFor(2_000);
  expect(await passes(page)).toBe(1);
  await afresh();

  // Shadows the browser's own property and sends no visibilitychange event, so what is tested is
  // that the timer looks at the state on each tick. It must be configurable, or setting it back to
  // visible below would throw.
  await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }));
  // Three ticks fall within these 60 seconds, and none of them may start a pass.
  await page.clock.runFor(60_000);
  expect(await passes(page)).toBe(0);

  await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));
  await page.clock.runFor(20_000);
  expect(await passes(page)).toBe(1);
});

test("passes asked for while another runs make it run once more; each call settles after a pass that began after it", async ({ page, stack, control }) => {
  await signedIn(page, stack);
  await stopSyncTimer(page);
  await openAndConfirm(page, "truck");
  // The delay keeps the first pass running for a second, so the two calls below surely arrive
  // while it is under way.
  await control.fault({ endpoint: "inspection", mode: "delay", delayMs: 1000, count: 1 });
  await control.clearLog();
  await countPasses(page);
  const settledAfterRerun = await page.evaluate(async () => {
    const A = (window as any).__qv;
    const first = A.sync(true);
    let firstDone = false;
    // Notes when the first call settles without waiting for it, so that the other two can be made
    // at once.
    void first.then(() => (firstDone = true));
    await Promise.all([A.sync(true), A.sync(false)]);
    return firstDone;
  });
  expect(settledAfterRerun).toBe(true);
  // Three calls make two passes: the first runs, and the two that came meanwhile share one rerun.
  // Each pass asks for the one draft once, hence the two GET requests below.
  expect(await passes(page)).toBe(2);
  expect(await loggedRequests(control)).toEqual(["GET /api/driver/inspection", "GET /api/driver/inspection"]);
});

test.describe("a pass meets a refusal", () => {
  /** The truck with two photos waiting, and the trailer open (the pass visits it first) with one. */
  async function truckWaitingTrailerOpen(page: Page, stack: Stack) {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await trackPasses(page);
    const truck = await openAndConfirm(page, "truck");
    await homeAndSettle(page);
    const trailer = await openAndConfirm(page, "trailer");
    await addPhotos(page, 1);
    // The trailer is the open draft by now, so the truck's id has to be given for the second batch
    // to land in the right draft.
    await addPhotos(page, 2, truck);
    return { truck, trailer };
  }

  // Each case lists the requests a pass may make before it stops. A refused upload ends it at the
  // first request; for a refused reconcile the trailer's upload goes through first and the GET
  // meets the 401.
  const endings = [
    { where: "an upload", fault: { endpoint: "upload" as const, mode: "status" as const, status: 401 }, asked: ["POST /api/driver/upload"] },
    {
      where: "a reconcile",
      fault: { endpoint: "inspection" as const, mode: "status" as const, status: 401 },
      asked: ["POST /api/driver/upload", "GET /api/driver/inspection"],
    },
  ];
  for (const e of endings) {
    test(`a session that ended, found by ${e.where}, signs out at once and the other drafts wait`, async ({ page, stack, control }) => {
      const { truck } = await truckWaitingTrailerOpen(page, stack);
      // The fault has no count, so it is not limited to one request. Had the pass gone on to the
      // truck, further requests would stand in the log and the exact comparison would fail.
      await control.fault(e.fault);
      await control.clearLog();
      await pass(page);
      await onScreen(page, "login");
      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      expect(await storedStates(page, truck).then((s) => s.slice(0, 2))).toEqual(["saved", "saved"]);
      // Only the open trailer was visited.
      expect(await loggedRequests(control)).toEqual(e.asked);
    });
  }

  test("any other refusal of one draft's reconcile leaves its message and the pass goes on with the next draft", async ({ page, stack, control }) => {
    const { truck } = await truckWaitingTrailerOpen(page, stack);
    // With a count of 1 only the first reconcile fails, the one for the open trailer. The truck's,
    // next in the same pass, is answered normally.
    await control.fault({ endpoint: "inspection", mode: "status", status: 500, message: "Maintenance is down for a moment.", count: 1 });
    await pass(page);
    expect(await storedStates(page, truck).then((s) => s.slice(0, 2))).toEqual(["received", "received"]);
    // The truck's success afterwards must not wipe out the message left by the trailer.
    expect(await page.evaluate(() => (window as any).__qv.S.msg)).toBe("Maintenance is down for a moment.");
    await page.evaluate(() => (window as any).__qv.act("home"));
    await expect(page.locator("#scroll > .notice")).toHaveText("Maintenance is down for a moment.");
  });
});

test("a photo saved for one server is never sent to another: signed in at B, B is neither sent nor asked anything of A's draft", async ({ page, stack, control }) => {
  const b = await startStack();
  try {
    await signedIn(page, stack);
    await stopSyncTimer(page);
    // Server A drops uploads, so the photo is still waiting on the phone when the driver changes
    // server. A photo already sent would prove nothing.
    await control.fault({ endpoint: "upload", mode: "drop" });
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, 1);
    await page.evaluate(() => (window as any).__qv.act("home"));
    await page.getByRole("button", { name: /^Server address/ }).click();
    await page.getByLabel("Server address or invite link").fill(b.url);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: `Use ${b.url} anyway and sign in again there` }).click();
    await onScreen(page, "login");
    await signInHere(page, DEMO_LOGIN, DEMO_PASSWORD);
    // Stopped again after signing in at B, so that the two passes below are the ones asked for
    // here.
    await stopSyncTimer(page);
    await pass(page);
    await pass(page);

    const atB = b.server.requestLog.list().map((r) => `${r.method} ${r.path}`);
    // Shows that the app did talk to B. Without this, the two absences checked next would also
    // hold for a phone that never reached it.
    expect(atB).toContain("GET /api/driver/home");
    expect(atB).not.toContain("GET /api/driver/inspection");
    expect(atB).not.toContain("POST /api/driver/upload");
    // Kept for server A as it was, not marked as unknown to a server it never belonged to.
    const draft = await storedDraft(page, id);
    expect(draft.stale).toBeUndefined();
    expect(Object.values(draft.shots).map((s: any) => s.state)).toEqual(["saved"]);
  } finally {
    await b.close();
  }
});

test("at start-up a photo file that no draft names is removed; a draft's file and the Device check's test photo stay", async ({ page, stack }) => {
  await signedIn(page, stack);
  const id = await openAndConfirm(page, "truck");
  await addPhotos(page, 1);
  const key = Object.values((await storedDraft(page, id)).shots).map((s: any) => s.key as string)[0];
  // The picture crosses into the page as a plain array of numbers and is made into bytes again
  // there.
  await page.evaluate(async (bytes) => {
    const A = (window as any).__qv;
    const data = new Uint8Array(bytes);
    await A.store.putPhoto("orphan-1", data);
    await A.store.putPhoto("device-check-test", data);
    // No draft names the test photo, only this setting does, so the cleanup has to look here as
    // well as in the drafts. The orphan is named by neither.
    await A.store.setSetting("device-check-draft", { key: "device-check-test", at: "Jan 5, 9:07 AM CT", bytes: data.length, ok: true });
  }, Array.from(SMALL_JPEG));
  // Reloading is what starts the app anew and with it the cleanup. The open draft comes back on
  // its Checklist.
  await page.reload();
  await onScreen(page, "checklist");
  // A missing file becomes null in its own place, so the result reads in the order of the keys:
  // the orphan gone, the other two kept.
  const kept = await page.evaluate(
    (keys) => Promise.all(keys.map(async (k: string) => ((await (window as any).__qv.store.getPhoto(k)) ? k : null))),
    ["orphan-1", "device-check-test", key],
  );
  expect(kept).toEqual([null, "device-check-test", key]);
});

test("the Android back button follows each screen's back action, closes an open sheet first, and does nothing on Home", async ({ page, context, stack }) => {
  await installNativePhone(context, { platform: "android", cameraJpegBase64: SMALL_JPEG.toString("base64") });
  await signedIn(page, stack);
  await stopSyncTimer(page);
  const back = () => page.evaluate(() => __phone.fire("backButton"));
  const screen = () => page.evaluate(() => (window as any).__qv.S.screen as string);

  await back();
  expect(await screen()).toBe("home");
  await page.evaluate(() => __phone.lifecycle.toFront()); // it went to the background; the driver opens it again

  // First opened without confirming, then confirmed: back leads Home from both the Confirm screen
  // and the Checklist, and the next tap on the unit skips Confirm.
  await page.locator('[data-act="open-truck"]').click();
  await onScreen(page, "confirm");
  await back();
  await onScreen(page, "home");
  const id = await openAndConfirm(page, "truck");
  await back();
  await onScreen(page, "home");
  await page.locator('[data-act="open-truck"]').click();
  await onScreen(page, "checklist");

  await page.getByRole("button", { name: "Continue: photo 1" }).click();
  await onScreen(page, "camera");
  await page.getByRole("button", { name: "Pause / help" }).click();
  await expect(page.locator("#sheet")).toBeVisible();
  // One press does one thing: the first closes the sheet and leaves the camera on screen, and only
  // the second leaves the camera.
  await back();
  await expect(page.locator("#sheet")).toHaveCount(0);
  expect(await screen()).toBe("camera");
  await back();
  await onScreen(page, "checklist");

  await addPhotos(page, "all");
  await sendAll(page, id);
  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await onScreen(page, "review");
  // Opened from Review, the camera must return to Review, where a moment ago the same screen,
  // opened from the Checklist, went back to the Checklist.
  await page.getByRole("button", { name: "＋ Add defect photo" }).click();
  await onScreen(page, "camera");
  await back();
  await onScreen(page, "review");
  await back();
  await onScreen(page, "checklist");

  await page.getByRole("button", { name: "Review photos and submit" }).click();
  await context.setOffline(true);
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await expect(page.locator(".notice.queued")).toBeVisible(); // the submission waits for the signal
  await back();
  await onScreen(page, "review");
  // Going back from the waiting submission does not lock the inspection: with the signal restored
  // it can be submitted again from Review.
  await context.setOffline(false);
  await page.getByRole("button", { name: "Submit truck inspection" }).click();
  await onScreen(page, "done");
  await back();
  await onScreen(page, "home");
  await back();
  expect(await screen()).toBe("home");

  // The button for the Device check is reached by tapping the version line seven times.
  for (let i = 0; i < 7; i++) await page.getByText("Driver Inspection · version 1.0 (local build)").click();
  await page.getByRole("button", { name: "Device check (test tools)" }).click();
  await onScreen(page, "device");
  await back();
  await onScreen(page, "home");
  // One listener took every press, so the shell's default (closing the app) never ran.
  expect(await page.evaluate(() => [__phone.listenerCount("backButton"), __phone.unhandledBackPresses()])).toEqual([1, 0]);
});

for (const platform of ["android", "ios"] as const) {
  test(`on ${platform}, the shell's resume event starts a forced pass and restarts the live camera; a second one within 800 ms counts for nothing`, async ({ page, context, stack }) => {
    await installNativePhone(context, { platform, cameraJpegBase64: SMALL_JPEG.toString("base64") });
    await signedIn(page, stack);
    await stopSyncTimer(page);
    await openAndConfirm(page, "truck");
    await page.getByRole("button", { name: "Continue: photo 1" }).click();
    await onScreen(page, "camera");
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(true);
    // Lets the work set off by opening the draft end before counting starts, so that the count
    // below holds only what the resume events cause.
    await pass(page);
    await countPasses(page);
    const starts = () => page.evaluate(() => __phone.camera.starts.length);
    const before = await starts();

    // The app left the screen (its preview stopped; Android's let go of the camera itself), then
    // two resume events in a row. Android's preview takes the camera again by itself: no start.
    const restarts = platform === "android" ? 0 : 1;
    await page.evaluate(() => __phone.lifecycle.toBackground());
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(false);
    // Both events are fired within one call, well inside 800 ms of each other. On Android coming
    // to the front already brings the first resume, so only the second is fired by hand; on iOS
    // both are.
    const resumed = await page.evaluate((android) => {
      if (android) __phone.lifecycle.toFront(); // onResume: active, then the first resume
      else __phone.fire("resume");
      return __phone.fire("resume");
    }, platform === "android");
    expect(resumed).toBe(1);
    await expect.poll(() => passes(page)).toBe(1);
    await expect.poll(starts).toBe(before + restarts);
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(true);
    await appIdle(page);
    await page.waitForTimeout(900); // past the 800 ms in which a second return counts for nothing
    // Checked once more after the wait, because the polls above stop at the first match and would
    // miss a second pass or camera start that came late.
    expect([await passes(page), await starts()]).toEqual([1, before + restarts]);

    // The listener stays registered: the next return to the front counts again.
    await page.evaluate(() => __phone.lifecycle.toBackground());
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(false);
    await page.evaluate((android) => (android ? __phone.lifecycle.toFront() : __phone.fire("resume")), platform === "android");
    await expect.poll(() => passes(page)).toBe(2);
    // Two returns that count give Android before + 0 and iOS before + 2 starts, while the passes
    // reach 2 on both.
    await expect.poll(starts).toBe(before + 2 * restarts);
    await expect.poll(() => page.evaluate(() => __phone.camera.running)).toBe(true);
  });
}

test("photos the server has no room for stay saved, and the Checklist and Home say so in the app's words", async ({ page }) => {
  const photo = SMALL_JPEG.length;
  // Room for exactly five pictures of this size: of the seven added below, five are received and
  // two must stay saved on the phone.
  const maintenance = createMaintenance({ maxDriverPhotoBytes: 5 * photo });
  const full = await startStack({ maintenance });
  try {
    await signedIn(page, full);
    await stopSyncTimer(page);
    const id = await openAndConfirm(page, "truck");
    await addPhotos(page, 7);
    await pass(page);
    const states = await storedStates(page, id);
    expect(states.filter((s) => s === "received")).toHaveLength(5);
    expect(states.filter((s) => s === "saved")).toHaveLength(2);
    // A locator is looked up afresh at each use, so the same one serves for the Checklist here and
    // for Home further down.
    const said = page.getByRole("alert").filter({ hasText: "Maintenance's server holds as many of your photos as it may keep" });
    await expect(said).toBeVisible();
    await page.screenshot({ path: "test-results/photo-space-full-checklist.png" });
    await page.evaluate(() => (window as any).__qv.act("home"));
    await onScreen(page, "home");
    await expect(said).toBeVisible();

    await page.screenshot({ path: "test-results/photo-space-full-home.png" });
    // The notice already on screen must change language too, so it cannot be kept as a finished
    // English sentence.
    await page.getByText("Español", { exact: true }).click();
    await expect(page.getByRole("alert").filter({ hasText: "El servidor de Mantenimiento ya guarda todas las fotos suyas que puede" })).toBeVisible();
  } finally {
    // This test starts its own server with the small limit, so it must also close it, even when a
    // check fails.
    await full.close();
  }
});
