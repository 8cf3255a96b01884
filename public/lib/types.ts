// Shared records of the app: the driver API's wire records, the draft and its shots,
// and the contracts of the long-lived objects (store, driver API client, draft queue).
import type { PhotoQuality } from "./photo/quality";
import type { Failure } from "./coded-error";

/* ---------- Driver API wire records ---------- */

export interface MaintenanceContact {
  name?: string;
  phone?: string;
  message?: string;
}

export interface SatisfiedRecord {
  byMe?: boolean;
  by?: string;
  at?: string;
  late?: boolean;
  review?: string;
}

export interface MissedMonth {
  period: string;
  id?: string;
}

export interface UnitInspectionSummary {
  receivedCount?: number;
  total?: number;
  openRetakes?: unknown[];
}

export interface UnitRecord {
  kind: string;
  equipmentId: string;
  unit: string;
  description?: string;
  type?: string;
  vinTail?: string;
  templateApproved?: boolean;
  satisfied?: SatisfiedRecord | null;
  overdue?: boolean;
  missed?: MissedMonth[];
  inspection?: UnitInspectionSummary | null;
  brake?: string;
  reefer?: boolean;
}

/** One of the driver's inspections with a retake Maintenance asked for, whatever its month. */
export interface OpenRetakeInspection {
  id: string;
  kind: string;
  equipmentId: string;
  unit: string;
  period: string;
}

export interface HomeRecord {
  /** The signed-in driver's id on this server; older servers do not send it. */
  driverId?: string;
  driverName?: string;
  period: string;
  dueDay?: number;
  units: UnitRecord[];
  externalTrailer?: string;
  maintenanceContact?: MaintenanceContact | null;
  serverInstance?: string;
  /** Every inspection of the driver's with an open retake; older servers do not send it. */
  openRetakeInspections?: OpenRetakeInspection[];
}

export interface ItemPos {
  label?: string;
  axle?: string;
  part?: string;
  side?: string;
}

export interface RetakeRecord {
  reason: string;
  message?: string;
}

export interface ViewItem {
  id: string;
  n: number;
  name: string;
  guide?: string;
  side?: string;
  how?: string;
  safety?: string;
  orient?: string;
  pos?: ItemPos | null;
  received?: boolean;
  variant?: string;
  photoId?: string;
  fileId?: string;
  receivedAt?: string;
  retake?: RetakeRecord | null;
}

export interface ServerPause {
  response?: string;
  respondedBy?: string;
  [field: string]: unknown;
}

export interface InspectionView {
  id: string;
  kind: string;
  unit: string;
  equipmentId: string;
  vinTail?: string;
  serverInstance?: string;
  templateVersion?: number;
  period: string;
  status: string;
  receipt?: string | null;
  pause?: ServerPause | null;
  notes?: string;
  brakeDisc?: { how?: string } | null;
  dueAt?: string;
  overdue?: boolean;
  late?: boolean;
  items: ViewItem[];
}

export interface StartAnswer {
  id: string;
  satisfied?: boolean;
  by?: string;
}

export interface SubmitAnswer {
  receipt: string;
  submittedAt?: string;
  already?: boolean;
}

export interface UploadReceipt {
  photoId?: string;
  receivedAt?: string;
  sha256?: string;
}

export interface RecoverCheckItem {
  id: string;
  guide: string;
  capturedAt: string | null;
}

export interface RecoverCheckBody {
  inspectionId: string;
  equipmentId: string;
  unit: string;
  vinTail: string;
  kind: string;
  period: string;
  templateVersion: number;
  serverInstance: string;
  items: RecoverCheckItem[];
}

export type RecoverCheckAnswer =
  | { ok: true; equipmentId: string; period: string; movable: string[]; blocked: { id: string; reason: string }[] }
  | { ok: false; reason: string; message?: string };

export interface UploadPhoto {
  inspectionId: string;
  itemId: string;
  clientKey: string;
  sha256: string;
  capturedAt: string;
  kind?: string;
  variant?: string;
  recoveredFrom?: string;
  bytes: Uint8Array;
}

