/*
 * Drives the device-check controller with a fake camera, a recording view, an in-memory store and
 * fixed clocks, then compares the report lines and screen texts word for word. A test builds the
 * parts with setup, sends commands through run, open, turned or textResized, and reads the outcome
 * from the shared report. Commands depend on order: a capture needs a started camera, and saving a
 * draft uses the latest capture if there is one. The box size and the report format are also
 * tested directly, without a controller.
 */
import { describe, expect, it } from "vitest";
import {
  createDeviceCheck,
  type BoxRect,
  type DeviceCheckDeps,
  type DeviceView,
} from "../../../public/device-check/controller";
import { boxSize } from "../../../public/device-check/markup";
import { createReport, type DeviceEnv } from "../../../public/device-check/report";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { Camera, CaptureResult, Facing, Store } from "../../../public/lib/types";
import { en } from "../../../public/lib/i18n/en";
import { checkWords } from "../../../public/device-check/words";

/**
 * Fixed so that the draft's storage key, which is built from this time, can be predicted.
 */
const NOW_MS = 1_700_000_000_000;
const ENV: DeviceEnv = {
  platform: "browser",
  native: false,
  cameraMode: "web-video",
  ua: "test",
  screen: "390x844@3",
  window: "390x844",
  storage: "memory",
  durableStorage: false,
};

/** A camera that does what it is told and logs what it was asked. */
const SHARP = { sharpness: 0.9, brightness: 0.45, darkShare: 0.002, brightShare: 0.011, flag: null };
/**
 * The expected text for SHARP. Shares are printed as percentages with one decimal, so 0.002
 * becomes 0.2% and 0.011 becomes 1.1%; a null flag reads as "would not be flagged".
 */
const SHARP_LINE = "PASS · Photo quality · sharpness 0.900 · brightness 0.450 · crushed black 0.2% · blown white 1.1% · would not be flagged";

/**
 * Each option bends one behaviour: native changes the mode, shot overrides fields of the capture
 * result, and the two error texts make start or relayout throw.
 */
function fakeCamera(o: { native?: boolean; shot?: Partial<CaptureResult>; startError?: string; relayoutError?: string } = {}) {
  const log: string[] = [];
  // State shared by the methods below through the closure. start and stop change running, and
  // capture refuses to work without it.
  let running = false;
  let facing: Facing = "rear";
  const camera: Camera = {
    ready: async () => undefined,
    isNative: o.native ?? false,
    mode: o.native ? "native-preview" : "web-video",
    async start() {
      // Logged before the possible throw, so a failed start still appears in the log while running
      // stays false.
      log.push("start");
      if (o.startError) throw new Error(o.startError);
      running = true;
    },
    async stop() {
      log.push("stop");
      running = false;
    },
    async relayout() {
      log.push("relayout");
      if (o.relayoutError) throw new Error(o.relayoutError);
    },
    async shown() {
      return running;
    },
    // Needs no running camera and is not logged, so the copy test can flip without a start.
    async flip() {
      facing = facing === "rear" ? "front" : "rear";
      return facing;
    },
    async capture(aspect, options) {
      // The log keeps the aspect and the defer option, which lets a test prove what the controller
      // asked for as well as what it got.
      log.push(`capture ${aspect} defer=${options?.defer}`);
      if (!running) throw new Error("Camera is not running.");
      // The overrides are spread last, and an explicit undefined also wins: { timing: undefined }
      // removes the timing, and { bytes: undefined } leaves the result without immediate bytes.
      // The size is fixed and does not follow the requested aspect.
      return {
        bytes: new Uint8Array(1234),
        width: 1080,
        height: 1440,
        srcWidth: 1920,
        srcHeight: 1440,
        source: "web-video",
        timing: { totalMs: 87 },
        check: Promise.resolve(SHARP),
        ...o.shot,
      };
    },
    hasTorch: async () => false,
    setTorch: async () => false,
    torchOn: false,
    // A getter, because a plain property would keep the value from the moment the object was
    // built.
    get running() {
      return running;
    },
    get facing() {
      return facing;
    },
  };
  return { camera, log };
}

