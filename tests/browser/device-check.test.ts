/*
 * Works the Device check screen as a user would and reads the outcome from the JSON report that
 * the screen prints. Tests open the screen by setting the app's state, tap controls by their
 * data-dc word, then poll the report until the wanted step line appears, since the actions finish
 * later than the tap. One group runs with the browser's fake camera and IndexedDB, another repeats
 * the main path with a fake Android or iOS phone, and a small one measures the guide-yellow
 * detector alone. The stack is shared, while pages and their storage are new for each test.
 */
import { expect, test, type Page } from "@playwright/test";
import { launchOptions } from "./support/chromium";
import { appIdle, appState, getRecord, waitForScreen } from "./support/app";
import { installNativePhone } from "./support/native-phone";
import { startStack, type Stack } from "./support/stack";
import type { DeviceHarness } from "./harness/device";
import type { NativePhoneHooks } from "../fakes/native-phone/native-side";
import { YUV, y4mFile } from "../fakes/fixtures/y4m";

declare const H: DeviceHarness;
/**
 * Present only in pages of a context that installNativePhone has prepared; the desktop tests must
 * not touch it.
 */
declare const __phone: NativePhoneHooks;

// The in-page camera shows a 1920 x 1440 frame (grey with coloured bands, none of them the guide's
// yellow), so a 3:4 view keeps 1080 x 1440.
const FRAME = y4mFile("device-check", 1920, 1440, (x) =>
  x % 480 < 60 ? YUV.red : x % 480 < 120 ? YUV.blue : x % 480 < 180 ? YUV.yellow : YUV.grey,
);
test.use({ launchOptions: launchOptions([`--use-file-for-fake-video-capture=${FRAME}`]) });

/**
 * Equal to the window size that the first test expects in the report without setting one, so going
 * back to it restores the starting layout.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

/**
 * Puts the app on the Device check screen without a login. It loads the app only in a blank page,
 * so a page that was just reloaded, or already given its camera picture, is kept. A higher times
 * renders the screen again on the same page, which would expose listeners that pile up. It returns
 * once the environment line is filled in.
 */
async function openDeviceCheck(page: Page, times = 1): Promise<void> {
  if (page.url() === "about:blank") await page.goto(stack.url + "/");
  await waitForScreen(page, "login");
  for (let i = 0; i < times; i++) {
    await page.evaluate(async () => {
      const app = (window as any).__qv;
      app.S.dev = true;
      app.S.screen = "device";
      await app.render();
    });
  }
  await expect(page.locator("#dc-env")).not.toBeEmpty();
}

/** Taps a control the way a finger does, without Playwright scrolling it into view first. */
const tap = (page: Page, word: string) =>
  page.evaluate((w) => (document.querySelector(`[data-dc="${w}"]`) as HTMLElement).click(), word);

/**
 * A step is one line of the form "PASS · Flip · now front": result, name, detail.
 */
interface ReportJson {
  report: string;
  at: string;
  env: Record<string, unknown>;
  steps: string[];
}
const report = async (page: Page): Promise<ReportJson> => JSON.parse((await page.locator("#dc-report").textContent()) ?? "");
const steps = async (page: Page) => (await report(page)).steps;
/**
 * Splitting "PASS · Flip · now front" puts the name at index 1. A step that has not been reported
 * gives undefined, which is what the toBeTruthy polls wait to see change.
 */
const stepOf = async (page: Page, name: string) => (await steps(page)).find((s) => s.split(" · ")[1] === name);

/**
 * Rounded to whole pixels, as the report prints the view and as the native preview is asked for
 * its rectangle.
 */
const boxRect = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById("dc-box")!.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  });

/**
 * Reads the class and the computed style together: the class alone would not show that scrolling
 * is really off.
 */
const scrollState = (page: Page) =>
  page.evaluate(() => {
    const area = document.getElementById("scroll")!;
    return { locked: area.classList.contains("locked"), overflow: getComputedStyle(area).overflowY };
  });