/** How one photo upload runs: who hears its progress, and how long it may wait for its answer. */
export interface UploadOptions {
  onProgress?: (sent: number, total: number) => void;
  /**
   * Wait for the answer, once the body is out, as long as the photo would take at the slowest
   * allowed speed (within the cap), not just the reply limit.
   */
  patient?: boolean;
}

/** A sign-in's answer: the session and, from a server that gives one, this phone's device proof. */
export interface SignedIn {
  session: string;
  device?: unknown;
}

/** The driver API client: every operation resolves with the answer record or fails with an ApiError. */
export interface Api {
  /** `devices`: the device proofs this phone holds for this server (sent only when there are any). */
  login(login: string, password: string, devices?: string[]): Promise<SignedIn>;
  redeem(token: string, password: string): Promise<SignedIn>;
  /** Ends this session on the server (the token is passed in: the app has let go of it by then). */
  logout(token: string): Promise<unknown>;
  home(): Promise<HomeRecord>;
  view(id: string): Promise<InspectionView>;
  start(kind: string, equipmentId: string, period?: string): Promise<StartAnswer>;
  pause(id: string, itemId: string, note: string): Promise<unknown>;
  notes(id: string, notes: string): Promise<unknown>;
  submit(id: string): Promise<SubmitAnswer>;
  recoverCheck(body: RecoverCheckBody): Promise<RecoverCheckAnswer>;
  upload(photo: UploadPhoto, options?: UploadOptions): Promise<UploadReceipt>;
  /** The address of a stored photo file; no request is made. */
  photoUrl(fileId: string): Promise<string>;
  /** A stored photo file (a JPEG) from the server in use, with the session. */
  photo(fileId: string): Promise<Blob>;
}

/* ---------- Drafts ---------- */

export type ShotState = "saved" | "uploading" | "received" | "rejected" | "lost" | "moved";
export type ItemState = ShotState | "none";

export interface DraftItem {
  id: string;
  n: number;
  name: string;
  guide: string;
  side: string;
  how: string;
  safety: string;
  orient: string;
  pos: ItemPos | null;
}

export interface Shot {
  key: string | null;
  sha256: string | null;
  capturedAt?: string;
  state: ShotState;
  attempts?: number;
  bytes?: number;
  variant?: string;
  recoveredFrom?: string;
  photoId?: string;
  fileId?: string;
  receivedAt?: string;
  /** Why its last upload failed: a code, or the server's words (a draft of an older build: an English sentence). */
  lastError?: Failure | null;
  nextTryAt?: number | null;
  remote?: boolean;
  movedTo?: string;
  /** The server's current photo of the item when it is not this one (another phone sent it since). */
  newer?: { photoId: string; fileId?: string; receivedAt?: string };
  /** The photo-quality check's figures, measured on the phone when the photo was taken; never sent. */
  quality?: PhotoQuality;
}

export interface Extra extends Shot {
  itemId: string;
}

/** A pause as the phone writes it when the driver sends a help request. */
export interface LocalPause {
  at: string;
  item: string;
  note: string;
  pendingSend?: boolean;
}

/**
 * Who a draft belongs to: the driver (their id on the server where Home names it, and the login
 * they signed in with, normalized) and the server address it was made at.
 */
export interface DraftOwner {
  driverId?: string;
  login?: string;
  base?: string;
}

/** The sign-in in use: "" for what is not known (yet). */
export interface SignIn {
  base: string;
  serverInstance: string;
  driverId: string;
  login: string;
}