/** The screen as a record of what was shown, with a box of a given size. */
function fakeView(rect: BoxRect = { left: 45.4, top: 230.6, width: 300, height: 400 }) {
  // Lists keep each call in order, so a test can check sequence and repeats; the strings hold just
  // the latest text. An empty string or null means the controller has not shown anything there.
  const shown = {
    live: [] as string[],
    guides: [] as string[],
    draft: "",
    rotations: "",
    copied: "",
    env: "",
    report: "",
    result: null as null | { length: number; line: string },
    fits: 0,
  };
  // An empty object is enough as the box element, since the fake camera does not look at it.
  const box = {} as HTMLElement;
  const view: DeviceView = {
    box: () => box,
    // The same rectangle for the whole test, so a re-fit reports the same size as the start did.
    boxRect: () => rect,
    fitBox: () => void shown.fits++,
    hideCameraOff: () => {},
    // Turns the two flags into one word pair, so a native start reads "on see-through" and a web
    // start reads "on".
    setLive: (on, seeThrough) => void shown.live.push(`${on ? "on" : "off"}${seeThrough ? " see-through" : ""}`),
    placeGuide: (markup) => void shown.guides.push(markup),
    setEnv: (t) => void (shown.env = t),
    setDraftStatus: (t) => void (shown.draft = t),
    setRotations: (t) => void (shown.rotations = t),
    setCopyOutcome: (t) => void (shown.copied = t),
    showReport: (t) => void (shown.report = t),
    // Keeps the byte count instead of the bytes, which is all the tests compare.
    showResult: (bytes, line) => void (shown.result = { length: bytes.length, line }),
  };
  return { view, shown, box };
}

/**
 * Builds a fresh controller with its own fakes unless the test passes some in. Passing a store is
 * how a test plants data from an earlier session.
 */
function setup(o: { camera?: ReturnType<typeof fakeCamera>; view?: ReturnType<typeof fakeView>; store?: Store; yellow?: number } = {}) {
  const cam = o.camera ?? fakeCamera();
  const screen = o.view ?? fakeView();
  const store = o.store ?? createStore(memoryBackend());
  const clipboard: string[] = [];
  // Held outside the controller, so the test can read the report directly and a second controller
  // built from the same deps continues with it.
  const memory = { report: createReport(() => "Jan 5, 9:07 AM CT"), lastCapture: null };
  const deps: DeviceCheckDeps = {
    camera: cam.camera,
    store,
    view: screen.view,
    memory,
    env: () => ENV,
    guide: (name, orient) => `<svg class="guide-layer">${name} ${orient}</svg>`,
    // The share of yellow pixels found in the photo, standing in for a guide that leaked into the
    // saved picture; 0 unless a test sets it.
    yellowShare: async () => o.yellow ?? 0,
    writeClipboard: async (text) => void clipboard.push(text),
    chicagoNow: () => "Jan 5, 9:07 AM CT",
    words: checkWords(en, "en"),
    nowMs: () => NOW_MS,
  };
  const check = createDeviceCheck(deps);
  // Parses the report text rather than reading report.steps, because the steps are objects there
  // and become PASS/FAIL strings in the text.
  const lines = () => (JSON.parse(memory.report.text()) as { steps: string[] }).steps;
  return { check, deps, cam, screen, store, memory, clipboard, lines };
}

describe("the camera box", () => {
  // The width is held to 300 at most, to the page, and to three quarters of the room in height.
  // For 366 by 270, 270 * 3 / 4 = 202.5 is cut down to 202. The minimum of 120 wins over both
  // limits: a 100 wide page with room for 70 still gives 120.
  it.each([
    [366, 614, 300],
    [820, 160, 120],
    [200, 614, 200],
    [366, 270, 202],
    [100, 70, 120],
  ])("page %i wide, %i high to take: %i wide", (page, room, width) => {
    // The height follows from the rounded width and is not rounded itself: 202 gives about 269.33.
    expect(boxSize(page, room)).toEqual({ width, height: (width * 4) / 3 });
  });
});

