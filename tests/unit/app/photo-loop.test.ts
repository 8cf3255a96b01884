import { describe, expect, it } from "vitest";
import { next, startLoop, type LoopEvent, type PhotoLoop, type Spot, type Step } from "../../../public/app/screens/camera/loop";

type Loop = PhotoLoop<string>;
type Event = LoopEvent<string>;

const place = (idx: number, extra = false) => ({ draftId: "d1", idx, extra });
const spot = (idx: number, visit = 1): Spot => ({ ...place(idx), visit });
const onCamera = (patch: Partial<Loop> = {}): Loop => ({ ...startLoop<string>(), here: true, at: spot(0), ...patch });

// The states the camera can be in, each on item 0 of draft d1 in visit 1 unless named otherwise.
const live = onCamera();
const capturing = onCamera({ capturing: spot(0) });
const captured = onCamera({ photo: { kind: "captured", shot: "s1", problem: "" } });
const notPrepared = onCamera({ photo: { kind: "captured", shot: "s1", problem: "not-prepared" } });
const notSaved = onCamera({ photo: { kind: "captured", shot: "s1", problem: "not-saved" } });
const using = onCamera({ photo: { kind: "using", shot: "s1" } });
const fromReview = onCamera({ back: "review", photo: { kind: "using", shot: "s1" } });
const extraUsing = onCamera({ at: { ...spot(0), extra: true }, back: "review", photo: { kind: "using", shot: "s1" } });
/** Live on item 1 while item 0's photo is stored behind the camera. */
const behind = onCamera({ at: spot(1), behind: [{ shot: "s1", from: place(0), to: place(1) }] });
/** The next item's still taken while item 0's photo is stored. */
const behindNextTaken = { ...behind, photo: { kind: "captured", shot: "s2", problem: "" } } as Loop;

const run = (from: Loop, events: Event[]): Step<string> | null => {
  let step: Step<string> | null = { loop: from, drop: [], exit: null };
  for (const e of events) step = step && next(step.loop, e);
  return step;
};