export interface Draft {
  /** The server's inspection id; for a draft moved aside for another server's, `{id}@{instance}` (see `inspectionId`). */
  id: string;
  /** The server's inspection id of a draft moved aside, when it differs from `id`. */
  inspectionId?: string;
  owner?: DraftOwner;
  kind: string;
  unit: string;
  equipmentId: string;
  vinTail: string;
  serverInstance: string;
  templateVersion: number;
  period: string;
  items: DraftItem[];
  brakeDisc: { how?: string };
  shots: Record<string, Shot>;
  extras: Extra[];
  notes: string;
  serverStatus: string;
  receipt: string | null;
  pause: (ServerPause | LocalPause) | null;
  retakes: Record<string, RetakeRecord>;
  updatedAt: number;
  confirmed?: boolean;
  brake?: string;
  stale?: { reason: string; since: string };
  dueAt?: string;
  overdue?: boolean;
  late?: boolean;
  pendingPause?: { itemId: string; note: string };
  /** The note still waits to be accepted by the server. */
  notesPending?: boolean;
  /** When the server accepted the submission (ISO 8601), as its answer said. */
  submittedAt?: string;
  /** The driver tapped Submit and the submission waits until every photo is on the server. */
  submitWish?: { at: string; by?: DraftOwner };
  /** Why the last submission (tapped or waited for) was refused for good; shown until the next try. */
  submitRefused?: { reason: string; message?: Failure };
  /** When a view last found the inspection finished (ms); absent while anything is open. */
  checkedAt?: number;
}

/** What the phone keeps of a finished inspection once its draft record is gone. */
export interface HistoryEntry {
  id: string;
  kind: string;
  unit: string;
  equipmentId: string;
  period: string;
  serverInstance: string;
  /** Whose inspection it was (see the draft's `owner`). */
  owner?: DraftOwner;
  receipt: string | null;
  submittedAt: string | null;
  /** Required photos the server received, of how many items; defect photos received. */
  counts: { photos: number; items: number; extras: number };
}

/* ---------- Storage ---------- */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };

