import { describe, expect, it } from "vitest";
import { CAPTURE_LIMIT_MS, createCamera, FULL_H, FULL_W, nativeRect, type CameraOptions } from "../../../public/lib/camera";
import type { CameraPreviewPlugin, CameraPreviewStart } from "../../../public/lib/shell";

/** A native camera preview that behaves like the phone's: a second start fails until it is stopped. */
function fakePreview() {
  const log: string[] = [];
  const starts: CameraPreviewStart[] = [];
  const captures: unknown[] = [];
  let running = false;
  const failures: string[] = [];
  const holds: (() => void)[] = [];
  let holdNext = false;
  let answerCaptures = true;
  const flashModes: string[] = [];
  let torch = true;
  const plugin: CameraPreviewPlugin = {
    async start(settings) {
      starts.push(settings);
      log.push(`start ${settings.position}`);
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((release) => holds.push(release));
      }
      const failure = failures.shift();
      if (failure) {
        log.push(`failed: ${failure}`);
        throw new Error(failure);
      }
      if (running) {
        log.push("failed: already started");
        throw new Error("Camera already started");
      }
      running = true;
      log.push("started");
    },
    async stop() {
      log.push("stop");
      if (!running) throw new Error("camera already stopped");
      running = false;
    },
    async flip() {
      log.push("flip");
      if (failures.length) throw new Error(failures.shift());
    },
    async capture(options) {
      captures.push(options);
      if (!answerCaptures) return new Promise<never>(() => {}); // as Android with a capture already running
      return { base64: "data:image/jpeg;base64,/9j/2Q==" };
    },
    async hasTorch() {
      return running && torch;
    },
    async setTorch(on) {
      if (!torch) throw new Error("Flash mode not recognised: torch");
      flashModes.push(on ? "torch" : "off");
    },
  };
  return {
    plugin,
    log,
    starts,
    captures,
    failNext: (message: string) => failures.push(message),
    holdNextStart: () => (holdNext = true),
    release: () => holds.shift()?.(),
    setRunning: (value: boolean) => (running = value),
    neverAnswerCaptures: () => (answerCaptures = false),
    answerCaptures: () => (answerCaptures = true),
    flashModes,
    noTorch: () => (torch = false),
  };
}

function fakePage() {
  const classes = new Set<string>();
  const document = { documentElement: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } } };
  const host = (left: number, top: number, width = 390, height = 520) =>
    ({ getBoundingClientRect: () => ({ left, top, width, height }) }) as unknown as HTMLElement;
  return { classes, document: document as unknown as Document, host };
}

