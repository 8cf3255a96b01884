// What the Device check's controls, its opening and a turn of the phone do. The page is reached
// through `DeviceView`, so all of this runs with fakes in unit tests.
import type { Camera, CaptureResult, Store } from "../lib/types";
import type { PhotoQuality } from "../lib/photo/quality";
import type { ControlWord } from "./markup";
import { rotationLine } from "./markup";
import type { DeviceEnv, Report } from "./report";
import type { CheckWords } from "./words";
import { SETTINGS } from "../lib/settings";
import { en } from "../lib/i18n/en";
import { errorText as wordedFailure } from "../lib/i18n/errors";

const TEST_DRAFT_SETTING = SETTINGS.deviceCheckDraft;
export const TEST_PHOTO_PREFIX = "device-check-";
/** The smallest JPEG: start of image, end of image. Saved when no test photo was taken yet. */
export const EMPTY_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

export const SHAPE_TOLERANCE = 0.02;
export const GUIDE_SHARE_LIMIT = 0.0005;
export const MIN_SHORT_SIDE_PX = 720;

export interface TestDraft {
  key: string;
  at: string;
  bytes: number;
  ok: true;
}

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The screen as the controller sees it. Every setter does nothing once the screen is gone. */
export interface DeviceView {
  /** The camera box, where the camera is started. */
  box(): HTMLElement | null;
  boxRect(): BoxRect;
  /** Size the box for the window as it is now. */
  fitBox(): void;
  hideCameraOff(): void;
  /** Lock the scrolling area and scroll the box into view (on), or unlock it (off). */
  setLive(on: boolean, seeThrough: boolean): void;
  /** Replace any guide in the box by this markup (nothing when empty). */
  placeGuide(markup: string): void;
  setEnv(text: string): void;
  setDraftStatus(text: string): void;
  setRotations(text: string): void;
  setCopyOutcome(text: string): void;
  showReport(text: string): void;
  showResult(bytes: Uint8Array, line: string): void;
}

export interface Memory {
  report: Report;
  lastCapture: CaptureResult | null;
}

export interface DeviceCheckDeps {
  camera: Camera;
  store: Store;
  view: DeviceView;
  memory: Memory;
  env: () => DeviceEnv;
  guide: (name: string, orient: "portrait" | "landscape") => string;
  yellowShare: (bytes: Uint8Array) => Promise<number>;
  writeClipboard: (text: string) => Promise<void>;
  chicagoNow: () => string;
  nowMs: () => number;
  /** The screen's sentences; the report itself stays in English for Maintenance. */
  words: CheckWords;
}

/** A failure as the report says it: in English, for Maintenance. */
export function errorText(err: unknown): string {
  return wordedFailure(en, err) || String(err);
}

export function envLine(env: DeviceEnv): string {
  return `${env.platform} · camera ${env.cameraMode} · storage ${env.storage} · screen ${env.screen}`;
}

export interface CaptureVerdict {
  shapeOk: boolean;
  guideOk: boolean;
  resolutionOk: boolean;
}

/** The steps a test capture records, in order, and whether the shape and guide checks passed. */
export function judgeCapture(
  shot: CaptureResult,
  viewShape: number,
  yellow: number,
): { steps: [string, boolean, string][]; verdict: CaptureVerdict } {
  const saved = shot.width / shot.height;
  const shapeOk = Math.abs(saved - viewShape) < SHAPE_TOLERANCE;
  const guideOk = yellow < GUIDE_SHARE_LIMIT;
  const shortSide = Math.min(shot.width, shot.height);
  const resolutionOk = shortSide >= MIN_SHORT_SIDE_PX;
  const steps: [string, boolean, string][] = [
    [
      "Saved photo has the view's shape",
      shapeOk,
      `view ${viewShape.toFixed(3)} · saved ${shot.width}x${shot.height} (${saved.toFixed(3)}) · camera delivered ${shot.srcWidth}x${shot.srcHeight} via ${shot.source}`,
    ],
    ["Saved photo contains no guide", guideOk, `yellow-pixel share ${(yellow * 100).toFixed(4)}%`],
  ];
  const t = shot.timing;
  if (t) {
    const detail =
      t.nativeMs === undefined
        ? `${t.totalMs} ms in all`
        : `${t.totalMs} ms in all: the phone's still capture ${t.nativeMs} ms, turning it into bytes ${t.decodeMs} ms, cropping and saving ${t.cropMs} ms (camera delivered ${Math.round((shot.rawBytes ?? 0) / 1024)} KB)`;
    steps.push(["Capture time", true, detail]);
  }
  steps.push(["Resolution", resolutionOk, `shorter side ${shortSide} px (the server flags under 720 as advisory)`]);
  return { steps, verdict: { shapeOk, guideOk, resolutionOk } };
}

/** The photo-quality check's figures for the test photo, and whether a driver would see a warning. */
function qualityStep(quality: PhotoQuality | null): [string, boolean, string] {
  if (!quality) return ["Photo quality", false, "the check could not run on this phone"];
  const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
  const sharpness = quality.sharpness === null ? "sharpness not judged (too few edges)" : `sharpness ${quality.sharpness.toFixed(3)}`;
  const verdict = quality.flag ? `would be flagged: ${quality.flag}` : "would not be flagged";
  return [
    "Photo quality",
    true,
    `${sharpness} · brightness ${quality.brightness.toFixed(3)} · crushed black ${pct(quality.darkShare)} · blown white ${pct(quality.brightShare)} · ${verdict}`,
  ];
}

