import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startStack, type Stack } from "./support/stack";
import { installNativePhone } from "./support/native-phone";
import type { CameraHarness } from "./harness/camera";
import type { NativePhoneHooks } from "../fakes/native-phone/native-side";
import { colourName, orientedJpeg } from "../fakes/fixtures";

/**
 * These names exist as globals in the browser page, so they work inside page.evaluate callbacks
 * and would throw a ReferenceError in the test process.
 */
declare const H: CameraHarness;
declare const __phone: NativePhoneHooks;

// The phone's still: a 90 x 120 JPEG with EXIF orientation 6, upright 120 x 90 (red top-left).
const STILL = orientedJpeg(6);

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

/** `run` on a fresh phone of each platform, each in a context of its own, closed after. */
async function onEachPlatform(browser: Browser, run: (page: Page, platform: "android" | "ios") => Promise<void>): Promise<void> {
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await openShell(context, page, platform);
      await run(page, platform);
    } finally {
      await context.close();
    }
  }
}

async function openShell(context: BrowserContext, page: Page, platform: "ios" | "android", more: { androidSdk?: number } = {}): Promise<string[]> {
  await installNativePhone(context, { platform, cameraJpegBase64: STILL.toString("base64"), ...more });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.url + "/harness.html");
  await page.addScriptTag({ url: "/harness-camera.js" });
  return errors;
}

test("a deferred capture returns the shape and the still at once, and the upright crop later", async ({ context, page }) => {
  const errors = await openShell(context, page, "android");
  const r = await page.evaluate(async () => {
    const camera = H.createCamera();
    const host = H.makeHost(0, 80, 300, 400);
    await camera.start(host);
    const marked = document.documentElement.classList.contains("cam-native");
    // The first shot's encoded promise is awaited after the second capture has answered, so a
    // deferred crop has to survive another capture.
    const deferred = await camera.capture(0.75, { defer: true });
    const plain = await camera.capture(0.75);
    const finalBytes = await deferred.encoded!;
    // One point in each quadrant of the 68 x 90 crop, 10 pixels in from its edges: 58 is 68 - 10
    // and 80 is 90 - 10. They run top-left, top-right, bottom-left, bottom-right, the order in
    // which the colours are expected.
    const points: [number, number][] = [[10, 10], [58, 10], [10, 80], [58, 80]];
    const sized = (s: typeof plain) => [s.width, s.height, s.srcWidth, s.srcHeight, s.source, s.rawBytes];
    const timing = deferred.timing!;
    // Crops the deferred shot's raw still once more, at the same ratio and at quality 0.9 with no
    // worker. The comparison is of bytes, so a different quality setting would show even where the
    // picture looks the same.
    const reference = await H.cropToAspect(deferred.previewBytes!, 0.75, "image/jpeg", 0.9, { worker: null });
    // Stopping comes before the result is built, so that unmarked shows the class gone from the
    // root element; marked was read while the preview ran.
    await camera.stop();
    return {
      mode: camera.mode,
      marked,
      unmarked: !document.documentElement.classList.contains("cam-native"),
      captures: __phone.camera.captures,
      start: __phone.camera.starts[0],
      deferredFields: Object.keys(deferred).sort(),
      plainFields: Object.keys(plain).sort(),
      sizes: [sized(deferred), sized(plain)],
      preview: H.bytesToB64(deferred.previewBytes!),
      deferredProbe: await H.probe(finalBytes, points),
      plainProbe: await H.probe(plain.bytes!, points),
      sameBytes: H.bytesToB64(finalBytes) === H.bytesToB64(plain.bytes!),
      asAtQuality09: H.bytesToB64(plain.bytes!) === H.bytesToB64(reference.bytes),
      timingWhole: [timing.nativeMs, timing.decodeMs, timing.cropMs, timing.totalMs].every(Number.isInteger),
      timingSum: timing.nativeMs! + timing.decodeMs! + timing.cropMs! - timing.totalMs,
    };
  });
  expect(r.mode).toBe("native-preview");
  expect([r.marked, r.unmarked]).toEqual([true, true]);
  expect(r.start).toEqual({
    x: 0,
    y: 80,
    width: 300,
    height: 400,
    position: "rear",
    toBack: true,
    disableAudio: true,
    enableHighResolution: true,
    lockAndroidOrientation: false,
    rotateWhenOrientationChanged: true,
    storeToFile: false,
  });
  expect(r.captures).toEqual([
    { quality: 92, width: 4000, height: 3000 },
    { quality: 92, width: 4000, height: 3000 },
  ]);
  expect(r.deferredFields).toEqual(["check", "encoded", "height", "previewBytes", "rawBytes", "source", "srcHeight", "srcWidth", "timing", "width"]);
  expect(r.plainFields).toEqual(["bytes", "check", "height", "rawBytes", "source", "srcHeight", "srcWidth", "timing", "width"]);
  // The crop keeps the full upright height and takes 90 x 0.75 = 67.5 pixels of width, rounded to
  // 68. The source size is the upright 120 x 90, not the stored 90 x 120, so the orientation tag
  // counts before measuring.
  const sizes = [68, 90, 120, 90, "native-preview", STILL.length];
  expect(r.sizes).toEqual([sizes, sizes]);
  expect(r.preview).toBe(STILL.toString("base64"));
  for (const probe of [r.deferredProbe, r.plainProbe]) {
    expect([probe.width, probe.height]).toEqual([68, 90]);
    expect(probe.colours.map(colourName)).toEqual(["red", "green", "blue", "white"]);
  }
  expect(r.sameBytes).toBe(true);
  expect(r.asAtQuality09).toBe(true); // byte for byte the page's own road at 0.9, not the still's 92
  expect(r.timingWhole).toBe(true);
  expect(Math.abs(r.timingSum)).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});

