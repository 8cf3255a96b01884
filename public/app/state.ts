import type { CaptureResult, Draft, HomeRecord } from "../lib/types";
import type { UploadNow } from "./upload-progress";

export type ScreenName =
  | "boot" | "server" | "login" | "home" | "confirm" | "list" | "camera" | "review" | "sending" | "done" | "device";

/** The photo just taken and shown for checking. */
export interface PreviewShot extends CaptureResult {
  url: string;
  /** Making the final JPEG failed: only Retake works. */
  failed?: boolean;
  /** Storing it on the phone failed: Use photo may be tapped again. */
  saveFailed?: boolean;
}

/** The one app state record every screen is drawn from. */
export interface AppState {
  screen: ScreenName;
  base: string;
  token: string;
  home: HomeRecord | null;
  homeLoading: boolean;
  homeErr: string;
  allDrafts: Draft[];
  drafts: Map<string, Draft>;
  draft: Draft | null;
  idx: number;
  stage: "live" | "preview";
  shot: PreviewShot | null;
  extra: boolean;
  camErr: string;
  capturing: boolean;
  saving: boolean;
  offline: boolean;
  msg: string;
  result: string;
  busy: boolean;
  mode: "login" | "invite";
  inviteCode: string;
  pendingBase: string;
  dev: boolean;
  vtap: number;
  timer: ReturnType<typeof setInterval> | null;
  /** How far the photo being uploaded has gone out (the last report). */
  upload: UploadNow | null;
  /** The last request found a web page (a Wi-Fi sign-in page) in place of the server. */
  wifiPage: boolean;
}

export function createState(): AppState {
  return {
    screen: "boot",
    base: "",
    token: "",
    home: null,
    homeLoading: false,
    homeErr: "",
    allDrafts: [],
    drafts: new Map(),
    draft: null,
    idx: 0,
    stage: "live",
    shot: null,
    extra: false,
    camErr: "",
    capturing: false,
    saving: false,
    offline: false,
    msg: "",
    result: "",
    busy: false,
    mode: "login",
    inviteCode: "",
    pendingBase: "",
    dev: false,
    vtap: 0,
    timer: null,
    upload: null,
    wifiPage: false,
  };
}

export const APP_VERSION = "1.0 (local build)";
export const LEGAL = "Monthly photos do not replace required inspections or confirm DOT compliance.";
export const SESSION_ENDED = "Your session ended. Sign in again: nothing on this phone was lost.";

/** Whole-number percentage of part in whole; 0 when whole is 0. */
export function pct(part: number, whole: number): number {
  return whole ? Math.round((100 * part) / whole) : 0;
}

/** The key of one unit's month. */
export function dkey(equipmentId: string, period: string): string {
  return `${equipmentId}|${period}`;
}

/** True when the window is wider than it is tall. */
export function land(win: { innerWidth: number; innerHeight: number } = window): boolean {
  return win.innerWidth > win.innerHeight;
}
