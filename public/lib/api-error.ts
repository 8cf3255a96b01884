import type { Coded, ErrorCode } from "./coded-error";

/**
 * The driver API's one error type. Status 0 means no usable answer came (no connection). A failure
 * of the app's own carries its code (the message is the code); a refusal the server worded carries
 * the server's words as its message and no code, so they are shown as sent.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly network: boolean;
  /** Only on photo uploads through the progress-reporting transport: cut because it stopped moving. */
  readonly stalled: boolean;
  /** Only on photo uploads through that transport: the whole body was out before it failed. */
  readonly bodySent: boolean;
  /** No connection because a web page (a Wi-Fi sign-in page, most often) answered instead of the server. */
  readonly webPage: boolean;
  readonly coded: Coded | null;
  readonly code: ErrorCode | null;

  constructor(failure: string | Coded, status = 0, body: Record<string, unknown> = {}, stalled = false, bodySent = false) {
    super(typeof failure === "string" ? failure : failure.code);
    this.name = "ApiError";
    this.coded = typeof failure === "string" ? null : failure;
    this.code = this.coded?.code ?? null;
    this.status = status;
    this.body = body;
    this.network = status === 0;
    this.stalled = stalled;
    this.bodySent = bodySent;
    this.webPage = status === 0 && this.code === "wifiSignIn";
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

/** The reason word of an upload refused because the server keeps no more of this driver's photos (until Maintenance makes room). */
export const PHOTO_SPACE_FULL = "photo-space-full";

export const isPhotoSpaceFull = (err: unknown): boolean => isApiError(err) && err.body.reason === PHOTO_SPACE_FULL;

/** How long the server asked to wait before the next try, in whole seconds: a 429's `retryAfter`; null for any other failure. */
export function retryAfterSeconds(err: unknown): number | null {
  if (!isApiError(err) || err.status !== 429) return null;
  const wait = err.body.retryAfter;
  return typeof wait === "number" && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : null;
}

const CHICAGO_TIME = new Intl.DateTimeFormat("en-US", { timeZone: "America/Chicago", hour: "numeric", minute: "2-digit", hour12: true });

/** "5 minutes", "a minute", "40 seconds". */
export function waitInWords(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "a minute" : `${minutes} minutes`;
}

/** The minute from which trying again is sure to be allowed. */
export function heldBackUntil(seconds: number, now: Date): Date {
  return new Date(Math.ceil((now.getTime() + seconds * 1000) / 60_000) * 60_000);
}

/** The sign-in screen's sentence when the server holds sign-ins for a login back for `seconds`. */
export function signInHeldBack(seconds: number, now: Date): string {
  const at = CHICAGO_TIME.format(heldBackUntil(seconds, now));
  return `Too many wrong passwords for this login. Try again in ${waitInWords(seconds)} (after ${at} CT). Photos and drafts stay on this phone.`;
}