test("starts at once run in order, a failed start does not block the next, and a preview an earlier page left running is stopped before the first start", async ({ browser }) => {
  await onEachPlatform(browser, async (page, platform) => {
    const r = await page.evaluate(async () => {
      const camera = H.createCamera();
      const host = H.makeHost(0, 0, 300, 400);
      __phone.camera.startDelayMs = 50;
      const together = await Promise.allSettled([camera.start(host), camera.start(host)]);
      const afterTwo = { starts: __phone.camera.starts.length, stops: __phone.camera.stops, running: __phone.camera.running };
      await camera.stop();
      __phone.failNextStart("Camera permission was denied");
      const [failed, next] = await Promise.allSettled([camera.start(host), camera.start(host)]);
      await camera.stop();
      // The page is loaded again while the native side keeps the preview running: the new
      // controller stops it first instead of being refused (Android would lose the old preview).
      __phone.camera.startDelayMs = 0;
      __phone.leavePreviewRunning();
      const before = { starts: __phone.camera.starts.length, stops: __phone.camera.stops };
      const fresh = H.createCamera();
      await fresh.start(host);
      return {
        together: together.map((o) => o.status),
        afterTwo,
        failed: failed.status === "rejected" ? (failed.reason as Error).message : "fulfilled",
        next: next.status,
        fresh: { starts: __phone.camera.starts.length - before.starts, stops: __phone.camera.stops - before.stops },
        running: [fresh.running, __phone.camera.running, __phone.camera.fragments],
        crashes: __phone.crashes(),
      };
    });
    expect(r.together, platform).toEqual(["fulfilled", "fulfilled"]);
    // A stop before the controller's first start (nothing ran), then the second start's own stop.
    expect(r.afterTwo, platform).toEqual({ starts: 2, stops: 2, running: true });
    expect([r.failed, r.next], platform).toEqual(["Camera permission was denied", "fulfilled"]);
    expect(r.fresh, platform).toEqual({ starts: 1, stops: 1 });
    expect(r.running, platform).toEqual([true, true, platform === "android" ? 1 : 0]);
    expect(r.crashes, platform).toEqual([]);
  });
});