describe("the photo loop", () => {
  // [what happens, from, events, the last step (null: refused, nothing changes)]
  it.each<[string, Loop, Event[], { loop?: Partial<Loop>; drop?: string[]; exit?: Step<string>["exit"] } | null]>([
    ["Capture from live", live, [{ type: "capture" }], { loop: { capturing: spot(0) } }],
    ["a second Capture tap while the first is in flight", capturing, [{ type: "capture" }], null],
    ["Capture on the preview", captured, [{ type: "capture" }], null],
    ["Capture while a photo is being used", using, [{ type: "capture" }], null],
    ["Capture on another screen", { ...live, here: false }, [{ type: "capture" }], null],
    ["the still lands on its spot", capturing, [{ type: "captured", on: spot(0), shot: "s2" }], { loop: { capturing: null, photo: { kind: "captured", shot: "s2", problem: "" } }, drop: [] }],
    ["the still lands after the driver left", capturing, [{ type: "leave" }, { type: "captured", on: spot(0), shot: "s2" }], { loop: { capturing: null, photo: { kind: "live" } }, drop: ["s2"] }],
    ["the still lands after away and back on the same item", capturing, [{ type: "leave" }, { type: "open", to: place(0), back: "checklist" }, { type: "captured", on: spot(0), shot: "s2" }], { loop: { capturing: null, photo: { kind: "live" }, here: true }, drop: ["s2"] }],
    ["a capture failure on its spot", capturing, [{ type: "capture-failed", on: spot(0) }], { loop: { capturing: null, photo: { kind: "live" } } }],
    ["a capture failure for no capture in flight", live, [{ type: "capture-failed", on: spot(0) }], null],
    ["Retake", captured, [{ type: "retake" }], { loop: { photo: { kind: "live" } }, drop: ["s1"] }],
    ["Retake of a photo that could not be prepared", notPrepared, [{ type: "retake" }], { loop: { photo: { kind: "live" } }, drop: ["s1"] }],
    ["Retake tapped while the photo is prepared or stored", using, [{ type: "retake" }], null],
    ["Retake on the live camera", live, [{ type: "retake" }], null],
    ["Use photo", captured, [{ type: "use" }], { loop: { photo: { kind: "using", shot: "s1" } } }],
    ["Use photo again after storing failed", notSaved, [{ type: "use" }], { loop: { photo: { kind: "using", shot: "s1" } } }],
    ["Use photo tapped twice", using, [{ type: "use" }], null],
    ["Use photo of a photo that could not be prepared", notPrepared, [{ type: "use" }], null],
    ["prepared, a later item needs a photo: the camera moves on while it is stored", using, [{ type: "prepared", shot: "s1", next: 3 }],
      { loop: { at: spot(3), photo: { kind: "live" }, behind: [{ shot: "s1", from: place(0), to: place(3) }] } }],
    ["prepared, no later item needs one: the screen waits for the store", using, [{ type: "prepared", shot: "s1", next: -1 }], { loop: using }],
    ["prepared, a defect photo: the screen waits", extraUsing, [{ type: "prepared", shot: "s1", next: 3 }], { loop: extraUsing }],
    ["preparing failed", using, [{ type: "prepare-failed", shot: "s1" }], { loop: { photo: { kind: "captured", shot: "s1", problem: "not-prepared" } } }],
    ["stored on screen, a later item needs a photo", using, [{ type: "saved", shot: "s1", next: 2, exit: "checklist" }], { loop: { at: spot(2), photo: { kind: "live" }, here: true }, drop: ["s1"], exit: null }],
    ["stored on screen, nothing left here", using, [{ type: "saved", shot: "s1", next: -1, exit: "review" }], { loop: { here: false, photo: { kind: "live" } }, drop: ["s1"], exit: "review" }],
    ["stored, a retake begun on Review", fromReview, [{ type: "saved", shot: "s1", next: 2, exit: "checklist" }], { exit: "review", drop: ["s1"] }],
    ["stored, a retake of a submitted inspection", fromReview, [{ type: "saved", shot: "s1", next: -1, exit: "retake-sent" }], { exit: "retake-sent" }],
    ["stored, a defect photo", extraUsing, [{ type: "saved", shot: "s1", next: 2, exit: "checklist" }], { exit: "review" }],
    ["storing failed on screen", using, [{ type: "save-failed", shot: "s1" }], { loop: { photo: { kind: "captured", shot: "s1", problem: "not-saved" } }, drop: [] }],
    ["stored behind the camera", behind, [{ type: "saved", shot: "s1", next: 2, exit: "checklist" }], { loop: { at: spot(1), behind: [], photo: { kind: "live" } }, drop: ["s1"], exit: null }],
    // Also the app in the background mid-save: the photo comes back, so the camera is no longer live and its return to the front starts nothing.
    ["storing behind failed, the camera untouched: back to that photo", behind, [{ type: "save-failed", shot: "s1" }],
      { loop: { at: { ...spot(0), visit: 2 }, behind: [], lost: 0, photo: { kind: "captured", shot: "s1", problem: "not-saved" } }, drop: [] }],
    ["storing behind failed after the next photo was taken", behindNextTaken, [{ type: "save-failed", shot: "s1" }],
      { loop: { at: spot(1), behind: [], lost: 1, photo: { kind: "captured", shot: "s2", problem: "" } }, drop: ["s1"] }],
    ["storing behind failed after the driver left for the Checklist", behind, [{ type: "leave" }, { type: "save-failed", shot: "s1" }], { loop: { behind: [], lost: 1, here: false }, drop: ["s1"] }],
    ["storing behind failed, back on the same next item after the Checklist", behind, [{ type: "leave" }, { type: "open", to: place(1), back: "checklist" }, { type: "save-failed", shot: "s1" }],
      { loop: { at: { ...spot(0), visit: 4 }, photo: { kind: "captured", shot: "s1", problem: "not-saved" } } }],
    ["a late still after a failed save brought its photo back", { ...behind, capturing: spot(1) }, [{ type: "save-failed", shot: "s1" }, { type: "captured", on: spot(1), shot: "s2" }],
      { loop: { capturing: null, photo: { kind: "captured", shot: "s1", problem: "not-saved" } }, drop: ["s2"] }],
    ["the driver leaves while the photo is stored: the store goes on behind", using, [{ type: "leave" }],
      { loop: { here: false, at: { ...spot(0), visit: 2 }, photo: { kind: "live" }, behind: [{ shot: "s1", from: place(0), to: null }] }, drop: [] }],
    ["the driver leaves while the photo is prepared, and it is then stored", using, [{ type: "leave" }, { type: "prepared", shot: "s1", next: 3 }, { type: "saved", shot: "s1", next: 3, exit: "checklist" }],
      { loop: { here: false, behind: [], at: { ...spot(0), visit: 2 } }, drop: ["s1"], exit: null }],
    ["the driver left while the photo was stored, and storing failed", using, [{ type: "leave" }, { type: "save-failed", shot: "s1" }], { loop: { lost: 1, behind: [] }, drop: ["s1"] }],
    ["a lost photo is said on the camera until it is left", { ...behindNextTaken, here: false }, [{ type: "save-failed", shot: "s1" }, { type: "open", to: place(4), back: "checklist" }], { loop: { lost: 1, here: true } }],
    ["leaving the camera after it said so", { ...live, lost: 1 }, [{ type: "leave" }], { loop: { lost: 0 } }],
    ["leaving drops a still not used", captured, [{ type: "leave" }], { loop: { photo: { kind: "live" }, here: false }, drop: ["s1"] }],
    ["an answer for a shot the loop does not hold", using, [{ type: "saved", shot: "s9", next: 1, exit: "checklist" }], null],
  ])("%s", (_what, from, events, expected) => {
    const step = run(from, events);
    if (expected === null) expect(step).toBeNull();
    else expect(step).toMatchObject(expected);
  });

  const states = { live, capturing, captured, notPrepared, notSaved, using, fromReview, extraUsing, behind, behindNextTaken };
  const events: Event[] = [
    { type: "open", to: place(1), back: "checklist" },
    { type: "leave" },
    { type: "capture" },
    { type: "captured", on: spot(0), shot: "s3" },
    { type: "captured", on: spot(1), shot: "s3" },
    { type: "capture-failed", on: spot(0) },
    { type: "retake" },
    { type: "use" },
    { type: "prepared", shot: "s1", next: 2 },
    { type: "prepare-failed", shot: "s1" },
    { type: "saved", shot: "s1", next: 2, exit: "review" },
    { type: "saved", shot: "s1", next: -1, exit: "checklist" },
    { type: "save-failed", shot: "s1" },
  ];
  const held = (s: Loop) => [...(s.photo.kind === "live" ? [] : [s.photo.shot]), ...s.behind.map((b) => b.shot)];

  it("every shot is held, or let go exactly once: none leaks and none is let go while still held", () => {
    for (const [name, from] of Object.entries(states)) {
      for (const e of events) {
        const step = next(from, e);
        if (!step) continue;
        const before = [...held(from), ...("shot" in e && e.type === "captured" ? [e.shot] : [])].sort();
        const after = held(step.loop);
        expect([...after, ...step.drop].sort(), `${name} + ${e.type}`).toEqual(before);
        expect(new Set(after).size, `${name} + ${e.type}: a shot held twice`).toBe(after.length);
      }
    }
  });
});