export interface DeviceCheck {
  /** The screen was drawn: fill it in and read the test draft. */
  open(): Promise<void>;
  /** A tap on a control; a failure becomes a failed step named by the control's word. */
  run(word: ControlWord): Promise<void>;
  /** The page turned between portrait and landscape. */
  turned(): Promise<void>;
  /** The phone's text size changed: the box re-fits the page around it. */
  textResized(): Promise<void>;
}

export function createDeviceCheck(deps: DeviceCheckDeps): DeviceCheck {
  const { camera, store, view, memory } = deps;
  const D = deps.words.device;
  const { report } = memory;
  let rotations = 0;

  function record(name: string, ok: boolean, detail: string): void {
    report.record(name, ok, detail);
    view.showReport(report.text());
  }

  function placeGuide(): void {
    const r = view.boxRect();
    view.placeGuide(deps.guide("windshield", r.width > r.height ? "landscape" : "portrait"));
  }

  const setLive = (on: boolean) => view.setLive(on, on && camera.isNative);

  async function start(): Promise<void> {
    const box = view.box();
    if (!box) throw new Error("The camera box is not on the screen.");
    view.hideCameraOff();
    setLive(true);
    await camera.start(box);
    placeGuide();
    const r = view.boxRect();
    record(
      "Live camera starts",
      true,
      `${camera.mode}, ${camera.facing}; view ${Math.round(r.width)}x${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`,
    );
  }

  async function capture(): Promise<void> {
    const r = view.boxRect();
    const viewShape = r.width / r.height;
    const shot = await camera.capture(viewShape, { defer: false });
    const bytes = shot.bytes ?? (shot.encoded ? await shot.encoded : undefined);
    if (!bytes) throw new Error("The capture gave no photo bytes.");
    const yellow = await deps.yellowShare(bytes);
    memory.lastCapture = { ...shot, bytes };
    const quality = await (shot.check ?? Promise.resolve(null));
    const { steps, verdict } = judgeCapture(shot, viewShape, yellow);
    for (const [name, ok, detail] of [...steps, qualityStep(quality)]) record(name, ok, detail);
    const passed = verdict.shapeOk && verdict.guideOk;
    view.showResult(bytes, D.result(bytes.length, passed));
  }

  async function saveDraft(): Promise<void> {
    const bytes = memory.lastCapture?.bytes ?? EMPTY_JPEG;
    const key = TEST_PHOTO_PREFIX + deps.nowMs().toString(36);
    const earlier = await store.getSetting<Partial<TestDraft>>(TEST_DRAFT_SETTING).catch(() => null);
    await store.putPhoto(key, bytes);
    const draft: TestDraft = { key, at: deps.chicagoNow(), bytes: bytes.length, ok: true };
    await store.setSetting(TEST_DRAFT_SETTING, draft);
    // The setting names only the newest test photo; an older one is no longer needed.
    if (earlier?.key && earlier.key !== key) await store.removePhoto(earlier.key).catch(() => {});
    view.setDraftStatus(D.saved);
    record("Test draft saved", true, `${bytes.length} bytes in ${store.backend.name} storage`);
  }

  async function copy(): Promise<void> {
    try {
      await deps.writeClipboard(report.text());
      view.setCopyOutcome(D.copied);
    } catch {
      view.setCopyOutcome(D.notCopied);
    }
  }

  const controls: Record<ControlWord, () => Promise<void>> = {
    start,
    stop: async () => {
      await camera.stop();
      setLive(false);
    },
    flip: async () => {
      const facing = await camera.flip();
      record("Flip", true, `now ${facing}`);
    },
    capture,
    "save-draft": saveDraft,
    copy,
  };

  async function readTestDraft(): Promise<void> {
    const draft = await store.getSetting<Partial<TestDraft>>(TEST_DRAFT_SETTING);
    if (!draft) {
      view.setDraftStatus(D.noDraft);
      return;
    }
    const photo = draft.key ? await store.getPhoto(draft.key).catch(() => null) : null;
    const at = String(draft.at ?? "");
    const bytes = Number(draft.bytes ?? 0);
    view.setDraftStatus(photo ? D.survived(at, bytes) : D.missing(at, bytes));
    record("Draft survived an app restart", photo !== null, `saved ${at}; photo ${photo ? "present" : "missing"}`);
  }

  return {
    async open() {
      report.env = deps.env();
      view.setEnv(envLine(report.env));
      view.setRotations(rotationLine(deps.words, rotations));
      view.showReport(report.text());
      try {
        await readTestDraft();
      } catch (err) {
        view.setDraftStatus(D.unreadable(errorText(err)));
        record("Draft survived an app restart", false, errorText(err));
      }
    },

    async run(word) {
      try {
        await controls[word]();
      } catch (err) {
        if (word === "start") setLive(false);
        record(word, false, errorText(err));
      }
    },

    async turned() {
      rotations++;
      view.setRotations(rotationLine(deps.words, rotations));
      await refit("Rotation re-fit", `${rotations} change(s); `);
    },

    textResized: () => refit("Text size re-fit", ""),
  };

  /** The box sized for the page as it is now, and a running camera moved into it. */
  async function refit(step: string, detail: string): Promise<void> {
    view.fitBox();
    if (!camera.running) return;
    try {
      setLive(true);
      await camera.relayout(view.box() ?? undefined);
      placeGuide();
      const r = view.boxRect();
      record(step, true, `${detail}view ${Math.round(r.width)}x${Math.round(r.height)}`);
    } catch (err) {
      record(step, false, errorText(err));
    }
  }
}