export interface Backend {
  readonly name: "native" | "indexeddb" | "memory";
  readonly durable: boolean;
  getJson(key: string): Promise<unknown>;
  setJson(key: string, value: unknown): Promise<void>;
  removeJson(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  /**
   * Moves the stored value of a record, as it is stored and unread, to a free key beginning with
   * "aside:" and the record's key; gives that key, or null when the record is gone. A secret
   * record (the session token) is removed instead: it is never copied where secrets do not go.
   */
  setAside(key: string): Promise<string | null>;
  putPhoto(key: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when the photo is confirmed absent; fails when it is there but cannot be read. */
  getPhoto(key: string): Promise<Uint8Array | null>;
  removePhoto(key: string): Promise<void>;
  photoKeys(): Promise<string[]>;
}

export interface Store {
  readonly backend: Backend;
  getDraft(id: string): Promise<Draft | null>;
  putDraft(draft: Draft): Promise<void>;
  removeDraft(id: string): Promise<void>;
  /** Every readable draft; a damaged record is set aside on the way (never removed) and left out. */
  listDrafts(): Promise<Draft[]>;
  /** The keys under which damaged draft records were set aside. */
  listAside(): Promise<string[]>;
  getSetting<T = unknown>(name: string): Promise<T | null>;
  setSetting(name: string, value: unknown): Promise<void>;
  removeSetting(name: string): Promise<void>;
  putPhoto(key: string, bytes: Uint8Array): Promise<void>;
  getPhoto(key: string): Promise<Uint8Array | null>;
  removePhoto(key: string): Promise<void>;
}

/* ---------- Draft queue ---------- */

export interface SummaryCounts {
  none: number;
  saved: number;
  uploading: number;
  received: number;
  rejected: number;
  lost: number;
}

export type Phase = "stale" | "submitted" | "taking" | "saved" | "uploading" | "received-all";

export interface Summary {
  counts: SummaryCounts;
  total: number;
  extrasPending: number;
  phase: Phase;
  openRetakes: string[];
}

export interface PumpOptions {
  /** Send photos whose retry wait has not passed yet. */
  force?: boolean;
  /** Uploads at a time (default UPLOAD_LANES). */
  lanes?: number;
  /** Asked before each upload; false ends the run there and leaves the photo saved. */
  mayContinue?: () => boolean;
}

export interface PumpResult {
  sent: number;
  failed: number;
  offline: boolean;
  authExpired?: boolean;
  busy: boolean;
  stale?: boolean;
  stalls?: number;
  /** A photo was refused because the server keeps no more of this driver's photos (it stays saved and backs off). */
  spaceFull?: boolean;
  /** The draft is another driver's or another server's: nothing was sent. */
  foreign?: boolean;
}

/** An inspection view with the draft's receipt count when it was asked for (see `Queue.view`). */
export interface AskedView {
  view: InspectionView;
  askedAt: number;
}

export type ReconcileResult =
  | { offline: true }
  /** The draft is another driver's or another server's: the server was not asked. */
  | { offline: false; stale?: false; foreign: true; relost: string[] }
  | { offline: false; stale: true; relost: string[] }
  | { offline: false; stale?: false; view: InspectionView; relost: string[] };

export type SubmitResult =
  | { ok: true; receipt: string; submittedAt?: string; already: boolean }
  | { ok: false; reason: "stale" | "offline" | "auth" | "foreign" }
  | { ok: false; reason: "pending"; pending: string[] }
  | { ok: false; reason: "paused" | "server"; message: Failure; missing: string[] };

/**
 * How a submission ended: "submitted", a refused result's reason, "missing" for a refusal that
 * names photos the server lacks, and for a failure thrown on the way "auth" (the session ended),
 * "failing" (it can get better) or "server" (it cannot). What each does is one table
 * (`SUBMIT_OUTCOMES`).
 */
export type SubmitOutcome = "submitted" | Extract<SubmitResult, { ok: false }>["reason"] | "missing" | "failing";

/** A submission tried now or when it could go: its result, its outcome, and whether the draft still holds the wish. */
export type Submitted = SubmitResult & { outcome: SubmitOutcome; queued: boolean };

/** Runs once the wish to submit is written and before anything is sent (the note typed meanwhile goes here). */
export type WhenWished = () => Promise<void> | void;

export type RecoverResult =
  | { ok: true; target: string; period: string; moved: string[]; kept: { id: string; reason: string }[] }
  | { ok: false; reason: string; message?: string };

/** A photo just taken, for `addShot`: an item's photo, or a defect photo (`itemId` "" for none). */
export interface NewShot {
  itemId: string;
  bytes: Uint8Array;
  kind: "required" | "extra";
  /** When it was taken; now when left out. */
  capturedAt?: string;
  /** The item's variant the photo shows ("" for none). */
  variant?: string;
  /** The id of the stale draft it was moved from. */
  recoveredFrom?: string;
  quality?: PhotoQuality | null;
}

export interface Queue {
  addShot(draftId: string, photo: NewShot): Promise<Shot>;
  discardShot(draftId: string, itemId: string): Promise<void>;
  /** Drops a defect photo the server does not have; true when it was dropped. */
  discardExtra(draftId: string, key: string): Promise<boolean>;
  /** The driver keeps the server's newer photo of the item (another phone's); this phone's copy goes. False when there is none. */
  keepServerPhoto(draftId: string, itemId: string): Promise<boolean>;
  /** The driver sends this phone's photo of the item again, as a new photo, so it becomes the server's current one. */
  sendPhotoAgain(draftId: string, itemId: string): Promise<boolean>;
  pump(draftId: string, options?: PumpOptions): Promise<PumpResult>;
  /** Brings the draft into line with the server's view: the one given, else one asked for now. */
  reconcile(draftId: string, given?: AskedView): Promise<ReconcileResult>;
  /** The server's view of the inspection; asks made while one is on its way share it (`reconcile` takes it). */
  view(draftId: string): Promise<AskedView>;
  recover(): Promise<void>;
  submit(draftId: string): Promise<SubmitResult>;
  /**
   * Submit now, as the Submit button does: the wish to submit is written first, and the outcome's
   * row of `SUBMIT_OUTCOMES` settles it. A failure reaches the caller once the wish is settled.
   */
  submitOrQueue(draftId: string, whenWished?: WhenWished): Promise<Submitted>;
  /** A sync pass's part: submit a draft that holds the wish once every photo is received, the same way; null when not tried. */
  submitWished(draftId: string, whenWished?: WhenWished): Promise<Submitted | null>;
  mutate<T>(draftId: string, change: (draft: Draft) => T | Promise<T>): Promise<T>;
  summary(draft: Draft): Summary;
  recoverStale(draftId: string): Promise<RecoverResult>;
  /** Gives false, deleting nothing, when `onlyStale` is asked and the draft is live again. */
  discardDraft(draftId: string, options?: { onlyStale?: boolean }): Promise<boolean>;
  markStale(draftId: string, reason: string): Promise<void>;
  /** Removes photo files no draft names, except `keep`; nothing while a damaged record is kept aside. */
  sweepOrphans(keep?: string[]): Promise<{ removed: number; keptAside: number }>;
  /** Replaces a finished, old inspection's draft by its history entry; false when it may not go. */
  retire(draftId: string, context: PlanContext): Promise<boolean>;
  /** The history entries, newest month first. */
  history(): Promise<HistoryEntry[]>;
  /** While a pass runs the photo folder is listed once. */
  beginPass(): void;
  endPass(): void;
  /**
   * The signed-in driver's draft for the server's view: stored under the view's id, created (with
   * its owner) when there is none; another driver's or server's draft of that id is moved aside.
   */
  draftForView(view: InspectionView, extra?: Partial<Draft>): Promise<Draft>;
  /** Puts the signed-in driver's drafts moved aside earlier back under their ids; true when any moved. */
  settle(drafts?: Draft[]): Promise<boolean>;
  /** The server proved it moved from one address to another: drafts made at the old address record the new one. */
  readdress(from: string, to: string): Promise<void>;
  /** The draft belongs to the sign-in in use (its driver, its server). */
  isMine(draft: Pick<Draft, "inspectionId" | "serverInstance" | "owner">): boolean;
}

/* ---------- Camera ---------- */

export type Facing = "rear" | "front";

export interface CaptureTiming {
  nativeMs?: number;
  decodeMs?: number;
  cropMs?: number;
  totalMs: number;
}

export interface CaptureResult {
  /** The final photo (the crop) as JPEG; absent on a deferred native capture. */
  bytes?: Uint8Array;
  /** Delivers the final photo's bytes later (deferred native capture). */
  encoded?: Promise<Uint8Array>;
  /** The camera's own uncropped still, shown cover-fitted as the preview. */
  previewBytes?: Uint8Array;
  /** The photo-quality check, arriving after the shape; null when it could not run. Never fails. */
  check?: Promise<PhotoQuality | null>;
  width: number;
  height: number;
  srcWidth: number;
  srcHeight: number;
  source: "native-preview" | "web-video";
  rawBytes?: number;
  timing?: CaptureTiming;
}

export interface Camera {
  /** Resolves once the camera can be used: a camera loaded on demand has loaded. */
  ready(): Promise<void>;
  readonly isNative: boolean;
  readonly mode: "native-preview" | "web-video";
  start(host: HTMLElement, options?: { facing?: Facing }): Promise<void>;
  stop(): Promise<void>;
  relayout(host?: HTMLElement): Promise<void>;
  flip(): Promise<Facing>;
  capture(aspect: number, options?: { defer?: boolean }): Promise<CaptureResult>;
  /** Resolves true once the running camera shows a picture (a capture can work), false when it stops first. */
  shown(): Promise<boolean>;
  /** Whether the running camera has a torch the app can switch. */
  hasTorch(): Promise<boolean>;
  /** Switch the torch; false when the camera refused (the state is then unchanged). */
  setTorch(on: boolean): Promise<boolean>;
  readonly torchOn: boolean;
  readonly running: boolean;
  readonly facing: Facing;
}

/** What a sync pass plan knows besides the drafts. */
export interface PlanContext {
  now: number;
  /** The current month ("YYYY-MM"), as Home says; the clock's month when absent. */
  period?: string;
  /** The draft on screen. */
  onScreen?: string | null;
  named?: readonly OpenRetakeInspection[];
}