function nativeCamera(extra: CameraOptions = {}) {
  const preview = fakePreview();
  const page = fakePage();
  const camera = createCamera({ native: true, plugin: preview.plugin, platform: "android", document: page.document, pixelRatio: () => 3, ...extra });
  return { camera, preview, page };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("nativeRect", () => {
  it.each([
    ["android", 3, { x: 10, y: 100, width: 390, height: 520 }, { x: 10, y: 100 }],
    ["web", 2, { x: 10, y: 100, width: 390, height: 520 }, { x: 10, y: 100 }],
    ["ios", 2, { x: 10, y: 100, width: 390, height: 520 }, { x: 10, y: 100 }],
    ["ios", 3, { x: 0, y: 100, width: 390, height: 520 }, { x: 0, y: 150 }],
    ["ios", 3, { x: 1, y: 33, width: 390, height: 520 }, { x: 2, y: 50 }],
  ])("on %s at scale %d", (platform, scale, rect, origin) => {
    expect(nativeRect(rect, platform, scale)).toEqual({ ...rect, ...origin });
  });

  it("takes scale 1 when none is given", () => {
    expect(nativeRect({ x: 100, y: 100, width: 1, height: 1 }, "ios")).toEqual({ x: 50, y: 50, width: 1, height: 1 });
  });
});

describe("mode", () => {
  it.each([
    [true, true, "native-preview"],
    [true, false, "web-video"],
    [false, true, "web-video"],
  ])("native %s with a preview %s is %s", (native, withPlugin, mode) => {
    const camera = createCamera({ native, plugin: withPlugin ? fakePreview().plugin : null, platform: "android" });
    expect([camera.mode, camera.isNative]).toEqual([mode, mode === "native-preview"]);
  });
});

describe("native start and stop", () => {
  it("starts behind the page with the corrected rectangle and the fixed settings, and stop undoes it", async () => {
    const { camera, preview, page } = nativeCamera({ platform: "ios" });
    await camera.start(page.host(0.4, 100.2, 390.5, 520));
    expect(preview.starts).toEqual([
      {
        x: 0,
        y: 150,
        width: 391,
        height: 520,
        position: "rear",
        behindPage: true,
        audio: false,
        highResolution: true,
        lockOrientation: false,
        rotateWithDevice: false,
        stillAs: "base64",
      },
    ]);
    expect(page.classes.has("cam-native")).toBe(true);
    expect(camera.running).toBe(true);
    await camera.stop();
    expect(preview.log.at(-1)).toBe("stop");
    expect(page.classes.has("cam-native")).toBe(false);
    expect(camera.running).toBe(false);
  });

  it("lets the preview handle rotation everywhere but iOS", async () => {
    const { camera, preview, page } = nativeCamera({ platform: "android" });
    await camera.start(page.host(5, 60));
    expect(preview.starts[0]).toMatchObject({ x: 5, y: 60, rotateWithDevice: true });
  });

  it("runs two starts asked for at once one after the other, the second stopping the first", async () => {
    const { camera, preview, page } = nativeCamera();
    preview.holdNextStart();
    const first = camera.start(page.host(0, 0));
    const second = camera.start(page.host(0, 10), { facing: "front" });
    await tick();
    // A stop first: a preview an earlier page left may still run.
    expect(preview.log).toEqual(["stop", "start rear"]);
    preview.release();
    await Promise.all([first, second]);
    expect(preview.log).toEqual(["stop", "start rear", "started", "stop", "start front", "started"]);
    expect([camera.running, camera.facing]).toEqual([true, "front"]);
  });

  it("does not let a failed start block the next start or stop", async () => {
    const { camera, preview, page } = nativeCamera();
    preview.failNext("Camera permission denied");
    const failed = camera.start(page.host(0, 0));
    await expect(failed).rejects.toThrow("Camera permission denied");
    expect(page.classes.has("cam-native")).toBe(false);
    const next = camera.start(page.host(0, 0));
    await next;
    expect(camera.running).toBe(true);
    await camera.stop();
    // After a failed start one may run: a stop goes first again.
    expect(preview.log).toEqual(["stop", "start rear", "failed: Camera permission denied", "stop", "start rear", "started", "stop"]);
  });

  it.each(["Camera already started", "CAMERA ALREADY STARTED by another view"])(
    "on iOS stops and starts once more after %j",
    async (message) => {
      const { camera, preview, page } = nativeCamera({ platform: "ios" });
      preview.failNext(message);
      await camera.start(page.host(0, 0));
      expect(preview.log).toEqual(["stop", "start rear", `failed: ${message}`, "stop", "start rear", "started"]);
      expect(preview.starts[1]).toEqual(preview.starts[0]);
    },
  );

  it("on Android says the camera is held after an already-started answer, and never starts the preview again", async () => {
    const { camera, preview, page } = nativeCamera();
    preview.failNext("camera already started");
    const held = { code: "cameraHeld" };
    await expect(camera.start(page.host(0, 0))).rejects.toMatchObject(held);
    await expect(camera.start(page.host(0, 0))).rejects.toMatchObject(held);
    expect(preview.log.filter((l) => l.startsWith("start"))).toHaveLength(1);
  });

  it("counts the second start's outcome after an already-started failure on iOS, and retries no other failure", async () => {
    const { camera, preview, page } = nativeCamera({ platform: "ios" });
    preview.setRunning(true);
    preview.failNext("already started");
    preview.failNext("Camera is in use");
    await expect(camera.start(page.host(0, 0))).rejects.toThrow("Camera is in use");
    expect(camera.running).toBe(false);
    preview.failNext("Camera is in use");
    await expect(camera.start(page.host(0, 0))).rejects.toThrow("Camera is in use");
    expect(preview.log.filter((l) => l.startsWith("start"))).toHaveLength(3);
  });

  it("makes a stop while stopped cheap and harmless", async () => {
    const { camera, preview } = nativeCamera();
    await Promise.all([camera.stop(), camera.stop()]);
    expect(preview.log).toEqual([]);
    expect(camera.running).toBe(false);
  });
});

describe("relayout and flip", () => {
  it("relayout restarts a running camera in the new host and does nothing while stopped", async () => {
    const { camera, preview, page } = nativeCamera();
    await camera.relayout(page.host(0, 0));
    expect(preview.log).toEqual([]);
    await camera.start(page.host(0, 100));
    await camera.relayout(page.host(0, 40));
    await camera.relayout();
    expect(preview.starts.map((s) => s.y)).toEqual([100, 40, 40]);
    expect(camera.running).toBe(true);
  });

  it("a relayout queued behind a stop does not bring the camera back", async () => {
    const { camera, preview, page } = nativeCamera();
    await camera.start(page.host(0, 0));
    const stopped = camera.stop();
    const refit = camera.relayout(page.host(0, 20));
    await Promise.all([stopped, refit]);
    expect(camera.running).toBe(false);
    expect(preview.starts).toHaveLength(1);
  });

  it("flip while stopped only changes the facing, which the next start uses", async () => {
    const { camera, preview, page } = nativeCamera();
    expect(await camera.flip()).toBe("front");
    expect(preview.log).toEqual([]);
    await camera.start(page.host(0, 0));
    expect(preview.starts[0].position).toBe("front");
  });

  it("flip while running flips the preview in place; a failed flip still switches the facing", async () => {
    const { camera, preview, page } = nativeCamera();
    await camera.start(page.host(0, 0));
    expect(await camera.flip()).toBe("front");
    preview.failNext("flip not supported");
    await expect(camera.flip()).rejects.toThrow("flip not supported");
    expect(camera.facing).toBe("rear");
    expect(preview.log).toEqual(["stop", "start rear", "started", "flip", "flip"]);
  });
});

describe("native capture", () => {
  const clock = (...times: number[]) => () => times.shift() ?? NaN;
  const sizes = { width: 68, height: 90, srcWidth: 120, srcHeight: 90 };

  it("fails before any start", async () => {
    const { camera } = nativeCamera();
    await expect(camera.capture(0.75)).rejects.toMatchObject({ code: "cameraNotRunning" });
  });

  it("asks for the full-size still and, deferred, returns the shape, the pending bytes and check, and the preview", async () => {
    const encoded = Promise.resolve(new Uint8Array([7]));
    const check = Promise.resolve(null);
    const seen: [number[], number][] = [];
    const { camera, preview, page } = nativeCamera({
      now: clock(1000, 1010.4, 1012.6, 1020),
      prepare: async (bytes, aspect) => (seen.push([[...bytes], aspect]), { encoded, check, ...sizes }),
      crop: () => Promise.reject(new Error("not this road")),
    });
    await camera.start(page.host(0, 0));
    const shot = await camera.capture(0.75, { defer: true });
    expect(preview.captures).toEqual([{ quality: 92, width: FULL_W, height: FULL_H }]);
    expect(seen).toEqual([[[0xff, 0xd8, 0xff, 0xd9], 0.75]]);
    expect(shot).toEqual({
      encoded,
      check,
      previewBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      ...sizes,
      source: "native-preview",
      rawBytes: 4,
      timing: { nativeMs: 10, decodeMs: 2, cropMs: 7, totalMs: 20 },
    });
    expect(shot.bytes).toBeUndefined();
  });

  it("without deferral waits for the final bytes and carries neither the pending bytes nor the preview", async () => {
    const check = Promise.resolve(null);
    const { camera, page } = nativeCamera({
      now: clock(0, 5, 6, 106),
      crop: async () => ({ bytes: new Uint8Array([1, 2]), check, ...sizes }),
      prepare: () => Promise.reject(new Error("not this road")),
    });
    await camera.start(page.host(0, 0));
    const shot = await camera.capture(0.75);
    expect(shot).toEqual({
      bytes: new Uint8Array([1, 2]),
      check,
      ...sizes,
      source: "native-preview",
      rawBytes: 4,
      timing: { nativeMs: 5, decodeMs: 1, cropMs: 100, totalMs: 106 },
    });
    expect("encoded" in shot || "previewBytes" in shot).toBe(false);
  });

  it.each([
    ["android", 92],
    ["ios", 100], // the iOS preview divides by 100 in whole numbers: 92 would become its worst quality
  ])("on %s asks the preview for quality %i", async (platform, quality) => {
    const { camera, preview, page } = nativeCamera({ platform, crop: async () => ({ bytes: new Uint8Array([1]), check: Promise.resolve(null), ...sizes }) });
    await camera.start(page.host(0, 0));
    await camera.capture(0.75);
    expect(preview.captures).toEqual([{ quality, width: FULL_W, height: FULL_H }]);
  });

  it("a capture with no answer is refused a twin, fails as unanswered at the time limit and frees Capture", async () => {
    const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
    const later = (fn: () => void, ms: number) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    };
    const { camera, preview, page } = nativeCamera({ later, crop: async () => ({ bytes: new Uint8Array([1]), check: Promise.resolve(null), ...sizes }) });
    await camera.start(page.host(0, 0));
    preview.neverAnswerCaptures();
    const first = camera.capture(0.75);
    const firstOutcome = first.then(() => "taken", (err: { code?: string }) => err.code);
    await expect(camera.capture(0.75)).rejects.toMatchObject({ code: "cameraBusy" });
    expect(preview.captures).toHaveLength(1); // the second tap never reached the camera
    expect(timers.map((t) => t.ms)).toEqual([CAPTURE_LIMIT_MS]);
    timers[0].fn();
    expect(await firstOutcome).toBe("cameraNoAnswer");
    preview.answerCaptures();
    await expect(camera.capture(0.75)).resolves.toMatchObject({ bytes: new Uint8Array([1]) });
    expect(preview.captures).toHaveLength(2);
    expect(timers[1].cancelled).toBe(true); // an answered capture leaves no time limit behind
  });

  it("fails when the crop fails before its shape is known", async () => {
    const { camera, page } = nativeCamera({ prepare: () => Promise.reject(new Error("The source image could not be decoded.")) });
    await camera.start(page.host(0, 0));
    await expect(camera.capture(0.75, { defer: true })).rejects.toThrow("could not be decoded");
    expect(camera.running).toBe(true);
  });
});