describe("the report", () => {
  it("is JSON indented by one space, steps as PASS/FAIL lines, a repeated step once and last", () => {
    const report = createReport(() => "Jan 5, 9:07 AM CT");
    report.env = ENV;
    // Recorded again below under the same name. The new entry replaces this one and moves behind
    // "capture", so two steps remain of the three records.
    report.record("Flip", true, "now front");
    report.record("capture", false, "Camera is not running.");
    report.record("Flip", true, "now rear");
    // In the report object each step carries its own time; the text prints one time for the whole
    // report.
    expect(report.steps.map((s) => s.at)).toEqual(["Jan 5, 9:07 AM CT", "Jan 5, 9:07 AM CT"]);
    // Compared as a whole string, so key order, the one-space indent and the separators are all
    // fixed by this test.
    expect(report.text()).toBe(
      [
        "{",
        ' "report": "Quarvix device check",',
        ' "at": "Jan 5, 9:07 AM CT",',
        ' "env": {',
        '  "platform": "browser",',
        '  "native": false,',
        '  "cameraMode": "web-video",',
        '  "ua": "test",',
        '  "screen": "390x844@3",',
        '  "window": "390x844",',
        '  "storage": "memory",',
        '  "durableStorage": false',
        " },",
        ' "steps": [',
        '  "FAIL · capture · Camera is not running.",',
        '  "PASS · Flip · now rear"',
        " ]",
        "}",
      ].join("\n"),
    );
  });
});

