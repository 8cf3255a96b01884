/*
 * Checks parts of the page that are loaded only when first needed, first the general loader and
 * then the camera built around the same idea. The tests count loads and log camera calls, to show
 * that loads are shared, that a failure can be tried again, and that calls made during a load keep
 * their order.
 */
import { describe, expect, it } from "vitest";
import { laterCamera } from "../../../public/lib/camera/later";
import type { Camera } from "../../../public/lib/types";
import { later } from "../../../public/lib/util/later";

describe("a part of the page loaded on first need", () => {
  it("loads once however often it is asked for, and is there once loaded", async () => {
    let imports = 0;
    // Each import would give a new object with a higher `n`, so a second load would show both as
    // another object and as `n: 2`.
    const part = later("The part", async () => ({ n: ++imports }));
    expect(part.ready()).toBeNull();
    expect(() => part.get()).toThrow("The part was used before it had loaded.");
    // The second load is asked for before the first has finished, so both have to share one
    // import.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect(a).toBe(b);
    expect(await part.load()).toBe(a);
    expect(part.get()).toEqual({ n: 1 });
    expect(imports).toBe(1);
  });

  it("a failed load is tried again at the next need", async () => {
    let imports = 0;
    const part = later("The part", async () => {
      imports++;
      // Only the first import fails. The rejected promise must not be kept, or the later load
      // would fail with it again.
      if (imports === 1) throw new Error("not found");
      return "loaded";
    });
    await expect(part.load()).rejects.toThrow("not found");
    expect(part.ready()).toBeNull();
    expect(await part.load()).toBe("loaded");
    expect(imports).toBe(2);
  });
});

describe("the camera loaded on first need", () => {
  function fakeCamera(log: string[]): Camera {
    let running = false;
    return {
      ready: async () => undefined,
      isNative: false,
      mode: "web-video",
      start: async () => {
        log.push("start");
        running = true;
      },
      stop: async () => {
        log.push("stop");
        running = false;
      },
      relayout: async () => undefined,
      flip: async () => "front",
      capture: async () => {
        throw new Error("not here");
      },
      shown: async () => true,
      hasTorch: async () => false,
      setTorch: async () => false,
      torchOn: false,
      // A getter, because a plain property would stay at the false it had when the object was
      // made.
      get running() {
        return running;
      },
      facing: "rear",
    };
  }

  it("a stop with no start asked neither loads the camera nor waits for its load", async () => {
    let loads = 0;
    const camera = laterCamera(() => {
      loads++;
      // This load never finishes, so a `stop` that waited for it would hang the test.
      return new Promise<Camera>(() => undefined);
    });
    await camera.stop();
    expect(loads).toBe(0);
    void camera.ready();
    await camera.stop();
    expect(loads).toBe(1);
    // Before the load these have fixed answers, while `mode` has none to give and throws.
    expect([camera.running, camera.torchOn, camera.facing]).toEqual([false, false, "rear"]);
    expect(() => camera.mode).toThrow("The camera was used before it had loaded.");
  });

  it("a stop after a failed load neither fails nor loads again; the next start does", async () => {
    let loads = 0;
    const log: string[] = [];
    const camera = laterCamera(async () => {
      if (++loads === 1) throw new Error("not found");
      return fakeCamera(log);
    });
    await expect(camera.ready()).rejects.toThrow("not found");
    await camera.stop();
    expect(loads).toBe(1);
    await camera.start({} as HTMLElement);
    // The log has no "stop": the one asked after the failed load was dropped, not saved up for the
    // camera that loaded later.
    expect([loads, log]).toEqual([2, ["start"]]);
  });

  it("a start and then a stop asked while it loads run in that order once it has loaded", async () => {
    const log: string[] = [];
    let finish!: (camera: Camera) => void;
    // `finish` is set when the loader runs, so `start` must call the loader at once for `finish`
    // to be usable below.
    const camera = laterCamera(() => new Promise<Camera>((resolve) => (finish = resolve)));
    const host = {} as HTMLElement;
    const started = camera.start(host);
    const stopped = camera.stop();
    finish(fakeCamera(log));
    await Promise.all([started, stopped]);
    expect(log).toEqual(["start", "stop"]);
    expect(camera.running).toBe(false);
    expect(camera.mode).toBe("web-video");
  });
});