test("Android: a start refused while a preview runs has lost that preview, so the controller never starts again; iOS starts again after a stop", async ({ browser }) => {
  await onEachPlatform(browser, async (page, platform) => {
    const r = await page.evaluate(async () => {
      const cap = (window as any).Capacitor;
      const outcome = (p: Promise<unknown>) => p.then(() => "started", (e: Error) => e.message);
      // What the plugin itself does with a second start.
      await cap.nativePromise("CameraPreview", "start", { position: "rear" });
      const second = await outcome(cap.nativePromise("CameraPreview", "start", { position: "rear" }));
      const capture = await outcome(cap.nativePromise("CameraPreview", "capture", { quality: 92 }));
      await cap.nativePromise("CameraPreview", "stop", {});
      const held = { fragments: __phone.camera.fragments, running: __phone.camera.running };
      return { second, capture, held };
    });
    await page.reload(); // a fresh fake phone
    await page.addScriptTag({ url: "/harness-camera.js" });
    const c = await page.evaluate(async () => {
      const outcome = (p: Promise<unknown>) => p.then(() => "started", (e: Error) => e.message);
      // A controller refused all the same (a preview started behind its back).
      const camera = H.createCamera();
      const host = H.makeHost(0, 0, 300, 400);
      await camera.start(host);
      await camera.stop();
      __phone.leavePreviewRunning();
      const first = await outcome(camera.start(host));
      const startsBefore = __phone.camera.starts.length;
      const again = await outcome(camera.start(host));
      return { first, again, startsAgain: __phone.camera.starts.length - startsBefore, crashes: __phone.crashes() };
    });
    if (platform === "android") {
      // The refused start replaced the plugin's fragment: the old one keeps the camera, out of the plugin's reach.
      expect(r.second).toBe("camera already started");
      expect(r.capture).toBe("Camera is not running");
      expect(r.held).toEqual({ fragments: 1, running: false });
      // The controller says so, and never starts again: a new fragment could not open the held camera.
      const held = "cameraHeld"; // the code the screen words
      expect([c.first, c.again, c.startsAgain]).toEqual([held, held, 0]);
    } else {
      expect([r.second, r.capture]).toEqual(["camera already started", "started"]);
      expect([c.first, c.again, c.startsAgain]).toEqual(["started", "started", 1]);
    }
    expect(c.crashes, platform).toEqual([]);
  });
});

test("on iOS at screen scale 3 the preview's origin is asked for at 3/2 of the view's", async ({ browser }) => {
  // The screen scale is fixed when a context is created, so this test makes its own instead of
  // using the context fixture.
  const context = await browser.newContext({ deviceScaleFactor: 3, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openShell(context, page, "ios");
  const start = await page.evaluate(async () => {
    const camera = H.createCamera();
    await camera.start(H.makeHost(0, 100, 390, 520));
    return __phone.camera.starts[0];
  });
  // 100 x 3 / 2 = 150 for y, while the width and height are passed unscaled.
  expect(start).toMatchObject({ x: 0, y: 150, width: 390, height: 520, rotateWhenOrientationChanged: false });
  await context.close();
});

test("a phone app built without the camera preview plugin falls back to the in-page camera", async ({ context, page }) => {
  await installNativePhone(context, { platform: "android", noCameraPreview: true });
  await page.goto(stack.url + "/harness.html");
  await page.addScriptTag({ url: "/harness-camera.js" });
  const camera = await page.evaluate(() => {
    const c = H.createCamera();
    return { mode: c.mode, isNative: c.isNative, platform: (window as any).Capacitor.getPlatform() };
  });
  // The platform is still reported as android, so the choice of camera hangs on the plugin being
  // there and not on the platform name.
  expect(camera).toEqual({ mode: "web-video", isNative: false, platform: "android" });
});

test("each platform hands the still over as its plugin does: size, orientation tag, quality, the front camera mirrored", async ({ browser }) => {
  const seen: Record<string, unknown> = {};
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform);
    seen[platform] = await page.evaluate(async () => {
      const camera = H.createCamera();
      await camera.start(H.makeHost(0, 0, 300, 400));
      // Reads the raw still, before any crop; defer is needed because a plain capture carries no
      // previewBytes. The points lie 10 pixels inside the corners of a 120 x 90 picture. On an 80
      // x 60 still three of the four fall outside, so its colours are not compared.
      const look = async () => {
        const shot = await camera.capture(0.75, { defer: true });
        const raw = shot.previewBytes!;
        const probed = await H.probe(raw, [[10, 10], [110, 10], [10, 80], [110, 80]]);
        return { orientation: H.orientation(raw), size: [probed.width, probed.height], colours: probed.colours, still: __phone.camera.lastStill };
      };
      const rear = await look();
      // Android picks the offered size closest to the request; iOS ignores the request.
      __phone.camera.pictureSizes = [[80, 60], [40, 30]];
      const offered = await look();
      await camera.flip();
      const front = await look();
      return { rear, offered, front, asked: __phone.camera.captures.map((c) => c.quality) };
    });
    await context.close();
  }
  const android = seen.android as any;
  const ios = seen.ios as any;
  // Android passes the camera's own JPEG on, orientation tag and all.
  expect(android.rear).toMatchObject({ orientation: 6, size: [120, 90], still: { passedOn: true, quality: 92 } });
  expect(android.rear.colours.map(colourName)).toEqual(["red", "green", "blue", "white"]);
  // The still is stored as 60 x 80 and shown as 80 x 60, since orientation 6 turns it a quarter.
  expect(android.offered).toMatchObject({ orientation: 6, size: [80, 60], still: { passedOn: false, width: 60, height: 80 } });
  expect(android.front.orientation).toBe(6);
  expect(android.asked).toEqual([92, 92, 92]);
  // iOS redraws upright without EXIF, at quality 100 / 100 = 1 (the page asks 100; 92 / 100 would be 0).
  expect(ios.rear).toMatchObject({ orientation: 1, size: [120, 90], still: { quality: 1, width: 120, height: 90 } });
  expect(ios.rear.colours.map(colourName)).toEqual(["red", "green", "blue", "white"]);
  expect(ios.offered).toMatchObject({ orientation: 1, size: [120, 90] });
  // Orientation 2 is a left-right mirror: the rows red, green and blue, white become green, red
  // and white, blue once the tag is applied.
  expect(ios.front.orientation).toBe(2);
  expect(ios.front.colours.map(colourName)).toEqual(["green", "red", "white", "blue"]);
  expect(ios.asked).toEqual([100, 100, 100]);
});