test.describe("in a desktop browser (in-page camera)", () => {
  test("start, capture, flip and stop report the live camera and a guide-free photo of the view's shape", async ({ page }) => {
    await openDeviceCheck(page);
    const first = await report(page);
    // Object.keys keeps the order, so this also fixes the order of the fields in the printed
    // report.
    expect(Object.keys(first)).toEqual(["report", "at", "env", "steps"]);
    expect(first.report).toBe("Quarvix device check");
    expect(first.at).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M CT$/);
    expect(Object.keys(first.env)).toEqual(["platform", "native", "cameraMode", "ua", "screen", "window", "storage", "durableStorage"]);
    expect(first.env).toMatchObject({
      platform: "browser",
      native: false,
      cameraMode: "web-video",
      window: "390x844",
      storage: "indexeddb",
      durableStorage: true,
    });
    expect(first.env.screen).toMatch(/^\d+x\d+@\d+(\.\d+)?$/);
    // Checks the raw text, because parsing hides the layout: one space of indent per level.
    expect(await page.locator("#dc-report").textContent()).toMatch(/^\{\n "report": "Quarvix device check",\n "at": /);
    await expect(page.locator("#dc-env")).toHaveText(/^browser · camera web-video · storage indexeddb · screen \d+x\d+@/);
    await expect(page.locator("#dc-box")).toHaveText("Camera off");
    expect(await boxRect(page)).toMatchObject({ width: 300, height: 400 });

    // Start from the bottom of the page: the box must come back into view and the page lock.
    await page.locator("#scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await tap(page, "start");
    await expect.poll(() => stepOf(page, "Live camera starts")).toBeTruthy();
    const box = await boxRect(page);
    const area = await page.locator("#scroll").boundingBox();
    // The box is rounded and the scroll area is not, so the limits are widened to whole pixels to
    // keep a fraction from failing the test.
    expect(box.y).toBeGreaterThanOrEqual(Math.floor(area!.y));
    expect(box.y + box.height).toBeLessThanOrEqual(Math.ceil(area!.y + area!.height));
    expect(await stepOf(page, "Live camera starts")).toBe(
      `PASS · Live camera starts · web-video, rear; view 300x400 at ${box.x},${box.y}`,
    );
    expect(await scrollState(page)).toEqual({ locked: true, overflow: "hidden" });
    await expect(page.locator("#dc-box")).not.toContainText("Camera off");
    await expect(page.locator("#dc-box > video#vid")).toHaveCount(1);
    await expect(page.locator("#dc-box > svg.guide-layer")).toHaveCount(1);
    // The start step can be reported before a picture is there, and a capture without one is
    // refused.
    await page.waitForFunction(() => (document.getElementById("vid") as HTMLVideoElement).videoWidth > 0);

    await tap(page, "capture");
    await expect.poll(() => stepOf(page, "Resolution")).toBeTruthy();
    // The start line is cut off. From 1920 x 1440 a 3:4 view keeps 1440 x 0.75 = 1080 columns, so
    // the shape is 1080 / 1440 = 0.750 and the shorter side 1080. The yellow share must be zero
    // although the frame has yellow bands of its own: only the guide's shade counts.
    expect((await steps(page)).slice(1)).toEqual([
      "PASS · Saved photo has the view's shape · view 0.750 · saved 1080x1440 (0.750) · camera delivered 1920x1440 via web-video",
      "PASS · Saved photo contains no guide · yellow-pixel share 0.0000%",
      expect.stringMatching(/^PASS · Capture time · \d+ ms in all$/),
      "PASS · Resolution · shorter side 1080 px (the server flags under 720 as advisory)",
      expect.stringMatching(/^PASS · Photo quality · sharpness .* · brightness [\d.]+ · crushed black [\d.]+% · blown white [\d.]+% · would (not )?be flagged/),
    ]);
    const result = page.locator("#dc-result");
    await expect(result.locator("p")).toHaveText(/^\d+ bytes · shape and guide-free check passed$/);
    // naturalWidth is 0 until the image has loaded, hence the poll.
    await expect
      .poll(() => result.locator("img").evaluate((img: HTMLImageElement) => [img.alt, img.naturalWidth, img.naturalHeight]))
      .toEqual(["Test photo", 1080, 1440]);
    // The guide stays over the running camera.
    await expect(page.locator("#dc-box > svg.guide-layer")).toHaveCount(1);

    await tap(page, "flip");
    await expect.poll(() => stepOf(page, "Flip")).toBe("PASS · Flip · now front");
    await expect(page.locator("#dc-box video#vid")).toHaveCount(1);

    // Kept to show that stopping the camera adds no line and changes none.
    const before = await steps(page);
    await tap(page, "stop");
    await expect(page.locator("#dc-box video")).toHaveCount(0);
    expect(await scrollState(page)).toEqual({ locked: false, overflow: "auto" });
    expect(await steps(page)).toEqual(before);
  });

  test("turning the page is only counted while the camera is off, and re-fits a running camera", async ({ page }) => {
    // Runs before the app's own scripts, so the app meets the counting version. The bind is needed
    // because getUserMedia refuses to run detached from its mediaDevices object.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const real = media.getUserMedia.bind(media);
      (window as any).__cameraAsks = 0;
      media.getUserMedia = (c) => ((window as any).__cameraAsks++, real(c));
    });
    await openDeviceCheck(page);
    await page.setViewportSize(LANDSCAPE);
    await expect(page.locator("#dc-rot")).toHaveText("Rotation changes seen: 1");
    // The landscape box is 250 wide, and 250 / 0.75 = 333.3 gives the height of 333.
    expect(await boxRect(page)).toMatchObject({ width: 250, height: 333 });
    await page.setViewportSize({ width: 860, height: 390 }); // same orientation: not a change
    await page.setViewportSize(PORTRAIT);
    await expect(page.locator("#dc-rot")).toHaveText("Rotation changes seen: 2");
    // Both turns were counted, but with no camera running there was nothing to re-fit and so no
    // step.
    expect(await stepOf(page, "Rotation re-fit")).toBeUndefined();

    await tap(page, "start");
    await expect.poll(() => stepOf(page, "Live camera starts")).toBeTruthy();
    await page.locator("#scroll").evaluate((el) => el.classList.remove("locked")); // the re-fit must lock again
    await page.setViewportSize(LANDSCAPE);
    // The count goes on from the two turns made with the camera off, so this one is the third.
    await expect.poll(() => stepOf(page, "Rotation re-fit")).toBe("PASS · Rotation re-fit · 3 change(s); view 250x333");
    // One request for the start and one for the re-fit; the earlier turns asked for none.
    expect(await page.evaluate(() => (window as any).__cameraAsks)).toBe(2);
    expect(await scrollState(page)).toMatchObject({ locked: true });
    await expect(page.locator("#dc-box > video#vid")).toHaveCount(1);
    await expect(page.locator("#dc-box > svg.guide-layer")).toHaveCount(1);
    // The box is now 250 x 333, yet the guide keeps its own 300 x 400 units and is scaled to fit.
    expect(await page.locator("#dc-box svg.guide-layer").getAttribute("viewBox")).toBe("0 0 300 400");
  });

  test("a camera that cannot start fails the start and leaves the page scrollable; a repeated step keeps only its latest line, last", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await openDeviceCheck(page);
    await tap(page, "capture");
    await expect.poll(() => steps(page)).toEqual(["FAIL · capture · Camera is not running."]);
    // Flipping works with the camera off as well: it changes the side that the next start would
    // use.
    await tap(page, "flip");
    await expect.poll(() => stepOf(page, "Flip")).toBe("PASS · Flip · now front");
    await tap(page, "start");
    await expect.poll(() => stepOf(page, "start")).toBe("FAIL · start · Permission denied");
    await tap(page, "flip");
    // The first Flip line stood between capture and start. The second flip removes it and adds its
    // own at the end, so the list shows the latest result of a step in the order of the last runs.
    await expect
      .poll(() => steps(page))
      .toEqual(["FAIL · capture · Camera is not running.", "FAIL · start · Permission denied", "PASS · Flip · now rear"]);
    expect(await scrollState(page)).toEqual({ locked: false, overflow: "auto" });
    // The browser limits scrollTop to what can be scrolled, so reading 150 back shows that the
    // content is at least that much taller than its area.
    const scrolled = await page.locator("#scroll").evaluate((el) => ((el.scrollTop = 150), el.scrollTop));
    expect(scrolled).toBe(150);
  });

  test("a test draft saved before any capture holds the 4-byte JPEG and is found again after the app is reopened", async ({
    page,
    context,
  }) => {
    await openDeviceCheck(page);
    await expect(page.locator("#dc-draft")).toHaveText("No test draft saved yet.");
    // Lower bound for the time that is written into the draft's key.
    const t0 = Date.now();
    await tap(page, "save-draft");
    await expect(page.locator("#dc-draft")).toHaveText("Saved. Now fully close the app, reopen it and come back to Device check.");
    expect(await stepOf(page, "Test draft saved")).toBe("PASS · Test draft saved · 4 bytes in indexeddb storage");
    const draft = (await getRecord(page, "setting:device-check-draft")) as { key: string; at: string; bytes: number; ok: boolean };
    expect(draft).toEqual({ key: expect.stringMatching(/^device-check-[0-9a-z]+$/), at: expect.stringMatching(/ CT$/), bytes: 4, ok: true });
    // The end of the key is the save time in milliseconds, written in base 36; read back, it must
    // lie between t0 and now.
    const savedAt = parseInt(draft.key.slice("device-check-".length), 36);
    expect(savedAt).toBeGreaterThanOrEqual(t0);
    expect(savedAt).toBeLessThanOrEqual(Date.now());
    // Read straight from IndexedDB and not through the app, so the check does not rest on the
    // app's own report of what it saved.
    expect(await photoBytes(page, draft.key)).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    // A new page in the same context sees the same IndexedDB but none of the old page's memory,
    // which is what closing and reopening the app comes to.
    await page.close();
    const reopened = await context.newPage();
    await openDeviceCheck(reopened);
    await expect(reopened.locator("#dc-draft")).toHaveText(
      `Found a test draft saved ${draft.at} with 4 photo bytes still present: the draft survived.`,
    );
    expect(await steps(reopened)).toEqual([`PASS · Draft survived an app restart · saved ${draft.at}; photo present`]);

    // Removes the photo and leaves the draft's record. The message below therefore still names 4
    // bytes, which the record holds, while the missing photo is noticed only by looking for it.
    await deletePhoto(reopened, draft.key);
    await reopened.reload();
    await openDeviceCheck(reopened);
    await expect(reopened.locator("#dc-draft")).toHaveText(
      `Found a test draft saved ${draft.at} with 4 photo bytes still present: its photo is MISSING.`,
    );
    expect(await steps(reopened)).toEqual([`FAIL · Draft survived an app restart · saved ${draft.at}; photo missing`]);
  });

  test("copy puts the report on the clipboard, and a refused clipboard shows how to copy by hand", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openDeviceCheck(page);
    await tap(page, "flip");
    await expect.poll(() => steps(page)).toEqual(["PASS · Flip · now front"]);
    await tap(page, "copy");
    await expect(page.locator("#dc-copy")).toHaveText("Copied. Paste it into a message to Maintenance.");
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // The time is left open because the minute may change between the copy and this reading; all
    // other fields must agree.
    expect(copied).toEqual({ ...(await report(page)), at: expect.any(String) });

    await page.evaluate(() => {
      // Replaced after the first copy has worked, so the second tap meets a refusal on a page
      // where copying is otherwise possible.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await tap(page, "copy");
    await expect(page.locator("#dc-copy")).toHaveText("Could not copy automatically: select the report text and copy it.");
    expect(await steps(page)).toEqual(["PASS · Flip · now front"]);
  });

  test("the screen's controls have names, are at least 48 px high and carry no action names", async ({ page }) => {
    await openDeviceCheck(page);
    const controls = await page.locator("#app button").evaluateAll((buttons) =>
      buttons.map((b) => ({ name: (b.getAttribute("aria-label") || b.textContent || "").trim(), h: b.getBoundingClientRect().height, act: b.getAttribute("data-act"), dc: b.getAttribute("data-dc") })),
    );
    // The back arrow is known by data-act and the screen's own controls by data-dc. Using either
    // one here would hide a button that carries both, so the next check looks for exactly that.
    expect(controls.map((c) => c.dc ?? c.act)).toEqual(["home", "start", "flip", "stop", "capture", "save-draft", "copy"]);
    expect(controls.filter((c) => c.dc && c.act)).toEqual([]);
    for (const c of controls) {
      expect(c.name).not.toBe("");
      expect(c.h).toBeGreaterThanOrEqual(48);
    }
    // Signed out here, Home's load goes on to Sign-in: what counts is that the arrow leaves the screen.
    await page.locator(".appbar .back").click();
    await page.waitForFunction(() => (window as any).__qv.S.screen !== "device");
  });
});

