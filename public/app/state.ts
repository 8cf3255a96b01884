import type { CaptureResult, Draft, HistoryEntry, HomeRecord } from "../lib/types";
import type { PhotoQuality } from "../lib/photo/quality";
import type { Operation } from "./busy";
import type { UploadProgressReport } from "../lib/queue/core";
import type { Lang } from "../lib/i18n";
import { shotOf, startLoop, type PhotoLoop } from "./screens/camera/loop";

/** The last upload report, with each photo's own latest report (two photos may be out at once). */
export type UploadNow = UploadProgressReport & { readonly all: ReadonlyMap<string, UploadProgressReport> };

export type ScreenName =
  | "boot" | "server" | "login" | "home" | "confirm" | "checklist" | "camera" | "review" | "sending" | "done" | "retake-sent" | "device";

/** The photo just taken and shown for checking. */
export interface PreviewShot extends CaptureResult {
  url: string;
  /** The photo-quality check, once it has arrived for this very shot. */
  quality?: PhotoQuality | null;
}

export interface CaptureFailure {
  message: string;
  /** What failed: taking the photo (the default) or switching the camera. */
  during?: "capture" | "flip";
  visit: number;
  draftId: string;
  idx: number;
  extra: boolean;
}

interface RefusedHelpRequest {
  draftId: string;
  itemId: string;
  note: string;
  message: string;
}

/** What the page keeps besides the state it draws from: made by createApp, gone with the page. */
export interface PageMemory {
  /** What the driver typed into the note field and has not submitted, kept across redraws. */
  typedNote: { draftId: string; text: string } | null;
  /** The items retaken on the way to the "retake sent" screen, by draft id. */
  retakenOnTheWay: Map<string, Set<string>>;
  /** The object address of the photo shown full size (a defect photo, or a checklist photo on Review); one at a time. */
  fullPhotoUrl: string;
  /** Background checks of opened drafts running, by draft id: one per draft at a time. */
  openingChecks: Set<string>;
  /** The photos waiting since each draft last had nothing to send, by key and size. */
  uploadBatches: Map<string, Map<string, number>>;
  /** What the Sign-in screen's fields hold across its redraws (never the password itself). */
  signInForm: SignInForm;
}

export interface SignInForm {
  /** The login typed. */
  loginName: string;
  /** The invite code typed or taken from an invite link. */
  inviteCode: string;
  /** The password fields show their text. */
  showPassword: boolean;
}

export function createPageMemory(): PageMemory {
  return {
    typedNote: null,
    retakenOnTheWay: new Map(),
    fullPhotoUrl: "",
    openingChecks: new Set(),
    uploadBatches: new Map(),
    signInForm: { loginName: "", inviteCode: "", showPassword: false },
  };
}

/** The camera's fields read from its photo loop: only the loop's steps change them. */
export type ReadFromPhotoLoop = "idx" | "stage" | "shot" | "shootingExtra" | "fromReview" | "camVisit" | "capturing" | "saving" | "savingBehind";

