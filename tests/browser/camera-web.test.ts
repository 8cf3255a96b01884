/*
 * Runs the in-page camera inside Chromium and checks what it asks of the browser, what it leaves
 * in the host element and what a capture returns. The stack is started once and shared; a test
 * gets its own page, where the harness script supplies H. The camera work happens inside
 * page.evaluate, which can hand back plain data but no elements or streams, so values are read
 * there and asserted out here. The first two tests use the fake device's frame, the last two bring
 * streams of their own.
 */
import { expect, test } from "@playwright/test";
import { launchOptions } from "./support/chromium";
import { startStack, type Stack } from "./support/stack";
import type { CameraHarness } from "./harness/camera";
import { YUV, y4mFile } from "../fakes/fixtures/y4m";

/**
 * A type for the compiler only: the value exists in the page once the harness script has run, so H
 * works inside page.evaluate and nowhere else.
 */
declare const H: CameraHarness;

// The fake camera shows a 1920 x 1080 frame, grey but for bands that mark where a 3:4 crop
// (810 wide from x 555) must begin and end: green | red from 554 ... blue up to 1366 | yellow.
// The band edges sit on even columns so that no 4:2:0 colour sample straddles two bands.
const FRAME = y4mFile("camera-bands", 1920, 1080, (x) =>
  x >= 524 && x < 554 ? YUV.green
  : x >= 554 && x < 584 ? YUV.red
  : x >= 1336 && x < 1366 ? YUV.blue
  : x >= 1366 && x < 1396 ? YUV.yellow
  : YUV.grey,
);
test.use({ launchOptions: launchOptions([`--use-file-for-fake-video-capture=${FRAME}`]) });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.close());

test.beforeEach(async ({ page }) => {
  await page.goto(stack.url + "/harness.html");
  // The address is relative to the open page, so the goto has to come first. The call waits for
  // the script to load, which is why tests can use H at once.
  await page.addScriptTag({ url: "/harness-camera.js" });
});

test("a 3:4 capture of a 1920 x 1080 frame keeps 810 x 1080 from x 555, in the page's camera", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const asked: MediaStreamConstraints[] = [];
    const camera = H.createCamera({
      // Notes the constraints, then passes the same object to the real call; the comma expression
      // returns its promise.
      getUserMedia: (c) => (asked.push(c), navigator.mediaDevices.getUserMedia(c)),
    });
    const host = H.makeHost(0, 0, 300, 400);
    // With something already in the host, reading firstElementChild after the start shows that the
    // video goes in front of the old content or replaces it.
    host.append(document.createElement("p"));
    await camera.start(host);
    const video = host.firstElementChild as HTMLVideoElement;
    const element = { id: video.id, tag: video.tagName, muted: video.muted, inline: video.playsInline, autoplay: video.autoplay };
    // videoWidth stays 0 until the stream's size is known, and a capture taken then is refused
    // with cameraNotReady, as a later test shows.
    while (!video.videoWidth) await new Promise((r) => setTimeout(r, 20));
    const shot = await camera.capture(0.75, { defer: true });
    // Add 555 to get the frame column: 0 is 555 (red), 40 is 595 and 770 is 1325 (grey), 809 is
    // 1364 (blue). A crop two columns too far left would start on 553, which is green; two too far
    // right would end on 1366, which is yellow.
    const probe = await H.probe(shot.bytes!, [[0, 540], [3, 540], [40, 540], [770, 540], [806, 540], [809, 540]]);
    return {
      mode: camera.mode,
      asked,
      element,
      fields: Object.keys(shot).sort(),
      sizes: [shot.width, shot.height, shot.srcWidth, shot.srcHeight],
      decoded: [probe.width, probe.height],
      colours: probe.colours,
      totalMs: shot.timing?.totalMs,
    };
  });
  expect(r.mode).toBe("web-video");
  expect(r.asked).toEqual([
    { audio: false, video: { facingMode: "environment", width: { ideal: 4096 }, height: { ideal: 3072 } } },
  ]);
  expect(r.element).toEqual({ id: "vid", tag: "VIDEO", muted: true, inline: true, autoplay: true });
  expect(r.fields).toEqual(["bytes", "check", "height", "source", "srcHeight", "srcWidth", "timing", "width"]);
  expect(r.sizes).toEqual([810, 1080, 1920, 1080]);
  expect(r.decoded).toEqual([810, 1080]);
  const [edge, left, middle, middle2, right, rightEdge] = r.colours;
  const red = ([rr, g, b]: number[]) => rr > 150 && g < 90 && b < 90;
  const blue = ([rr, g, b]: number[]) => b > 150 && rr < 90 && g < 90;
  // Compares the channels with each other instead of with a fixed grey, so a shift in brightness
  // from video or JPEG coding does not matter.
  const grey = ([rr, g, b]: number[]) => Math.max(rr, g, b) - Math.min(rr, g, b) < 20;
  expect([red(edge), red(left), grey(middle), grey(middle2), blue(right), blue(rightEdge)]).toEqual([true, true, true, true, true, true]);
  expect(Number.isInteger(r.totalMs)).toBe(true);
});