test.describe("guideYellowShare", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(stack.url + "/harness.html");
    await page.addScriptTag({ url: "/harness-device.js" });
  });

  // The limit of 0.0005 is a share, 0.05% of the pixels. The small and PNG cases check that
  // neither size nor file type lets the guide slip under it, and the upper bound of 0.1 that the
  // scene around the lines is not counted as guide.
  test("a photo with the guide drawn into it is above 0.0005; the same scene without it is below", async ({ page }) => {
    const shares = await page.evaluate(async () => ({
      plain: await H.share({ width: 1080, height: 1440 }),
      guided: await H.share({ width: 1080, height: 1440, guide: true }),
      smallGuided: await H.share({ width: 300, height: 400, guide: true }),
      pngGuided: await H.share({ width: 600, height: 800, guide: true, type: "image/png" }),
    }));
    expect(shares.plain).toBeLessThan(0.0005);
    expect(shares.guided).toBeGreaterThan(0.0005);
    expect(shares.smallGuided).toBeGreaterThan(0.0005);
    expect(shares.pngGuided).toBeGreaterThan(0.0005);
    expect(shares.guided).toBeLessThan(0.1);
  });
});

// Registers the whole group once per platform; where the two phones differ, the expectations
// choose by platform.
for (const platform of ["android", "ios"] as const) {
  test.describe(`in the phone app on ${platform} (native camera preview)`, () => {
    // An iPhone's screen scale of 2 asks the preview for the view's own rectangle.
    if (platform === "ios") test.use({ deviceScaleFactor: 2 });
  test.beforeEach(async ({ context }) => {
      // Done on the context before a test opens the app, so the app finds the phone as it starts.
      await installNativePhone(context, { platform });
  });

  test("the report names the native road, the live box is see-through and outlined, and a rotation re-fits once per change", async ({
    page,
  }) => {
    // Loaded here and not by openDeviceCheck, because the picture is drawn in the page and must be
    // handed to the phone first. openDeviceCheck then finds a page that is not blank and does not
    // load it again.
    await page.goto(stack.url + "/");
    await waitForScreen(page, "login");
    // A 4:3 still of 1600 x 1200, as the camera would deliver it.
    const stillLength = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 1600;
      canvas.height = 1200;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#40607a";
      ctx.fillRect(0, 0, 1600, 1200);
      ctx.fillStyle = "#d9d2c0";
      ctx.fillRect(400, 300, 800, 600);
      const url = canvas.toDataURL("image/jpeg", 0.9);
        // The phone takes bare base64, so the data URL is cut after its comma. Decoding the same
        // text gives the length in bytes for the comparison further down.
        __phone.setCameraJpeg(url.slice(url.indexOf(",") + 1));
      return atob(url.slice(url.indexOf(",") + 1)).length;
    });
    await openDeviceCheck(page, 3); // opened again and again: still one listener and one tap handler
    const opened = await report(page);
      expect(opened.env).toMatchObject({ platform, native: true, cameraMode: "native-preview", storage: "native", durableStorage: true });
      await expect(page.locator("#dc-env")).toHaveText(new RegExp(`^${platform} · camera native-preview · storage native · screen `));

    await tap(page, "start");
    await expect.poll(() => stepOf(page, "Live camera starts")).toBeTruthy();
    const box = await boxRect(page);
    expect(await stepOf(page, "Live camera starts")).toBe(`PASS · Live camera starts · native-preview, rear; view 300x400 at ${box.x},${box.y}`);
      const starts = () => page.evaluate(() => __phone.camera.starts.map(({ x, y, width, height }) => ({ x, y, width, height })));
    // One tap must give one start with the box's own rectangle. Had opening the screen three times
    // left three tap handlers, there would be three entries.
    expect(await starts()).toEqual([box]);
    // The box needs a clear background for the native preview to show through, and the outline
    // marks where it lies.
    const look = await page.evaluate(() => {
      const el = document.getElementById("dc-box")!;
      const style = getComputedStyle(el);
      return {
        native: document.documentElement.classList.contains("cam-native"),
        live: el.classList.contains("live"),
        outline: [style.outlineStyle, style.outlineWidth, style.outlineColor],
        background: style.backgroundColor,
      };
    });
    expect(look).toEqual({ native: true, live: true, outline: ["solid", "3px", "rgb(0, 229, 255)"], background: "rgba(0, 0, 0, 0)" });
    expect(await scrollState(page)).toMatchObject({ locked: true });

    await tap(page, "capture");
    await expect.poll(() => stepOf(page, "Resolution")).toBeTruthy();
    // Android hands the camera's JPEG on as it is; iOS redraws it (see the fake phone).
    const delivered = await page.evaluate(() => __phone.camera.lastStill!.bytes!);
    if (platform === "android") expect(delivered).toBe(stillLength);
    // From 1600 x 1200 the 3:4 view keeps 1200 x 0.75 = 900 columns. Unlike the browser's camera,
    // this road also splits the capture time into its parts and names the size of the delivered
    // file.
    expect((await steps(page)).slice(1)).toEqual([
      "PASS · Saved photo has the view's shape · view 0.750 · saved 900x1200 (0.750) · camera delivered 1600x1200 via native-preview",
      "PASS · Saved photo contains no guide · yellow-pixel share 0.0000%",
      expect.stringMatching(
        new RegExp(
          `^PASS · Capture time · \\d+ ms in all: the phone's still capture \\d+ ms, turning it into bytes \\d+ ms, cropping and saving \\d+ ms \\(camera delivered ${Math.round(delivered / 1024)} KB\\)$`,
        ),
      ),
      "PASS · Resolution · shorter side 900 px (the server flags under 720 as advisory)",
      expect.stringMatching(/^PASS · Photo quality · sharpness .* · brightness [\d.]+ · crushed black [\d.]+% · blown white [\d.]+% · would (not )?be flagged/),
    ]);
      const capture = await page.evaluate(() => __phone.camera.captures);
    // 4000 x 3000 is what the app asks for; the report above gives the 1600 x 1200 that really
    // came. The quality asked for differs by platform.
    expect(capture).toEqual([{ quality: platform === "ios" ? 100 : 92, width: 4000, height: 3000 }]);

    await page.setViewportSize(LANDSCAPE);
    // Waiting for this line before turning back keeps the two turns apart, so each has its own
    // re-fit to report.
    await expect.poll(() => stepOf(page, "Rotation re-fit")).toBe("PASS · Rotation re-fit · 1 change(s); view 250x333");
    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => stepOf(page, "Rotation re-fit")).toBe("PASS · Rotation re-fit · 2 change(s); view 300x400");
    await expect(page.locator("#dc-rot")).toHaveText("Rotation changes seen: 2");
    // Lets pending work finish before the starts are counted, so that a late extra one would be
    // seen: one start and two turns make three.
    await appIdle(page);
    const afterTurns = await starts();
    expect(afterTurns).toHaveLength(3);
    expect(afterTurns[2]).toEqual(await boxRect(page));
    await expect(page.locator("#dc-box > svg.guide-layer")).toHaveCount(1);

    await tap(page, "flip");
    await expect.poll(() => stepOf(page, "Flip")).toBe("PASS · Flip · now front");
      expect(await page.evaluate(() => __phone.camera.flips)).toBe(1);

    // The result line begins with the byte count. Since a photo has been captured, the test draft
    // must hold that photo and not the 4-byte stand-by used when there is none.
    const savedLength = Number((await page.locator("#dc-result p").textContent())!.split(" ")[0]);
    await tap(page, "save-draft");
    await expect.poll(() => stepOf(page, "Test draft saved")).toBe(`PASS · Test draft saved · ${savedLength} bytes in native storage`);
      // On the phone the draft's record is a JSON text in the preferences, and its key names the
      // photo's file. The file is read as base64, so it is decoded before its length is compared.
      const key = (await page.evaluate(() => JSON.parse(__phone.preference("setting:device-check-draft")!).key)) as string;
      const file = await page.evaluate((k) => __phone.readFile(`inspection-photos/${k}.jpg`), key);
    expect(atob(String(file)).length).toBe(savedLength);

    await tap(page, "stop");
    await expect.poll(() => scrollState(page)).toMatchObject({ locked: false });
    // Both marks have to go: the one on the root element and the one on the box.
    expect(await page.evaluate(() => [document.documentElement.classList.contains("cam-native"), document.getElementById("dc-box")!.classList.contains("live")])).toEqual([false, false]);
  });

  test("a native start that fails is reported and unlocks the page; a draft whose photo file is gone says so", async ({ page }) => {
    await openDeviceCheck(page);
    await tap(page, "save-draft");
    await expect.poll(() => stepOf(page, "Test draft saved")).toBe("PASS · Test draft saved · 4 bytes in native storage");
      // Set just before the tap, so that the failure falls on this start.
      await page.evaluate(() => __phone.failNextStart("The camera is in use by another app."));
    await tap(page, "start");
    await expect.poll(() => stepOf(page, "start")).toBe("FAIL · start · The camera is in use by another app.");
    expect(await scrollState(page)).toEqual({ locked: false, overflow: "auto" });
    // Compares the whole attribute, so a leftover "live" or any other class would show.
    expect(await page.locator("#dc-box").getAttribute("class")).toBe("dc-box");
    expect(await page.evaluate(() => document.documentElement.classList.contains("cam-native"))).toBe(false);

      // The key holds the time of saving and cannot be known beforehand, so the file is found by
      // the start of its name.
      const names = await page.evaluate(() => __phone.fileNames());
    const photo = names.find((n) => n.startsWith("inspection-photos/device-check-"))!;
      await page.evaluate((p) => __phone.removeFile(p), photo);
    await page.reload();
    await openDeviceCheck(page);
    await expect(page.locator("#dc-draft")).toHaveText(/^Found a test draft saved .+ CT with 4 photo bytes still present: its photo is MISSING\.$/);
    expect(await steps(page)).toEqual([expect.stringMatching(/^FAIL · Draft survived an app restart · saved .+ CT; photo missing$/)]);
    expect(await appState(page, "screen")).toBe("device");
  });
  });
}

/**
 * Reads a photo without the app's help and gives null when the key is unknown. The app must have
 * created the database before: there is no upgrade step here, so a fresh one would lack the photos
 * store. The bytes are spread into an ordinary array so that they come out of the page as a list
 * of numbers.
 */
async function photoBytes(page: Page, key: string): Promise<number[] | null> {
  return page.evaluate(
    (k) =>
      new Promise<number[] | null>((resolve, reject) => {
        const req = indexedDB.open("qv-driver-inspection", 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction("photos").objectStore("photos").get(k);
          get.onsuccess = () => {
            // Closed at once, since an open connection can hold up a later upgrade or removal of
            // the database.
            req.result.close();
            resolve(get.result ? [...new Uint8Array(get.result)] : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * Deletes only the photo; the record that points to it stays, and that mismatch is what the draft
 * test needs.
 */
async function deletePhoto(page: Page, key: string): Promise<void> {
  await page.evaluate(
    (k) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("qv-driver-inspection", 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("photos", "readwrite");
          tx.objectStore("photos").delete(k);
          // Waits for the transaction and not just for the delete request, so the removal is
          // complete before the test reloads the page.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}