test("the iOS preview turns any quality under 100 into its worst JPEG, as its whole-number division does", async ({ context, page }) => {
  await openShell(context, page, "ios");
  const sizes = await page.evaluate(async () => {
    // Talks to the plugin over the bridge directly, because the camera controller asks for quality
    // 100 on iOS and so 92 and 99 cannot be tried through it.
    const cap = (window as any).Capacitor;
    await cap.nativePromise("CameraPreview", "start", { position: "rear" });
    const at = async (quality: number) => ((await cap.nativePromise("CameraPreview", "capture", { quality })).value as string).length;
    return { q92: await at(92), q99: await at(99), q100: await at(100) };
  });
  // 92 / 100 and 99 / 100 both come to 0 in whole numbers and give the same length, while 100 /
  // 100 is 1.
  expect(sizes.q92).toBe(sizes.q99);
  expect(sizes.q100).toBeGreaterThan(sizes.q92 * 1.5);
});

test("a capture asked while one runs takes over its answer: the first is never answered", async ({ context, page }) => {
  await openShell(context, page, "android");
  const r = await page.evaluate(async () => {
    const cap = (window as any).Capacitor;
    await cap.nativePromise("CameraPreview", "start", { position: "rear" });
    __phone.camera.captureDelayMs = 100;
    // Turns a capture into a word within 600 ms. An unanswered capture leaves its promise pending,
    // and awaiting it directly would hang until the test times out. The limit must stay well above
    // the 100 ms capture delay, or a slow answer would pass for none.
    const outcome = (p: Promise<unknown>) =>
      Promise.race([p.then(() => "answered", () => "refused"), new Promise((r) => setTimeout(() => r("no answer"), 600))]);
    // Both calls are sent before either is awaited; awaiting the first here would take away the
    // overlap being tested.
    const first = outcome(cap.nativePromise("CameraPreview", "capture", { quality: 92 }));
    const second = outcome(cap.nativePromise("CameraPreview", "capture", { quality: 92 }));
    const both = await Promise.all([first, second]);
    __phone.camera.silentCaptures = 1;
    const silent = await outcome(cap.nativePromise("CameraPreview", "capture", { quality: 92 }));
    const after = await outcome(cap.nativePromise("CameraPreview", "capture", { quality: 92 }));
    return { both, silent, after };
  });
  expect(r).toEqual({ both: ["no answer", "answered"], silent: "no answer", after: "answered" });
});

