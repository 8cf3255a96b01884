// The camera's photo loop as states and events. The camera is on one photo (a spot); the driver
// sees it live, the still just captured, or that still being used (prepared, then stored); a photo
// may go on being stored behind the camera once it moved to the next item or was left. `next` is
// the one place that decides what an event may change: an answer that arrives for a photo the
// driver has left (a late still, a late save) is refused or redirected here, so the camera's
// actions carry out the step instead of re-checking the state after each wait.

/** One photo of one draft: an item of its checklist (by index) or the defect photo. */
export interface Place {
  draftId: string;
  idx: number;
  extra: boolean;
}

/** A place during one visit of the camera screen: a later visit of the same item is another spot. */
export interface Spot extends Place {
  visit: number;
}

/** What the photo on screen cannot do: "not-prepared" allows only Retake, "not-saved" allows Use again. */
export type Problem = "" | "not-prepared" | "not-saved";

export type OnScreen<P> =
  | { kind: "live" }
  | { kind: "captured"; shot: P; problem: Problem }
  /** Use photo was tapped: its final JPEG is made, then it is stored; the screen waits for it. */
  | { kind: "using"; shot: P };

/** A photo stored behind the camera: it moved on to the next item (`to`), or the driver left it (null). */
export interface Behind<P> {
  shot: P;
  from: Place;
  to: Place | null;
}

export interface PhotoLoop<P> {
  at: Spot;
  /** The camera screen is the one shown. */
  here: boolean;
  /** Where the way back leads, and where a retake begun on Review returns. */
  back: "checklist" | "review";
  photo: OnScreen<P>;
  /** The capture in flight and the spot it began on: one at a time, even after the driver left. */
  capturing: Spot | null;
  behind: Behind<P>[];
  /** Photos whose save failed after the camera had left them; said on the camera screen until it is left. */
  lost: number;
}

/** Where the camera goes when the photo on screen is stored and none after it is to be taken here. */
export type Exit = "checklist" | "review" | "retake-sent";

export type LoopEvent<P> =
  /** The camera screen is shown on a photo. */
  | { type: "open"; to: Place; back: PhotoLoop<P>["back"] }
  /** Another screen replaces the camera. */
  | { type: "leave" }
  | { type: "capture" }
  | { type: "captured"; on: Spot; shot: P }
  | { type: "capture-failed"; on: Spot }
  | { type: "retake" }
  | { type: "use" }
  /** The final JPEG is ready; `next` is the first later item that needs a photo (-1: none). */
  | { type: "prepared"; shot: P; next: number }
  | { type: "prepare-failed"; shot: P }
  /** Stored; `next` and `exit` are read from the draft that now names the photo. */
  | { type: "saved"; shot: P; next: number; exit: Exit }
  | { type: "save-failed"; shot: P };

/** What an event changes: the loop after it, the shots no longer held (their previews can go), and a screen to go to. */
export interface Step<P> {
  loop: PhotoLoop<P>;
  drop: P[];
  exit: Exit | null;
}

export function startLoop<P>(): PhotoLoop<P> {
  return {
    at: { visit: 0, draftId: "", idx: 0, extra: false },
    here: false,
    back: "checklist",
    photo: { kind: "live" },
    capturing: null,
    behind: [],
    lost: 0,
  };
}

export const placeOf = ({ draftId, idx, extra }: Place): Place => ({ draftId, idx, extra });
const samePlace = (a: Place, b: Place) => a.draftId === b.draftId && a.idx === b.idx && a.extra === b.extra;
const sameSpot = (a: Spot, b: Spot) => a.visit === b.visit && samePlace(a, b);

/** The camera is live on that very spot: a still or a failure begun there still belongs on screen. */
export const liveOn = <P>(s: PhotoLoop<P>, spot: Spot): boolean => s.here && s.photo.kind === "live" && sameSpot(s.at, spot);

/** The shot on screen, if any. */
export const shotOf = <P>(s: PhotoLoop<P>): P | null => (s.photo.kind === "live" ? null : s.photo.shot);

const step = <P>(loop: PhotoLoop<P>, drop: P[] = [], exit: Exit | null = null): Step<P> => ({ loop, drop, exit });