describe("capture", () => {
  // Pairs the altered capture fields with the yellow share, which reaches the controller through a
  // different fake.
  const captureCase = (shot: Partial<CaptureResult>, yellow = 0) => ({ shot, yellow });

  // The cases sit on the edges of the limits. 720 / 935 is about 0.77005, just over 0.02 from
  // 0.750, and fails; 769 / 1000 is 0.019 away and passes. A yellow share of 0.0005 fails while
  // 0.000499 passes. A shorter side of 720 passes and 719 fails. 1,500,000 raw bytes / 1024 prints
  // as 1465 KB. Without timing, the capture-time line is left out altogether.
  it.each([
    [
      "a web-video photo of the view's shape",
      captureCase({}),
      [
        "PASS · Saved photo has the view's shape · view 0.750 · saved 1080x1440 (0.750) · camera delivered 1920x1440 via web-video",
        "PASS · Saved photo contains no guide · yellow-pixel share 0.0000%",
        "PASS · Capture time · 87 ms in all",
        "PASS · Resolution · shorter side 1080 px (the server flags under 720 as advisory)",
        SHARP_LINE,
      ],
      "1234 bytes · shape and guide-free check passed",
    ],
    [
      "a saved shape 0.02 off the view's",
      captureCase({ width: 720, height: 935, timing: undefined }),
      [
        "FAIL · Saved photo has the view's shape · view 0.750 · saved 720x935 (0.770) · camera delivered 1920x1440 via web-video",
        "PASS · Saved photo contains no guide · yellow-pixel share 0.0000%",
        "PASS · Resolution · shorter side 720 px (the server flags under 720 as advisory)",
        SHARP_LINE,
      ],
      "1234 bytes · CHECK FAILED",
    ],
    [
      "a saved shape just inside the tolerance",
      captureCase({ width: 769, height: 1000, timing: undefined }),
      [
        "PASS · Saved photo has the view's shape · view 0.750 · saved 769x1000 (0.769) · camera delivered 1920x1440 via web-video",
        "PASS · Saved photo contains no guide · yellow-pixel share 0.0000%",
        "PASS · Resolution · shorter side 769 px (the server flags under 720 as advisory)",
        SHARP_LINE,
      ],
      "1234 bytes · shape and guide-free check passed",
    ],
    [
      "a yellow share of exactly 0.0005",
      captureCase({ timing: undefined }, 0.0005),
      [
        "PASS · Saved photo has the view's shape · view 0.750 · saved 1080x1440 (0.750) · camera delivered 1920x1440 via web-video",
        "FAIL · Saved photo contains no guide · yellow-pixel share 0.0500%",
        "PASS · Resolution · shorter side 1080 px (the server flags under 720 as advisory)",
        SHARP_LINE,
      ],
      "1234 bytes · CHECK FAILED",
    ],
    [
      "a native photo under 720 px: resolution fails, the check line still passes",
      captureCase(
        {
          width: 719,
          height: 959,
          srcWidth: 1080,
          srcHeight: 1440,
          source: "native-preview",
          rawBytes: 1_500_000,
          timing: { nativeMs: 410, decodeMs: 12, cropMs: 205, totalMs: 627 },
        },
        0.000499,
      ),
      [
        "PASS · Saved photo has the view's shape · view 0.750 · saved 719x959 (0.750) · camera delivered 1080x1440 via native-preview",
        "PASS · Saved photo contains no guide · yellow-pixel share 0.0499%",
        "PASS · Capture time · 627 ms in all: the phone's still capture 410 ms, turning it into bytes 12 ms, cropping and saving 205 ms (camera delivered 1465 KB)",
        "FAIL · Resolution · shorter side 719 px (the server flags under 720 as advisory)",
        SHARP_LINE,
      ],
      "1234 bytes · shape and guide-free check passed",
    ],
  ])("%s", async (_name, c, expected, resultLine) => {
    const { check, cam, screen, lines } = setup({ camera: fakeCamera({ shot: c.shot }), yellow: c.yellow });
    await check.run("start");
    await check.run("capture");
    // 0.75 comes from the 300x400 box. defer=false asks the camera for a finished result rather
    // than one whose bytes follow later.
    expect(cam.log).toContain("capture 0.75 defer=false");
    // Drops the first line, which is the step recorded by the start.
    expect(lines().slice(1)).toEqual(expected);
    // The result line depends on the shape and guide checks alone, so the 719 px case still reads
    // as passed although its resolution step fails.
    expect(screen.shown.result?.line).toBe(resultLine);
    // Taking a photo must leave the camera running, so another can follow without a new start.
    expect(cam.camera.running).toBe(true);
  });

  // The step tells whether the check could run, not whether the photo is good: a blurred or dark
  // photo still gives PASS with its flag named, and just a null check gives FAIL. A null sharpness
  // is put into words instead of being printed as a number.
  it.each([
    ["a flagged photo", { sharpness: 0.123, brightness: 0.5, darkShare: 0, brightShare: 0, flag: "blurred" as const }, "PASS · Photo quality · sharpness 0.123 · brightness 0.500 · crushed black 0.0% · blown white 0.0% · would be flagged: blurred"],
    ["a plain subject", { sharpness: null, brightness: 0.08, darkShare: 0.61, brightShare: 0, flag: "dark" as const }, "PASS · Photo quality · sharpness not judged (too few edges) · brightness 0.080 · crushed black 61.0% · blown white 0.0% · would be flagged: dark"],
    ["no check", null, "FAIL · Photo quality · the check could not run on this phone"],
  ])("reports the photo-quality check of %s", async (_name, quality, line) => {
    const { check, lines } = setup({ camera: fakeCamera({ shot: { check: Promise.resolve(quality) } }) });
    await check.run("start");
    await check.run("capture");
    expect(lines().at(-1)).toBe(line);
  });

  it("a deferred result's bytes are waited for", async () => {
    // With bytes set to undefined, the controller has to await this promise; 99 differs from the
    // fake's usual 1234, so the line proves which bytes were used.
    const encoded = Promise.resolve(new Uint8Array(99));
    const { check, screen } = setup({ camera: fakeCamera({ shot: { bytes: undefined, encoded } }) });
    await check.run("start");
    await check.run("capture");
    expect(screen.shown.result?.line).toBe("99 bytes · shape and guide-free check passed");
  });
});