/** The one app state record every screen is drawn from. */
export interface AppState {
  screen: ScreenName;
  /** The language the driver reads the app in. */
  lang: Lang;
  base: string;
  token: string;
  home: HomeRecord | null;
  allDrafts: Draft[];
  /** Damaged draft records kept aside on this phone (never deleted). */
  keptAside: number;
  /** What the phone keeps of retired inspections (Home's "Past inspections"). */
  history: HistoryEntry[];
  /** Home shows every past inspection, not only the latest. */
  pastOpen: boolean;
  draft: Draft | null;
  /** The camera's photo loop; the fields below it are read from it. */
  photoLoop: PhotoLoop<PreviewShot>;
  readonly idx: number;
  readonly stage: "live" | "preview";
  readonly shot: PreviewShot | null;
  /** The camera takes a defect photo (one of the draft's extras), not an item's photo. */
  readonly shootingExtra: boolean;
  /** The camera was opened from Review to retake one photo: its way back and the saved photo lead to Review. */
  readonly fromReview: boolean;
  cameraError: string;
  /** The running camera has shown its first picture: Capture can be tapped. */
  camReady: boolean;
  /** The live camera has a torch the driver can switch (the button shows only then). */
  torch: boolean;
  /** Counts the camera's visits: a capture begun in one belongs to a visit that a later count ended. */
  readonly camVisit: number;
  /** The last capture that failed, on the photo it was meant for. */
  captureError: CaptureFailure | null;
  /** The photo whose instruction panel the driver opened ("{draft id}:{item id}"); empty while folded. */
  instrOpen: string;
  /** A help request the server refused, shown on its draft's Checklist with a way to send it again. */
  refusedHelpRequest: RefusedHelpRequest | null;
  readonly capturing: boolean;
  readonly saving: boolean;
  /** Photos still being written while the camera has moved on to the next item, or was left. */
  readonly savingBehind: number;
  offline: boolean;
  /** The line Home, Server address and Sign-in show: written through busy.ts, which keeps whose words they are. */
  msg: string;
  /** Why the last tapped Submit did not go through, on the Sending screen. */
  submitProblem: string;
  /** The server refused a photo because it keeps no more of this driver's photos, and none has gone in since. */
  photoSpaceFull: boolean;
  /** An operation runs that the driver waits on: the controls that would start another are disabled. */
  busy: boolean;
  /** Which operation runs, and which said the line (busy.ts). */
  status: { running: Operation | null; said: { by: Operation; text: string } | null };
  mode: "login" | "invite";
  /** The login of the sign-in in use, normalized; "" after an invite or when not known. */
  login: string;
  pendingBase: string;
  dev: boolean;
  vtap: number;
  /** How far the photos being uploaded have gone out (the last report, and each photo's own). */
  upload: UploadNow | null;
  /** The last request found a web page (a Wi-Fi sign-in page) in place of the server. */
  wifiPage: boolean;
  /** Done offers the reminders question (the phone would ask and no answer is kept yet). */
  askReminders: boolean;
}

export function createState(): AppState {
  return {
    screen: "boot",
    lang: "en",
    base: "",
    token: "",
    home: null,
    allDrafts: [],
    keptAside: 0,
    history: [],
    pastOpen: false,
    draft: null,
    photoLoop: startLoop(),
    get idx() {
      return this.photoLoop.at.idx;
    },
    get stage() {
      return this.photoLoop.photo.kind === "live" ? "live" : "preview";
    },
    get shot() {
      return shotOf(this.photoLoop);
    },
    get shootingExtra() {
      return this.photoLoop.at.extra;
    },
    get fromReview() {
      return this.photoLoop.back === "review" && !this.photoLoop.at.extra;
    },
    cameraError: "",
    camReady: false,
    torch: false,
    get camVisit() {
      return this.photoLoop.at.visit;
    },
    captureError: null,
    instrOpen: "",
    refusedHelpRequest: null,
    get capturing() {
      return this.photoLoop.capturing !== null;
    },
    get saving() {
      return this.photoLoop.photo.kind === "using";
    },
    get savingBehind() {
      return this.photoLoop.behind.length;
    },
    offline: false,
    msg: "",
    submitProblem: "",
    photoSpaceFull: false,
    busy: false,
    status: { running: null, said: null },
    mode: "login",
    login: "",
    pendingBase: "",
    dev: false,
    vtap: 0,
    upload: null,
    wifiPage: false,
    askReminders: false,
  };
}

export const APP_VERSION = "1.0";

/** Whole-number percentage of part in whole; 0 when whole is 0. */
export function percentOf(part: number, whole: number): number {
  return whole ? Math.round((100 * part) / whole) : 0;
}


/** True when the window is wider than it is tall. */
export function isLandscape(win: { innerWidth: number; innerHeight: number } = window): boolean {
  return win.innerWidth > win.innerHeight;
}
