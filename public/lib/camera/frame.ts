// A video frame drawn for a photo can come out all one value: in WebKit about one in five
// in-page captures was wholly black although the video reported its size and was playing, the
// black frames coming in runs of up to about 0.6 s of the stream. Such a frame is drawn again
// from a frame a little later, at most BLANK_FRAME_RETRIES times.

export const BLANK_FRAME_RETRIES = 2;
/** How long after a blank frame the next one is drawn at the earliest. */
const RETAKE_GAP_MS = 250;
/** The longest wait for a frame after that (a paused video presents none). */
const NEXT_FRAME_LIMIT_MS = 100;
const PROBE_PX = 32;

/** True when every pixel of the drawn frame has one colour, read from a small copy. */
export function isBlank(frame: HTMLCanvasElement): boolean {
  const probe = frame.ownerDocument.createElement("canvas");
  probe.width = PROBE_PX;
  probe.height = PROBE_PX;
  const ctx = probe.getContext("2d", { willReadFrequently: true });
  if (!ctx) return false;
  ctx.drawImage(frame, 0, 0, PROBE_PX, PROBE_PX);
  const data = ctx.getImageData(0, 0, PROBE_PX, PROBE_PX).data;
  for (let i = 4; i < data.length; i += 4) {
    if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return false;
  }
  return true;
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/** Settles once the video has presented a frame RETAKE_GAP_MS from now, or NEXT_FRAME_LIMIT_MS after that where it tells nothing. */
export function nextFrame(video: FrameVideo, later: (fn: () => void, ms: number) => () => void): Promise<void> {
  return new Promise((resolve) => {
    later(() => {
      const cancel = later(resolve, NEXT_FRAME_LIMIT_MS);
      video.requestVideoFrameCallback?.(() => {
        cancel();
        resolve();
      });
    }, RETAKE_GAP_MS);
  });
}