describe("start, stop and rotation", () => {
  it("start locks the page first, then starts, places the portrait guide and records the box's place in whole pixels", async () => {
    const native = setup({ camera: fakeCamera({ native: true }) });
    await native.check.run("start");
    expect(native.screen.shown.live).toEqual(["on see-through"]);
    expect(native.screen.shown.guides).toEqual(['<svg class="guide-layer">windshield portrait</svg>']);
    // The box's 45.4 and 230.6 are rounded to the nearest whole pixel, giving 45 and 231.
    expect(native.lines()).toEqual(["PASS · Live camera starts · native-preview, rear; view 300x400 at 45,231"]);
    await native.check.run("stop");
    expect(native.screen.shown.live).toEqual(["on see-through", "off"]);
    // Still the one line from the start: stopping turns the live window off but records no step.
    expect(native.lines()).toHaveLength(1);

    const web = setup();
    await web.check.run("start");
    expect(web.screen.shown.live).toEqual(["on"]);
  });

  it("a landscape box gets the landscape guide", async () => {
    // Wider than high, which is what selects the landscape guide.
    const { check, screen } = setup({ view: fakeView({ left: 0, top: 0, width: 400, height: 300 }) });
    await check.run("start");
    expect(screen.shown.guides).toEqual(['<svg class="guide-layer">windshield landscape</svg>']);
  });

  it("a failed start is recorded under its word and turns the live window off", async () => {
    const { check, screen, lines } = setup({ camera: fakeCamera({ startError: "Permission denied" }) });
    await check.run("start");
    // The window goes live before the camera is asked to start, so a failure has to switch it off
    // again.
    expect(screen.shown.live).toEqual(["on", "off"]);
    // No guide, because it is placed after the start has succeeded.
    expect(screen.shown.guides).toEqual([]);
    // Failures carry the command word "start", whereas a success is recorded as "Live camera
    // starts".
    expect(lines()).toEqual(["FAIL · start · Permission denied"]);
  });

  it("a turn while the camera is off is only counted; while it runs the camera re-fits once per turn", async () => {
    const { check, cam, screen, lines } = setup();
    // The camera is off here, so the turn must not reach it: no relayout is logged and no step is
    // recorded, but the count goes up.
    await check.turned();
    expect(screen.shown.rotations).toBe("Rotation changes seen: 1");
    expect(cam.log).toEqual([]);
    expect(lines()).toEqual([]);

    await check.run("start");
    await check.turned();
    expect(cam.log).toEqual(["start", "relayout"]);
    // The second "on" comes from the re-fit, which sets the live window and places the guide once
    // more after the turn.
    expect(screen.shown.live).toEqual(["on", "on"]);
    expect(screen.shown.guides).toHaveLength(2);
    expect(screen.shown.fits).toBe(2);
    // The count of 2 includes the turn made while the camera was off.
    expect(lines().at(-1)).toBe("PASS · Rotation re-fit · 2 change(s); view 300x400");
  });

  it("a new text size re-fits the box; while the camera runs it moves into it, and no rotation is counted", async () => {
    const { check, cam, screen, lines } = setup();
    await check.textResized();
    // The box is fitted even with the camera off, but the camera is left alone and the report
    // stays empty.
    expect([screen.shown.fits, cam.log, lines()]).toEqual([1, [], []]);

    await check.run("start");
    await check.textResized();
    expect(cam.log).toEqual(["start", "relayout"]);
    expect(screen.shown.live).toEqual(["on", "on"]);
    expect(screen.shown.fits).toBe(2);
    // Still the initial empty text: a text resize shares the re-fit with a turn but must not touch
    // the rotation count.
    expect(screen.shown.rotations).toBe("");
    expect(lines().at(-1)).toBe("PASS · Text size re-fit · view 300x400");
  });

  it("a failed re-fit is recorded as a failed rotation step", async () => {
    const { check, lines } = setup({ camera: fakeCamera({ relayoutError: "Camera already started" }) });
    await check.run("start");
    await check.turned();
    // Unlike a failed start, the failure keeps the step's full name, so a later successful re-fit
    // would replace this line.
    expect(lines().at(-1)).toBe("FAIL · Rotation re-fit · Camera already started");
  });
});