test("the permission dialog: start answers once the camera is open, with each platform's lifecycle events around it", async ({ browser }) => {
  const seen: Record<string, unknown> = {};
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform);
    seen[platform] = await page.evaluate(async () => {
      const events: string[] = [];
      for (const e of ["resume", "active", "inactive"] as const) H.onShellEvent(e, () => events.push(e));
      await new Promise((r) => setTimeout(r, 50)); // the listeners are registered across the bridge
      __phone.camera.permission = "prompt";
      // The bound of 100 ms below is higher than this delay on purpose: a start that took the 80
      // ms but did not wait for the dialog would fall short of it.
      __phone.camera.startDelayMs = 80;
      const camera = H.createCamera();
      const t0 = performance.now();
      await camera.start(H.makeHost(0, 0, 300, 400));
      const waited = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 20));
      // A copy, because the array is emptied below. It is emptied in place with length = 0 since
      // the listeners go on pushing into this same array.
      const duringStart = [...events];
      await camera.stop();
      events.length = 0;
      __phone.lifecycle.toBackground();
      __phone.lifecycle.toFront();
      await new Promise((r) => setTimeout(r, 20));
      return { duringStart, waited: waited >= 100, backAndFront: events };
    });
    await context.close();
  }
  // Android pauses for the dialog without stopping, then sends active on its resume; iOS only resigns active.
  expect(seen.android).toEqual({ duringStart: ["active", "resume"], waited: true, backAndFront: ["inactive", "active", "resume"] });
  expect(seen.ios).toEqual({ duringStart: ["inactive", "active"], waited: true, backAndFront: ["inactive", "resume", "active"] });
});

test("the torch: camera-preview's flash mode torch on the rear camera of both platforms, none on the front", async ({ browser }) => {
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform);
    const r = await page.evaluate(async () => {
      const camera = H.createCamera();
      await camera.start(H.makeHost(0, 0, 300, 400));
      const rear = [await camera.hasTorch(), await camera.setTorch(true), __phone.camera.flashMode];
      // setTorch answers whether the request was carried out, not whether the light is on: turning
      // it off gives true as well.
      const off = [await camera.setTorch(false), __phone.camera.flashMode];
      await camera.flip();
      const front = [await camera.hasTorch(), await camera.setTorch(true), camera.torchOn];
      return { rear, off, front };
    });
    expect(r, platform).toEqual({ rear: [true, true, "torch"], off: [true, "off"], front: [false, false, false] });
    await context.close();
  }
});

test("Android's back button with no listener does nothing, and the app minimises itself through the App plugin; iOS refuses", async ({ browser }) => {
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform);
    const r = await page.evaluate(async () => {
      const events: string[] = [];
      // Listens for inactive but not for backButton, so the press below reaches no listener: fire
      // gives 0 and the fake counts it as unhandled.
      H.onShellEvent("inactive", () => events.push("inactive"));
      await new Promise((r) => setTimeout(r, 50));
      const taken = __phone.fire("backButton");
      const minimized = await H.minimizeApp();
      await new Promise((r) => setTimeout(r, 20));
      return { taken, unhandled: __phone.unhandledBackPresses(), minimized, count: __phone.minimized(), events, url: location.pathname };
    });
    expect(r, platform).toEqual(
      platform === "android"
        ? { taken: 0, unhandled: 1, minimized: true, count: 1, events: ["inactive"], url: "/harness.html" }
        : { taken: 0, unhandled: 1, minimized: false, count: 0, events: [], url: "/harness.html" },
    );
    await context.close();
  }
});

test("reminders through the local notifications plugin: permission, schedule, pending, cancel and the tap", async ({ browser }) => {
  for (const platform of ["android", "ios"] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform);
    const r = await page.evaluate(async () => {
      const n = H.notifications()!;
      const tapped: unknown[] = [];
      n.onTapped((t) => tapped.push(t));
      const before = await n.checkPermission();
      const asked = await n.requestPermission();
      // Months count from 0 in Date.UTC, so this is 4 January 2027, 07:00 UTC, whatever the time
      // zone of the machine.
      const at = Date.UTC(2027, 0, 4, 7, 0);
      await n.schedule([
        { id: 1, title: "Inspection due", body: "Truck T-12 is due this week.", at, extra: { unit: "T-12" } },
        { id: 2, title: "Inspection due", body: "Trailer R-3 is due this week.", at },
      ]);
      const pending = (await n.pending()).map((p) => [p.id, p.extra ?? null]);
      // Cancelling reminder 2 leaves reminder 1 as the fake's first pending entry, which the reads
      // below rely on.
      await n.cancel([2]);
      const left = (await n.pending()).map((p) => p.id);
      const when = new Date((__phone.notifications.pending[0] as any).schedule.at).toISOString(); // iOS gets a Date, Android its JSON text
      const exact = __phone.notifications.pending.map((p) => p.isExactNotification);
      __phone.tapNotification(1);
      await new Promise((r) => setTimeout(r, 20));
      return { before, asked, pending, left, when, tapped, exact };
    });
    expect(r, platform).toEqual({
      before: "prompt",
      asked: "granted",
      pending: [[1, { unit: "T-12" }], [2, null]],
      left: [1],
      when: "2027-01-04T07:00:00.000Z",
      tapped: [{ id: 1, extra: { unit: "T-12" } }],
      exact: [false], // never the exact alarms Android sends the driver to its settings for
    });
    await context.close();
  }
});

