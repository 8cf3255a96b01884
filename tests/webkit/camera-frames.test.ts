// The in-page camera never hands over a frame that is all one value while the next frames may
// show the picture: such a frame (wholly black) is drawn again from the next frame, at most
// twice, in WebKit and in Chromium alike. The fault is made where the page meets it: a draw of
// the playing video that gives a black frame.
import { describe, expect, test } from "vitest";
import type { CameraHarness } from "../browser/harness/camera";
import { BOTH_ENGINES, session } from "./support/session";

declare const H: CameraHarness;

describe.each(BOTH_ENGINES)("in %s", (_name, open) => {
  const s = session(open, { harness: true });

  // How many draws of the video come out black, and what the capture must then do.
  const cases = [
    { frames: "no frame", black: 0, draws: 1, shown: "the picture" },
    { frames: "the first frame", black: 1, draws: 2, shown: "the picture" },
    { frames: "two frames", black: 2, draws: 3, shown: "the picture" },
    { frames: "every frame", black: 9, draws: 3, shown: "black" },
  ];
  test.each(cases)("$frames black: the video is drawn $draws time(s) and the photo shows $shown", async ({ black, draws, shown }) => {
    const r = await s.e.run(async (blackDraws) => {
      // The fault as the page sees it: a draw of the playing video gives a wholly black frame.
      const proto = CanvasRenderingContext2D.prototype as any;
      const real = proto.__realDrawImage ?? (proto.__realDrawImage = proto.drawImage);
      let videoDraws = 0;
      proto.drawImage = function (this: CanvasRenderingContext2D, source: CanvasImageSource, ...rest: number[]) {
        if (!(source instanceof HTMLVideoElement)) return real.call(this, source, ...rest);
        videoDraws++;
        if (videoDraws > blackDraws) return real.call(this, source, ...rest);
        this.fillStyle = "#000";
        this.fillRect(0, 0, this.canvas.width, this.canvas.height);
      };
      // The camera's stream: a grey picture with a moving white bar, from a canvas, so that no
      // frame of the engine's own camera is black by itself (WebKit's mock camera's are, at times).
      const scene = document.createElement("canvas");
      scene.width = 640;
      scene.height = 480;
      const paint = scene.getContext("2d")!;
      let tick = 0;
      const painter = setInterval(() => {
        paint.fillStyle = "#808080";
        paint.fillRect(0, 0, 640, 480);
        paint.fillStyle = "#fff";
        paint.fillRect((tick++ * 8) % 600, 0, 40, 480);
      }, 30);
      const camera = H.createCamera({ getUserMedia: async () => scene.captureStream(30) });
      const host = H.makeHost(0, 0, 300, 400);
      try {
        await camera.start(host);
        const video = host.querySelector("video")!;
        while (!video.videoWidth) await new Promise((ok) => setTimeout(ok, 20));
        const shot = await camera.capture(0.75);
        const { data } = (await (window as any).__pixelsOf(shot.bytes)) as ImageData;
        let brightest = 0;
        for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i], data[i + 1], data[i + 2]);
        return { videoDraws, brightest, flag: (await shot.check)?.flag ?? null };
      } finally {
        clearInterval(painter);
        proto.drawImage = real;
        await camera.stop();
        host.remove();
      }
    }, black);
    expect(r.videoDraws).toBe(draws);
    if (shown === "black") {
      expect(r.brightest).toBeLessThan(16);
      expect(r.flag).toBe("dark");
    } else expect(r.brightest).toBeGreaterThan(64);
    expect(await s.e.pageErrors()).toEqual([]);
  });
});