describe("torch", () => {
  it("switches the native preview's torch and reports none while stopped or on a camera without one", async () => {
    const { camera, preview, page } = nativeCamera();
    expect(await camera.hasTorch()).toBe(false);
    await camera.start(page.host(0, 0));
    expect(await camera.hasTorch()).toBe(true);
    expect([await camera.setTorch(true), camera.torchOn]).toEqual([true, true]);
    expect([await camera.setTorch(false), camera.torchOn]).toEqual([true, false]);
    await camera.setTorch(true);
    await camera.stop();
    expect(camera.torchOn).toBe(false); // a stopped preview's light is out
    expect(preview.flashModes).toEqual(["torch", "off", "torch"]);
    await camera.start(page.host(0, 0));
    preview.noTorch();
    expect([await camera.hasTorch(), await camera.setTorch(true), camera.torchOn]).toEqual([false, false, false]);
  });

  it("switches an in-page track's torch constraint only where the track offers one", async () => {
    for (const offered of [true, false]) {
      const applied: unknown[] = [];
      const track = {
        stop() {},
        getCapabilities: () => (offered ? { torch: true } : {}),
        applyConstraints: async (c: unknown) => void applied.push(c),
      };
      const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
      const element = { addEventListener() {}, setAttribute() {}, play: async () => {}, remove() {} };
      const document = { createElement: () => element, documentElement: { classList: { add() {}, remove() {} } } } as unknown as Document;
      const host = { insertBefore() {} } as unknown as HTMLElement;
      const camera = createCamera({ native: false, plugin: null, platform: "web", document, getUserMedia: async () => stream });
      await camera.start(host);
      expect(await camera.hasTorch()).toBe(offered);
      if (offered) {
        expect(await camera.setTorch(true)).toBe(true);
        expect(applied).toEqual([{ advanced: [{ torch: true }] }]);
      }
    }
  });
});