test("the notification permission as each platform reports it: none to ask before Android 13, a rationale after one refusal, the plugin's codes", async ({ browser }) => {
  const seen: Record<string, unknown> = {};
  for (const [name, platform, androidSdk] of [["android 12", "android", 31], ["android 14", "android", 34], ["ios", "ios", undefined]] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openShell(context, page, platform, { androidSdk });
    seen[name] = await page.evaluate(async () => {
      const cap = (window as any).Capacitor;
      const call = (method: string, options = {}) =>
        cap.nativePromise("LocalNotifications", method, options).then(
          (r: { display?: string }) => r.display ?? "scheduled",
          (e: { message: string; code?: string }) => `${e.code}: ${e.message}`,
        );
      __phone.notifications.grantOnPrompt = false;
      const states = [await call("checkPermissions"), await call("requestPermissions"), await call("checkPermissions"), await call("requestPermissions")];
      const schedule = await call("schedule", { notifications: [{ id: 1, title: "t", body: "b" }] });
      const noArray = await call("schedule", {});
      return { states, schedule, noArray };
    });
    await context.close();
  }
  expect(seen).toEqual({
    // Notifications are on unless the driver switched them off: nothing to ask, so never "prompt".
    "android 12": { states: ["granted", "granted", "granted", "granted"], schedule: "scheduled", noArray: "OS-PLUG-LNOT-0001: Must provide a notifications array as the notifications option." },
    "android 14": {
      states: ["prompt", "prompt-with-rationale", "prompt-with-rationale", "denied"],
      schedule: "OS-PLUG-LNOT-0005: Notifications are not enabled on this device.",
      noArray: "OS-PLUG-LNOT-0005: Notifications are not enabled on this device.",
    },
    ios: { states: ["prompt", "denied", "denied", "denied"], schedule: "scheduled", noArray: "OS-PLUG-LNOT-0001: Must provide a notifications array as the notifications option." },
  });
});

test("the camera preview's own answers: iOS's errors in its words, a torch without a flash, and what Android's setFlashMode does on a camera with no flash", async ({ browser }) => {
  const seen: Record<string, unknown> = {};
  await onEachPlatform(browser, async (page, platform) => {
    seen[platform] = await page.evaluate(async () => {
      const cap = (window as any).Capacitor;
      const call = (method: string, options = {}) =>
        Promise.race([
          cap.nativePromise("CameraPreview", method, options).then(
            (r: { result?: string[] }) => r.result ?? "ok",
            (e: { message: string }) => e.message,
          ),
          new Promise((r) => setTimeout(() => r("no answer"), 500)),
        ]);
      const stopped = { capture: await call("capture", { quality: 92 }), flip: await call("flip"), modes: await call("getSupportedFlashModes") };
      __phone.camera.flash = false; // an iPad's camera: a torch, no flash
      // The app never offers that torch: it could not be put out.
      const camera = H.createCamera();
      await camera.start(H.makeHost(0, 0, 300, 400));
      const offered = [await camera.hasTorch(), await camera.setTorch(true)];
      const noFlash = { modes: await call("getSupportedFlashModes"), torch: await call("setFlashMode", { flashMode: "torch" }), off: await call("setFlashMode", { flashMode: "off" }) };
      return { stopped, noFlash, offered, crashes: __phone.crashes().map((c) => c.split(":")[0]) };
    });
  });
  expect(seen.ios).toEqual({
    stopped: { capture: "Capture Session is Missing", flip: "failed to flip camera", modes: "failed to get supported flash modes" },
    noFlash: { modes: ["torch"], torch: "ok", off: "failed to set flash mode" },
    offered: [false, false],
    crashes: [],
  });
  // Android: no flash, no torch either; its setFlashMode then meets a null list and ends the app.
  expect(seen.android).toEqual({
    stopped: { capture: "Camera is not running", flip: "failed to flip camera", modes: "Camera is not running" },
    noFlash: { modes: [], torch: "no answer", off: "no answer" },
    offered: [false, false],
    crashes: ["java.lang.NullPointerException"],
  });
});
