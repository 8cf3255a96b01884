// A video frame drawn for a photo can come out all one value: in WebKit about one in five
// in-page captures was wholly black although the video reported its size and was playing.
// Such a frame is drawn again from the next one, at most BLANK_FRAME_RETRIES times.

export const BLANK_FRAME_RETRIES = 2;
/** The longest wait for the next frame (a paused video presents none). */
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

/** Settles once the video has presented its next frame, or after NEXT_FRAME_LIMIT_MS where it tells nothing. */
export function nextFrame(video: FrameVideo, later: (fn: () => void, ms: number) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const cancel = later(resolve, NEXT_FRAME_LIMIT_MS);
    video.requestVideoFrameCallback?.(() => {
      cancel();
      resolve();
    });
  });
}