/** The camera leaves the screen: a still not used goes, one being used is stored behind it. */
function away<P>(s: PhotoLoop<P>): Step<P> {
  const at = { ...s.at, visit: s.at.visit + 1 };
  const left = { ...s, at, here: false, photo: { kind: "live" } as const, lost: s.here ? 0 : s.lost };
  if (s.photo.kind === "captured") return step(left, [s.photo.shot]);
  if (s.photo.kind === "using") return step({ ...left, behind: [...s.behind, { shot: s.photo.shot, from: placeOf(s.at), to: null }] });
  return step(left);
}

/** The next state and what it drops, or null when the event is refused (nothing changes). */
export function next<P>(s: PhotoLoop<P>, e: LoopEvent<P>): Step<P> | null {
  const photo = s.photo;
  const onScreen = (shot: P, kind: OnScreen<P>["kind"]) => photo.kind !== "live" && photo.kind === kind && photo.shot === shot;
  const behind = (shot: P) => s.behind.find((b) => b.shot === shot);
  const without = (shot: P) => s.behind.filter((b) => b.shot !== shot);
  switch (e.type) {
    case "open": {
      const left = s.here ? away(s) : step(s);
      const at = { ...e.to, visit: left.loop.at.visit + 1 };
      return step({ ...left.loop, at, here: true, back: e.back }, left.drop);
    }
    case "leave":
      return s.here ? away(s) : step({ ...s, at: { ...s.at, visit: s.at.visit + 1 } });
    case "capture":
      return s.here && photo.kind === "live" && !s.capturing ? step({ ...s, capturing: s.at }) : null;
    case "captured":
      if (!s.capturing || !sameSpot(s.capturing, e.on)) return step(s, [e.shot]);
      if (!liveOn(s, e.on)) return step({ ...s, capturing: null }, [e.shot]);
      return step({ ...s, capturing: null, photo: { kind: "captured", shot: e.shot, problem: "" } });
    case "capture-failed":
      return s.capturing && sameSpot(s.capturing, e.on) ? step({ ...s, capturing: null }) : null;
    case "retake":
      return photo.kind === "captured" ? step({ ...s, photo: { kind: "live" } }, [photo.shot]) : null;
    case "use":
      return photo.kind === "captured" && photo.problem !== "not-prepared" ? step({ ...s, photo: { kind: "using", shot: photo.shot } }) : null;
    case "prepared": {
      if (behind(e.shot)) return step(s);
      if (!onScreen(e.shot, "using")) return null;
      // The next item's camera starts while this photo is stored.
      if (s.at.extra || e.next < 0) return step(s);
      const to = { ...placeOf(s.at), idx: e.next };
      return step({ ...s, at: { ...s.at, idx: e.next }, photo: { kind: "live" }, behind: [...s.behind, { shot: e.shot, from: placeOf(s.at), to }] });
    }
    case "prepare-failed":
      if (behind(e.shot)) return step({ ...s, behind: without(e.shot) }, [e.shot]);
      return onScreen(e.shot, "using") ? step({ ...s, photo: { kind: "captured", shot: e.shot, problem: "not-prepared" } }) : null;
    case "saved": {
      if (behind(e.shot)) return step({ ...s, behind: without(e.shot) }, [e.shot]);
      if (!onScreen(e.shot, "using")) return null;
      const stored = { ...s, photo: { kind: "live" } as const };
      if (s.at.extra) return leaveFor(stored, e.shot, "review");
      if (s.back === "review") return leaveFor(stored, e.shot, e.exit === "retake-sent" ? "retake-sent" : "review");
      if (e.next >= 0) return step({ ...stored, at: { ...s.at, idx: e.next } }, [e.shot]);
      return leaveFor(stored, e.shot, e.exit);
    }
    case "save-failed": {
      if (onScreen(e.shot, "using")) return step({ ...s, photo: { kind: "captured", shot: e.shot, problem: "not-saved" } });
      const b = behind(e.shot);
      if (!b) return null;
      const rest = { ...s, behind: without(e.shot) };
      // Brought back to that photo only when the camera is still live where it moved to.
      if (b.to && s.here && photo.kind === "live" && samePlace(s.at, b.to)) {
        return step({ ...rest, at: { ...b.from, visit: s.at.visit + 1 }, photo: { kind: "captured", shot: e.shot, problem: "not-saved" } });
      }
      return step({ ...rest, lost: s.lost + 1 }, [e.shot]);
    }
  }
}

function leaveFor<P>(s: PhotoLoop<P>, shot: P, exit: Exit): Step<P> {
  const left = away(s);
  return step(left.loop, [...left.drop, shot], exit);
}