test("a restart replaces the video, flip asks for the other side, stop releases the camera", async ({ page }) => {
  const r = await page.evaluate(async () => {
    const asked: string[] = [];
    const camera = H.createCamera({
      getUserMedia: (c) => (asked.push(String((c.video as MediaTrackConstraints).facingMode)), navigator.mediaDevices.getUserMedia(c)),
    });
    const host = H.makeHost(0, 0, 300, 400);
    await camera.start(host);
    const first = host.querySelector("video")!;
    // Taken before the restart, because the test needs the old tracks themselves to see that they
    // ended, not just that their video left the page.
    const firstTracks = (first.srcObject as MediaStream).getTracks();
    await camera.start(host);
    const afterRestart = {
      videos: host.querySelectorAll("video").length,
      oldGone: !first.isConnected,
      oldTracksEnded: firstTracks.every((t) => t.readyState === "ended"),
    };
    const facing = await camera.flip();
    const flippedVideo = host.querySelector("video")!;
    const flippedTracks = (flippedVideo.srcObject as MediaStream).getTracks();
    await camera.stop();
    return {
      asked,
      afterRestart,
      facing,
      afterStop: {
        running: camera.running,
        videos: host.querySelectorAll("video").length,
        tracksEnded: flippedTracks.every((t) => t.readyState === "ended"),
      },
      whenStopped: await camera.capture(0.75).then(
        () => "captured",
        (e: Error) => e.message,
      ),
    };
  });
  expect(r.asked).toEqual(["environment", "environment", "user"]);
  expect(r.afterRestart).toEqual({ videos: 1, oldGone: true, oldTracksEnded: true });
  expect(r.facing).toBe("front");
  expect(r.afterStop).toEqual({ running: false, videos: 0, tracksEnded: true });
  expect(r.whenStopped).toBe("cameraNotRunning");
});

test("a capture before the first frame fails as not ready", async ({ page }) => {
  const message = await page.evaluate(async () => {
    // A stream without tracks lets start() finish but never gives the video a picture, which holds
    // the camera in the state between started and ready.
    const camera = H.createCamera({ getUserMedia: async () => new MediaStream() });
    await camera.start(H.makeHost(0, 0, 300, 400));
    return camera.capture(0.75).then(
      () => "captured",
      (e: Error) => e.message,
    );
  });
  expect(message).toBe("cameraNotReady");
});

test("shown() waits for the stream's first frame, and answers false when the camera stops first", async ({ page }) => {
  const r = await page.evaluate(async () => {
    // A stream that delivers a frame only when asked to.
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const streams: MediaStream[] = [];
    const camera = H.createCamera({
      getUserMedia: async () => {
        // A rate of 0 means the canvas sends a frame only on requestFrame(), so drawing alone does
        // not end the wait.
        const stream = canvas.captureStream(0);
        streams.push(stream);
        return stream;
      },
    });
    const host = H.makeHost(0, 0, 300, 400);
    const beforeStart = await camera.shown();
    // Tells a pending promise from a settled one: after 300 ms the race answers "waiting". The
    // promise itself is left alone, so the same one can be awaited again after the stop.
    const settled = (p: Promise<boolean>) => Promise.race([p, new Promise((r) => setTimeout(() => r("waiting"), 300))]);

    await camera.start(host);
    const stopped = camera.shown();
    const noFrame = await settled(stopped);
    await camera.stop();
    const afterStop = await stopped;

    await camera.start(host);
    const waiting = camera.shown();
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#888";
    ctx.fillRect(0, 0, 64, 48);
    // The second start asked for a new stream, so index 1 is the live one; index 0 belongs to the
    // run that was stopped.
    (streams[1].getVideoTracks()[0] as CanvasCaptureMediaStreamTrack).requestFrame();
    const afterFrame = await settled(waiting);
    const width = host.querySelector("video")!.videoWidth; // read while it plays: a stop lets go of the stream
    // No further frame is requested here, so this call has to answer from the frame that was
    // already shown.
    const later = await camera.shown();
    await camera.stop();
    return { beforeStart, noFrame, afterStop, afterFrame, width, later };
  });
  expect(r).toEqual({ beforeStart: false, noFrame: "waiting", afterStop: false, afterFrame: true, width: 64, later: true });
});