describe("the test draft", () => {
  // The key is the time in base 36 behind a fixed prefix, computed here the same way so that the
  // stored photo can be looked up.
  const KEY = `device-check-${NOW_MS.toString(36)}`;

  it("before any capture the 4-byte JPEG is saved under a time-stamped key", async () => {
    const { check, store, screen, lines } = setup();
    await check.open();
    expect(screen.shown.draft).toBe("No test draft saved yet.");
    await check.run("save-draft");
    // The setting holds the photo's key, not the photo itself; the bytes are stored separately
    // under that key, so both have to be checked.
    expect(await store.getSetting("device-check-draft")).toEqual({ key: KEY, at: "Jan 5, 9:07 AM CT", bytes: 4, ok: true });
    expect([...(await store.getPhoto(KEY))!]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(screen.shown.draft).toBe("Saved. Now fully close the app, reopen it and come back to Device check.");
    expect(lines()).toEqual(["PASS · Test draft saved · 4 bytes in memory storage"]);
  });

  it("after a capture the capture's bytes are saved and the earlier test photo goes", async () => {
    const store = createStore(memoryBackend());
    // Plants an older draft, photo and setting, in the store handed to setup, as if an earlier
    // session had left it there.
    await store.putPhoto("device-check-old", new Uint8Array([1]));
    await store.setSetting("device-check-draft", { key: "device-check-old", at: "x", bytes: 1, ok: true });
    const { check, lines } = setup({ store });
    await check.run("start");
    await check.run("capture");
    await check.run("save-draft");
    // 1234 is the size of the fake camera's photo, which shows that the capture was saved and not
    // the 4-byte fallback.
    expect((await store.getPhoto(KEY))?.length).toBe(1234);
    // Saving replaces the setting, which held the sole reference to the old photo. Left in place,
    // that photo would stay in storage with nothing pointing to it.
    expect(await store.getPhoto("device-check-old")).toBeNull();
    expect(lines().at(-1)).toBe("PASS · Test draft saved · 1234 bytes in memory storage");
  });

  it.each([
    [true, "Found a test draft saved Jan 4, 6:00 PM CT with 4 photo bytes still present: the draft survived.", "PASS · Draft survived an app restart · saved Jan 4, 6:00 PM CT; photo present"],
    [false, "Found a test draft saved Jan 4, 6:00 PM CT with 4 photo bytes still present: its photo is MISSING.", "FAIL · Draft survived an app restart · saved Jan 4, 6:00 PM CT; photo missing"],
  ])("opening with a stored draft, photo present %s", async (present, status, line) => {
    const store = createStore(memoryBackend());
    await store.setSetting("device-check-draft", { key: "device-check-k", at: "Jan 4, 6:00 PM CT", bytes: 4, ok: true });
    // The setting is written in both cases and the photo in just one, so the verdict has to come
    // from looking the photo up, not from the setting's ok field.
    if (present) await store.putPhoto("device-check-k", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const { check, screen, lines } = setup({ store });
    await check.open();
    expect(screen.shown.draft).toBe(status);
    expect(lines()).toEqual([line]);
    expect(screen.shown.env).toBe("browser · camera web-video · storage memory · screen 390x844@3");
    // Opening also shows the report with the new step in it, so the screen and the stored report
    // agree.
    expect(JSON.parse(screen.shown.report).steps).toEqual([line]);
  });

  it("a store that fails the write records a failed save-draft step", async () => {
    // Overrides one method of a working backend, so settings can still be read and written and the
    // photo write alone fails.
    const store = createStore({ ...memoryBackend(), putPhoto: async () => Promise.reject(new Error("The phone's storage is full.")) });
    const { check, lines } = setup({ store });
    await check.run("save-draft");
    // The setting must not outlive a failed photo write, or the next opening would look for a
    // draft whose photo was never stored.
    expect(await store.getSetting("device-check-draft")).toBeNull();
    expect(lines()).toEqual(["FAIL · save-draft · The phone's storage is full."]);
  });
});

describe("copy", () => {
  it("writes the report; a refusal shows the advice and records nothing", async () => {
    const ok = setup();
    // Gives the report one step, so the copied text can be recognised; the flip works without a
    // start.
    await ok.check.run("flip");
    await ok.check.run("copy");
    expect(JSON.parse(ok.clipboard[0]).steps).toEqual(["PASS · Flip · now front"]);
    expect(ok.screen.shown.copied).toBe("Copied. Paste it into a message to Maintenance.");

    const refused = setup();
    refused.deps.writeClipboard = async () => Promise.reject(new Error("denied"));
    // A second controller is built after the clipboard function has been swapped. It shares the
    // memory object with the first, so refused.lines() reads the report this one writes to.
    const check = createDeviceCheck(refused.deps);
    await check.run("copy");
    expect(refused.screen.shown.copied).toBe("Could not copy automatically: select the report text and copy it.");
    // A refused copy is a matter for the screen alone. Recording it would add a failed step to the
    // very report the user is told to copy by hand.
    expect(refused.lines()).toEqual([]);
  });
});
